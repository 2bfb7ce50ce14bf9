/*
 * Checks with tables of cases how records are compared and how hot keywords are drawn. The
 * comparison cases run plain JSON values through jsonEquals, then book maps through sameBook,
 * which builds on it. The drawing cases first check size and distinctness under real randomness,
 * then swap in a fixed sequence so that exact picks can be stated.
 */
import { describe, expect, it } from 'vitest';
import { drawHotKeywords } from './hotKeywords';
import { jsonEquals, sameBook } from './records';

describe('JSON value equality', () => {
  it.each([
    ['1', 1, false],
    [1, 1, true],
    [null, undefined, false],
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [[], {}, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
  });

  it.each([
    [{ name: '论语', author: '孔子', book_id: '1' }, { name: '论语', author: '孔子', book_id: '2', source_id: 3 }, true],
    [{ name: '论语', author: '孔子' }, { name: '论语', author: '孟子' }, false],
    [{ name: '1984', author: 'x' }, { name: 1984, author: 'x' }, false],
    // An imported book is itself only: never the same-name book of another origin, nor another file.
    [
      { name: '红楼梦', author: '曹雪芹', book_id: 'local-ab', source_id: 'local' },
      { name: '红楼梦', author: '曹雪芹', book_id: '7', source_id: 1 },
      false,
    ],
    [
      { name: '红楼梦', author: '曹雪芹', book_id: '7', source_id: 1 },
      { name: '红楼梦', author: '曹雪芹', book_id: 'local-ab', source_id: 'local' },
      false,
    ],
    [
      { name: '红楼梦', author: '曹雪芹', book_id: 'local-ab', source_id: 'local' },
      { name: '红楼梦', author: '曹雪芹', book_id: 'local-cd', source_id: 'local' },
      false,
    ],
    [
      { name: '红楼梦', author: '曹雪芹', book_id: 'local-ab', source_id: 'local' },
      { name: '红楼', author: '佚名', book_id: 'local-ab', source_id: 'local' },
      true,
    ],
  ])('sameBook(%j, %j) is %s', (a, b, expected) => {
    expect(sameBook(a, b)).toBe(expected);
  });
});

describe('drawing the hot keywords', () => {
  const hot = (n: number) => Array.from({ length: n }, (_, i) => `词${i}`);

  it.each([
    [25, 10],
    [10, 10],
    [3, 3],
    [0, 0],
  ])('from %i entries draws %i distinct ones', (size, drawn) => {
    const list = hot(size);
    const items = drawHotKeywords(list);
    expect(items).toHaveLength(drawn);
    expect(new Set(items).size).toBe(drawn);
    for (const item of items) expect(list).toContain(item);
    // Draws splice from a copy, so the caller's list must keep its entries and order.
    expect(list).toEqual(hot(size));
  });

  it('takes each pick by index from what is left', () => {
    // With five left, 0 picks a; with four, floor(0.99999 * 4) = 3 picks e; with three, 0.5 gives
    // index 1, c; with two, 0 picks b. The final 1 would give index 1 of a single entry, so the
    // clamp to the last index yields d.
    expect(drawHotKeywords(['a', 'b', 'c', 'd', 'e'], sequence([0, 0.99999, 0.5, 0, 1]))).toEqual(['a', 'e', 'c', 'b', 'd']);
  });
});

function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++] ?? 0;
}
