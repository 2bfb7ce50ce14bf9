/*
 * Feeds scripted pointer samples to a PageGesture and compares the full list of actions it answers
 * with, so an extra, absent or misplaced action fails a row. Small builders make the samples and
 * the expected actions, and `run` plays one row through a fresh recogniser, whose state carries
 * from step to step. The same runner serves three tables: samples with no device named, mouse
 * samples and touch samples, the last two adding their flags as defaults. Disposal is tested on an
 * instance of its own.
 */
import { describe, expect, it } from 'vitest';
import { PageGesture, type GestureAction, type PointerSample, type ViewFacts } from './pageGesture';

// Samples of pointer 1 at y = 300 unless given; t in milliseconds.
type Step = Partial<PointerSample> & { type: PointerSample['type']; x: number; t: number; facts?: Partial<ViewFacts> };
/**
 * `more` is spread last, so a row can override or add a field, such as another y, a second
 * pointerId or facts for that one step.
 */
const down = (x: number, t: number, more: Partial<Step> = {}): Step => ({ type: 'down', x, t, ...more });
const move = (x: number, t: number, more: Partial<Step> = {}): Step => ({ type: 'move', x, t, ...more });
const up = (x: number, t: number, more: Partial<Step> = {}): Step => ({ type: 'up', x, t, ...more });
const cancel = (x: number, t: number): Step => ({ type: 'cancel', x, t });

const press = { kind: 'press' } as const;
/**
 * Capture is true for a drag that had to pass the slop, and false for a press that catches a
 * settling page.
 */
const begin = (capture = true) => ({ kind: 'begin', capture }) as const;
const claim = { kind: 'claim' } as const;
const update = (dx: number) => ({ kind: 'update', dx }) as const;
/**
 * Pixels per millisecond, positive to the right: 20 pixels in 16 ms is 20 / 16.
 */
const end = (velocity: number) => ({ kind: 'end', velocity }) as const;
const release = { kind: 'release' } as const;
const suppressClick = { kind: 'suppressClick' } as const;
const tap = (x: number, y: number) => ({ kind: 'tap', x, y }) as const;
const resume = { kind: 'resume' } as const;

function run(steps: Step[]): GestureAction[] {
  const g = new PageGesture();
  // The facts are split off and go to the view's argument, defaulting to five items at rest. They
  // hold for their own step only: a row that sets `settling` on the press feeds its moves with
  // false, and the drag goes on because only a press reads that fact.
  return steps.flatMap(({ facts, ...s }) => g.feed({ pointerId: 1, y: 300, ...s }, { itemCount: 5, settling: false, ...facts }));
}

