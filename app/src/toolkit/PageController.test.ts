/*
 * Exercises the drag, settle and curve functions on plain numbers, then drives a PageController
 * through a fake view and a clock that moves only when a test steps it. Each controller test
 * starts from a shared setup that returns the controller, its clock, the view and a log of the
 * positions reported to a listener. A motion gets its frames only from the clock, so a test starts
 * it, advances the time and then reads the position. Item counts are read live from the options
 * object, which lets a test grow or shrink the list in mid-motion.
 */
import { describe, expect, it } from 'vitest';
import { PageController, type PagedViewHandle, type Ticker } from './PageController';
import { applyDragDelta, resolveCurve, settleTarget } from './pagePhysics';

/** A frame clock the test steps by hand. */
class ManualTicker implements Ticker {
  time = 0;
  private queue: (() => void)[] = [];
  now() {
    return this.time;
  }
  request(cb: () => void) {
    this.queue.push(cb);
    // Cancelling filters only the queue of the coming frame. A callback that the running frame has
    // already taken out still runs in it.
    return () => {
      this.queue = this.queue.filter((c) => c !== cb);
    };
  }
  /** Runs frames every 16 ms for `ms` milliseconds. */
  advance(ms: number) {
    // The last step is cut to fit: advance(250) makes 15 steps of 16 ms up to 240 and one of 10,
    // so a 250 ms animation gets a frame at exactly its end.
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      // The queue is swapped out before the callbacks run, so one that requests another frame gets
      // it in the next step. Looping over the live queue would never end for a callback that keeps
      // asking.
      const due = this.queue;
      this.queue = [];
      for (const cb of due) cb();
    }
  }
}

/**
 * By default five items in a 400 px viewport, so item n sits at n * 400 and the last one at 1600.
 */
function setup(opts: { itemCount?: number; overscroll?: 'bounce' | 'clamp'; initialPage?: number; width?: number } = {}) {
  const ticker = new ManualTicker();
  const controller = new PageController({ initialPage: opts.initialPage ?? 0, ticker });
  const changes: number[] = [];
  const view: PagedViewHandle = {
    // Read at each call, so a test can change the count mid-motion.
    itemCount: () => opts.itemCount ?? 5,
    overscroll: () => opts.overscroll ?? 'bounce',
    positionChanged: () => {},
  };
  controller.attach(view);
  controller.setViewportWidth(opts.width ?? 400);
  // Added after the attach and the width, so the log holds only positions reported from here on.
  controller.addListener(() => changes.push(controller.pixels));
  return { controller, ticker, changes, view };
}

describe('paging physics', () => {
  it.each([
    { name: 'inside the range it follows the finger', pixels: 400, delta: 150, mode: 'bounce', check: (p: number) => p === 550 },
    { name: 'clamp stops at the first item', pixels: 100, delta: -500, mode: 'clamp', check: (p: number) => p === 0 },
    { name: 'clamp stops at the last item', pixels: 1500, delta: 500, mode: 'clamp', check: (p: number) => p === 1600 },
    {
      name: 'bounce goes negative before the first item, with resistance',
      pixels: 0,
      delta: -100,
      mode: 'bounce',
      // Plain addition would give -100; the open bounds demand some movement, but less than the
      // finger made.
      check: (p: number) => p < 0 && p > -100,
    },
    {
      name: 'bounce never gets a viewport past the end',
      pixels: 0,
      delta: -100000,
      mode: 'bounce',
      check: (p: number) => p < 0 && p > -400,
    },
    {
      name: 'bounce past the last item is positive overshoot',
      pixels: 1600,
      delta: 100,
      mode: 'bounce',
      check: (p: number) => p > 1600 && p < 1700,
    },
    {
      name: 'a step crossing the start moves freely up to it',
      pixels: 50,
      delta: -60,
      mode: 'bounce',
      // The first 50 px of the step reach 0 freely; only the remaining 10 are resisted, so the
      // result lies between -10 and 0.
      check: (p: number) => p < 0 && p > -10,
    },
  ] as const)('$name', ({ pixels, delta, mode, check }) => {
    // The delta here is added to the position, the opposite sign to `drag.update`, where a
    // negative finger movement raises it. The range 0 to 1600 is that of five 400 px items.
    expect(check(applyDragDelta(pixels, delta, 0, 1600, 400, mode))).toBe(true);
  });

  // With no velocity the nearest item wins. With one, its sign picks the neighbour: 2.1 moving up
  // goes to 3 although 2 is nearer, and exactly 3.0 moving down goes to 2. Results stay within
  // items 0 to 4.
  it.each([
    { page: 2.3, velocity: 0, expected: 2 },
    { page: 2.6, velocity: 0, expected: 3 },
    { page: 2.1, velocity: 0.001, expected: 3 },
    { page: 2.9, velocity: -0.001, expected: 2 },
    { page: 3.0, velocity: -0.002, expected: 2 },
    { page: 4.2, velocity: 0.002, expected: 4 },
    { page: -0.2, velocity: -0.002, expected: 0 },
  ])('a release at page $page with velocity $velocity pages/ms settles on $expected', ({ page, velocity, expected }) => {
    // velocity in pages per ms over a 400 px viewport
    expect(settleTarget(page, velocity * 400, 5)).toBe(expected);
  });

  it('starts and ends every named curve at 0 and 1, easing out ahead of linear', () => {
    for (const name of ['linear', 'easeOut', 'easeInOut'] as const) {
      const c = resolveCurve(name);
      expect([c(0), c(1)]).toEqual([0, 1]);
    }
    expect(resolveCurve('easeOut')(0.5)).toBeGreaterThan(0.6);
    expect(resolveCurve('easeInOut')(0.5)).toBeCloseTo(0.5, 3);
  });
});

