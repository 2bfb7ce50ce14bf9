// A consistent copy of the admin data while the services run (SQLite's online
// backup), and putting one back while they do not. The copy holds account data:
// it is readable by its owner only. On PostgreSQL the database's own tools do it,
// and the commands to use are printed instead.
import Database from 'better-sqlite3';
import { closeSync, existsSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Settings } from '../settings.js';
import { adminDatabasePath } from './store.js';
import { coreTables, sqliteSchemaVersion } from './db/sqliteSchema.js';
import { lockHolders } from '../dataLock.js';

/** A backup or restore that must not go ahead; the message says why and what to do. */
export class BackupRefused extends Error {}

export type CopyDatabase = (source: Database.Database, destination: string) => Promise<unknown>;

const onlineBackup: CopyDatabase = (source, destination) => source.backup(destination);

function full(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** A file only its owner may read, made before SQLite writes into it (SQLite would give it the umask's mode). */
function ownerOnlyFile(path: string): void {
  closeSync(openSync(path, 'wx', 0o600));
}

/** The pg_dump / pg_restore line for the database, without its password. */
export function postgresCommand(tool: 'pg_dump' | 'pg_restore', databaseUrl: string, file: string): string {
  const u = new URL(databaseUrl);
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const target = [
    `--host=${quote(u.hostname)}`,
    `--port=${u.port || '5432'}`,
    ...(u.username ? [`--username=${quote(decodeURIComponent(u.username))}`] : []),
  ];
  const db = quote(decodeURIComponent(u.pathname.replace(/^\//, '')) || 'postgres');
  return tool === 'pg_dump'
    ? `pg_dump --format=custom --no-owner ${target.join(' ')} --file=${quote(file)} ${db}`
    : `pg_restore --clean --if-exists --no-owner ${target.join(' ')} --dbname=${db} ${quote(file)}`;
}

export interface BackupDone {
  file: string;
  bytes: number;
}

export async function backupAdminData(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  file: string,
  opts: { force?: boolean; copy?: CopyDatabase } = {},
): Promise<BackupDone> {
  const target = resolve(file);
  const source = adminDatabasePath(settings.dataDir);
  if (!existsSync(source)) throw new BackupRefused(`no admin data at ${source}: nothing to back up`);
  if (existsSync(target) && !opts.force) throw new BackupRefused(`${target} exists: give --force to replace it`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`no such folder: ${dirname(target)}`);
  const partial = `${target}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    ownerOnlyFile(partial);
    // The online backup copies a consistent state while the services go on writing.
    await (opts.copy ?? onlineBackup)(db, partial);
    // A file on its own: no write-ahead log beside it, so that reading it later leaves nothing behind.
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    if (opts.force) renameSync(partial, target);
    else {
      // No overwrite, even of a file that appeared meanwhile.
      linkSync(partial, target);
      rmSync(partial);
    }
  } catch (e) {
    rmSync(partial, { force: true });
    if (full(e)) throw new BackupRefused(`the disk is full: no backup was written to ${target}`);
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupRefused(`${target} exists: give --force to replace it`);
    if ((e as NodeJS.ErrnoException).code === 'EACCES') throw new BackupRefused(`cannot write to ${dirname(target)}`);
    throw e;
  } finally {
    db.close();
  }
  return { file: target, bytes: statSync(target).size };
}

/** The schema of a backup file, checked before anything is replaced. */
function checkBackup(file: string): number {
  if (!existsSync(file)) throw new BackupRefused(`no such file: ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupRefused(`${file} is not a backup of the admin data`);
  }
  try {
    let version: number;
    let tables: string[];
    try {
      version = db.pragma('user_version', { simple: true }) as number;
      tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    } catch {
      throw new BackupRefused(`${file} is not a backup of the admin data`);
    }
    if (version > sqliteSchemaVersion) {
      throw new BackupRefused(
        `${file} was made by a newer version (schema ${version}; this one knows up to ${sqliteSchemaVersion}): restore it with that version`,
      );
    }
    if (!coreTables.every((t) => tables.includes(t))) throw new BackupRefused(`${file} is not a backup of the admin data`);
    if ((db.pragma('quick_check', { simple: true }) as string) !== 'ok') throw new BackupRefused(`${file} is damaged`);
    return version;
  } finally {
    db.close();
  }
}

export interface RestoreDone {
  /** Where the data that was replaced went. */
  replaced?: string;
  version: number;
}

export async function restoreAdminData(settings: Pick<Settings, 'dataDir'>, file: string): Promise<RestoreDone> {
  const source = resolve(file);
  const running = lockHolders(settings.dataDir);
  if (running.length > 0) {
    const who = running.map((r) => `pid ${r.pid}${r.host ? ` on ${r.host}` : ''}`).join(', ');
    throw new BackupRefused(`the services are running on ${settings.dataDir} (${who}): stop them first`);
  }
  const version = checkBackup(source);
  const live = adminDatabasePath(settings.dataDir);
  const incoming = join(settings.dataDir, `admin.sqlite.restoring-${process.pid}`);
  rmSync(incoming, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    ownerOnlyFile(incoming);
    await db.backup(incoming);
  } catch (e) {
    rmSync(incoming, { force: true });
    if (full(e)) throw new BackupRefused(`the disk is full: nothing was restored`);
    throw e;
  } finally {
    db.close();
  }
  let replaced: string | undefined;
  if (existsSync(live)) {
    replaced = `${live}.before-restore`;
    renameSync(live, replaced);
  }
  // The write-ahead log of the data replaced goes with it: replayed into the restored file it would undo the restore.
  for (const suffix of ['-wal', '-shm']) {
    if (!existsSync(live + suffix)) continue;
    if (replaced) renameSync(live + suffix, replaced + suffix);
    else rmSync(live + suffix, { force: true });
  }
  renameSync(incoming, live);
  return { replaced, version };
}
