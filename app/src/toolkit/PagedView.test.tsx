// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageController } from './PageController';
import { PagedView, coverOffset, coverShows, type PagedTurnStyle } from './PagedView';

// React checks this global before honouring act; without it, each act call warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let controller: PageController;
let viewport: HTMLElement;

// Each test gets its own controller, at item 0 and on real frames. While its width is 0 the
// controller ignores drag moves and lands animations at once, so the width has to be set before a
// test moves anything. At 400 pixels a page, a drag of 100 is a quarter of an item.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  controller = new PageController();
  root = createRoot(host);
  act(() => root.render(<PagedView controller={controller} itemCount={5} renderItem={(i) => <p>item {i}</p>} />));
  // jsdom lays nothing out; give the view a width.
  controller.setViewportWidth(400);
  viewport = host.firstElementChild as HTMLElement;
});

// The controller is disposed after the unmount; this also stops a settle that a test left running
// on real frames.
afterEach(() => {
  act(() => root.unmount());
  controller.dispose();
  host.remove();
});

type Pointer = { type: string; x: number; buttons: number; on?: EventTarget };
/**
 * The default target is read at each call, so it is the viewport of the running test. Events
 * bubble upwards only: one sent to document.body never passes through the viewport, which is how a
 * release outside the view is played.
 */
const mouse = ({ type, x, buttons, on = viewport }: Pointer) =>
  act(() => {
    on.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, buttons, clientX: x, clientY: 100 }),
    );
  });