describe('PageController', () => {
  it('animates to -1 on a bouncing view: negative positions, then springs back to 0', async () => {
    const { controller, ticker, changes } = setup();
    let done = false;
    void controller.animateToPage(-1, { duration: 250, curve: 'easeOut' }).then(() => (done = true));
    ticker.advance(250);
    // Item -1 lies at -1 * 400, and the frame at exactly 250 ms reaches it in full before the
    // spring back begins.
    expect(Math.min(...changes)).toBe(-400);
    ticker.advance(600);
    // Lets the `then` callback run, since promise callbacks wait for a microtask even when the
    // clock has already finished the motion.
    await Promise.resolve();
    expect(controller.pixels).toBe(0);
    expect(done).toBe(true);
  });

  it('never reports a position outside the items on a clamping view', () => {
    const { controller, ticker, changes } = setup({ overscroll: 'clamp', initialPage: 0 });
    void controller.animateToPage(-1, { duration: 250, curve: 'easeOut' });
    ticker.advance(500);
    const drag = controller.beginDrag();
    drag.update(300);
    expect(changes.every((p) => p >= 0)).toBe(true);
    expect(controller.pixels).toBe(0);
  });

  it('lets a listener take over from a running animation by jumping', () => {
    const { controller, ticker } = setup({ initialPage: 0, itemCount: 10 });
    // The reader steps back a chapter as soon as the position goes negative.
    controller.addListener(() => {
      // The jump lands on a positive position, 7 * 400 = 2800, so a listener call caused by the
      // jump itself does not jump again.
      if (controller.pixels < 0) controller.jumpToPage(7);
    });
    void controller.previousPage({ duration: 250, curve: 'easeOut' });
    ticker.advance(32);
    expect(controller.page).toBe(7);
    ticker.advance(500);
    expect(controller.page).toBe(7);
  });

  it('ends a drag when the page is jumped, ignoring the finger until it lifts', () => {
    const { controller, ticker } = setup({ initialPage: 2 });
    const drag = controller.beginDrag();
    drag.update(-100);
    // Item 2 starts at 800, and a finger moving 100 px left adds 100.
    expect(controller.pixels).toBe(900);
    controller.jumpToPage(0);
    drag.update(-100);
    drag.end(-5);
    ticker.advance(500);
    expect(controller.pixels).toBe(0);
  });

  it('settles a released drag on the next item when flung, the nearest one otherwise', () => {
    const { controller, ticker } = setup({ initialPage: 1 });
    let drag = controller.beginDrag();
    drag.update(-120);
    // The position is 400 + 120 = 520, page 1.3, which is nearest to 1; the leftward fling carries
    // it to 2. The second drag stops at 920, page 2.3, and without velocity falls back to 2.
    drag.end(-1);
    ticker.advance(400);
    expect(controller.page).toBe(2);
    drag = controller.beginDrag();
    drag.update(-120);
    drag.end(0);
    ticker.advance(400);
    expect(controller.page).toBe(2);
  });

  it('keeps its item when the viewport width changes, and after a re-attach unless told not to', () => {
    const { controller, view } = setup({ initialPage: 3 });
    controller.setViewportWidth(600);
    // The item is kept, not the pixels: 3 * 600 = 1800.
    expect([controller.page, controller.pixels]).toEqual([3, 1800]);
    controller.jumpToPage(1);
    controller.detach(view);
    controller.attach(view);
    expect(controller.page).toBe(1);

    const fresh = new PageController({ initialPage: 3, keepPage: false, ticker: new ManualTicker() });
    fresh.attach(view);
    fresh.jumpToPage(1);
    fresh.detach(view);
    fresh.attach(view);
    expect(fresh.page).toBe(3);
  });

  // Eight items end at index 7, so a jump to 15 keeps waiting through that draw. With no further
  // draw, the next frame settles for the last item there is, index 1.
  it.each([
    { name: 'when the view is drawn with the new items', counts: [17], page: 15 },
    { name: 'on the last item when the view never gets that many', counts: [], page: 1 },
    { name: 'once a later draw brings enough items', counts: [8, 17], page: 15 },
  ])('a jump past the items of the view drawn so far lands $name', ({ counts, page }) => {
    const opts = { itemCount: 2 };
    const { controller, ticker, changes } = setup(opts);
    controller.jumpToPage(15);
    // Not moved yet: the view would clamp the position to its two items.
    expect([controller.page, controller.targetPage, changes]).toEqual([0, 15, []]);
    for (const n of counts) {
      opts.itemCount = n;
      controller.itemCountChanged();
    }
    ticker.advance(16);
    expect(controller.page).toBe(page);
    // Exactly one position is reported, so listeners never see a stop on the way, such as the old
    // last item.
    expect(changes).toEqual([page * 400]);
  });

  it('keeps a turn that is on its way to the item asked for: presses faster than a turn still land', async () => {
    const { controller, ticker } = setup({ itemCount: 5 });
    const turn = { duration: 250, curve: 'easeOut' } as const;
    const ended: string[] = [];
    void controller.animateToPage(1, turn).then(() => ended.push('first'));
    // A press every 12 ms, for longer than the turn takes.
    for (let t = 0; t < 400; t += 12) {
      // Each repeated press must join the running turn. If it started a new 250 ms turn every 12
      // ms, none would get to its end while the presses go on.
      void controller.animateToPage(1, turn).then(() => ended.push('again'));
      ticker.advance(12);
    }
    await Promise.resolve();
    expect(controller.page).toBe(1);
    expect(controller.isAtRest).toBe(true);
    expect(ended[0]).toBe('first');
    expect(ended.length).toBeGreaterThan(10);
    // Another item still takes over at once.
    void controller.animateToPage(3, turn);
    ticker.advance(16);
    void controller.animateToPage(2, turn);
    ticker.advance(260);
    expect(controller.page).toBe(2);
  });

  it('lets a drag that caught a turn and was let go at once carry the turn on to its item', () => {
    const { controller, ticker } = setup({ itemCount: 5 });
    void controller.animateToPage(3, { duration: 250, curve: 'easeOut' });
    ticker.advance(48);
    const caughtAt = controller.page;
    expect(caughtAt).toBeGreaterThan(0);
    const drag = controller.beginDrag();
    drag.update(2);
    // A release without a velocity: the drag gives the caught turn its target back, although the
    // finger had moved it by 2 px.
    drag.resume();
    expect(controller.motionTarget).toBe(3);
    ticker.advance(300);
    expect(controller.page).toBe(3);
    expect(controller.isAtRest).toBe(true);
    // With nothing caught it settles on the nearest item, as a release does.
    const still = controller.beginDrag();
    // From item 3 at 1200 this reaches 1240, page 3.1, so the nearest item is 3 again.
    still.update(-40);
    still.resume();
    ticker.advance(400);
    expect(controller.page).toBe(3);
  });

  it('drops a waiting jump for a newer motion', () => {
    const opts = { itemCount: 2 };
    const { controller, ticker } = setup(opts);
    controller.jumpToPage(15);
    void controller.animateToPage(1, { duration: 100, curve: 'linear' });
    // The count now suffices for item 15, so a jump still waiting would fire here; the animation
    // to item 1 must have replaced it.
    opts.itemCount = 17;
    controller.itemCountChanged();
    ticker.advance(200);
    expect(controller.page).toBe(1);
  });

  it('brings a jump past the last item back into range after the frame', () => {
    const { controller, ticker } = setup({ itemCount: 3, overscroll: 'clamp' });
    controller.jumpToPage(6);
    ticker.advance(16);
    expect(controller.page).toBe(2);
  });

  it.each([
    {
      name: 'an animation',
      start: (c: PageController) => void c.animateToPage(4, { duration: 250, curve: 'linear' }),
    },
    {
      name: 'the settle after a fling',
      start: (c: PageController) => {
        c.jumpToPage(3);
        const drag = c.beginDrag();
        // Moves from 1200 to 1350, and the fling then heads for item 4, which is gone once the
        // count drops to 2.
        drag.update(-150);
        drag.end(-2);
      },
    },
  ])('comes back onto the last item when the count shrinks during $name', ({ start }) => {
    for (const overscroll of ['clamp', 'bounce'] as const) {
      const opts = { itemCount: 5, overscroll };
      const { controller, ticker } = setup(opts);
      ticker.advance(16);
      start(controller);
      ticker.advance(48);
      opts.itemCount = 2;
      controller.itemCountChanged();
      ticker.advance(1000);
      // The mode is part of the compared pair so that a failure shows which of the two it came
      // from.
      expect([overscroll, controller.page]).toEqual([overscroll, 1]);
    }
  });
});
