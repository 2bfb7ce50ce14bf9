// Neighbour cuts between frames: only in idle time, never while the view moves,
// in slices of bounded work, handed over at the first page, given up when the
// chapter leaves the reader, finished at once when asked.
import { describe, expect, it } from 'vitest';
import type { IdleScheduler, IdleTime } from '../platform/idle';
import { Article, type PageRange } from './Article';
import { CutScheduler, type CutSteps } from './CutScheduler';

/** Idle callbacks the test runs by hand, each with the quiet time it says. */
function manualIdle() {
  const waiting: ((idle: IdleTime) => void)[] = [];
  const idle: IdleScheduler = {
    request(cb) {
      waiting.push(cb);
      return () => waiting.splice(waiting.indexOf(cb) >>> 0, 1);
    },
  };
  const runOne = (ms = 50) => waiting.shift()?.({ timeRemaining: () => ms });
  return { idle, waiting, runOne };
}

/** A cut of `pages` pages where each step costs `stepMs` on the test clock; every other step is layout work. */
function steps(pages: number, clock: { now: number }, stepMs = 1): { steps: CutSteps; taken: () => number; closed: () => boolean } {
  let taken = 0;
  let closed = false;
  function* gen(): Generator<PageRange | undefined, void, void> {
    try {
      for (let i = 0; i < pages; i++) {
        clock.now += stepMs;
        taken++;
        yield undefined;
        clock.now += stepMs;
        taken++;
        yield { start: i, end: i + 1 };
      }
    } finally {
      closed = true;
    }
  }
  return { steps: gen(), taken: () => taken, closed: () => closed };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const clock = { now: 0 };
  const m = manualIdle();
  let moving = false;
  const scheduler = new CutScheduler(
    m.idle,
    () => moving,
    () => clock.now,
  );
  return { clock, ...m, scheduler, setMoving: (v: boolean) => (moving = v) };
}

describe('CutScheduler', () => {
  it('cuts only in idle time while the view is still, in slices, and hands the chapter over at its first page', async () => {
    const t = setup();
    const article = new Article();
    const cut = steps(40, t.clock);
    let handedOver: boolean | null = null;
    void t.scheduler.cut(article, cut.steps, { wanted: () => true }).then((ok) => (handedOver = ok));
    expect(article.cutComplete).toBe(false);
    expect(cut.taken()).toBe(0);

    // A turn's animation or a drag: the idle callback does no work and asks again.
    t.setMoving(true);
    t.runOne();
    expect(cut.taken()).toBe(0);
    expect(t.waiting).toHaveLength(1);

    t.setMoving(false);
    t.runOne(50);
    await settled();
    // One slice: at most 8 ms of work even with 50 ms of quiet time.
    expect(cut.taken()).toBe(8);
    expect(article.pageOffsets).toHaveLength(4);
    expect(handedOver).toBe(true);
    expect(article.cutComplete).toBe(false);

    // A short quiet moment gives a short slice.
    t.runOne(3);
    expect(cut.taken()).toBe(11);
    while (t.waiting.length > 0) t.runOne();
    expect(article.pageOffsets.map((p) => p.start)).toEqual([...Array(40).keys()]);
    expect(article.cutComplete).toBe(true);
    expect(await article.whenCut).toBe(true);
  });

  it('runs the cuts one after another, in the order asked', () => {
    const t = setup();
    const a = new Article();
    const b = new Article();
    const cutA = steps(3, t.clock);
    const cutB = steps(3, t.clock);
    void t.scheduler.cut(a, cutA.steps, { wanted: () => true });
    void t.scheduler.cut(b, cutB.steps, { wanted: () => true });
    t.runOne(4);
    expect([cutA.taken(), cutB.taken()]).toEqual([4, 0]);
    t.runOne(3);
    expect([cutA.taken(), cutB.taken()]).toEqual([6, 1]);
    while (t.waiting.length > 0) t.runOne();
    expect([a.cutComplete, b.cutComplete]).toEqual([true, true]);
  });

  it.each([
    { name: 'the pages it opens at', pages: 40, atOnce: 3, now: 3, complete: false },
    { name: 'more pages than the chapter has', pages: 5, atOnce: 8, now: 5, complete: true },
  ])('cuts $name at once, and the rest in idle time ahead of the neighbours', async ({ pages, atOnce, now, complete }) => {
    const t = setup();
    const neighbour = new Article();
    const shown = new Article();
    const neighbourCut = steps(3, t.clock);
    void t.scheduler.cut(neighbour, neighbourCut.steps, { wanted: () => true });
    let handedOver: boolean | null = null;
    void t.scheduler.cut(shown, steps(pages, t.clock).steps, { wanted: () => true, atOnce }).then((ok) => (handedOver = ok));
    // No idle callback ran: the pages asked for are there, even while the view moves.
    expect(shown.pageOffsets).toHaveLength(now);
    expect(shown.cutComplete).toBe(complete);
    await settled();
    expect(handedOver).toBe(true);
    t.runOne(4);
    expect(neighbourCut.taken()).toBe(complete ? 4 : 0);
    while (t.waiting.length > 0) t.runOne();
    expect(shown.pageOffsets).toHaveLength(pages);
    expect([shown.cutComplete, neighbour.cutComplete]).toEqual([true, true]);
  });

  it.each([
    ['the load is cancelled before the first page', 'abort', false],
    ['the chapter left the window after its first page', 'unwanted', true],
    ['the reader closed', 'dispose', true],
  ] as const)('gives the cut up when %s', async (_name, how, handedOver) => {
    const t = setup();
    const article = new Article();
    const cut = steps(40, t.clock);
    const abort = new AbortController();
    let wanted = true;
    let result: boolean | null = null;
    void t.scheduler.cut(article, cut.steps, { signal: abort.signal, wanted: () => wanted }).then((ok) => (result = ok));
    if (how === 'abort') abort.abort();
    else t.runOne(8);
    if (how === 'unwanted') wanted = false;
    if (how === 'dispose') t.scheduler.dispose();
    while (t.waiting.length > 0) t.runOne();
    await settled();
    expect(result).toBe(handedOver);
    // A cut given up before its first step never lays anything out; a started one lets its layout go.
    if (how === 'abort') expect(cut.taken()).toBe(0);
    else expect(cut.closed()).toBe(true);
    expect(article.cutComplete).toBe(false);
    expect(await article.whenCut).toBe(false);
  });

  it('finishes a cut at once when asked, view moving or not', () => {
    const t = setup();
    const article = new Article();
    void t.scheduler.cut(article, steps(40, t.clock).steps, { wanted: () => true });
    t.setMoving(true);
    t.scheduler.finish(article);
    expect(article.pageOffsets).toHaveLength(40);
    expect(article.cutComplete).toBe(true);
  });

  it('gives up a cut whose measuring throws, and goes on with the next', async () => {
    const t = setup();
    const broken = new Article();
    const fine = new Article();
    // eslint-disable-next-line require-yield
    const throwing = (function* (): Generator<PageRange | undefined, void, void> {
      throw new Error('no layout');
    })();
    let brokenResult: boolean | null = null;
    void t.scheduler.cut(broken, throwing, { wanted: () => true }).then((ok) => (brokenResult = ok));
    void t.scheduler.cut(fine, steps(2, t.clock).steps, { wanted: () => true });
    t.runOne(50);
    await settled();
    expect(brokenResult).toBe(false);
    expect(fine.cutComplete).toBe(true);
  });
});
