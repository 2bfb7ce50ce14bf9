/*
 * Feeds lists of events to the chapter-edge machine and checks the state it ends in, the effects
 * it names in order, and for some cases the turns left in its queue. `play` carries the machine
 * from one event to the next and shortens every effect to a string, so a case reads as a script.
 * Effects are recorded, not carried out: a case that goes on after a shift has to supply the
 * `shifted` event itself, as the scene would. The two event builders stand for the common
 * situation, and a case overrides only what differs.
 */
import { describe, expect, it } from 'vitest';
import { edgeStep, startEdge, type EdgeEffect, type EdgeEvent, type EdgeMachine, type EdgeState } from './ChapterEdge';

/**
 * With the defaults the view still moves and the next chapter is in, so from 'reading' the machine
 * goes to 'turningIntoNext' and waits for rest. `moving: false` shifts at once, and `nextLoaded:
 * false` asks for the chapter. Overrides are spread last, so they win.
 */
const pastEnd = (o: Partial<Extract<EdgeEvent, { kind: 'pastEnd' }>> = {}): EdgeEvent => ({
  kind: 'pastEnd',
  moving: true,
  nextLoaded: true,
  hasNext: true,
  ...o,
});
/**
 * By default the previous chapter is in with its whole cut, so the window shifts back at once.
 * `edgeStep` tests `previousReady` first, then `previousLoaded`, then `hasPrevious`; a case for
 * the book's first page must therefore turn off all three, or an earlier test answers.
 */
const beforeStart = (o: Partial<Extract<EdgeEvent, { kind: 'beforeStart' }>> = {}): EdgeEvent => ({
  kind: 'beforeStart',
  hasPrevious: true,
  previousLoaded: true,
  previousReady: true,
  ...o,
});

/** Plays `events` from `from` and gives the state, the queued turns and every effect on the way, in short. */
function play(events: EdgeEvent[], from: EdgeMachine = startEdge()) {
  // `edgeStep` returns a new machine and leaves the one it was given alone, so the result has to
  // be kept here for the next event to see it.
  let m = from;
  const effects: string[] = [];
  // Name and single argument are joined, as in 'turnOn 4' or 'load pre'; effects without an
  // argument keep their bare name, as in 'slideBack'. The toast text is kept whole, so the cases
  // also pin the wording shown to the user.
  const short = (e: EdgeEffect) =>
    e.do === 'shift' || e.do === 'landShifted'
      ? `${e.do} ${e.move}`
      : e.do === 'load'
        ? `load ${e.slot}`
        : e.do === 'toast'
          ? `toast ${e.text}`
          : e.do === 'turned' || e.do === 'recheck'
            ? `${e.do} ${e.page}`
            : e.do === 'turnOn'
              ? `turnOn ${e.pages}`
              : e.do;
  for (const e of events) {
    const step = edgeStep(m, e);
    m = step.machine;
    // Effects of all steps go into one flat list, so a step that names none leaves no trace: the
    // second over-scroll at the book's edge shows as a missing second toast.
    effects.push(...step.effects.map(short));
  }
  return { state: m.state, queued: m.queued, effects };
}

