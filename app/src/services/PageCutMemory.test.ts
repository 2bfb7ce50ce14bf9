// Kept cuts: found only for the same text in the same box under the same title
// block, handed out as copies, and the least recently used let go first.
import { describe, expect, it } from 'vitest';
import { PageCutMemory } from './PageCutMemory';

const key = (content: string, fontSize = 20) => ({ content, width: 360, height: 700, fontSize, firstPageReserve: 100 });
const cut = [
  { start: 0, end: 5 },
  { start: 5, end: 9 },
];

describe('PageCutMemory', () => {
  it('finds a cut only for the same text, box, font size and title block', () => {
    const m = new PageCutMemory();
    m.put(key('第一章正文'), cut);
    expect(m.get(key('第一章正文'))).toEqual(cut);
    // The same length, another text: never someone else's pages.
    expect(m.get(key('第二章正文'))).toBeNull();
    expect(m.get(key('第一章正文', 22))).toBeNull();
    expect(m.get({ ...key('第一章正文'), width: 361 })).toBeNull();
    // The same text under a title that wraps onto more lines: its first page holds less.
    expect(m.get({ ...key('第一章正文'), firstPageReserve: 130 })).toBeNull();
  });

  it('hands out copies: a reader that changes its pages leaves the kept cut as it was', () => {
    const m = new PageCutMemory();
    const ranges = cut.slice();
    m.put(key('甲'), ranges);
    ranges.push({ start: 9, end: 10 });
    m.get(key('甲'))!.pop();
    expect(m.get(key('甲'))).toEqual(cut);
  });

  it('lets the least recently used cut go when full', () => {
    const m = new PageCutMemory(2);
    m.put(key('甲'), cut);
    m.put(key('乙'), cut);
    m.get(key('甲'));
    m.put(key('丙'), cut);
    expect([m.get(key('甲')), m.get(key('乙')), m.get(key('丙'))].map((c) => c !== null)).toEqual([true, false, true]);
  });
});
