/*
 * Checks the PostgreSQL store against real servers, in three groups. The first two run only when
 * the test engine is PostgreSQL, and each creates a randomly named database on the shared server
 * and drops it at the end. The last group runs on either engine: it starts the whole system
 * against a database that is down and watches the admin and content ports. Its two tests share one
 * system and depend on their order, since the second brings back the server that the first halted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import pg from 'pg';
import { createDatabase, dropDatabase, startPostgres, type PostgresServer } from '../../cluster/postgresServer.js';
import { freePort } from '../../cluster/binaries.js';
import { startSystem, type RunningSystem } from '../../main.js';
import { loadSettings } from '../../settings.js';
import { testEngine } from '../testSupport.js';
import { PostgresAdminDb } from './postgresAdminDb.js';

const onPostgres = testEngine === 'postgres';

describe.skipIf(!onPostgres)('migrations on PostgreSQL', () => {
  it('are applied once when several instances start at once', async () => {
    const name = `admin_mig_${randomBytes(5).toString('hex')}`;
    const server = inject('postgresUrl');
    await createDatabase(server, name);
    const url = new URL(server);
    url.pathname = `/${name}`;
    const logs: string[] = [];
    // Four separate stores, each with its own pool, stand in for four instances that start on the
    // same empty database.
    const dbs = Array.from({ length: 4 }, () => new PostgresAdminDb({ url: url.href, poolSize: 2, log: (l) => logs.push(l) }));
    try {
      await Promise.all(dbs.map((d) => d.ready()));
      // Exactly one line may appear: the store that did the work logs 1, 2, 3, while the other
      // three get an empty list back and log nothing.
      expect(logs.filter((l) => l.includes('applied migrations'))).toEqual(['admin database: applied migrations 1, 2, 3']);
      // A plain client looks at the tables, so the check does not pass through the code under
      // test. The cast to int matters because pg returns a bigint count as a string.
      const c = new pg.Client({ connectionString: url.href });
      await c.connect();
      const { rows } = await c.query('SELECT version FROM schema_migrations ORDER BY version');
      const docs = await c.query('SELECT count(*)::int AS n FROM documents');
      await c.end();
      expect(rows).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
      expect(docs.rows[0].n).toBeGreaterThan(0);
    } finally {
      // The pools close before the drop, because PostgreSQL by default refuses to drop a database
      // that still has sessions.
      await Promise.all(dbs.map((d) => d.close()));
      await dropDatabase(server, name);
    }
  });
});

async function adminGet(sys: RunningSystem, path: string) {
  const res = await fetch(sys.adminUrl + path);
  return { code: res.status, body: (await res.json()) as { status: string } };
}

describe.skipIf(!onPostgres)('the PostgreSQL store', () => {
  it('prunes devices and people not seen for the retention time, and keeps only the newest feedback rows', async () => {
    const name = `admin_prune_${randomBytes(5).toString('hex')}`;
    const server = inject('postgresUrl');
    await createDatabase(server, name);
    const url = new URL(server);
    url.pathname = `/${name}`;
    const day = 86_400_000;
    // This store's clock runs three days behind, so what it writes looks three days old to the
    // other store, which uses the real time.
    const old = new PostgresAdminDb({ url: url.href, poolSize: 1, log: () => {}, now: () => Date.now() - 3 * day });
    const db = new PostgresAdminDb({ url: url.href, poolSize: 2, log: () => {} });
    try {
      const stale = await old.newDevice();
      await old.savePerson('stale', stale.registrationId, '3');
      const kept = await old.newDevice();
      expect(await db.confirmDevice(kept.registrationId, kept.secret)).toBe(true); // seen today
      // The cutoff is two days ago. The stale device and the stale person are both three days old,
      // which makes 2 rows. The kept device was written just as long ago, but confirming it
      // through the store with the real clock moved its last_seen to today.
      expect(await db.pruneDevices(2 * day)).toBe(2);
      expect(await db.confirmDevice(stale.registrationId, stale.secret)).toBe(false);
      expect(await db.person('stale')).toBeUndefined();
      expect(await db.confirmDevice(kept.registrationId, kept.secret)).toBe(true);

      const f = { product_id: '1', nickname: '', openid: '', avatar: '', contact: '' };
      // Each insert trims to two rows: the third removes '1' and the fourth removes '2', which
      // leaves '3' and '4' in the order of their ids.
      for (const content of ['1', '2', '3', '4']) await db.addFeedback({ ...f, content }, 2);
      expect((await db.feedback()).map((r) => r.content)).toEqual(['3', '4']);
    } finally {
      await old.close();
      await db.close();
      await dropDatabase(server, name);
    }
  });
});

describe('PostgreSQL unavailable', () => {
  let sys: RunningSystem;
  let pgServer: PostgresServer | undefined;
  const logs: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-pgdown-'));

  beforeAll(async () => {
    // On the PostgreSQL engine a server of this test's own, stopped and started again; else a port nobody listens on.
    pgServer = onPostgres ? await startPostgres() : undefined;
    // Without a server of its own the test uses a port that was just free, so connections are
    // refused at once instead of timing out.
    const databaseUrl = pgServer?.url ?? `postgres://nobody:x@127.0.0.1:${await freePort()}/none`;
    const settings = { ...loadSettings({ DATA_DIR: dataDir }, []), host: '127.0.0.1', port: 0, adminPort: 0, databaseUrl };
    sys = await startSystem(settings, { log: (l) => logs.push(l) });
  }, 60_000);
  afterAll(async () => {
    // Both may be unset if the setup failed halfway, and the cleanup must still remove the folder.
    await sys?.close();
    await pgServer?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers admin requests with 503 in the envelope while content answers go on', async () => {
    await pgServer?.halt();
    // The first failed query, or the next probe, takes the admin port out.
    await adminGet(sys, 'api/people_get?uuid=a');
    await expect.poll(async () => (await adminGet(sys, 'readyz')).code, { timeout: 10_000 }).toBe(503);
    // Reading a person, reading a document and writing a person must all be refused in the same
    // form.
    for (const path of ['api/people_get?uuid=a', 'api/get_config?key=声明', 'api/people_create?uuid=a&registration_id=r']) {
      const answer = await adminGet(sys, path);
      expect(answer.code).toBe(503);
      expect(answer.body).toEqual({ status: 'fail', message: expect.stringMatching(/not ready \(database unavailable\)/) });
    }
    expect(logs.some((l) => /^admin error DATABASE_UNAVAILABLE /.test(l) || /database/.test(l))).toBe(true);
    // Content is served from another port and must not be affected by the admin database.
    const hot = await fetch(sys.contentUrl + 'hot');
    expect(hot.status).toBe(200);
    expect(((await hot.json()) as { status: string }).status).toBe('success');
  });

  // Needs the previous test to have run, since it resumes the server halted there. The write is
  // polled to give the store and the readiness probe time to recover.
  it.skipIf(!onPostgres)('answers again once the server is back', async () => {
    await pgServer!.resume();
    await expect
      .poll(async () => (await adminGet(sys, 'api/people_create?uuid=b&registration_id=r')).body.status, { timeout: 15_000 })
      .toBe('success');
    expect((await adminGet(sys, 'api/people_get?uuid=b')).body.status).toBe('success');
  });
});