describe('a turn across a chapter’s edge', () => {
  // The five taps, traced: `pastEnd` gives 'turningIntoNext' with 0 queued, and four `turnNext`
  // raise that to 4. `atRest` on the phantom names the shift and keeps the 4, though the state is
  // 'reading' again. `shifted` then names 'turnOn 4' and empties the queue. A reset to 0 at rest
  // would lose those taps.
  it.each<{ name: string; events: EdgeEvent[]; state: EdgeState; effects: string[]; queued?: number }>([
    {
      name: 'forward, still moving onto the next chapter: its first page is the place at once, the shift waits for rest',
      events: [pastEnd()],
      state: 'turningIntoNext',
      effects: ['keepNextFirstPage'],
    },
    {
      name: 'forward, come to rest on it: the window shifts and the place lands on its first page',
      events: [pastEnd(), { kind: 'atRest', onPhantom: true }, { kind: 'shifted', move: 'forward', canSlide: false }],
      state: 'reading',
      effects: ['keepNextFirstPage', 'shift forward', 'landShifted forward'],
    },
    {
      name: 'forward, dragged back inside before rest: no shift, the page dragged back to is the place',
      events: [pastEnd(), { kind: 'inside', page: 4 }, { kind: 'atRest', onPhantom: false }],
      state: 'reading',
      effects: ['keepNextFirstPage', 'turned 4'],
    },
    {
      name: 'five quick taps from the last page: one onto the next chapter, four carried out after the shift',
      events: [
        pastEnd(),
        { kind: 'turnNext', headingPastEnd: false },
        { kind: 'turnNext', headingPastEnd: false },
        { kind: 'turnNext', headingPastEnd: false },
        { kind: 'turnNext', headingPastEnd: false },
        { kind: 'atRest', onPhantom: true },
        { kind: 'shifted', move: 'forward', canSlide: false },
      ],
      state: 'reading',
      effects: ['keepNextFirstPage', 'shift forward', 'landShifted forward', 'turnOn 4'],
      queued: 0,
    },
    {
      name: 'past the end at rest with the next chapter in: the window shifts at once',
      events: [pastEnd({ moving: false })],
      state: 'reading',
      effects: ['shift forward'],
    },
    {
      name: 'past the end while the next chapter loads: wait, then shift when it arrives',
      events: [
        pastEnd({ nextLoaded: false }),
        { kind: 'turnNext', headingPastEnd: false },
        { kind: 'neighbourReady', slot: 'next', cutComplete: false },
        { kind: 'shifted', move: 'forward', canSlide: false },
      ],
      state: 'reading',
      effects: ['load next', 'shift forward', 'landShifted forward', 'turnOn 1'],
    },
    {
      name: 'past the end while the next chapter loads, and it fails: a toast and back to the last page',
      events: [pastEnd({ nextLoaded: false }), { kind: 'neighbourFailed', slot: 'next' }],
      state: 'reading',
      effects: ['load next', 'toast 网络请求失败，请再试一次', 'backToLastPage'],
    },
    {
      name: 'waiting for the next chapter while a load of the previous one failed: the next is asked for again',
      events: [pastEnd({ nextLoaded: false }), { kind: 'neighbourFailed', slot: 'pre' }],
      state: 'waitingForNext',
      effects: ['load next', 'load next'],
    },
    {
      name: 'back with the previous chapter cut: shift, then slide onto its last page',
      events: [beforeStart(), { kind: 'shifted', move: 'back', canSlide: true }, { kind: 'slideEnded', page: 6, pageCount: 7 }],
      state: 'reading',
      effects: ['shift back', 'landShifted back', 'slideBack', 'turned 6'],
    },
    {
      name: 'back while the previous chapter’s cut runs: wait for the whole cut, not its first pages',
      events: [
        beforeStart({ previousReady: false }),
        { kind: 'neighbourReady', slot: 'pre', cutComplete: false },
        { kind: 'neighbourReady', slot: 'pre', cutComplete: true },
      ],
      state: 'reading',
      effects: ['shift back'],
    },
    {
      name: 'back while the previous chapter is not loaded: it is asked for; a failure ends the wait quietly',
      events: [beforeStart({ previousLoaded: false, previousReady: false }), { kind: 'neighbourFailed', slot: 'pre' }],
      state: 'reading',
      effects: ['load pre'],
    },
    {
      name: 'a slide back taken over and carried onto the next chapter again: taken as a move forward',
      events: [beforeStart(), { kind: 'shifted', move: 'back', canSlide: true }, { kind: 'slideEnded', page: 7, pageCount: 7 }],
      state: 'reading',
      effects: ['shift back', 'landShifted back', 'slideBack', 'recheck 7'],
    },
    {
      name: 'pages passed while sliding back count for nothing',
      events: [beforeStart(), { kind: 'shifted', move: 'back', canSlide: true }, { kind: 'inside', page: 9 }, pastEnd()],
      state: 'slidingBack',
      effects: ['shift back', 'landShifted back', 'slideBack'],
    },
    {
      name: 'the book’s first page: one toast per over-scroll, again after the view came back in range',
      events: [
        beforeStart({ hasPrevious: false, previousLoaded: false, previousReady: false }),
        beforeStart({ hasPrevious: false, previousLoaded: false, previousReady: false }),
        { kind: 'inRange' },
        beforeStart({ hasPrevious: false, previousLoaded: false, previousReady: false }),
      ],
      state: 'atBookEdge',
      effects: ['toast 已经是第一页了', 'toast 已经是第一页了'],
    },
    {
      name: 'the book’s last page: one toast per over-scroll',
      events: [{ kind: 'beyondLast' }, { kind: 'beyondLast' }],
      state: 'atBookEdge',
      effects: ['toast 已经是最后一页了'],
    },
    {
      name: 'quick presses while a turn already heads onto the next chapter are kept for after the shift',
      events: [
        { kind: 'turnNext', headingPastEnd: true },
        { kind: 'turnNext', headingPastEnd: true },
        pastEnd(),
        { kind: 'atRest', onPhantom: true },
        { kind: 'shifted', move: 'forward', canSlide: false },
      ],
      state: 'reading',
      effects: ['keepNextFirstPage', 'shift forward', 'landShifted forward', 'turnOn 2'],
    },
    {
      name: 'a tap inside a chapter turns one page',
      events: [{ kind: 'turnNext', headingPastEnd: false }],
      state: 'reading',
      effects: ['turnOnce'],
      queued: 0,
    },
  ])('$name', ({ events, state, effects, queued }) => {
    const got = play(events);
    // The whole list is compared in order, so an effect too many fails a case just as a missing
    // one does.
    expect(got.effects).toEqual(effects);
    expect(got.state).toBe(state);
    // Compared with undefined, not tested for truth, because the expected count is 0 in the cases
    // that give one.
    if (queued !== undefined) expect(got.queued).toBe(queued);
  });
});
