// Helpers for the admin service's tests: a service on a fresh data folder, on
// SQLite, or on a fresh PostgreSQL database when the suite runs on that engine.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { loadSettings, type Settings } from '../settings.js';
import { createAdminServer } from './index.js';
import { openAdminDb } from './db/openAdminDb.js';
import type { AdminDb } from './db/adminDb.js';
import { createDatabase, dropDatabase } from '../cluster/postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server's address, given by the suite's global set-up on that engine. */
    postgresUrl: string;
  }
}

export type TestEngine = 'sqlite' | 'postgres';

export const testEngine: TestEngine = process.env.ADMIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestAdmin {
  app: FastifyInstance;
  settings: Settings;
  logs: string[];
  /** The settings' variables, for a command run against the same data. */
  env: Record<string, string>;
  /** A second handle on the same data, as another process would open it. */
  openDb(): AdminDb;
  /** Everything the engine stored, as bytes, to look for what must never be kept. */
  storedBytes(): Promise<Buffer>;
  close(): Promise<void>;
}

function withDatabase(serverUrl: string, database: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${database}`;
  return u.href;
}

export async function startTestAdmin(env: Record<string, string> = {}): Promise<TestAdmin> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-admin-'));
  const base: Record<string, string> = { DATA_DIR: dataDir };
  let database: string | undefined;
  if (testEngine === 'postgres') {
    database = `admin_test_${randomBytes(6).toString('hex')}`;
    await createDatabase(inject('postgresUrl'), database);
    base.DATABASE_URL = withDatabase(inject('postgresUrl'), database);
  }
  // Readable lines, which the tests look into; the JSON lines have a test of their own.
  const settings = loadSettings({ ...base, PORT: '8080', ADMIN_PORT: '0', LOG_FORMAT: 'text', ...env }, []);
  const logs: string[] = [];
  const app = await createAdminServer(settings, { log: (l) => logs.push(l) });
  await app.ready();
  return {
    app,
    settings,
    logs,
    env: base,
    openDb: () => openAdminDb(settings, (l) => logs.push(l)),
    async storedBytes() {
      if (testEngine === 'sqlite') return readFileSync(join(dataDir, 'admin.sqlite'));
      const c = new pg.Client({ connectionString: settings.databaseUrl });
      await c.connect();
      try {
        const tables = [
          'documents',
          'shares',
          'people',
          'messages',
          'devices',
          'feedback',
          'push_log',
          'accounts',
          'sessions',
          'ended_sessions',
          'sync_records',
        ];
        const rows: string[] = [];
        for (const name of tables)
          rows.push(...(await c.query<{ j: string }>(`SELECT row_to_json(t)::text AS j FROM ${name} t`)).rows.map((r) => r.j));
        return Buffer.from(rows.join('\n'));
      } finally {
        await c.end();
      }
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabase(inject('postgresUrl'), database);
    },
  };
}
