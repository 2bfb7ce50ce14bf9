// Horizontal paging over a PageController. The track moves by a transform
// written straight to the DOM on every position change, so dragging and page
// turns never re-render the items; React only hears about it when the set of
// mounted items changes, and for items out of view only once the view is at rest.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { requestIdle } from '../platform/idle';
import type { PageController, PageDrag, PagedViewHandle } from './PageController';
import type { Overscroll } from './pagePhysics';
import { PageGesture, type GestureAction, type PointerSample, type ViewFacts } from './pageGesture';
import { assignSlots, type SlotMap } from './itemSlots';

export type MountMode = 'nearby' | 'visible';

/**
 * How items move: the track slides (`slide`); each item moves off over the one
 * after it, which lies still beneath (`cover`); or the view shows only where a
 * motion ends, with no motion drawn at all (`none`).
 */
export type PagedTurnStyle = 'slide' | 'cover' | 'none';

export interface PagedViewProps {
  controller: PageController;
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Called when the item at the centre of the view changes. */
  onPageChanged?: (index: number) => void;
  /** "nearby": the centred item and its neighbours; "visible": only items partly in view. */
  mountMode?: MountMode;
  /**
   * With "nearby": how many items on either side are kept drawn (1 when not given).
   * With 2 or more, the items out of view are drawn in idle time, laid out at once,
   * so a turn lands on an item drawn long before and the frame it comes to rest in
   * only moves layers.
   */
  prepared?: number;
  /**
   * What an item shows, as a key (its index when not given): an item that shows
   * the same thing under another index after a change of the list keeps its drawing.
   */
  itemKey?: (index: number) => string | number;
  overscroll?: Overscroll;
  turnStyle?: PagedTurnStyle;
  /**
   * The items take no pointer input themselves (pages to read): taps and drags land
   * on the view, and the element under a resting finger stays the same while the
   * track moves, so no turn or newly drawn page sends it pointer-over/out events.
   */
  inertItems?: boolean;
  /**
   * Items reuse the elements of the ones that left the mounted range (pages of one
   * kind): a turn redraws what an element shows rather than building a new one.
   * Only for items whose components hold no state that belongs to one item.
   */
  reuseItems?: boolean;
  /**
   * Taps of a finger, told at the touch's end; the mouse events and the click the
   * browser would add after it are cancelled (each is a hit test and a dispatch
   * through the page, tens of ms on a slow phone before a turn could start). Mouse
   * clicks and keyboard activation still come as clicks.
   */
  onTap?: (clientX: number, clientY: number) => void;
  style?: CSSProperties;
  className?: string;
}

/** The inclusive range of items to mount at `position` (empty when first > last). */
export function mountedRange(position: number, itemCount: number, mode: MountMode, reach = 1): [number, number] {
  if (itemCount <= 0) return [0, -1];
  const last = itemCount - 1;
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  if (mode === 'nearby') {
    const c = clamp(Math.round(position));
    return [clamp(c - reach), clamp(c + reach)];
  }
  const eps = 1e-3;
  return [clamp(Math.floor(position + eps)), clamp(Math.ceil(position - eps))];
}

/**
 * Where item `index` is drawn with the view at `position`, in viewport widths from
 * its resting place (0 in view, -1 off to the left), in the `cover` style: the
 * items before the position have moved off, the one at it moves off as the
 * position passes it, and the later ones lie still under it. Before the first
 * item (a bounce) the first one moves to the right.
 */
export function coverOffset(index: number, position: number): number {
  if (position < 0 && index === 0) return -position;
  const k = Math.floor(position);
  if (index > k) return 0;
  return Math.max(-1, index - position);
}

/** The position drawn: the controller's, or with `none` where its motion ends (under a finger, where the drag began). */
function drawnPosition(props: PagedViewProps, dragFrom: number | null): number {
  const c = props.controller;
  if (props.turnStyle !== 'none') return c.page;
  if (c.isDragging) return dragFrom ?? Math.round(c.page);
  return c.motionTarget ?? c.page;
}

/**
 * Whether item `index` can be seen at `position` in the `cover` style: the item
 * on top, and the one beneath it while the top one moves off (or, in a bounce
 * before the first item, that first item moving right).
 */
export function coverShows(index: number, position: number): boolean {
  const k = Math.floor(position);
  if (index === k) return true;
  return index === k + 1 && position !== k;
}

