// Work that can wait for a quiet moment: the browser's idle callback where it has
// one (Safari has none: a short timer there), with a time-out so it runs anyway.
import { processSignal } from './process';

export interface IdleTime {
  /** Milliseconds left in this quiet moment. */
  timeRemaining(): number;
}

export interface IdleScheduler {
  /** Calls back in idle time, at the latest after `timeoutMs`; returns a function that cancels it. */
  request(callback: (idle: IdleTime) => void, timeoutMs?: number): () => void;
}

export const browserIdle: IdleScheduler = { request: (callback, timeoutMs) => requestIdle(callback, timeoutMs) };

/**
 * Idle time for tests: each callback on a zero-delay timer with a long quiet moment,
 * or, while `hold()` is on, queued until `release()`.
 */
export class MemoryIdle implements IdleScheduler {
  private held: ((idle: IdleTime) => void)[] | null = null;
  /** Callbacks run so far. */
  ran = 0;

  request(callback: (idle: IdleTime) => void): () => void {
    let cancelled = false;
    const run = (idle: IdleTime) => {
      if (cancelled) return;
      this.ran++;
      callback(idle);
    };
    if (this.held) this.held.push(run);
    else setTimeout(() => run({ timeRemaining: () => 50 }), 0);
    return () => {
      cancelled = true;
    };
  }

  hold(): void {
    this.held ??= [];
  }

  /** Runs what waited and lets later callbacks run again by themselves. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const run of waiting) run({ timeRemaining: () => 50 });
  }
}

/** Calls back in idle time, at the latest after `timeoutMs`; returns a function that cancels it. */
export function requestIdle(idleCallback: (idle: IdleTime) => void, timeoutMs = 2000): () => void {
  // Idle work waiting when the app ends is dropped with its timers (which the end clears).
  const callback = (idle: IdleTime) => {
    if (!processSignal.aborted) idleCallback(idle);
  };
  const g = globalThis as {
    requestIdleCallback?: (cb: (d: IdleTime) => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const id = g.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => g.cancelIdleCallback!(id);
  }
  const start = Date.now();
  const id = setTimeout(() => callback({ timeRemaining: () => Math.max(0, 12 - (Date.now() - start)) }), 50);
  return () => clearTimeout(id);
}

export function whenIdle(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => requestIdle(() => resolve(), timeoutMs));
}
