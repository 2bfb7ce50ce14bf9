import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SiteLimiter } from './limiter.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Asks for `n` slots at once and records when each is granted; each is held for `holdMs`. */
function run(limiter: SiteLimiter, n: number, holdMs: number) {
  const start = Date.now();
  const granted: number[] = [];
  for (let i = 0; i < n; i++) {
    void limiter.acquire().then((release) => {
      granted.push(Date.now() - start);
      setTimeout(release, holdMs);
    });
  }
  return granted;
}

describe('the per-site limiter', () => {
  it.each([
    // concurrency, per second, hold (ms), grants at (ms)
    [2, 100, 500, [0, 10, 500, 510]], // two at once: the others wait for a release
    [4, 2, 10, [0, 500, 1000, 1500]], // two a second however many may run
    [1, 10, 50, [0, 100, 200, 300]], // one at a time, and no faster than the rate
  ])('concurrency %i, %i a second, each held %i ms: granted at %j', async (concurrency, perSecond, hold, want) => {
    const granted = run(new SiteLimiter(concurrency, perSecond), 4, hold);
    await vi.advanceTimersByTimeAsync(3000);
    expect(granted).toEqual(want);
  });

  it('a caller whose deadline passes while waiting leaves the queue', async () => {
    const limiter = new SiteLimiter(1, 100);
    const first = await limiter.acquire();
    const controller = new AbortController();
    const waiting = limiter.acquire(controller.signal);
    const next = limiter.acquire();
    controller.abort(new Error('deadline'));
    await expect(waiting).rejects.toThrow('deadline');
    first();
    await vi.advanceTimersByTimeAsync(20);
    await expect(next).resolves.toBeTypeOf('function');
  });
});
