// Mouse wheels and touchpads turn the reader's pages: one page per notch or
// per swipe of two fingers, never a run of pages for one touchpad fling (whose
// momentum keeps sending ever smaller deltas for a second or more).
import type { RefObject } from 'react';
import { useEffect } from 'react';

/** Pixels of scrolling that make a turn (a notch of a mouse wheel is about 100). */
const turnDistance = 40;
/** A pause this long ends a gesture; the next delta starts a new one. */
const gestureGapMs = 160;
/** Lines and pages of a wheel in line or page mode, in pixels. */
const lineHeight = 16;

export class WheelTurner {
  private sum = 0;
  private lastTime = -Infinity;
  private lastSize = 0;
  /** A turn was made in this gesture: its momentum turns nothing more. */
  private spent = false;

  /**
   * One wheel event: `delta` in pixels (positive: onwards), `time` in milliseconds.
   * Answers 1 to turn forward, -1 back, 0 for nothing.
   */
  onWheel(delta: number, time: number): -1 | 0 | 1 {
    const size = Math.abs(delta);
    const newGesture =
      time - this.lastTime > gestureGapMs ||
      Math.sign(delta) !== Math.sign(this.sum) ||
      (this.spent && size > this.lastSize * 1.5 && size >= turnDistance);
    this.lastTime = time;
    this.lastSize = size;
    if (newGesture) {
      this.sum = 0;
      this.spent = false;
    }
    if (this.spent) return 0;
    this.sum += delta;
    if (Math.abs(this.sum) < turnDistance) return 0;
    this.spent = true;
    return this.sum > 0 ? 1 : -1;
  }
}

/** The larger of the two axes, in pixels. */
export function wheelDelta(e: { deltaX: number; deltaY: number; deltaMode: number }, pageSize: number): number {
  const scale = e.deltaMode === 1 ? lineHeight : e.deltaMode === 2 ? pageSize : 1;
  const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
  return d * scale;
}

/** Turns pages on wheel events over `ref` while `active()` holds. */
export function useWheelPageTurns(ref: RefObject<HTMLElement | null>, turn: (direction: 1 | -1) => void, active: () => boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const turner = new WheelTurner();
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || !active()) return;
      // The reader scrolls nothing itself: the wheel is all ours.
      e.preventDefault();
      const direction = turner.onWheel(wheelDelta(e, el.clientHeight), e.timeStamp);
      if (direction !== 0) turn(direction);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [ref, turn, active]);
}
