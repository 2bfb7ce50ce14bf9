/*
 * Checks how the bytes of a novel become a list of chapters with clean text, a book name and an
 * author. Most cases go through one helper, which encodes a string, indexes the bytes and then
 * cuts and decodes each chapter by its byte range, so the ranges, encoding and wrap width found by
 * indexing are tested by using them. Input that must be refused goes to the indexer directly, and
 * one joining rule is checked on the paragraph cleaner alone.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { chapterFromBytes, indexBook, type BookFacts } from './bookFile.js';
import { cleanParagraphs } from '../paragraphs.js';

type Encoding = 'gbk' | 'gb18030' | 'utf-8' | 'utf-8-bom' | 'utf-16le' | 'utf-16be';

/**
 * The Unicode forms are built by hand because the byte order mark has to be put in front; only the
 * two GB encodings reach iconv-lite, as Node's Buffer cannot write them.
 */
function encode(text: string, encoding: Encoding): Buffer {
  if (encoding === 'utf-8') return Buffer.from(text, 'utf8');
  if (encoding === 'utf-8-bom') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
  if (encoding === 'utf-16le') return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  // Buffer writes UTF-16 in little-endian order only, so each byte pair is swapped in place
  // afterwards.
  if (encoding === 'utf-16be') return Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()]);
  return iconv.encode(text, encoding);
}

function read(text: string, encoding: Encoding, fileName = '书名_作者.txt') {
  const buf = encode(text, encoding);
  const outcome = indexBook(buf, fileName);
  // A refused book fails the test with the indexer's own reason, and the throw lets the compiler
  // see `facts` below.
  if (!outcome.ok) throw new Error(outcome.reason);
  const facts: BookFacts = outcome.facts;
  // `start` and `end` count bytes of the encoded buffer, not characters, so the slice is taken
  // before decoding.
  const chapters = facts.chapters.map((c) => ({
    name: c.name,
    text: chapterFromBytes(buf.subarray(c.start, c.end), facts.encoding, { heading: c.name, wrapWidth: facts.wrapWidth }),
  }));
  return { facts, chapters };
}

/**
 * The cleaned form of a paragraph: two ideographic spaces in front and a single newline between
 * paragraphs, whatever the source used.
 */
const para = (...lines: string[]) => lines.map((l) => `　　${l}`).join('\n');

// One novel's first two chapters, in the layouts novels circulate in.
const first = ['山风吹过竹林，沙沙作响。', '他停下脚步，回头望了一眼。'];
const second = ['天亮了。', '“走吧。”她说。'];
const expected = [
  { name: '第一章 入山', text: para(...first) },
  { name: '第二章 听风', text: para(...second) },
];

describe('the paragraph rule', () => {
  // Every layout must give the same `expected`. In the repeated-heading row, both the full heading
  // with a wider gap and the bare title 听风 must vanish from the text.
  it.each<[string, Encoding, string]>([
    [
      'indented lines with CRLF',
      'gbk',
      `第一章 入山\r\n　　${first[0]}\r\n　　${first[1]}\r\n第二章 听风\r\n　　${second[0]}\r\n　　${second[1]}\r\n`,
    ],
    [
      'blank-line-separated paragraphs',
      'gbk',
      `第一章 入山\r\n\r\n${first[0]}\r\n\r\n${first[1]}\r\n\r\n\r\n第二章 听风\r\n\r\n${second[0]}\r\n\r\n${second[1]}\r\n`,
    ],
    ['unindented lines', 'utf-8', `第一章 入山\n${first[0]}\n${first[1]}\n第二章 听风\n${second[0]}\n${second[1]}`],
    [
      'mixed indents and trailing spaces',
      'utf-16le',
      `第一章 入山\n    ${first[0]}  \n\t${first[1]}\n第二章 听风\n　${second[0]}　\n  　　${second[1]}\t\n`,
    ],
    [
      'a heading repeated at the top of the chapter',
      'utf-8-bom',
      `第一章 入山\n\n第一章  入山\n${first.join('\n')}\n第二章 听风\n听风\n${second.join('\n')}\n`,
    ],
    ['old Mac line ends', 'gb18030', `第一章 入山\r${first.join('\r')}\r第二章 听风\r${second.join('\r\r')}\r`],
    ['UTF-16 big endian', 'utf-16be', `第一章 入山\r\n${first.join('\r\n')}\r\n第二章 听风\r\n${second.join('\r\n')}\r\n`],
  ])('%s (%s)', (_label, encoding, text) => {
    expect(read(text, encoding).chapters).toEqual(expected);
  });

  it('joins the lines of a file wrapped at a fixed width back into paragraphs', () => {
    const long1 =
      '山风吹过竹林，沙沙作响，像有人在远处低声说话。他停下脚步，回头望了一眼来时的路，路上空无一人，只有几片落叶在风里打转，慢慢落进溪水里，被水带着流向山下的村庄。';
    const long2 =
      '村口的老槐树又开花了，白色的花瓣落了一地。孩子们在树下追逐嬉戏，笑声传得很远很远，连山腰上砍柴的老人都停下了手里的活计，直起腰来，朝山下望了很久很久。';
    // Wrapped at 40 columns (20 Chinese characters), paragraphs indented, as text tools save them.
    const wrap = (p: string) => {
      const all = `　　${p}`;
      const lines: string[] = [];
      // The indent counts towards the width, so a paragraph's first line holds 18 characters of
      // prose and the following ones up to 20, with no indent.
      for (let i = 0; i < all.length; i += 20) lines.push(all.slice(i, i + 20));
      return lines.join('\r\n');
    };
    const text = `第一章 入山\r\n${[long1, long2, long1, long2].map(wrap).join('\r\n')}\r\n`;
    const { facts, chapters } = read(text, 'gbk');
    expect(facts.wrapWidth).toBe(40);
    expect(chapters[0]!.text).toBe(para(long1, long2, long1, long2));
  });

  // Both texts have many lines of equal width, which alone must not pass for wrapping:
  // 54-character paragraphs alternate with short ones, and verse lines are 12 characters each.
  it.each([
    [
      'a novel whose paragraphs happen to be long is not joined',
      `${'这是一段很长的话，说了很多事情，一直说到了最后才停下。'.repeat(2)}\n${'短的一段。'}\n`.repeat(10),
    ],
    ['verse of equal lines is not joined', '床前明月光，疑是地上霜。\n举头望明月，低头思故乡。\n'.repeat(10)],
  ])('%s', (_label, text) => {
    const { facts, chapters } = read(text, 'utf-8');
    expect(facts.wrapWidth).toBe(0);
    // Ten repeats of two lines must come out as 20 paragraphs, counted over all chapters so that
    // the split does not matter.
    expect(
      chapters
        .map((c) => c.text)
        .join('\n')
        .split('\n'),
    ).toHaveLength(text.trim().split('\n').length);
  });

  it('keeps a space between Latin words that were wrapped', () => {
    // The first line is 61 characters, one short of the width of 62, and still has to be joined to
    // the next.
    expect(cleanParagraphs('The quick brown fox jumps over the lazy dog and runs far away\nfrom here.', { wrapWidth: 62 })).toBe(
      '　　The quick brown fox jumps over the lazy dog and runs far away from here.',
    );
  });
});

