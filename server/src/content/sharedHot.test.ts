/*
 * Tests the keyword counter that instances share through Redis, against a real server started for
 * the run. Each instance has its own connection and file, while the counts in Redis carry over
 * from one test to the next, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HotKeywords } from './hot.js';
import { redisHot, type HotCounter } from './sharedHot.js';
import { connectRedis, type Redis } from '../shared/redis.js';
import { redisServerBinary } from '../cluster/binaries.js';
import { startRedis, type RedisServer } from '../cluster/redisServer.js';

const hasRedis = redisServerBinary() !== undefined;
if (!hasRedis) console.log('redis-server not found: the shared hot keyword tests are skipped (apt-get install redis-server)');

describe.skipIf(!hasRedis)('hot keywords shared through Redis', () => {
  let server: RedisServer;
  const dir = mkdtempSync(join(tmpdir(), 'mojuan-hot-'));
  const clients: Redis[] = [];
  const logs: string[] = [];
  const seeds = () => ['论语', '孟子'];

  /** One instance's counter: its own file, its own connection. */
  const instance = (name: string): HotCounter => {
    const redis = connectRedis(server.url, 'commands', (l) => logs.push(l), name);
    clients.push(redis);
    return redisHot(redis, new HotKeywords(join(dir, `${name}.json`), seeds), seeds, (l) => logs.push(l));
  };
  // count returns before Redis has been asked and gives nothing to await, so the tests pause
  // briefly instead.
  const settle = () => new Promise((r) => setTimeout(r, 100));

  beforeAll(async () => {
    server = (await startRedis())!;
  });
  afterAll(async () => {
    clients.forEach((c) => c.disconnect());
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts into one list across instances, a repeated search of one person once, keywords as given', async () => {
    const a = instance('a');
    const b = instance('b');
    // Quotes and brackets would break a script that had the keyword pasted into its text; here it
    // must come back unchanged.
    const odd = `诗经' OR 1=1 --"]]`;
    a.count('楚辞', '10.0.0.1');
    b.count('楚辞', '10.0.0.1'); // the same person's search reaching another instance
    b.count('楚辞', '10.0.0.2');
    a.count(odd, '10.0.0.3');
    await settle();
    // 楚辞 has two counts, one for each address, and the odd keyword has one; the seeds fill the
    // rest. Instance b also lists what a counted.
    expect(await b.list()).toEqual(['楚辞', odd, '论语', '孟子']);
    expect(await a.list(1)).toEqual(['楚辞']);
  });

  it('lists one keyword in both scripts once, and keeps each spelling counted apart in Redis', async () => {
    const a = instance('merge');
    let ip = 0;
    // A new address for each search, so none is dropped as a repeat.
    const count = (keyword: string, times: number) => {
      for (let i = 0; i < times; i++) a.count(keyword, `10.0.1.${++ip}`);
    };
    // Alone, each spelling is searched less than 水浒传; together more.
    count('老残游记', 3);
    count('老殘遊記', 2);
    count('水浒传', 4);
    await settle();
    // Together the two spellings have 3 + 2 = 5 and pass the 4 of 水浒传. Third comes 楚辞, with the
    // two counts left by the test before.
    expect(await a.list(3)).toEqual(['老残游记', '水浒传', '楚辞']);
    const stored = clients.at(-1)!;
    expect(await Promise.all(['老残游记', '老殘遊記'].map((k) => stored.zscore('mojuan:hot:counts', k)))).toEqual(['3', '2']);
  });

  it('counts and answers on its own while Redis is down, without an error', async () => {
    const a = instance('c');
    const port = server.port;
    await server.stop(true);
    a.count('大学', '10.0.0.9');
    await settle();
    // 楚辞 is missing because its counts are in Redis; only this instance's own count and the seeds
    // remain.
    expect(await a.list()).toEqual(['大学', '论语', '孟子']);
    expect(logs.some((l) => /hot keywords: Redis unavailable/.test(l))).toBe(true);
    // Started again on the same port and assigned to server, so that afterAll stops this one.
    server = (await startRedis({ port }))!;
  });
});
