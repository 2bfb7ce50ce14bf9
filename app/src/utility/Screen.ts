// Screen metrics of the app frame (on a wide desktop window, the phone-like
// column), read from the bound metrics source at every call.
import type { MetricsSource, WindowMetrics } from '../platform/types';

let source: MetricsSource | null = null;

const fallback: WindowMetrics = { width: 390, height: 844, topInset: 0, bottomInset: 0, textScaleFactor: 1 };

function metrics(): WindowMetrics {
  return source ? source.current() : fallback;
}

export class Screen {
  /** The app frame binds its platform's metrics here (tests bind the memory platform's). */
  static bind(next: MetricsSource): void {
    source = next;
  }

  /** Calls back when the frame's size or insets change; a no-op before binding. */
  static subscribe(listener: () => void): () => void {
    return source ? source.subscribe(listener) : () => {};
  }

  static get width(): number {
    return metrics().width;
  }

  static get height(): number {
    return metrics().height;
  }

  static get topSafeHeight(): number {
    return metrics().topInset;
  }

  static get bottomSafeHeight(): number {
    return metrics().bottomInset;
  }

  /** The height of a title bar including the status area above it. */
  static get navigationBarHeight(): number {
    return metrics().topInset + 56;
  }

  static get textScaleFactor(): number {
    return metrics().textScaleFactor;
  }
}
