// Screen metrics of the app frame (on a wide desktop window, the phone-like
// column), read from a metrics source at every call. The app makes one and hands
// it to its page states (the page context) and to its views (the app frame), so
// what a state cuts or lays out by is what its view draws with.
import type { MetricsSource, WindowMetrics } from '../platform/types';

const fallback: WindowMetrics = { width: 390, height: 844, topInset: 0, bottomInset: 0, textScaleFactor: 1 };

export class ScreenMetrics {
  constructor(private readonly source: MetricsSource | null) {}

  private get metrics(): WindowMetrics {
    return this.source ? this.source.current() : fallback;
  }

  /** Calls back when the frame's size or insets change. */
  subscribe = (listener: () => void): (() => void) => (this.source ? this.source.subscribe(listener) : () => {});

  get width(): number {
    return this.metrics.width;
  }

  get height(): number {
    return this.metrics.height;
  }

  get topSafeHeight(): number {
    return this.metrics.topInset;
  }

  get bottomSafeHeight(): number {
    return this.metrics.bottomInset;
  }

  /** The height of a title bar including the status area above it. */
  get navigationBarHeight(): number {
    return this.metrics.topInset + 56;
  }

  get textScaleFactor(): number {
    return this.metrics.textScaleFactor;
  }
}
