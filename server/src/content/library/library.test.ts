/*
 * Checks the plain functions that turn a file into a book, with no adapter or server running.
 * Bytes go through decodeText to text with a known encoding, splitChapters cuts that text into
 * named ranges, and chapterText takes a range back out of the same text. The name and author are
 * worked out apart from this, from the file name alone. The ranges are positions in the decoded
 * text, so they mean nothing against another string.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeText } from './decode.js';
import { splitChapters, chapterText, PART_SIZE } from './chapters.js';
import { parseFileName } from './fileName.js';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, '../fixtures', name));

describe('reading novel files', () => {
  it.each([
    ['gbk.txt', 'gb18030', ['第一章 入山', '第二章 听风', '番外 月夜']],
    ['utf16le.txt', 'utf-16le', ['序章', '第1章 出发', '第2章 归来']],
    ['utf16be.txt', 'utf-16be', ['序章', '第1章 出发', '第2章 归来']],
    ['utf8-bom.txt', 'utf-8', ['第一回 开篇', '第二回 结尾']],
  ])('%s is decoded as %s and split at its headings', (file, encoding, names) => {
    const { text, encoding: found } = decodeText(fixture(file));
    expect(found).toBe(encoding);
    expect(text.startsWith('\uFEFF')).toBe(false);
    expect(text).not.toContain('\r');
    const chapters = splitChapters(text);
    expect(chapters.map((c) => c.name)).toEqual(names);
    // Each chapter's text opens with its first indented paragraph, so the heading line is in the
    // name and not repeated in the text.
    for (const c of chapters) expect(chapterText(text, c)).toMatch(/^　　山风吹过竹林/);
  });

  it('cuts text without headings into parts that end at a paragraph end', () => {
    const { text } = decodeText(fixture('no-headings.txt'));
    const parts = splitChapters(text);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.map((p) => p.name)).toEqual(parts.map((_, i) => `第${i + 1}部分`));
    // Together the parts are the whole text, in order, without gaps.
    expect(parts[0]!.start).toBe(0);
    expect(parts[parts.length - 1]!.end).toBe(text.length);
    // slice(1) shifts the index by one, so parts[i] is the part before p: each starts exactly
    // where the last one ended.
    parts.slice(1).forEach((p, i) => expect(p.start).toBe(parts[i]!.end));
    // The last part is left out, as it ends with the text, whether or not a line ends there.
    for (const p of parts.slice(0, -1)) {
      expect(text[p.end - 1]).toBe('\n');
      expect(p.end - p.start).toBeLessThan(PART_SIZE * 1.5);
    }
  });

  // The preface case holds 2 + 60 × 6 = 362 characters, enough to be kept as 前言, while the two
  // short title lines of the first case are dropped. 第一回合 begins like the heading 第一回 but runs on
  // as a sentence, and 第2章 is a heading even with no title after it.
  it.each([
    [
      'short title lines before the first heading are dropped',
      '书名\n作者：某\n\n第一章 起\n正文一\n第二章 承\n正文二\n',
      ['第一章 起', '第二章 承'],
    ],
    ['a substantial preface becomes its own part', '　　' + '很长的前言。'.repeat(60) + '\n第一章 起\n正文\n', ['前言', '第一章 起']],
    [
      'a volume heading names the chapter that follows it',
      '第一卷 风起\n第一章 起\n正文一\n第二章 承\n正文二\n',
      ['第一卷 风起 第一章 起', '第二章 承'],
    ],
    ['sentences that start like a heading are text', '第一章 起\n第一回合他就输了，心里很不服气。\n第2章\n正文\n', ['第一章 起', '第2章']],
    ['the usual extra sections are headings', '楔子\n甲\n第十二章 中\n乙\n尾声\n丙\n后记\n丁\n', ['楔子', '第十二章 中', '尾声', '后记']],
  ])('%s', (_label, text, names) => {
    expect(splitChapters(text).map((c) => c.name)).toEqual(names);
  });
});

describe('name and author from the file name', () => {
  // A file name that gives no author yields 佚名, never an empty string.
  it.each([
    ['《雾港灯塔》林听雨.txt', '雾港灯塔', '林听雨'],
    ['《雾港灯塔》作者：林听雨.txt', '雾港灯塔', '林听雨'],
    ['《雾港灯塔》（精校版）作者：林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔 作者：林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔作者:林听雨.TXT', '雾港灯塔', '林听雨'],
    ['雾港灯塔_林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔-林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔【完结】-林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔 by 林听雨.txt', '雾港灯塔', '林听雨'],
    ['雾港灯塔.txt', '雾港灯塔', '佚名'],
    ['《雾港灯塔》.txt', '雾港灯塔', '佚名'],
  ])('%s', (file, name, author) => {
    expect(parseFileName(file)).toEqual({ name, author });
  });
});
