// A change of the app's frame (a rotation, a resize, a keyboard), taken once it
// has settled: a drag of a desktop window's edge sends many.
import type { MetricsSource } from '../platform/types';

export const resizeSettleMs = 150;

export class FrameResize {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly metrics: MetricsSource,
    private readonly settled: () => void,
  ) {}

  start(): void {
    this.unsubscribe = this.metrics.subscribe(() => {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.settled();
      }, resizeSettleMs);
    });
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
