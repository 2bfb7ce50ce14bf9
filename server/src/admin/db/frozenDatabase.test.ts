// A database that stops answering (PostgreSQL frozen by SIGSTOP, SQLite locked by
// another process) is answered within DATABASE_TIMEOUT_MS, and the service
// answers again once the database does.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type RunningSystem } from '../../main.js';
import { loadSettings } from '../../settings.js';
import { adminDatabasePath } from '../store.js';
import { postgresBinDir } from '../../cluster/binaries.js';
import { createDatabase, startPostgres } from '../../cluster/postgresServer.js';

/**
 * What one row of the table gives the test: the environment that selects the engine, a way to make
 * that engine stop answering and to undo it, and a last step that ends it.
 */
interface Engine {
  env: Record<string, string>;
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/**
 * Each row is the name shown by the test runner, a factory for the engine, and whether to skip it.
 * The test looks at the flag before it calls the factory, so no server is started for a skipped
 * row.
 */
const engines: [string, (dataDir: string) => Promise<Engine>, boolean][] = [
  [
    'PostgreSQL stopped by SIGSTOP',
    async () => {
      // The assertion relies on the skip flag below: this runs only where a folder with PostgreSQL
      // binaries was found.
      const pg = (await startPostgres())!;
      await createDatabase(pg.url, 'frozen');
      return { env: { DATABASE_URL: pg.urlOf('frozen') }, freeze: () => pg.freeze(), thaw: () => pg.thaw(), stop: () => pg.stop() };
    },
    postgresBinDir() === undefined,
  ],
  [
    'SQLite locked by another process',
    async (dataDir) => {
      let other: Database.Database | undefined;
      return {
        env: {},
        freeze() {
          other = new Database(adminDatabasePath(dataDir));
          // The lock is taken by a second connection in this same process. SQLite keeps
          // connections apart all the same, so the service's writes find the database busy until
          // the COMMIT in thaw.
          other.exec('BEGIN EXCLUSIVE');
        },
        thaw() {
          // The test thaws once and the cleanup thaws again, so the second call finds no
          // connection and does nothing.
          other?.exec('COMMIT');
          other?.close();
          other = undefined;
        },
        stop: async () => {},
      };
    },
    false,
  ],
];

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first: the system closes before its engine is thawed and stopped and the
  // data folder is removed.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function timed(url: string): Promise<{ status: number; body: { status: string; message?: string }; ms: number }> {
  const t = Date.now();
  const res = await fetch(url, { signal: AbortSignal.timeout(20_000) });
  return { status: res.status, body: (await res.json()) as { status: string }, ms: Date.now() - t };
}

describe('a frozen database', () => {
  it.each(engines)('%s: answered within DATABASE_TIMEOUT_MS, and served again once it answers', async (_name, make, skip) => {
    if (skip) return;
    const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-frozen-'));
    const engine = await make(dataDir);
    cleanup.push(async () => {
      engine.thaw();
      await engine.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // Port 0 lets the system pick free ports. The engine's entries come last, and an empty set
    // leaves DATABASE_URL out, which selects SQLite.
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', ADMIN_PORT: '0', DATABASE_TIMEOUT_MS: '800', ...engine.env }, []);
    const system: RunningSystem = await startSystem(settings, { log: () => {} });
    cleanup.push(() => system.close());
    // A write: a reader of SQLite's log is not held up by another's lock, a writer is.
    const write = (n: number) => timed(`${system.adminUrl}api/people_create?uuid=frozen-${n}&registration_id=r&sex=3`);
    // Up and migrated first: on a busy machine that may take longer than the timeout once.
    await expect.poll(async () => (await timed(system.adminUrl + 'readyz')).status, { timeout: 15_000, interval: 200 }).toBe(200);
    // A write must succeed before the freeze, otherwise a 503 below could come from a start that
    // had not finished.
    await expect.poll(async () => (await write(0)).body.status, { timeout: 10_000, interval: 200 }).toBe('success');

    engine.freeze();
    const during = await write(1);
    expect(during.status).toBe(503);
    expect(during.body.status).toBe('fail');
    // The bound is about three times the 800 ms timeout, to allow for a slow machine, yet far
    // below the 20 s after which the fetch itself gives up.
    expect(during.ms).toBeLessThan(2_500);
    const ready = await timed(system.adminUrl + 'readyz');
    expect([ready.status, ready.ms < 2_500]).toEqual([503, true]);

    engine.thaw();
    // Recovery is polled because it need not be immediate after the thaw. Once a write has
    // succeeded, readiness must already be back, so it is asked only once.
    await expect.poll(async () => (await write(2)).body.status, { timeout: 15_000, interval: 300 }).toBe('success');
    expect((await timed(system.adminUrl + 'readyz')).status).toBe(200);
  });
});
