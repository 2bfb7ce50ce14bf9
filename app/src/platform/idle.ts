// Work that can wait for a quiet moment: the browser's idle callback where it has
// one (Safari has none: a short timer there), with a time-out so it runs anyway.

export interface IdleTime {
  /** Milliseconds left in this quiet moment. */
  timeRemaining(): number;
}

/** Calls back in idle time, at the latest after `timeoutMs`; returns a function that cancels it. */
export function requestIdle(callback: (idle: IdleTime) => void, timeoutMs = 2000): () => void {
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
