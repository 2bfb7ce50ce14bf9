// /healthz and /readyz on both ports: answered before the app's page, in JSON
// naming each part, and still answered (with the API description) while a port
// refuses everything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';
import { workFolder } from './testProcess.js';
import { freePort } from './cluster/binaries.js';

const work = workFolder('mojuan-health-');
let up: RunningSystem;
let down: RunningSystem;

beforeAll(async () => {
  up = await startSystem(loadSettings(work.env, []), { log: () => {} });
  // Nothing listens on this port, so connections to the database are refused at once.
  const dead = `postgres://nobody:x@127.0.0.1:${await freePort()}/none`;
  // A data folder of its own keeps this system apart from the healthy one, which runs at the same
  // time.
  down = await startSystem(
    loadSettings({ ...work.env, DATA_DIR: join(work.dir, 'down'), DATABASE_URL: dead, DATABASE_TIMEOUT_MS: '300' }, []),
    {
      log: () => {},
    },
  );
});
afterAll(async () => {
  await up?.close();
  await down?.close();
  rmSync(work.dir, { recursive: true, force: true });
});

/**
 * Asks for HTML first, as a browser does, so a page served in place of the health answer would
 * show. A body that is not JSON becomes undefined instead of throwing.
 */
const get = async (url: string) => {
  const res = await fetch(url, { headers: { accept: 'text/html,application/json' } });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: (await res.json().catch(() => undefined)) as Record<string, never>,
  };
};

describe('health addresses', () => {
  // The addresses are functions because this table is built before beforeAll has started the
  // systems.
  it.each([
    ['content', () => up.appUrl],
    ['admin', () => up.adminUrl],
  ])('the %s port answers both in JSON, before the page a browser would get', async (_name, base) => {
    const health = await get(base() + 'healthz');
    expect([health.status, health.type]).toEqual([200, 'application/json; charset=utf-8']);
    // The library's first index may still be running, so readiness is awaited, not expected at
    // once.
    await expect.poll(async () => (await get(base() + 'readyz')).status).toBe(200);
    const ready = await get(base() + 'readyz');
    expect(ready.body).toEqual({
      status: 'success',
      data: { ready: true, parts: { database: { ok: true, required: true }, library: { ok: true, required: true } } },
    });
  });

  // healthz and the API description are on the always-answered list. readyz is too, but reports
  // 503 itself; the other addresses are refused by the onRequest hook.
  it.each([
    ['healthz', 200],
    ['readyz', 503],
    ['api/openapi.json', 200],
    ['api/get_share?key=share', 503],
    ['api/people_get?uuid=a', 503],
  ])('with the database down the admin port answers %s with %i', async (path, status) => {
    // Waits until the failed database is noticed, so that each address is asked in the same state.
    await expect.poll(async () => (await get(down.adminUrl + 'readyz')).status, { timeout: 5_000 }).toBe(503);
    expect((await get(down.adminUrl + path)).status).toBe(status);
  });

  it('with the database down the content port goes on, and its readiness names the database', async () => {
    // The database does not block the content port, so ordinary addresses there still answer.
    expect((await get(down.contentUrl + 'hot')).status).toBe(200);
    // Once the library's first index is done, the database alone keeps it from ready.
    await expect.poll(async () => (await get(down.appUrl + 'readyz')).body.message, { timeout: 5_000 }).toBe('not ready: database');
    expect((await get(down.appUrl + 'readyz')).status).toBe(503);
  });
});
