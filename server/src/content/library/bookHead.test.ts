// A listing reads a book's start only: what it lists the book by must be what the
// whole file gives, or it must ask for more, never answer otherwise.
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { headFacts } from '@mojuan/text/bookHead';
import { indexBook } from './bookFile.js';
import './decode.js';

type Encoding = 'utf-8' | 'gbk' | 'big5' | 'utf-16le' | 'utf-16be';

function encode(text: string, encoding: Encoding): Buffer {
  if (encoding === 'utf-8') return Buffer.from(text, 'utf8');
  if (encoding === 'utf-16le') return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  if (encoding === 'utf-16be') return Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()]);
  return iconv.encode(text, encoding);
}

const para = (n: number, words = '山风吹过竹林，沙沙作响，他停下脚步回头望了一眼。') => `　　${words}${n}\r\n`;
const chapter = (i: number, paragraphs = 40) => `第${i}章 山路${i}\r\n` + Array.from({ length: paragraphs }, (_, p) => para(p)).join('');
const chapters = (n: number, paragraphs = 40) => Array.from({ length: n }, (_, i) => chapter(i + 1, paragraphs)).join('');
/** Lines hard-wrapped at 40 columns (20 wide characters), as old downloads are. */
const wrapped = (text: string) => text.replace(/[^\r\n]{20}/g, (m) => `${m}\r\n`);

const TITLE = '山风吹过竹林沙沙作响他停下脚步回头望';
/** The title again as the body's first line, 36 columns wide: in a file wrapped at 40 it runs on into the next line. */
const wrappedRepeat = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `第${i + 1}章 ${TITLE}\r\n${TITLE}\r\n` + wrapped('他停下脚步回头望了一眼来时的路，山风吹过竹林'.repeat(30)) + '\r\n',
  ).join('');

// [case, file name, text, encoding, whether 64 KB of it must be enough]
const CASES: [string, string, string, Encoding, boolean][] = [
  ['chapters under headings', '雾港灯塔_林听雨.txt', chapters(200), 'utf-8', true],
  ['the same in GBK', '雾港灯塔_林听雨.txt', chapters(200), 'gbk', true],
  ['traditional in Big5', '霧港燈塔_林聽雨.txt', chapters(200).replace(/风/g, '風').replace(/过/g, '過'), 'big5', true],
  ['UTF-16 both ways', '雾港灯塔_林听雨.txt', chapters(200), 'utf-16le', true],
  ['UTF-16 big end first', '雾港灯塔_林听雨.txt', chapters(200), 'utf-16be', true],
  ['name and author from the first lines', '雾港灯塔.txt', `《雾港灯塔》\r\n作者：林听雨\r\n\r\n${chapters(200)}`, 'gbk', true],
  ['no author anywhere before the first heading', '雾港灯塔.txt', chapters(200), 'utf-8', true],
  ['a preface long enough to be a part', '雾港灯塔_林听雨.txt', para(0).repeat(20) + chapters(200), 'utf-8', true],
  ['a preface past the head', '雾港灯塔_林听雨.txt', para(0).repeat(3000) + chapters(20), 'utf-8', true],
  ['no headings at all', '雾港灯塔_林听雨.txt', Array.from({ length: 20000 }, (_, p) => para(p)).join(''), 'gbk', true],
  ['title lines before the first heading', '雾港灯塔_林听雨.txt', `雾港灯塔\r\n林听雨\r\n\r\n${chapters(200)}`, 'utf-8', true],
  ['a volume heading naming the first chapter', '雾港灯塔_林听雨.txt', `第一卷 风起\r\n${chapters(200)}`, 'utf-8', true],
  ['a volume heading as the last line of a head', '雾港灯塔_林听雨.txt', `第一卷 风起\r\n\r\n${chapters(200)}`, 'utf-8', false],
  [
    'the heading repeated as the first line',
    '雾港灯塔_林听雨.txt',
    chapters(200).replace(/(第(\d+)章 山路\d+\r\n)/g, '$1山路$2\r\n'),
    'utf-8',
    true,
  ],
  ['a first chapter longer than the head', '雾港灯塔_林听雨.txt', chapter(1, 4000) + chapters(3), 'gbk', true],
  ['a first chapter too short for an intro', '雾港灯塔_林听雨.txt', `第1章 短\r\n　　短。\r\n${chapters(200)}`, 'utf-8', true],
  ['hard-wrapped lines', '雾港灯塔_林听雨.txt', wrapped(chapters(200)), 'gbk', true],
  ['hard-wrapped, the heading repeated in a line as wide as a wrapped one', '雾港灯塔_林听雨.txt', wrappedRepeat(200), 'utf-8', false],
  ['old Mac line ends', '雾港灯塔_林听雨.txt', chapters(200).replace(/\r\n/g, '\r'), 'utf-8', false],
];

describe('a book read from the start of its file', () => {
  it.each(CASES)('%s', (_label, fileName, text, encoding, decides) => {
    const buf = encode(text, encoding);
    const whole = indexBook(buf, fileName);
    expect(whole.ok).toBe(true);
    if (!whole.ok) return;
    const { encoding: enc, name, author, intro } = whole.facts;
    // Every cut, even one inside a character or a line, either tells the same or asks for more.
    for (const n of [3, 100, 999, 4096, 20_001, 65_536, 262_144]) {
      if (n >= buf.length) continue;
      const told = headFacts(buf.subarray(0, n), fileName);
      if (told.kind === 'more') {
        if (n === 65_536) expect(decides, `64 KB of ${buf.length} bytes did not tell`).toBe(false);
        continue;
      }
      expect(told, `the first ${n} bytes`).toEqual({ kind: 'facts', facts: { encoding: enc, name, author, intro } });
    }
  });

  it('skips a file that is no text from its start', () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100_000)]);
    expect(headFacts(png.subarray(0, 65_536), '封面.txt')).toEqual({ kind: 'skip', reason: 'not a text file' });
  });
});