describe('name and author from the text', () => {
  // Where the text gives no author the result is 佚名, and where it gives no name the file name
  // stands in, as with `fs6j`. Dynasty marks and 《》 are not part of the result.
  it.each([
    ['作者：某', '浮生六记.txt', '浮生六记\n作者：沈复\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['作者:某', '浮生六记.txt', '浮生六记\n作者:沈复\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['某 著', '浮生六记.txt', '浮生六记\n沈复 著\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['〔清〕沈复 撰', '浮生六记.txt', '浮生六记\n〔清〕沈复 撰\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['文/某', '浮生六记.txt', '文/沈复\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名|〔清〕某 撰', 'fs6j.txt', '浮生六记|〔清〕沈复 撰\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名｜［清］某 著', 'fs6j.txt', '浮生六记｜［清］沈复 著\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名 | [清] 某撰', 'fs6j.txt', '浮生六记 | [清] 沈复撰\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名|（清）某 编', 'fs6j.txt', '浮生六记|（清）沈复 编\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名|(清)某 撰', 'fs6j.txt', '浮生六记|(清)沈复 撰\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['《书名》|〔清〕某 撰', 'fs6j.txt', '《浮生六记》|〔清〕沈复 撰\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名|某 著, without a dynasty', 'fs6j.txt', '浮生六记|沈复 著\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['a bar line without a byline names no one', 'fs6j.txt', '浮生六记|清代笔记\n\n卷一 闺房记乐\n正文', 'fs6j', '佚名'],
    ['a name in 《》 with its author', 'fs6j.txt', '《浮生六记》\n作者：沈复\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['书名： and 作者： on one line', 'download.txt', '书名：浮生六记 作者：沈复\n\n卷一 闺房记乐\n正文', '浮生六记', '沈复'],
    ['the file name wins when it gives the author', '浮生六记_三白.txt', '作者：沈复\n卷一 闺房记乐\n正文', '浮生六记', '三白'],
    ['text after the first heading is not searched', '浮生六记.txt', '卷一 闺房记乐\n作者：沈复\n正文', '浮生六记', '佚名'],
    ['a sentence that ends in 著 names no author', '浮生六记.txt', '他的名声在乡里十分显著\n\n卷一 闺房记乐\n正文', '浮生六记', '佚名'],
  ])('%s', (_label, file, text, name, author) => {
    const { facts } = read(text, 'utf-8', file);
    expect({ name: facts.name, author: facts.author }).toEqual({ name, author });
  });
});

describe('files that are no novels', () => {
  // The filler bytes come from formulas, not a random source, so each run tests the same input.
  it.each([
    [
      'an image named .txt',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
        Buffer.alloc(4096, 0x00),
        Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)),
      ]),
    ],
    ['random bytes', Buffer.from(Array.from({ length: 20000 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256))],
  ])('%s is skipped as not text', (_label, buf) => {
    expect(indexBook(buf, 'x.txt')).toEqual({ ok: false, reason: 'not a text file' });
  });

  it('cuts a file without line breaks inside its one line, on character boundaries', () => {
    // 13 characters repeated 1000 times make 26,000 bytes in GB18030 but 39,000 in UTF-8, so cuts
    // fall at different places in the text.
    const text = '很长的一行没有换行的文字。'.repeat(1000);
    for (const encoding of ['gb18030', 'utf-8', 'utf-16le'] as const) {
      const { chapters } = read(text, encoding);
      expect(chapters.length).toBeGreaterThan(1);
      // Each piece gets a paragraph indent of its own; with that removed, the pieces must rebuild
      // the line exactly, which fails if a cut splits, drops or doubles a character.
      expect(chapters.map((c) => c.text.replace(/^　　/, '')).join('')).toBe(text);
    }
  });
});
