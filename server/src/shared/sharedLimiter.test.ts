/*
 * Runs `redisLimiter` against a real redis-server process, with separate client connections acting
 * as the instances that share a budget. One server and the lists of clients and log lines serve
 * the whole suite. The outage test stops that server and starts another on the same port, so
 * teardown again has a running server to stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, type Redis } from './redis.js';
import { redisLimiter, type Limiter } from './sharedLimiter.js';
import { redisServerBinary } from '../cluster/binaries.js';
import { startRedis, type RedisServer } from '../cluster/redisServer.js';

const hasRedis = redisServerBinary() !== undefined;
if (!hasRedis) console.log('redis-server not found: the shared limiter tests are skipped (apt-get install redis-server)');

/** Counts its takes; allows the first `n`. */
function counting(n: number): Limiter & { takes: number } {
  return {
    takes: 0,
    take() {
      // Relies on being called as a method, as `redisLimiter` does with `opts.fallback.take(key)`;
      // a detached `take` would lose `this`.
      return ++this.takes <= n;
    },
  };
}

describe.skipIf(!hasRedis)('a rate limit shared through Redis', () => {
  let server: RedisServer;
  const clients: Redis[] = [];
  const logs: string[] = [];
  const connect = (name: string) => {
    const r = connectRedis(server.url, 'commands', (l) => logs.push(l), name);
    clients.push(r);
    return r;
  };

  beforeAll(async () => {
    server = (await startRedis())!;
  });
  afterAll(async () => {
    clients.forEach((c) => c.disconnect());
    await server?.stop();
  });

  it('spends one budget per key across instances, refilled over the window', async () => {
    const opts = { name: 'feedback', perWindow: 3, windowMs: 600, log: (l: string) => logs.push(l) };
    // A fallback that refuses everything means each `true` below must have come from Redis.
    const a = redisLimiter(connect('a'), { ...opts, fallback: counting(0) });
    const b = redisLimiter(connect('b'), { ...opts, fallback: counting(0) });
    const takes = [await a.take('10.0.0.1'), await b.take('10.0.0.1'), await a.take('10.0.0.1'), await b.take('10.0.0.1')];
    expect(takes).toEqual([true, true, true, false]);
    expect(await b.take('10.0.0.2')).toBe(true);
    // Another limit with the same key has a budget of its own.
    expect(await redisLimiter(clients[0]!, { ...opts, name: 'register', fallback: counting(0) }).take('10.0.0.1')).toBe(true);
    await new Promise((r) => setTimeout(r, 250)); // one take refilled (3 per 600 ms)
    // Refill is 3 per 600 ms, so 250 ms gives 1.25 tokens: one take passes and about 0.25 is left.
    // The second refusal holds while under 400 ms (two tokens) have passed since the first take.
    expect([await a.take('10.0.0.1'), await b.take('10.0.0.1')]).toEqual([true, false]);
  });

  it('lets the instance decide on its own while Redis is down', async () => {
    const fallback = counting(1);
    const a = redisLimiter(connect('c'), { name: 'x', perWindow: 5, windowMs: 60_000, fallback, log: (l) => logs.push(l) });
    expect(await a.take('k')).toBe(true);
    const port = server.port;
    await server.stop(true);
    // Redis still had 4 of 5 takes left, so the refusal shows that the fallback decided.
    expect([await a.take('k'), await a.take('k')]).toEqual([true, false]);
    expect(fallback.takes).toBe(2);
    expect(logs.filter((l) => /limit x: Redis unavailable/.test(l))).toHaveLength(1);
    server = (await startRedis({ port }))!;
  });
});
