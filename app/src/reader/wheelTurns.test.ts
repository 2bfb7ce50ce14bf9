/*
 * Feeds timed wheel deltas to a `WheelTurner` and compares the page turns it answers, then checks
 * how raw wheel events become pixels.
 */
import { describe, expect, it } from 'vitest';
import { WheelTurner, wheelDelta } from './wheelTurns';

/** Feeds [delta, ms since the previous event] pairs; answers the turns made. */
function turns(events: [number, number][]): number[] {
  const turner = new WheelTurner();
  let t = 1000;
  const made: number[] = [];
  for (const [delta, gap] of events) {
    t += gap;
    const d = turner.onWheel(delta, t);
    if (d !== 0) made.push(d);
  }
  return made;
}

/**
 * The sum reaches 46 on the third delta, past the 40 that make a turn. The peak of 42 starts no
 * new gesture, as it is not above 1.5 times 30.
 */
const fling = (sign: 1 | -1) => [4, 12, 30, 42, 36, 28, 20, 14, 9, 6, 4, 2, 1, 1].map((d): [number, number] => [sign * d, 16]);

describe('wheel turns', () => {
  // In the fresh swipe, 40 follows a coasting 9 and so opens a new gesture and turns. The 60 after
  // it is exactly 1.5 times 40, not more, and turns nothing.
  it.each([
    ['a notch of a mouse wheel', [[100, 0]], [1]],
    ['a notch back', [[-100, 0]], [-1]],
    [
      'notches a moment apart',
      [
        [100, 0],
        [100, 400],
        [100, 400],
      ],
      [1, 1, 1],
    ],
    ['a touchpad fling with its momentum', fling(1), [1]],
    ['a fling back', fling(-1), [-1]],
    ['two flings with a pause between', [...fling(1), ...fling(1).map(([d], i): [number, number] => [d, i === 0 ? 300 : 16])], [1, 1]],
    ['a fresh swipe while the last one still coasts', [...fling(1).slice(0, 9), [40, 16], [60, 16]], [1, 1]],
    [
      'a reversal in the middle of a gesture',
      [
        [100, 0],
        [-100, 30],
      ],
      [1, -1],
    ],
    [
      'a nudge too small to mean a page',
      [
        [10, 0],
        [10, 16],
      ],
      [],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_label, events, expected) => {
    expect(turns(events)).toEqual(expected);
  });

  it('takes the larger axis, in pixels whatever the wheel counts in', () => {
    // Three lines of 16 pixels make 48; in page mode the given 800 is the unit.
    expect(wheelDelta({ deltaX: 0, deltaY: 3, deltaMode: 1 }, 800)).toBe(48);
    expect(wheelDelta({ deltaX: -120, deltaY: 10, deltaMode: 0 }, 800)).toBe(-120);
    expect(wheelDelta({ deltaX: 0, deltaY: 1, deltaMode: 2 }, 800)).toBe(800);
  });
});
