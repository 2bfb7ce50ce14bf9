// The admin tables in SQLite and their versions (PRAGMA user_version): each start
// brings an older file up to date; a backup is restored only into a version that
// knows its tables.
import type Database from 'better-sqlite3';

/** The schema this code writes; a file of a higher version was made by a newer one. */
export const sqliteSchemaVersion = 2;

const version1 = `
CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY, html TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS shares (key TEXT PRIMARY KEY, img TEXT NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS people (
  uuid TEXT PRIMARY KEY, registration_id TEXT NOT NULL, sex TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY, link TEXT, richtext TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  registration_id TEXT PRIMARY KEY, secret_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT, product_id TEXT NOT NULL, nickname TEXT NOT NULL,
  openid TEXT NOT NULL, avatar TEXT NOT NULL, content TEXT NOT NULL, contact TEXT NOT NULL,
  created_at INTEGER NOT NULL);
`;

// The push messages kept for devices that were away, and the last message each device was registered after.
const version2 = `
CREATE TABLE IF NOT EXISTS push_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, target TEXT, payload TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS push_log_created ON push_log (created_at);
`;

/** The tables every version has: a file without them is no admin database. */
export const coreTables = ['documents', 'shares', 'people', 'messages', 'devices', 'feedback'];

export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteSchemaVersion) {
    throw new Error(`the admin database was written by a newer version (schema ${current}, this one knows ${sqliteSchemaVersion})`);
  }
  db.transaction(() => {
    db.exec(version1);
    if (current < 2) {
      db.exec(version2);
      const columns = (db.prepare('PRAGMA table_info(devices)').all() as { name: string }[]).map((c) => c.name);
      if (!columns.includes('since_message')) db.exec('ALTER TABLE devices ADD COLUMN since_message INTEGER NOT NULL DEFAULT 0');
    }
    db.pragma(`user_version = ${sqliteSchemaVersion}`);
  })();
}
