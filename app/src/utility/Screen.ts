// Screen metrics of the app frame (on a wide desktop window, the phone-like
// column), read from a metrics source at every call. Page states get their
// `ScreenMetrics` through the page context; the static `Screen` is the facade
// that views use, bound by the app frame to the same source.
import type { MetricsSource, WindowMetrics } from '../platform/types';

const fallback: WindowMetrics = { width: 390, height: 844, topInset: 0, bottomInset: 0, textScaleFactor: 1 };

export class ScreenMetrics {
  constructor(private readonly source: MetricsSource | null) {}

  private get metrics(): WindowMetrics {
    return this.source ? this.source.current() : fallback;
  }

  /** Calls back when the frame's size or insets change. */
  subscribe(listener: () => void): () => void {
    return this.source ? this.source.subscribe(listener) : () => {};
  }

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

let bound = new ScreenMetrics(null);

export class Screen {
  /** The app frame binds its platform's metrics here. */
  static bind(next: MetricsSource): void {
    bound = new ScreenMetrics(next);
  }

  static subscribe(listener: () => void): () => void {
    return bound.subscribe(listener);
  }

  static get width(): number {
    return bound.width;
  }

  static get height(): number {
    return bound.height;
  }

  static get topSafeHeight(): number {
    return bound.topSafeHeight;
  }

  static get bottomSafeHeight(): number {
    return bound.bottomSafeHeight;
  }

  static get navigationBarHeight(): number {
    return bound.navigationBarHeight;
  }

  static get textScaleFactor(): number {
    return bound.textScaleFactor;
  }
}
