/*
 * Pins down when a passage counts as wholly visible, using computed boxes in place of a browser
 * layout, so each verdict follows from arithmetic on tops and bottoms alone.
 */
import { describe, expect, it } from 'vitest';
import { spanOnScreen } from './scrollGeometry';

const view = { top: 100, bottom: 500 } as DOMRect;
/** Characters 0–9 on lines 40 px high from `top`, ten a line; `gaps` have no box (line breaks, pages not drawn). */
const boxes =
  (top: number, gaps: number[] = []) =>
  (offset: number) =>
    gaps.includes(offset)
      ? null
      : ({ top: top + Math.floor(offset / 10) * 40, bottom: top + Math.floor(offset / 10) * 40 + 40 } as DOMRect);

describe('spanOnScreen', () => {
  // With lines starting at 440, offset 10 would sit at 480–520, past 500; as a gap it yields to
  // offset 9, which ends at 480. An empty span finds no box, hence false.
  it.each([
    ['wholly within', 0, 20, boxes(100), true],
    ['starting above the top', 0, 20, boxes(90), false],
    ['running past the bottom', 0, 20, boxes(430), false],
    ['ending on a line break whose line is below, the character before it within', 0, 11, boxes(440, [10]), true],
    ['ending on a character whose line is below', 0, 11, boxes(440), false],
    [
      'not drawn at all',
      0,
      20,
      boxes(
        100,
        Array.from({ length: 20 }, (_, i) => i),
      ),
      false,
    ],
    ['empty', 5, 5, boxes(100), false],
  ])('a span %s: %s', (_, start, end, box, expected) => {
    expect(spanOnScreen(view, start, end, box)).toBe(expected);
  });
});