describe('the paged view gesture', () => {
  // Velocity comes from the press and the drag's moves, not from the lift's position. In the row
  // on old samples, the lift at 410 leaves only the move at 400 inside the 100 ms window, and one
  // sample gives 0. A caught page has no slop taken off: from 100 to 103 and 120 gives 3, then 17.
  // In the row brought back to its start, the lift is 2 pixels from the press, within the slop of
  // 8, so no suppressClick follows.
  it.each<[string, Step[], GestureAction[]]>([
    ['a tap moves nothing and lets its click through', [down(100, 0), move(104, 10), up(104, 20)], [press, release]],
    [
      'a swipe left starts after the slop, moves by what the finger moved past it, and flings',
      [down(300, 0), move(295, 10), move(280, 20), move(240, 40), up(240, 50)],
      // 300 - 8 = 292 is where the drag starts: 280 - 292 = -12, then -40; the fling over the press and the
      // drag's moves of the last 100 ms: (240 - 300) / 40.
      [press, begin(), claim, update(-12), claim, update(-40), end(-1.5), release, suppressClick],
    ],
    [
      'a swipe right the same way round',
      [down(100, 0), move(120, 16), up(120, 32)],
      [press, begin(), claim, update(12), end(20 / 16), release, suppressClick],
    ],
    [
      'a vertical pan is left to the page (a list scrolls)',
      [down(100, 0), move(103, 10, { y: 320 }), move(160, 20, { y: 330 }), up(160, 30)],
      [press, release],
    ],
    ['a diagonal pan that is more sideways becomes a drag', [down(100, 0), move(130, 10, { y: 320 })], [press, begin(), claim, update(22)]],
    [
      'a move an inner paged view took is not ours',
      [down(100, 0), move(140, 10, { claimed: true }), move(180, 20), up(180, 30)],
      [press, release],
    ],
    [
      'samples older than 100 ms do not count towards the fling',
      [down(100, 0), move(120, 10), move(300, 20), move(300, 400), up(300, 410)],
      [press, begin(), claim, update(12), claim, update(180), claim, end(0), release, suppressClick],
    ],
    [
      'a cancelled drag lets go without a fling',
      [down(100, 0), move(140, 10), cancel(160, 20)],
      [press, begin(), claim, update(32), end(0), release, suppressClick],
    ],
    [
      'a drag brought back to where it started ends without holding back the click',
      [down(100, 0), move(120, 10), move(102, 20), up(102, 30)],
      [press, begin(), claim, update(12), claim, update(-18), end(2 / 20), release],
    ],
    [
      'a press on a settling page catches it at once and follows the finger from the press',
      [down(100, 0, { facts: { settling: true } }), move(103, 10), move(120, 20), up(120, 30)],
      [press, begin(false), claim, update(3), claim, update(17), end(1), release, suppressClick],
    ],
    [
      'a press on a settling page let go at once lets the motion it caught go on',
      [down(100, 0, { facts: { settling: true } }), move(103, 10), up(103, 20)],
      [press, begin(false), claim, update(3), resume, release],
    ],
    ['with no items nothing drags', [down(100, 0, { facts: { itemCount: 0 } }), move(160, 10, { facts: { itemCount: 0 } })], [press]],
    ['a press on a slider is the slider’s', [down(100, 0, { excluded: true }), move(160, 10), up(160, 20)], []],
    [
      'a second finger is ignored while the first one drags',
      [
        down(100, 0),
        move(140, 10),
        down(50, 12, { pointerId: 2 }),
        move(20, 14, { pointerId: 2 }),
        up(20, 16, { pointerId: 2 }),
        up(140, 20),
      ],
      [press, begin(), claim, update(32), end(4), release, suppressClick],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // A lost release shows up in two ways. A move without the primary button resets the gesture, and
  // the hover after it belongs to no press and yields nothing. A new press of the same pointer
  // first ends the old drag with velocity 0, then starts its own; its 5 pixels of travel stay
  // within the slop.
  it.each<[string, Step[], GestureAction[]]>([
    ['a right-button press', [down(100, 0, { button: 2 }), move(160, 10, { buttons: 2 })], []],
    [
      'a mouse let go outside the view: the next move without the button is a hover, not a drag',
      [down(100, 0), move(140, 10, { buttons: 1 }), move(200, 500, { buttons: 0 }), move(260, 510, { buttons: 0 })],
      [press, begin(), claim, update(32), end(0), release],
    ],
    [
      'a mouse let go outside the view: the next press of the same pointer starts over',
      [down(100, 0), move(140, 10, { buttons: 1 }), down(300, 500), move(305, 510, { buttons: 1 }), up(305, 520)],
      [press, begin(), claim, update(32), end(0), release, press, release],
    ],
  ])('mouse: %s', (_name, steps, expected) => {
    // The step is spread last, so its own buttons win. The default of 1 matters for moves: a mouse
    // move with no buttons given counts as released.
    expect(run(steps.map((s) => ({ mouse: true, button: 0, buttons: 1, ...s })))).toEqual(expected);
  });

  // A tap is reported only for touch samples, at the position of the lift, and needs a lift within
  // 500 ms of the press. On a caught page that limit also chooses the ending: lifted at 20 ms the
  // motion resumes, at 600 ms the drag ends with 0, as the press alone gives no velocity.
  it.each<[string, Step[], GestureAction[]]>([
    ['a tap is known at the finger’s lift', [down(100, 0), move(104, 10), up(105, 90, { y: 303 })], [press, release, tap(105, 303)]],
    ['a long press is no tap', [down(100, 0), up(100, 600)], [press, release]],
    [
      'a swipe is no tap',
      [down(100, 0), move(120, 10), up(120, 20)],
      [press, begin(), claim, update(12), end(20 / 10), release, suppressClick],
    ],
    ['a vertical pan is no tap', [down(100, 0), move(101, 10, { y: 330 }), up(101, 20, { y: 330 })], [press, release]],
    ['a cancelled touch is no tap', [down(100, 0), cancel(100, 20)], [press, release]],
    [
      'a touch on a settling page that lifts at once lets the turn go on, and is a tap',
      [down(100, 0, { facts: { settling: true } }), up(100, 20)],
      [press, begin(false), resume, release, tap(100, 300)],
    ],
    [
      'a touch held on a settling page stops it there, and is no tap',
      [down(100, 0, { facts: { settling: true } }), up(100, 600)],
      [press, begin(false), end(0), release],
    ],
  ])('touch: %s', (_name, steps, expected) => {
    // Without the touch flag the same samples would give no tap action, as the first table's tap
    // row shows.
    expect(run(steps.map((s) => ({ touch: true, ...s })))).toEqual(expected);
  });

  it('a view that goes away mid-drag lets the drag go where it is', () => {
    const g = new PageGesture();
    const facts = { itemCount: 5, settling: false };
    g.feed({ type: 'down', pointerId: 1, x: 100, y: 0, t: 0 }, facts);
    g.feed({ type: 'move', pointerId: 1, x: 140, y: 0, t: 10 }, facts);
    // The drag covered 40 pixels in 10 ms, yet it ends with 0: disposing never flings. Nor does it
    // hold back a click.
    expect(g.dispose()).toEqual([end(0), release]);
    // The first call cleared the pointer and the phase, so a repeated dispose has nothing to end
    // or release.
    expect(g.dispose()).toEqual([]);
  });
});
