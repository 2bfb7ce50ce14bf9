import { describe, expect, it } from 'vitest';
import { chainMaps, convertMapped, identityMap, mapOfPieces } from './TextMap';

describe('a text map', () => {
  // "ab" kept, "cde" became "X", "fg" kept, "" became "YZ", "h" kept.
  const map = mapOfPieces([
    { shownLength: 2, originalLength: 2 },
    { shownLength: 1, originalLength: 3 },
    { shownLength: 2, originalLength: 2 },
    { shownLength: 2, originalLength: 0 },
    { shownLength: 1, originalLength: 1 },
  ]);

  it.each([
    [0, 0],
    [1, 1],
    [2, 2], // the replacement's start
    [3, 5],
    [4, 6],
    [5, 7], // inside the insertion: its start
    [6, 7],
    [7, 7],
    [8, 8], // the end
    [99, 8],
  ])('shown %i is original %i', (shown, original) => {
    expect(map.toOriginal(shown)).toBe(original);
  });

  it.each([
    [0, 0],
    [2, 2],
    [3, 2], // inside the replaced run: the start of its replacement
    [4, 2],
    [5, 3],
    [7, 7],
    [8, 8],
  ])('original %i is shown %i', (original, shown) => {
    expect(map.toShown(original)).toBe(shown);
  });

  it('maps a page start back and forth to the same page start wherever lengths were kept', () => {
    for (const shown of [0, 1, 2, 3, 4, 7, 8]) expect(map.toShown(map.toOriginal(shown))).toBe(shown);
  });

  it('chains a second map after the first', () => {
    // The shown "abXfgYZh" becomes "abXfgYZh!!" with "!!" put in front of "h" (shown 7).
    const second = mapOfPieces([
      { shownLength: 7, originalLength: 7 },
      { shownLength: 2, originalLength: 0 },
      { shownLength: 1, originalLength: 1 },
    ]);
    const both = chainMaps(map, second);
    expect([both.shownLength, both.originalLength]).toEqual([10, 8]);
    expect([both.toOriginal(3), both.toOriginal(8), both.toOriginal(9)]).toEqual([5, 7, 7]);
    expect(both.toShown(7)).toBe(9);
    expect(chainMaps(identityMap(8), map)).toBe(map);
  });
});

describe('a converted text', () => {
  it('keeps one to one offsets when the conversion keeps the length', () => {
    const got = convertMapped('這裡是書。', (t) => t.replace('這', '这').replace('裡', '里').replace('書', '书'));
    expect(got.text).toBe('这里是书。');
    expect(got.map.isIdentity).toBe(true);
  });

  it('maps only the clause whose length changed to its start', () => {
    // A conversion that writes one phrase in one character fewer.
    const convert = (t: string) => t.replace('乾隆年間', '乾隆间');
    const original = '第一句。乾隆年間的事，後來。';
    const got = convertMapped(original, convert);
    expect(got.text).toBe('第一句。乾隆间的事，後來。');
    // "後來" is at 11 in the original and 10 shown; "第一句" maps one to one.
    expect(got.map.toShown(11)).toBe(10);
    expect(got.map.toOriginal(10)).toBe(11);
    expect(got.map.toOriginal(2)).toBe(2);
    // Inside the changed clause: its start.
    expect(got.map.toOriginal(6)).toBe(4);
  });
});
