/*
 * Checks the limits as plain calculations, with no server started. The limiter's refill and
 * eviction run on an injected clock, so time moves only when a test moves it, and the open-file
 * parser reads text handed to it.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, connectionBudget, openFileLimit, RateLimiter } from './limits.js';
import { pushSocketCap } from './admin/push/routes.js';

describe('rate limiter', () => {
  it('takes its budget, refuses past it, and refills over the window per key', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now += 20_000; // a third of the window gives back one
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
    now += 10 * 60_000; // never more than the budget
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  });

  it('keeps a bounded number of keys, forgetting the least recently used', () => {
    const limiter = new RateLimiter(1, 60_000, () => 0, 2);
    limiter.take('a');
    limiter.take('b');
    // This take is refused, yet it still moves a to the end of the map, so b is the oldest key
    // when c makes three.
    limiter.take('a');
    limiter.take('c'); // pushes out b
    expect([limiter.take('a'), limiter.take('b')]).toEqual([false, true]);
  });

  it('takes always with a limit of 0', () => {
    const limiter = new RateLimiter(0, 1000);
    expect(Array.from({ length: 100 }, () => limiter.take('a')).every(Boolean)).toBe(true);
  });
});

describe('client key', () => {
  // A "::" is filled with zero groups up to eight before the first four are taken, so ::1 gives
  // four zeros.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is limited as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('connection budget', () => {
  const limits =
    'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n';
  it('reads the soft open-file limit', () => {
    expect(openFileLimit(limits)).toBe(1024);
    expect(openFileLimit('Max open files            unlimited            unlimited            files')).toBeUndefined();
    expect(openFileLimit('')).toBeUndefined();
  });

  // The reserve is an eighth of the limit but at least 64: 256 gives (256 - 64) / 2 = 96, and 1024
  // gives (1024 - 128) / 2 = 448.
  it.each([
    [256, 96],
    [1024, 448],
    [65536, 28672],
  ])('with %i descriptors each port holds %i connections, the rest stays in reserve', (limit, each) => {
    const budget = connectionBudget(limit)!;
    expect(budget).toEqual({ content: each, admin: each });
    // At least 64 descriptors must stay free; 256 just meets this, with 192 < 193.
    expect(budget.content + budget.admin).toBeLessThan(limit - 63);
  });

  it.each([
    [10_000, 448, 403],
    [100, 448, 100],
    [0, 448, 403],
    [0, undefined, Infinity],
  ])('push sockets: setting %s within a cap of %s connections gives %s', (setting, max, cap) => {
    expect(pushSocketCap(setting, max)).toBe(cap);
  });
});
