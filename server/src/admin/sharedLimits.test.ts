/*
 * Starts one Redis and two admin servers with the same settings, then registers people through
 * both and checks that they are counted together. With a limit of 2, the third registration from
 * one address gets 429, while another address still gets 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createAdminServer } from './index.js';
import { startTestAdmin, type TestAdmin } from './testSupport.js';
import { redisServerBinary } from '../cluster/binaries.js';
import { startRedis, type RedisServer } from '../cluster/redisServer.js';

const hasRedis = redisServerBinary() !== undefined;
if (!hasRedis) console.log('redis-server not found: the shared limit tests are skipped (apt-get install redis-server)');

// Two instances on one Redis: a client's budget is one, whichever instance it reaches.
describe.skipIf(!hasRedis)('per-address limits shared through Redis', () => {
  let redis: RedisServer;
  let a: TestAdmin;
  let b: FastifyInstance;

  beforeAll(async () => {
    redis = (await startRedis())!;
    a = await startTestAdmin({ REDIS_URL: redis.url, REGISTRATIONS_PER_HOUR: '2' });
    b = await createAdminServer(a.settings, { log: () => {} });
    await b.ready();
  });
  // b closes first, because closing a also deletes the data both use. The optional calls let this
  // run when the set-up stopped halfway.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  const create = (app: FastifyInstance, uuid: string, ip: string) =>
    app.inject({ url: `/api/people_create?uuid=${uuid}&registration_id=r`, remoteAddress: ip }).then((r) => r.statusCode);

  it('counts registrations of one address across instances', async () => {
    // The awaits run left to right, so a takes the first registration and b the next two.
    expect([await create(a.app, 'u1', '10.1.0.1'), await create(b, 'u2', '10.1.0.1'), await create(b, 'u3', '10.1.0.1')]).toEqual([
      200, 200, 429,
    ]);
    expect(await create(a.app, 'u4', '10.1.0.2')).toBe(200);
  });
});
