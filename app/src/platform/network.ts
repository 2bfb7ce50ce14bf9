// Whether the connection is slow, and the moment work that can wait (loading the
// pages not yet shown, the offline copy of the app) may use it. On a slow connection
// a first visit spends its bytes on the screen the user looks at; the rest waits
// until the network has been quiet for a while or the user first taps.
import type { NetworkGate } from './types';

/** What the browser says of its connection (the Network Information API), where it says anything. */
export interface ConnectionInfo {
  effectiveType?: string;
  saveData?: boolean;
  /** The browser's estimate of the round trip, in milliseconds. */
  rtt?: number;
}

/** A round trip from this long on is a slow connection (Fast 3G is 562.5 ms, a good 4G line under 100 ms). */
export const SLOW_ROUND_TRIP_MS = 300;

const slowTypes = new Set(['slow-2g', '2g', '3g']);

/**
 * Slow when any sign says so: the user asked to save data, the browser rates the
 * connection 3G or worse or estimates a round trip of `SLOW_ROUND_TRIP_MS` or more,
 * or the page's own request took that long (the only sign where the browser has no
 * Network Information API, and the one that catches a slow server behind a fast line).
 */
export function isSlowConnection(info: ConnectionInfo | undefined, measuredRoundTripMs: number | null): boolean {
  if (info?.saveData === true) return true;
  if (info?.effectiveType !== undefined && slowTypes.has(info.effectiveType)) return true;
  if (info?.rtt !== undefined && info.rtt >= SLOW_ROUND_TRIP_MS) return true;
  return measuredRoundTripMs !== null && measuredRoundTripMs >= SLOW_ROUND_TRIP_MS;
}

/** How long the network must have been quiet before waiting work starts on a slow connection. */
export const QUIET_MS = 10_000;

/** The round trip of the page's own request: from sending it to the first byte of the answer. */
function measuredRoundTrip(): number | null {
  const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (!nav || nav.responseStart <= 0 || nav.requestStart <= 0) return null;
  return nav.responseStart - nav.requestStart;
}

/** Resolves once no resource has been fetched for `quietMs`, or at the first tap or key. */
function quietOrTap(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      window.removeEventListener('pointerdown', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    };
    try {
      observer = new PerformanceObserver(restart);
      observer.observe({ type: 'resource' });
    } catch {
      // No resource timing: the quiet time counts from now.
    }
    window.addEventListener('pointerdown', done, true);
    window.addEventListener('keydown', done, true);
    restart();
  });
}

export class BrowserNetworkGate implements NetworkGate {
  private free: Promise<void> | null = null;

  constructor(private readonly quietMs = QUIET_MS) {}

  get slow(): boolean {
    const info = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
    return isSlowConnection(info, measuredRoundTrip());
  }

  whenFree(): Promise<void> {
    return (this.free ??= this.slow ? quietOrTap(this.quietMs) : Promise.resolve());
  }
}

/** The gate for tests: free at once, or held until `release()`. */
export class MemoryNetworkGate implements NetworkGate {
  slow = false;
  private waiting: (() => void)[] | null = null;

  whenFree(): Promise<void> {
    if (!this.waiting) return Promise.resolve();
    return new Promise((r) => this.waiting!.push(r));
  }

  hold(): void {
    this.waiting ??= [];
  }

  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const r of waiting) r();
  }
}