/** The centred item, as reported to onPageChanged. */
export function centredItem(position: number, itemCount: number): number {
  return Math.min(Math.max(0, itemCount - 1), Math.max(0, Math.round(position)));
}

/** What `drawInIdleTime` reads and sets of a view. */
interface IdleDrawn {
  latest: RefObject<PagedViewProps>;
  dragFrom: RefObject<number | null>;
  trackRef: RefObject<HTMLDivElement | null>;
  rangeRef: RefObject<[number, number]>;
  pendingDraw: RefObject<(() => void) | null>;
  setRange: (range: [number, number]) => void;
}

/** The idle time a draw of the items out of view waits for: about what it and the next frame's paint take together on a slow phone. */
const quietMs = 12;
/** Idle periods looked at before drawing in whichever comes next. */
const quietTries = 8;

/**
 * Draws a view's items out of view in idle time, and lays them out in the same task:
 * the next frame only paints them, and the frame a later turn comes to rest in has
 * no drawing of its own. It waits for an idle period long enough for it (not the
 * rest of a busy frame, where it would push the next frame back), and a motion
 * before then leaves it to the next rest.
 */
function drawInIdleTime(view: IdleDrawn, tries = 0): void {
  if (view.pendingDraw.current && tries === 0) return;
  view.pendingDraw.current = requestIdle((idle) => {
    view.pendingDraw.current = null;
    const p = view.latest.current;
    const track = view.trackRef.current;
    if (!p.controller.isAtRest || !track) return;
    const position = drawnPosition(p, view.dragFrom.current);
    const next = mountedRange(position, p.itemCount, p.mountMode ?? 'nearby', p.prepared);
    const [a, b] = view.rangeRef.current;
    if (next[0] === a && next[1] === b) return;
    if (idle.timeRemaining() < quietMs && tries < quietTries) {
      drawInIdleTime(view, tries + 1);
      return;
    }
    view.rangeRef.current = next;
    flushSync(() => view.setRange(next));
    // Read back at once: the layout of the new items happens here, not in the next frame.
    void track.offsetWidth;
  }, 300);
}

const claimed = new WeakSet<Event>();

const Item = memo(function Item(props: { index: number; renderItem: (index: number) => ReactNode }) {
  return <>{props.renderItem(props.index)}</>;
});

