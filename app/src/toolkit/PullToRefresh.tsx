// Pull-down-to-refresh around a scrolling area, for touch and for a mouse.
// The gesture itself is pullStep's; this part feeds it the input, draws the
// content down by writing to the DOM (no re-render while the finger moves)
// and shows a spinner while the refresh runs.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Spinner } from './Spinner';
import { defaultPullConfig, idlePull, pullStep, type PullInput, type PullTrack } from './pullGesture';

export interface PullToRefreshProps {
  /** Called when a pull is let go past the threshold; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown> | void;
  /** The scrolling element inside: a pull starts only when it is scrolled to its top. */
  scrollElement: () => HTMLElement | null;
  children: ReactNode;
  style?: CSSProperties;
}

/** Where the content rests while the spinner shows. */
const restOffset = 52;
const settleMs = 220;
/** The spinner stays at least this long, so a quick refresh is still seen. */
const minSpinMs = 350;

export function PullToRefresh(props: PullToRefreshProps) {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    const wrapper = wrapperRef.current!;
    let track: PullTrack = idlePull;
    let mouseId: number | null = null;
    let suppressClick = false;
    let alive = true;

    const draw = (offset: number, animate: boolean) => {
      const content = contentRef.current;
      const indicator = indicatorRef.current;
      const transition = animate ? `transform ${settleMs}ms ease-out, opacity ${settleMs}ms ease-out` : 'none';
      if (content) {
        content.style.transition = transition;
        content.style.transform = offset > 0 ? `translate3d(0, ${offset}px, 0)` : '';
      }
      if (indicator) {
        const progress = Math.min(1, offset / defaultPullConfig.threshold);
        indicator.style.transition = transition;
        indicator.style.opacity = String(refreshingRef.current ? 1 : progress);
        indicator.style.transform = `translate3d(-50%, ${offset - 44}px, 0) rotate(${refreshingRef.current ? 0 : progress * 270}deg)`;
      }
    };

    const runRefresh = async () => {
      refreshingRef.current = true;
      setRefreshing(true);
      draw(restOffset, true);
      const started = Date.now();
      try {
        await latest.current.onRefresh();
      } catch {
        // The page reports its own failures; the spinner goes away all the same.
      }
      const left = minSpinMs - (Date.now() - started);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
      if (!alive) return;
      refreshingRef.current = false;
      setRefreshing(false);
      draw(0, true);
    };

    /** Feeds one input to the gesture; true when the input is the pull's. */
    const feed = (input: PullInput): boolean => {
      if (refreshingRef.current && input.kind === 'start') {
        track = { ...idlePull, phase: 'rejected' };
        return false;
      }
      const step = pullStep(track, input);
      const wasPulling = track.phase === 'pulling';
      track = step.track;
      if (track.phase === 'pulling') draw(track.offset, false);
      else if (wasPulling && !step.refresh) draw(0, true);
      if (step.refresh) void runRefresh();
      return step.consume;
    };

    const atTop = () => (latest.current.scrollElement()?.scrollTop ?? 0) <= 0;

    // Touch: a non-passive move listener, so that a pull keeps the browser from scrolling.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        feed({ kind: 'cancel' });
        return;
      }
      const t = e.touches[0]!;
      suppressClick = false;
      feed({ kind: 'start', x: t.clientX, y: t.clientY, atTop: atTop() });
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || e.touches.length !== 1) return;
      if (feed({ kind: 'move', x: t.clientX, y: t.clientY }) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      if (feed({ kind: e.type === 'touchcancel' ? 'cancel' : 'end' })) suppressClick = true;
    };

    // A mouse: pointer events of the mouse only (touch comes through the touch events above).
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseId = e.pointerId;
      suppressClick = false;
      feed({ kind: 'start', x: e.clientX, y: e.clientY, atTop: atTop() });
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      if ((e.buttons & 1) === 0) {
        // Let go outside the window.
        mouseId = null;
        feed({ kind: 'cancel' });
        return;
      }
      const before = track.phase;
      if (feed({ kind: 'move', x: e.clientX, y: e.clientY }) && before !== 'pulling') {
        try {
          wrapper.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may already be gone
        }
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouseId) return;
      mouseId = null;
      if (feed({ kind: e.type === 'pointercancel' ? 'cancel' : 'end' })) suppressClick = true;
    };
    // The click that ends a pull is not a tap on what lies under the pointer.
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    wrapper.addEventListener('touchstart', onTouchStart, { passive: true });
    wrapper.addEventListener('touchmove', onTouchMove, { passive: false });
    wrapper.addEventListener('touchend', onTouchEnd);
    wrapper.addEventListener('touchcancel', onTouchEnd);
    wrapper.addEventListener('pointerdown', onPointerDown);
    wrapper.addEventListener('pointermove', onPointerMove);
    wrapper.addEventListener('pointerup', onPointerUp);
    wrapper.addEventListener('pointercancel', onPointerUp);
    wrapper.addEventListener('click', onClick, true);
    return () => {
      alive = false;
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', onTouchEnd);
      wrapper.removeEventListener('touchcancel', onTouchEnd);
      wrapper.removeEventListener('pointerdown', onPointerDown);
      wrapper.removeEventListener('pointermove', onPointerMove);
      wrapper.removeEventListener('pointerup', onPointerUp);
      wrapper.removeEventListener('pointercancel', onPointerUp);
      wrapper.removeEventListener('click', onClick, true);
    };
  }, []);

  return (
    <div ref={wrapperRef} style={{ ...wrapperStyle, ...props.style }}>
      <div ref={indicatorRef} style={indicatorStyle} aria-hidden={!refreshing} data-part="pull-indicator">
        {refreshing ? <Spinner size={22} strokeWidth={3} /> : <PullArc />}
      </div>
      <div ref={contentRef} style={contentStyle}>
        {props.children}
      </div>
    </div>
  );
}

/** The still arc drawn while pulling; it turns with the pull. */
function PullArc() {
  return (
    <svg width={22} height={22} viewBox="0 0 50 50" style={{ display: 'block' }} aria-hidden="true">
      <circle cx="25" cy="25" r="19" fill="none" stroke="#2196F3" strokeWidth={6} strokeLinecap="round" strokeDasharray="90 200" />
    </svg>
  );
}

const wrapperStyle: CSSProperties = { position: 'relative', overflow: 'hidden', minHeight: 0 };
const contentStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const indicatorStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: '50%',
  zIndex: 1,
  width: 36,
  height: 36,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
  background: 'var(--pg-surface)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
  opacity: 0,
  transform: 'translate3d(-50%, -44px, 0)',
  pointerEvents: 'none',
};