describe('PagedView', () => {
  // In the first case a drag still held would follow the mouse 250 pixels, from 300 to 50. In the
  // second, measuring from the old press would give 210 pixels instead of 10.
  it.each([
    {
      name: 'a mouse that hovers back after letting go outside the view does not drag it',
      events: [
        { type: 'pointerdown', x: 300, buttons: 1 },
        { type: 'pointerup', x: 300, buttons: 0, on: document.body },
        { type: 'pointermove', x: 100, buttons: 0 },
        { type: 'pointermove', x: 50, buttons: 0 },
      ],
    },
    {
      name: 'a new press after a release outside the view starts from where it is pressed',
      events: [
        { type: 'pointerdown', x: 300, buttons: 1 },
        { type: 'pointerup', x: 300, buttons: 0, on: document.body },
        { type: 'pointerdown', x: 100, buttons: 1 },
        { type: 'pointermove', x: 90, buttons: 1 },
      ],
    },
  ])('$name', ({ events }) => {
    for (const e of events) mouse(e);
    expect(Math.abs(controller.pixels)).toBeLessThan(5);
  });

  it('reports the item a jump lands on when the jump came before the view was drawn with it', () => {
    const reported: number[] = [];
    const draw = (itemCount: number) =>
      root.render(
        <PagedView
          controller={controller}
          itemCount={itemCount}
          renderItem={(i) => <p>item {i}</p>}
          onPageChanged={(i) => reported.push(i)}
        />,
      );
    act(() => draw(2));
    // The owner now shows 17 items and jumps to the 16th before it redraws the view.
    act(() => {
      // With 2 items the last index is 1, so the controller holds 15 back and its position stays
      // 0. Drawing 17 items raises the last index to 16, and the waiting jump lands.
      controller.jumpToPage(15);
      draw(17);
    });
    expect(controller.page).toBe(15);
    // Exactly one report: clamping to the old count would have put item 1 in this list.
    expect(reported).toEqual([15]);
    expect(host.querySelector('[data-page-index="15"]')?.textContent).toBe('item 15');
  });

  it('with neighbours prepared, a turn lands on an item drawn before it and draws nothing in the frame it comes to rest in', async () => {
    let now = 0;
    const frames: (() => void)[] = [];
    // The comma expression queues the callback and returns a cancel that does nothing. A cancelled
    // frame therefore still runs, which is harmless because a motion's step returns when it is no
    // longer the current activity.
    const ticker = { now: () => now, request: (cb: () => void) => (frames.push(cb), () => {}) };
    const turning = new PageController({ ticker });
    const drawn: number[] = [];
    const renderItem = (i: number) => {
      drawn.push(i);
      return <p>item {i}</p>;
    };
    act(() => root.render(<PagedView controller={turning} itemCount={8} renderItem={renderItem} mountMode="nearby" prepared={2} />));
    turning.setViewportWidth(400);
    const mounted = () => [...host.querySelectorAll('[data-page-index]')].map((el) => Number((el as HTMLElement).dataset['pageIndex']));
    // Idle time here is a timer with no time to spare: the draw waits its tries out.
    const idle = () => act(() => new Promise((r) => setTimeout(r, 900)));
    // Each round moves the clock 50 ms and takes the whole queue out first, so a frame requested
    // during a round waits for the next. The limit of 20 rounds ends the loop even if frames keep
    // being requested.
    const runFrames = () =>
      act(() => {
        for (let n = 0; n < 20 && frames.length > 0; n++) {
          now += 50;
          for (const f of frames.splice(0)) f();
        }
      });
    runFrames();
    // This waits in real time; the scripted clock stands still meanwhile.
    await idle();
    expect(mounted().sort()).toEqual([0, 1, 2]);
    drawn.length = 0;
    // A turn: item 1 was drawn long before; reaching rest draws nothing at once.
    act(() => void turning.animateToPage(1, { duration: 200, curve: 'easeOut' }));
    // The 200 ms turn takes four rounds, at a quarter, a half, three quarters and the end. A fifth
    // runs the range check queued on landing, which finds item 1 in range and moves nothing.
    runFrames();
    expect(turning.page).toBe(1);
    expect(turning.isAtRest).toBe(true);
    expect(drawn).toEqual([]);
    // Item 3 follows in idle time.
    await idle();
    // Two items ahead of item 1 is item 3. The list holds nothing else, so the items already
    // mounted were not drawn again.
    expect(drawn).toEqual([3]);
    expect(mounted().sort()).toEqual([0, 1, 2, 3]);
    turning.dispose();
  });

  it('takes a finger’s tap at the touch’s end and cancels the click after it; a swipe’s touch end is left alone', () => {
    const taps: [number, number][] = [];
    act(() =>
      root.render(
        <PagedView controller={controller} itemCount={5} renderItem={(i) => <p>item {i}</p>} onTap={(x, y) => taps.push([x, y])} />,
      ),
    );
    const finger = (type: string, x: number) =>
      act(() => {
        viewport.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: 120 }));
      });
    // The event must be cancelable, or preventDefault would have no effect and the result would be
    // false in both cases. Dispatch is synchronous, so the flag can be read straight after it.
    const lift = () => {
      const e = new TouchEvent('touchend', { bubbles: true, cancelable: true });
      act(() => {
        viewport.dispatchEvent(e);
      });
      return e.defaultPrevented;
    };
    finger('pointerdown', 300);
    finger('pointerup', 302);
    expect(lift()).toBe(true);
    // The tap is reported where the finger lifted, 302, not where it pressed, 300.
    expect(taps).toEqual([[302, 120]]);
    finger('pointerdown', 300);
    finger('pointermove', 200);
    finger('pointerup', 200);
    expect(lift()).toBe(false);
    expect(taps).toHaveLength(1);
  });

  it('follows a mouse drag', () => {
    mouse({ type: 'pointerdown', x: 300, buttons: 1 });
    mouse({ type: 'pointermove', x: 200, buttons: 1 });
    // The finger moved 100 pixels to the left, which raises the position. The bound of 80 leaves
    // room for a few pixels lost before the drag takes hold.
    expect(controller.pixels).toBeGreaterThan(80);
  });

  describe('turn styles', () => {
    const draw = (turnStyle: PagedTurnStyle) =>
      act(() => root.render(<PagedView controller={controller} itemCount={5} renderItem={(i) => <p>item {i}</p>} turnStyle={turnStyle} />));
    const track = () => viewport.firstElementChild as HTMLElement;
    const item = (i: number) => host.querySelector<HTMLElement>(`[data-page-index="${i}"]`)!;

    it('cover: the page moves off over the next one, which lies still beneath it', () => {
      draw('cover');
      mouse({ type: 'pointerdown', x: 300, buttons: 1 });
      mouse({ type: 'pointermove', x: 200, buttons: 1 });
      const at = controller.page;
      expect(at).toBeGreaterThan(0.1);
      expect(track().style.transform).toBe('');
      // Item 0 is off by the drag, item 1 sits in view under it (moved back from its own place by one width).
      expect(item(0).style.transform).toBe(`translate3d(${-at * 100}%, 0, 0)`);
      // Item 1 has its own place one width to the right, so moving it back by 100% puts it in
      // view, however far the drag has gone.
      expect(item(1).style.transform).toBe('translate3d(-100%, 0, 0)');
      expect(Number(item(0).style.zIndex)).toBeGreaterThan(Number(item(1).style.zIndex));
    });

    it('none: a drag moves nothing until the finger lifts; then the view is where the motion ends', async () => {
      draw('none');
      mouse({ type: 'pointerdown', x: 300, buttons: 1 });
      mouse({ type: 'pointermove', x: 100, buttons: 1 });
      expect(controller.page).toBeGreaterThan(0.3);
      expect(track().style.transform).toBe('translate3d(0%, 0, 0)');
      mouse({ type: 'pointerup', x: 100, buttons: 0 });
      // The settle heads for an item and the view shows it at once.
      const target = controller.motionTarget;
      // The target is read from the controller rather than assumed, as it can depend on the
      // release velocity, which comes from real time.
      expect(target).not.toBeNull();
      expect(track().style.transform).toBe(`translate3d(${-target! * 100}%, 0, 0)`);
      act(() => controller.jumpToPage(1.4));
      act(() => void controller.animateToPage(2, { duration: 250, curve: 'linear' }));
      // From the motion's first frame, long before it ends.
      await act(() => new Promise((r) => setTimeout(r, 40)));
      // From 1.4 to 2 in 250 ms, the position is about 1.5 after 40 ms and passes 1.9 only after
      // some 208 ms, so a slow timer has room to spare.
      expect(controller.page).toBeLessThan(1.9);
      expect(track().style.transform).toBe('translate3d(-200%, 0, 0)');
    });

    it('a change back to sliding leaves no item moved by the cover style', () => {
      draw('cover');
      act(() => controller.jumpToPage(1));
      draw('slide');
      // An empty string means the inline transform is gone. A leftover one would add to the
      // track's own shift and misplace the item.
      for (const i of [0, 1, 2]) expect(item(i).style.transform).toBe('');
      expect(track().style.transform).toBe('translate3d(-100%, 0, 0)');
    });

    it.each([
      ['an item already passed', 0, 1.5, -1],
      ['the item moving off', 1, 1.5, -0.5],
      ['the item beneath', 2, 1.5, 0],
      ['at rest on it', 1, 1, 0],
      ['the first item in a bounce before it', 0, -0.2, 0.2],
      ['the last item in a bounce past it', 4, 4.3, -0.3],
    ])('cover offset of %s', (_name, index, position, offset) => {
      // Offsets are in widths from the viewport's left edge. The comparison is approximate because
      // 4 - 4.3 is not exactly -0.3 in floating point, and because an exact one would tell -0 from
      // 0.
      expect(coverOffset(index, position)).toBeCloseTo(offset);
    });

    it.each([
      ['at rest: only the page on top', 2, [false, false, true, false, false]],
      ['moving off: it and the page beneath', 1.3, [false, true, true, false, false]],
      ['a bounce before the first page: the first page', -0.2, [true, false, false, false, false]],
    ])('cover draws %s', (_name, position, shown) => {
      // The place in the list is the item's index: at 1.3 items 1 and 2 are drawn, while at
      // exactly 2 nothing beneath needs drawing.
      expect([0, 1, 2, 3, 4].map((i) => coverShows(i, position))).toEqual(shown);
    });
  });
});
