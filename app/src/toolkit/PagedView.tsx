// Horizontal paging over a PageController. The track moves by a transform
// written straight to the DOM on every position change, so dragging and page
// turns never re-render the items; React only hears about it when the set of
// mounted items changes.
import type { CSSProperties, ReactNode } from 'react';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PageController, PageDrag, PagedViewHandle } from './PageController';
import type { Overscroll } from './pagePhysics';

export type MountMode = 'nearby' | 'visible';

export interface PagedViewProps {
  controller: PageController;
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Called when the item at the centre of the view changes. */
  onPageChanged?: (index: number) => void;
  /** "nearby": the centred item and its neighbours; "visible": only items partly in view. */
  mountMode?: MountMode;
  overscroll?: Overscroll;
  style?: CSSProperties;
  className?: string;
}

/** The inclusive range of items to mount at `position` (empty when first > last). */
export function mountedRange(position: number, itemCount: number, mode: MountMode): [number, number] {
  if (itemCount <= 0) return [0, -1];
  const last = itemCount - 1;
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  if (mode === 'nearby') {
    const c = clamp(Math.round(position));
    return [clamp(c - 1), clamp(c + 1)];
  }
  const eps = 1e-3;
  return [clamp(Math.floor(position + eps)), clamp(Math.ceil(position - eps))];
}

/** The centred item, as reported to onPageChanged. */
export function centredItem(position: number, itemCount: number): number {
  return Math.min(Math.max(0, itemCount - 1), Math.max(0, Math.round(position)));
}

