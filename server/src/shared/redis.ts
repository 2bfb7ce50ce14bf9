// Connections to the Redis that the instances share. A connection that is down
// is retried in the background; each loss and return is logged once.
import { Redis } from 'ioredis';
import type { LogLine } from '../httpPolicy.js';

export type { Redis };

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
