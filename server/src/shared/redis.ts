// Connections to the Redis that the instances share. A connection that is down
// is retried in the background; each loss and return is logged once.
import { Redis } from 'ioredis';
import type { LogLine } from '../httpPolicy.js';

export type { Redis };

const firstReady = new WeakMap<Redis, { done: boolean; promise: Promise<void> }>();

/**
 * Waits (at most `ms`) for a connection that has not been ready yet, as at start;
 * one that was ready once answers at once, so an outage costs no waiting.
 */
export async function started(redis: Redis, ms = 1_000): Promise<void> {
  const first = firstReady.get(redis);
  if (!first || first.done) return;
  await Promise.race([first.promise, new Promise((r) => setTimeout(r, ms).unref())]);
}

/**
 * `commands`: fails at once while disconnected, so a caller can fall back at once.
 * `subscriber`: waits through outages and subscribes again after each.
 */
export function connectRedis(url: string, role: 'commands' | 'subscriber', log: LogLine, name: string): Redis {
  const redis = new Redis(url, {
    connectionName: `mojuan-${name}`,
    enableOfflineQueue: role === 'subscriber',
    maxRetriesPerRequest: role === 'subscriber' ? null : 1,
    connectTimeout: 3_000,
    retryStrategy: (times) => Math.min(200 * times, 2_000),
  });
  const first = { done: false, promise: Promise.resolve() };
  first.promise = new Promise<void>((resolve) => redis.once('ready', () => resolve())).then(() => {
    first.done = true;
  });
  firstReady.set(redis, first);
  let down = false;
  redis.on('error', (e: Error) => {
    if (down) return;
    down = true;
    log(`${name}: Redis unavailable (${e.message})`);
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log(`${name}: Redis reachable again`);
  });
  return redis;
}