/** Finger travel before a press becomes a horizontal drag. */
const touchSlop = 8;
/** Pointer samples older than this do not count towards the release velocity. */
const velocityWindowMs = 100;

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
  const [range, setRange] = useState<[number, number]>(() => mountedRange(controller.page, itemCount, mountMode));
  const rangeRef = useRef(range);
  const lastReported = useRef(centredItem(controller.page, itemCount));

  const [handle] = useState<PagedViewHandle>(() => ({
    itemCount: () => latest.current.itemCount,
    overscroll: () => latest.current.overscroll ?? 'clamp',
    positionChanged: () => sync(),
  }));

  function applyTransform() {
    const track = trackRef.current;
    if (track) track.style.transform = `translate3d(${-latest.current.controller.page * 100}%, 0, 0)`;
  }

  function updateRange() {
    const p = latest.current;
    const next = mountedRange(p.controller.page, p.itemCount, p.mountMode ?? 'nearby');
    const [a, b] = rangeRef.current;
    if (next[0] !== a || next[1] !== b) {
      rangeRef.current = next;
      setRange(next);
    }
  }

  function sync() {
    applyTransform();
    const p = latest.current;
    const centre = centredItem(p.controller.page, p.itemCount);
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
      controller.detach(handle);
    };
  }, [controller, handle]);

  useLayoutEffect(() => {
    applyTransform();
    updateRange();
    controller.itemCountChanged();
  }, [controller, itemCount, mountMode]);

  // Pointer input: a press becomes a drag once it travels sideways more than it travels up or down.
  useEffect(() => {
    const viewport = viewportRef.current!;
    let pointerId: number | null = null;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let state: 'idle' | 'pending' | 'dragging' | 'rejected' = 'idle';
    let drag: PageDrag | null = null;
    let samples: { t: number; x: number }[] = [];
    let suppressClick = false;
    let suppressTimer: ReturnType<typeof setTimeout> | undefined;

    const reset = () => {
      pointerId = null;
      state = 'idle';
      drag = null;
      samples = [];
      viewport.style.userSelect = '';
    };

    const onDown = (e: PointerEvent) => {
      if (pointerId !== null) {
        if (e.pointerId !== pointerId) return;
        // The last press of this pointer was let go outside the view: start over.
        if (drag?.active) drag.end(0);
        reset();
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const target = e.target as Element | null;
      if (target?.closest?.('input[type="range"], [data-no-page-drag]')) return;
      suppressClick = false;
      pointerId = e.pointerId;
      startX = lastX = e.clientX;
      startY = e.clientY;
      state = 'pending';
      samples = [{ t: e.timeStamp, x: e.clientX }];
      // A press stops a settling page where it is, as a finger on a moving page would.
      if (!controller.isDragging && latest.current.itemCount > 0) {
        const p = controller.page;
        if (p !== Math.round(p)) {
          drag = controller.beginDrag();
          state = 'dragging';
        }
      }
    };

    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) {
        // Released outside the view before the drag began: a hover is no drag.
        if (drag?.active) drag.end(0);
        reset();
        return;
      }
      if (state === 'pending') {
        if (claimed.has(e)) {
          state = 'rejected';
          return;
        }
        const dx = e.clientX - startX;
        const dy = e.clientY - startY;
        if (Math.abs(dy) > touchSlop && Math.abs(dy) >= Math.abs(dx)) {
          state = 'rejected';
          return;
        }
        if (Math.abs(dx) <= touchSlop || latest.current.itemCount === 0) return;
        state = 'dragging';
        drag = controller.beginDrag();
        lastX = startX + Math.sign(dx) * touchSlop;
        try {
          viewport.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may already be gone
        }
        viewport.style.userSelect = 'none';
        window.getSelection?.()?.removeAllRanges();
      }
      if (state !== 'dragging' || !drag) return;
      claimed.add(e);
      const dx = e.clientX - lastX;
      lastX = e.clientX;
      samples.push({ t: e.timeStamp, x: e.clientX });
      while (samples.length > 2 && e.timeStamp - samples[0]!.t > velocityWindowMs) samples.shift();
      if (dx !== 0) drag.update(dx);
    };

    const velocityAt = (t: number): number => {
      const recent = samples.filter((s) => t - s.t <= velocityWindowMs);
      if (recent.length < 2) return 0;
      const first = recent[0]!;
      const last = recent[recent.length - 1]!;
      const dt = last.t - first.t;
      return dt > 0 ? (last.x - first.x) / dt : 0;
    };

    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const wasDragging = state === 'dragging';
      const moved = Math.abs(e.clientX - startX) > touchSlop;
      if (wasDragging && drag) drag.end(e.type === 'pointercancel' ? 0 : velocityAt(e.timeStamp));
      reset();
      if (wasDragging && moved) {
        // The click that follows a drag is not a tap.
        suppressClick = true;
        clearTimeout(suppressTimer);
        suppressTimer = setTimeout(() => (suppressClick = false), 400);
      }
    };

    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const onDragStart = (e: DragEvent) => e.preventDefault();

    viewport.addEventListener('pointerdown', onDown);
    viewport.addEventListener('pointermove', onMove);
    viewport.addEventListener('pointerup', onUp);
    viewport.addEventListener('pointercancel', onUp);
    viewport.addEventListener('click', onClick, true);
    viewport.addEventListener('dragstart', onDragStart);
    return () => {
      if (drag?.active) drag.end(0);
      clearTimeout(suppressTimer);
      viewport.removeEventListener('pointerdown', onDown);
      viewport.removeEventListener('pointermove', onMove);
      viewport.removeEventListener('pointerup', onUp);
      viewport.removeEventListener('pointercancel', onUp);
      viewport.removeEventListener('click', onClick, true);
      viewport.removeEventListener('dragstart', onDragStart);
    };
  }, [controller]);

  const items: ReactNode[] = [];
  for (let i = range[0]; i <= range[1] && i < itemCount; i++) {
    items.push(
      <div key={i} data-page-index={i} style={{ ...itemStyle, left: `${i * 100}%` }}>
        <Item index={i} renderItem={renderItem} />
      </div>,
    );
  }

  return (
    <div ref={viewportRef} className={props.className} style={{ ...viewportStyle, ...props.style }}>
      <div ref={trackRef} style={trackStyle}>
        {items}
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

const itemStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: '100%',
  overflow: 'hidden',
  contain: 'layout paint',
};
