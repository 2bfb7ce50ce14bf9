// Picks the admin data's engine from the settings: PostgreSQL when DATABASE_URL
// is set, else the SQLite file in the data folder.
import type { Settings } from '../../settings.js';
import type { LogLine } from '../../httpPolicy.js';
import type { AdminDb } from './adminDb.js';
import { PostgresAdminDb } from './postgresAdminDb.js';
import { SqliteAdminDb } from './sqliteAdminDb.js';

export function openAdminDb(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseTimeoutMs'>,
  log: LogLine,
  now?: () => number,
  onUnavailable?: (reason: string) => void,
): AdminDb {
  if (settings.databaseUrl === '')
    return new SqliteAdminDb(settings.dataDir, { now, busyTimeoutMs: settings.databaseTimeoutMs, onUnavailable });
  const db = new PostgresAdminDb({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    timeoutMs: settings.databaseTimeoutMs,
    log,
    now,
    onUnavailable,
  });
  // Migrate at start; a server that is down now is tried again by the first request.
  db.ready().catch((e: unknown) => log(`admin database: not reachable at start (${(e as Error).message}); admin answers fail until it is`));
  return db;
}
