/*
 * Drives pullStep through whole presses and checks the phase and offset reached, which moves are
 * consumed and whether letting go refreshes. pullStep holds no state, so the gesture helper
 * threads the track returned by one step into the next. The long distances are derived from the
 * default config, while the small first moves are fixed pixels chosen around a slop of 8.
 */
import { describe, expect, it } from 'vitest';
import { defaultPullConfig, idlePull, pullStep, type PullInput, type PullTrack } from './pullGesture';

type Point = [number, number];

/** Runs a press at `from` (with the content at its top or not) through `moves`, then lets go. */
function gesture(from: Point, moves: Point[], atTop = true) {
  let track: PullTrack = idlePull;
  const consumed: boolean[] = [];
  const inputs: PullInput[] = [
    { kind: 'start', x: from[0], y: from[1], atTop },
    ...moves.map(([x, y]) => ({ kind: 'move' as const, x, y })),
  ];
  for (const input of inputs) {
    const s = pullStep(track, input);
    track = s.track;
    // Start inputs are left out, so consumed[i] belongs to moves[i].
    if (input.kind === 'move') consumed.push(s.consume);
  }
  // The end step returns idlePull, so phase and offset have to be read from the track before it.
  const beforeEnd = track;
  const end = pullStep(track, { kind: 'end' });
  return { phase: beforeEnd.phase, offset: beforeEnd.offset, consumed, refresh: end.refresh, after: end.track };
}

const { slop, threshold, resistance, maxOffset } = defaultPullConfig;
/**
 * With the defaults this is 8 + 64 / 0.5 = 136: the offset becomes (136 - 8) * 0.5 = 64, exactly
 * the threshold, which counts as reached because the comparison is >=.
 */
const far = slop + threshold / resistance; // finger travel that draws the content to the threshold

describe('pull gesture', () => {
  // The short pull travels 132 and reaches (132 - 8) * 0.5 = 62, just under 64. The upward and
  // sideways rows add a long downward move after the first one to show that a rejected press stays
  // rejected.
  it.each([
    {
      name: 'a long pull down at the top refreshes',
      from: [100, 100],
      moves: [
        [100, 110],
        [102, 100 + far],
      ],
      atTop: true,
      phase: 'pulling',
      refresh: true,
    },
    {
      name: 'a short pull springs back',
      from: [100, 100],
      moves: [
        [100, 110],
        [100, 100 + far - 4],
      ],
      atTop: true,
      phase: 'pulling',
      refresh: false,
    },
    {
      name: 'a pull that goes back up before letting go does not refresh',
      from: [100, 100],
      moves: [
        [100, 100 + far],
        [100, 104],
      ],
      atTop: true,
      phase: 'pulling',
      refresh: false,
    },
    {
      name: 'the content scrolled down: the scroller keeps it',
      from: [100, 100],
      moves: [[100, 100 + far]],
      atTop: false,
      phase: 'rejected',
      refresh: false,
    },
    {
      name: 'upward: a scroll',
      from: [100, 300],
      moves: [
        [100, 290],
        [100, 300 + far],
      ],
      atTop: true,
      phase: 'rejected',
      refresh: false,
    },
    {
      name: 'sideways first: the tab view keeps it',
      from: [100, 100],
      moves: [
        [112, 104],
        [112, 100 + far],
      ],
      atTop: true,
      phase: 'rejected',
      refresh: false,
    },
    {
      name: 'diagonal, more down than across: a pull',
      from: [100, 100],
      moves: [
        [107, 112],
        [140, 100 + far],
      ],
      atTop: true,
      phase: 'pulling',
      refresh: true,
    },
    { name: 'within the slop nothing is decided', from: [100, 100], moves: [[104, 106]], atTop: true, phase: 'pending', refresh: false },
  ] as { name: string; from: Point; moves: Point[]; atTop: boolean; phase: string; refresh: boolean }[])(
    '$name',
    ({ from, moves, atTop, phase, refresh }) => {
      const g = gesture(from, moves, atTop);
      expect(g.phase).toBe(phase);
      expect(g.refresh).toBe(refresh);
      expect(g.after).toEqual(idlePull);
    },
  );

  it('moves of a pull are consumed, the ones before it are not', () => {
    expect(
      gesture(
        [0, 0],
        [
          [0, 4],
          [0, 20],
          [0, 40],
        ],
      ).consumed,
    ).toEqual([false, true, true]);
  });

  // The first move, slop + 1, starts the pull, because travel of exactly slop leaves a press
  // pending. The last row would give (2000 - 8) * 0.5 = 996 and is capped at 128.
  it.each([
    { travel: slop, offset: 0 },
    { travel: slop + 40, offset: 40 * resistance },
    { travel: 2000, offset: maxOffset },
  ])('a travel of $travel draws the content $offset down', ({ travel, offset }) => {
    expect(
      gesture(
        [0, 0],
        [
          [0, slop + 1],
          [0, travel],
        ],
      ).offset,
    ).toBe(offset);
  });

  it('a cancelled pull does not refresh', () => {
    let track = pullStep(idlePull, { kind: 'start', x: 0, y: 0, atTop: true }).track;
    // Travel of 400 is well past the threshold, so an end here would refresh; the cancel step
    // ignores the offset.
    track = pullStep(track, { kind: 'move', x: 0, y: 400 }).track;
    expect(pullStep(track, { kind: 'cancel' })).toEqual({ track: idlePull, consume: false, refresh: false });
  });
});
