/*
 * Checks the title size chosen for a measured width, with 30 as the largest size and the default
 * floor of 18.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize } from './fitTitle';

describe('a title shrinking to its line', () => {
  // A width of 1200 works out at 30 × 326 / 1200 = 8.15, which the floor raises to 18.
  it.each([
    ['a short title keeps the full size', 200, 326, 30],
    ['one exactly as wide as the line keeps it', 326, 326, 30],
    ['a 回 title of 17 characters shrinks', 510, 326, 19], // 30 × 326 / 510 = 19.2
    ['one a little too wide shrinks by half pixels', 340, 326, 28.5], // 28.76 → 28.5
    ['one far too wide stops at the floor (and ends in an ellipsis)', 1200, 326, 18],
    ['no room at all takes the floor', 200, 0, 18],
    ['an empty title keeps the full size', 0, 326, 30],
  ])('%s', (_label, widthAtMax, available, size) => {
    expect(fitFontSize(widthAtMax, available, 30)).toBe(size);
  });
});
