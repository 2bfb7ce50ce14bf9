// The texts of the toolkit's fixture files and the encodings they are saved in.
// `npx tsx text/test/makeFixtures.ts` writes them (iconv-lite encodes what a
// browser cannot); the files are committed, so both runs read the same bytes.

export type FixtureEncoding = 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16le-bom' | 'utf-16be-bom' | 'gbk' | 'gb18030' | 'big5';

const body1 = '　　山风吹过竹林，沙沙作响，像有人在远处低声说话。';
const body2 = '　　他停下脚步，回头望了一眼来时的路。';
const tw1 = '　　山風吹過竹林，沙沙作響，像有人在遠處低聲說話。';

export const fixtureTexts: { file: string; encoding: FixtureEncoding; text: string }[] = [
  { file: '竹林_山人.utf8.txt', encoding: 'utf-8', text: `第一章 入山\n${body1}\n第二章 听风\n${body2}\n` },
  { file: '竹林_山人.utf8bom.txt', encoding: 'utf-8-bom', text: `第一章 入山\r\n${body1}\r\n第二章 听风\r\n${body2}\r\n` },
  { file: '竹林_山人.utf16le.txt', encoding: 'utf-16le-bom', text: `序章\r\n${body1}\r\n第1章 出发\r\n${body2}\r\n` },
  {
    file: 'Bamboo_Hill.utf16le-nobom.txt',
    encoding: 'utf-16le',
    text: 'Chapter 1\nThe wind in the bamboo.\nChapter 2\nHe stopped and looked back.\n',
  },
  { file: '竹林_山人.utf16be.txt', encoding: 'utf-16be-bom', text: `楔子\n${body1}\n第一回 出发\n${body2}\n番外 月夜\n${body1}\n` },
  {
    file: '竹林.gbk.txt',
    encoding: 'gbk',
    text: `《竹林》\r\n作者：山人\r\n\r\n第一卷 风起\r\n第一章 入山\r\n${body1}\r\n第二章 听风\r\n${body2}\r\n`,
  },
  // 4-byte sequences: a supplementary character and the euro sign.
  { file: '竹林_山人.gb18030.txt', encoding: 'gb18030', text: `第一章 𠀀字\r\n${body1}𠀀€\r\n第二章 听风\r\n${body2}\r\n` },
  { file: '竹林_山人.big5.txt', encoding: 'big5', text: `第一章 入山\r\n${tw1}\r\n第二章 聽風\r\n　　他停下腳步。\r\n` },
  // A heading written twice, and a sentence that starts like a heading.
  {
    file: '竹林_山人.repeat.txt',
    encoding: 'utf-8',
    text: `第一章 入山\n\n第一章  入山\n${body1}\n第一回来到这里，他笑了。\n第二章 听风\n听风\n${body2}\n`,
  },
  // Full-width numbers and old Mac line ends.
  { file: '竹林_山人.cr.txt', encoding: 'gbk', text: `第１章 入山\r${body1}\r第２章 听风\r${body2}\r` },
  // Long lines with no headings at all, in the GB family: parts cut inside a line.
  { file: '长夜_无名.gbk.txt', encoding: 'gbk', text: '很长的一行没有换行的文字。'.repeat(600) },
  { file: '长夜_无名.big5.txt', encoding: 'big5', text: '很長的一行沒有換行的文字。'.repeat(600) },
];
