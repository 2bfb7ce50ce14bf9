// Chapters for the browser tests and benchmarks of the page cut, each made for
// one of the cases where a cut from one layout could part from the per-page
// re-layout. Real Chinese text comes from the classics in chinese-poetry.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const poetryDist = join(dirname(require.resolve('chinese-poetry/package.json')), 'dist');

function paragraphs(file: string): string[] {
  const data = JSON.parse(readFileSync(join(poetryDist, file), 'utf8')) as { paragraphs: string[] }[];
  return data.flatMap((c) => c.paragraphs);
}

export interface TestChapter {
  name: string;
  title: string;
  content: string;
}

/** A small deterministic generator, so every run cuts the same texts. */
function random(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!;
}

export function testChapters(): TestChapter[] {
  const lunyu = paragraphs('lunyu/lunyu.json');
  const mengzi = paragraphs('sishuwujing/mengzi.json');
  const rnd = random(20240601);

  // Many short paragraphs: page ends fall on hard breaks again and again.
  const breaks = lunyu
    .slice(0, 160)
    .map((p, i) => (i % 3 === 0 ? '　　' + p : p))
    .join('\n');

  // A few paragraphs thousands of characters long.
  const longParagraphs = [mengzi.slice(0, 40).join(''), mengzi.slice(40, 60).join(''), mengzi.slice(60, 110).join('')].join('\n');

  // Punctuation that may not start or end a line, in runs.
  const marks = [
    '，',
    '。',
    '！',
    '？',
    '、',
    '；',
    '：',
    '“',
    '”',
    '‘',
    '’',
    '「',
    '」',
    '『',
    '』',
    '（',
    '）',
    '《',
    '》',
    '……',
    '——',
    '～',
    '·',
  ];
  let punct = '';
  while (punct.length < 6000) {
    const p = pick(rnd, lunyu);
    const at = Math.floor(rnd() * p.length);
    const run = Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => pick(rnd, marks)).join('');
    punct += p.slice(0, at) + run + p.slice(at) + (rnd() < 0.3 ? '\n' : '');
  }

  // Latin words, numbers, a long address, spaces in runs, tabs and CRLF breaks amid Chinese.
  const latin = [
    'Hello',
    'world',
    'iPhone 15 Pro',
    'GPT',
    '2024年5月',
    '3.1415926',
    'The quick brown fox jumps over the lazy dog.',
    'https://example.com/a/very/long/path/that/does/not/fit/on/one/line?with=query&and=more',
    'Supercalifragilisticexpialidocious',
    'A',
    'naïve café',
    '  ',
    '   ',
    '\t',
  ];
  let mixed = '';
  while (mixed.length < 8000) {
    const p = pick(rnd, mengzi);
    const cut = Math.floor(rnd() * p.length);
    const word = pick(rnd, latin);
    mixed += p.slice(0, cut) + (rnd() < 0.5 ? ' ' : '') + word + (rnd() < 0.5 ? ' ' : '') + p.slice(cut);
    const r = rnd();
    mixed += r < 0.2 ? '\r\n' : r < 0.5 ? '\n' : r < 0.6 ? '\n\n' : '';
  }

  // Blank lines, indented paragraphs and a closing break, as content services often deliver text.
  const blanks =
    lunyu
      .slice(160, 330)
      .map((p) => '　　' + p)
      .join('\n\n') + '\n';

  // Ordinary prose under titles too long for one line at the full size.
  const prose = (from: number, count: number) =>
    mengzi
      .slice(from, from + count)
      .map((p) => '　　' + p)
      .join('\n');

  return [
    { name: 'hard breaks', title: '第一章 学而', content: breaks },
    { name: 'long paragraphs', title: '第二章 梁惠王', content: longParagraphs },
    { name: 'punctuation', title: '第三章 标点', content: punct },
    { name: 'mixed Latin and CJK', title: '第四章 Mixed 文字', content: mixed },
    {
      name: 'blank lines and a title of three lines',
      title: '第五章 这是一个非常非常长的章节标题，长到一行放不下，缩到最小也放不下，只好折成三行',
      content: blanks,
    },
    // A classical novel's chapter heading: two halves of a couplet, wrapped at the smallest size on a phone.
    { name: 'a 回 title that wraps', title: '第一回 宴桃园豪杰三结义 斩黄巾英雄首立功', content: prose(110, 30) },
    { name: 'a title that shrinks to its line', title: '第二回 张翼德怒鞭督邮 何国舅谋诛宦竖', content: prose(140, 20) },
    {
      name: 'a long Latin title',
      title: 'Chapter 7: Supercalifragilisticexpialidocious, or an Extraordinarily Long Title',
      content: prose(160, 20),
    },
  ];
}

/** A chapter of about `length` characters of ordinary prose in paragraphs, for timing. */
export function proseChapter(length: number): string {
  const mengzi = paragraphs('sishuwujing/mengzi.json');
  let out = '';
  for (let i = 0; out.length < length; i++) out += '　　' + mengzi[i % mengzi.length] + '\n';
  return out.slice(0, length);
}