export function PagedView(props: PagedViewProps) {
  const { controller, itemCount, renderItem, mountMode = 'nearby' } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // The first draw holds only what is in view; the neighbours follow as a transition.
  const [range, setRange] = useState<[number, number]>(() => mountedRange(controller.page, itemCount, 'visible'));
  const rangeRef = useRef(range);
  // With reuseItems: the element each drawn item is on.
  const drawnSlots = useRef<SlotMap>(new Map());
  const lastReported = useRef(centredItem(controller.page, itemCount));

  const [handle] = useState<PagedViewHandle>(() => ({
    itemCount: () => latest.current.itemCount,
    overscroll: () => latest.current.overscroll ?? 'clamp',
    positionChanged: () => sync(),
  }));

  // With the `none` style: the item a drag started from, drawn until the finger lifts.
  const dragFrom = useRef<number | null>(null);
  // With `prepared`: the idle-time draw of the items out of view that is waiting, and its cancel.
  const pendingDraw = useRef<(() => void) | null>(null);

  function applyTransform() {
    const track = trackRef.current;
    if (!track) return;
    const style = latest.current.turnStyle ?? 'slide';
    const position = drawnPosition(latest.current, dragFrom.current);
    if (style !== 'cover') {
      track.style.transform = `translate3d(${-position * 100}%, 0, 0)`;
      return;
    }
    // The track stays; each item is moved from its own place to where the style draws it.
    track.style.transform = '';
    const count = latest.current.itemCount;
    for (const el of track.children) {
      const item = el as HTMLElement;
      const i = Number(item.dataset['pageIndex']);
      if (!Number.isFinite(i)) continue;
      const x = coverOffset(i, position);
      item.style.transform = `translate3d(${(x - i) * 100}%, 0, 0)`;
      item.style.zIndex = String(count - i);
      // The moving page casts a shadow on the one it uncovers.
      item.style.boxShadow = x < 0 && x > -1 ? '2px 0 12px rgba(0, 0, 0, 0.28)' : '';
      // A page wholly under the one on top, or wholly off, is not drawn.
      item.style.visibility = coverShows(i, position) ? '' : 'hidden';
    }
  }

  function updateRange() {
    const p = latest.current;
    const position = drawnPosition(latest.current, dragFrom.current);
    const next = mountedRange(position, p.itemCount, p.mountMode ?? 'nearby', p.prepared);
    const [a, b] = rangeRef.current;
    if (next[0] === a && next[1] === b) return;
    const visible = mountedRange(position, p.itemCount, 'visible');
    const [v0, v1] = visible;
    if (v0 > v1 || v0 < a || v1 > b) {
      // An item comes into view that is not drawn yet: it is drawn now, its neighbours after.
      rangeRef.current = v0 > v1 ? next : visible;
      setRange(rangeRef.current);
      if (v0 > v1 || !p.controller.isAtRest) return;
      if ((p.prepared ?? 1) > 1) {
        drawInIdleTime({ latest, dragFrom, trackRef, rangeRef, pendingDraw, setRange });
        return;
      }
      rangeRef.current = next;
      startTransition(() => setRange(next));
      return;
    }
    // Only items out of view change: not while the view moves (a turn stays smooth), and
    // then as a transition, which React draws in slices between frames.
    if (!p.controller.isAtRest) return;
    if ((p.prepared ?? 1) > 1) {
      drawInIdleTime({ latest, dragFrom, trackRef, rangeRef, pendingDraw, setRange });
      return;
    }
    rangeRef.current = next;
    startTransition(() => setRange(next));
  }

  function sync() {
    applyTransform();
    const p = latest.current;
    const centre = centredItem(drawnPosition(latest.current, dragFrom.current), p.itemCount);
    if (p.itemCount > 0 && centre !== lastReported.current) {
      lastReported.current = centre;
      p.onPageChanged?.(centre);
    }
    updateRange();
  }

  // Attach to the controller and follow the viewport's width.
  useLayoutEffect(() => {
    const viewport = viewportRef.current!;
    controller.attach(handle);
    lastReported.current = centredItem(controller.page, latest.current.itemCount);
    controller.setViewportWidth(viewport.getBoundingClientRect().width);
    applyTransform();
    updateRange();
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) controller.setViewportWidth(entry.contentRect.width);
      });
      observer.observe(viewport);
    }
    return () => {
      observer?.disconnect();
      pendingDraw.current?.();
      pendingDraw.current = null;
      controller.detach(handle);
    };
  }, [controller, handle]);

  useLayoutEffect(() => {
    applyTransform();
    updateRange();
    controller.itemCountChanged();
  }, [controller, itemCount, mountMode]);

  // A change of style starts from clean items; in `cover` every draw places the items it drew.
  const turnStyle = props.turnStyle ?? 'slide';
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (turnStyle !== 'cover' && track) {
      for (const el of track.children) {
        const item = el as HTMLElement;
        item.style.transform = '';
        item.style.zIndex = '';
        item.style.boxShadow = '';
        item.style.visibility = '';
      }
    }
    applyTransform();
  }, [turnStyle]);
  useLayoutEffect(() => {
    if (latest.current.turnStyle === 'cover') applyTransform();
  });

  // Pointer input, read by the gesture recogniser; this only applies what it decides.
  useEffect(() => {
    const viewport = viewportRef.current!;
    const gesture = new PageGesture();
    let drag: PageDrag | null = null;
    let suppressClick = false;
    let pendingTap: { x: number; y: number } | null = null;
    let suppressTimer: ReturnType<typeof setTimeout> | undefined;

    const apply = (actions: GestureAction[], e: PointerEvent | null) => {
      for (const a of actions) {
        switch (a.kind) {
          case 'press':
            suppressClick = false;
            pendingTap = null;
            break;
          case 'tap':
            pendingTap = { x: a.x, y: a.y };
            break;
          case 'begin':
            dragFrom.current = Math.round(controller.motionTarget ?? controller.page);
            drag = controller.beginDrag();
            if (a.capture && e) {
              try {
                viewport.setPointerCapture(e.pointerId);
              } catch {
                // the pointer may already be gone
              }
              viewport.style.userSelect = 'none';
              window.getSelection?.()?.removeAllRanges();
            }
            break;
          case 'update':
            drag?.update(a.dx);
            break;
          case 'end':
            if (drag?.active) drag.end(a.velocity);
            drag = null;
            // Where the settle ends is known now: a view that draws only that shows it at once.
            if (latest.current.turnStyle === 'none') handle.positionChanged();
            break;
          case 'resume':
            if (drag?.active) drag.resume();
            drag = null;
            if (latest.current.turnStyle === 'none') handle.positionChanged();
            break;
          case 'claim':
            if (e) claimed.add(e);
            break;
          case 'release':
            viewport.style.userSelect = '';
            break;
          case 'suppressClick':
            suppressClick = true;
            clearTimeout(suppressTimer);
            suppressTimer = setTimeout(() => (suppressClick = false), 400);
            break;
        }
      }
    };

    const facts = (): ViewFacts => {
      const p = controller.page;
      return { itemCount: latest.current.itemCount, settling: !controller.isDragging && p !== Math.round(p) };
    };

    const sample = (type: PointerSample['type'], e: PointerEvent): PointerSample => ({
      type,
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      mouse: e.pointerType === 'mouse',
      touch: e.pointerType === 'touch',
      button: e.button,
      buttons: e.buttons,
      excluded: type === 'down' && Boolean((e.target as Element | null)?.closest?.('input[type="range"], [data-no-page-drag]')),
      claimed: type === 'move' && claimed.has(e),
    });

    const onDown = (e: PointerEvent) => apply(gesture.feed(sample('down', e), facts()), e);
    const onMove = (e: PointerEvent) => apply(gesture.feed(sample('move', e), facts()), e);
    const onUp = (e: PointerEvent) => apply(gesture.feed(sample(e.type === 'pointercancel' ? 'cancel' : 'up', e), facts()), e);

    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const onDragStart = (e: DragEvent) => e.preventDefault();

    // The touch's end comes right after its pointer-up; cancelling it cancels the emulated mouse events and click.
    const onTouchEnd = (e: TouchEvent) => {
      const tap = pendingTap;
      pendingTap = null;
      const onTap = latest.current.onTap;
      if (!tap || !onTap || !e.cancelable || e.touches.length > 0) return;
      e.preventDefault();
      onTap(tap.x, tap.y);
    };

    viewport.addEventListener('pointerdown', onDown);
    viewport.addEventListener('pointermove', onMove);
    viewport.addEventListener('pointerup', onUp);
    viewport.addEventListener('pointercancel', onUp);
    viewport.addEventListener('click', onClick, true);
    viewport.addEventListener('dragstart', onDragStart);
    viewport.addEventListener('touchend', onTouchEnd, { passive: false });
    return () => {
      apply(gesture.dispose(), null);
      clearTimeout(suppressTimer);
      viewport.removeEventListener('pointerdown', onDown);
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', onUp);
      viewport.removeEventListener('pointercancel', onUp);
      viewport.removeEventListener('click', onClick, true);
      viewport.removeEventListener('dragstart', onDragStart);
      viewport.removeEventListener('touchend', onTouchEnd);
    };
  }, [controller, handle]);

  const indexes: number[] = [];
  for (let i = range[0]; i <= range[1] && i < itemCount; i++) indexes.push(i);
  const keys = indexes.map((i) => props.itemKey?.(i) ?? i);
  const slots = props.reuseItems ? assignSlots(drawnSlots.current, keys) : null;
  useLayoutEffect(() => {
    if (slots) drawnSlots.current = slots;
  });
  const items = indexes.map((i, n) => ({
    i,
    key: slots ? `slot:${slots.get(keys[n]!)!}` : keys[n]!,
    order: slots ? slots.get(keys[n]!)! : n,
  }));
  // Reused elements stay in their order in the document: a moved element would be laid out afresh.
  if (slots) items.sort((a, b) => a.order - b.order);

  return (
    <div ref={viewportRef} className={props.className} style={{ ...viewportStyle, ...props.style }}>
      <div ref={trackRef} style={props.inertItems ? inertTrackStyle : trackStyle}>
        {items.map(({ i, key }) => (
          <div key={key} data-page-index={i} style={{ ...itemStyle, left: `${i * 100}%` }}>
            <Item index={i} renderItem={renderItem} />
          </div>
        ))}
      </div>
    </div>
  );
}

const viewportStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  width: '100%',
  height: '100%',
  // Vertical pans stay the browser's (lists inside pages scroll); sideways ones are ours.
  touchAction: 'pan-y',
  overscrollBehaviorX: 'contain',
};

const trackStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  willChange: 'transform',
};

const inertTrackStyle: CSSProperties = { ...trackStyle, pointerEvents: 'none' };

const itemStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: '100%',
  overflow: 'hidden',
  contain: 'layout paint',
};
