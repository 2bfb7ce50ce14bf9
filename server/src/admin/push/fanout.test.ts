/*
 * Runs two admin servers against one real Redis, connects a device to each and sends pushes over
 * HTTP through the first, checking the delivered count and the titles each device saw. The servers
 * live for the whole suite, so each test ends its devices before the next one counts its own. The
 * second test stops Redis and starts another in its place, which is why `redis` is reassigned and
 * the order of the tests matters little to the cleanup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { createAdminServer } from '../index.js';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';
import { adminTokenPath } from '../token.js';
import { startRedis, type RedisServer } from '../../cluster/redisServer.js';
import { redisServerBinary } from '../../cluster/binaries.js';
import { connectDevice } from '../../cluster/testDevice.js';

const origin = 'http://127.0.0.1:8080';
const hasRedis = redisServerBinary() !== undefined;
if (!hasRedis) console.log('redis-server not found: the push fan-out tests are skipped (apt-get install redis-server)');

/**
 * The servers listen on port 0, so the system picks a free port that has to be read back.
 * `address()` may also be a string or null, hence the check.
 */
function urlOf(app: FastifyInstance): string {
  const a = app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`;
}

// Two instances on the same data, sharing one Redis: a push sent through one reaches devices on the other.
describe.skipIf(!hasRedis)('push fan-out through Redis', () => {
  let redis: RedisServer;
  let a: TestAdmin;
  let b: FastifyInstance;
  const bLogs: string[] = [];
  let token: string;

  beforeAll(async () => {
    redis = (await startRedis())!;
    a = await startTestAdmin({ REDIS_URL: redis.url });
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    // Built from the settings of `a`, so both instances share the data folder and the admin token.
    b = await createAdminServer(a.settings, { log: (l) => bLogs.push(l) });
    await b.listen({ host: '127.0.0.1', port: 0 });
    token = readFileSync(adminTokenPath(a.settings.dataDir), 'utf8').trim();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway.
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  // The body is spread last, so a test can override the default search for 论语.
  const send = (via: FastifyInstance, body: object) =>
    fetch(urlOf(via) + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ type: 2, value: '论语', ...body }),
    }).then((r) => r.json() as Promise<{ status: string; data: { delivered: number } }>);

  it('delivers to every instance and counts the devices reached', async () => {
    const onA = await connectDevice(urlOf(a.app), { origin });
    const onB = await connectDevice(urlOf(b), { origin });
    expect(await send(a.app, { title: 'all' })).toEqual({ status: 'success', data: { delivered: 2 } });
    expect(await send(a.app, { title: 'one', to: onB.registrationId })).toEqual({ status: 'success', data: { delivered: 1 } });
    // The HTTP answer may arrive before the devices have read their messages, so wait before
    // comparing titles.
    await onB.waitFor(2);
    await onA.waitFor(1);
    expect(onB.notifications.map((n) => n.title)).toEqual(['all', 'one']);
    expect(onA.notifications.map((n) => n.title)).toEqual(['all']);
    await onA.end();
    await onB.end();
  });

  it('with Redis down delivers on its own instance, logs the rest as undelivered, and recovers', async () => {
    const onA = await connectDevice(urlOf(a.app), { origin });
    const onB = await connectDevice(urlOf(b), { origin });
    // The replacement must come up on the same port, since both instances keep the Redis address
    // they started with.
    const port = redis.port;
    await redis.stop(true);
    // Only `onA` is reached: 1 instead of 2, yet the request still succeeds.
    expect(await send(a.app, { title: 'outage' })).toEqual({ status: 'success', data: { delivered: 1 } });
    await onA.waitFor(1);
    expect(
      a.logs.some((l) => /Redis unavailable.*delivered to 1 device\(s\) on this instance, devices on other instances not reached/.test(l)),
    ).toBe(true);

    redis = (await startRedis({ port }))!;
    // Both instances subscribe again by themselves.
    await expect
      .poll(async () => (await send(a.app, { title: 'back', to: onB.registrationId })).data.delivered, { timeout: 15_000, interval: 300 })
      .toBe(1);
    // Every poll sends another push, so only the last title is compared, not the whole list.
    const got = await onB.waitFor(1);
    expect(got.at(-1)!.title).toBe('back');
    // A push sent during the outage is not queued for the other instance.
    expect(onB.notifications.some((n) => n.title === 'outage')).toBe(false);
    await onA.end();
    await onB.end();
  });
});
