// Backups of the admin data: made while the services run, readable by the owner
// only, restored only when the services are stopped and the file is one of ours.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupRefused, backupAdminData, postgresCommand, restoreAdminData, type CopyDatabase } from './backup.js';
import { SqliteAdminDb } from './db/sqliteAdminDb.js';
import { adminDatabasePath } from './store.js';
import { holdDataLock } from '../dataLock.js';
import { sqliteSchemaVersion } from './db/sqliteSchema.js';

let dirs: string[] = [];
let releases: (() => void)[] = [];
afterEach(() => {
  for (const r of releases) r();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  releases = [];
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'mojuan-backup-'));
  dirs.push(d);
  return d;
}

/** A data folder with one person in its database. */
async function dataWithPerson(uuid: string): Promise<string> {
  const dataDir = folder();
  const db = new SqliteAdminDb(dataDir);
  await db.savePerson(uuid, 'reg', '3');
  await db.close();
  return dataDir;
}

async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackupRefused);
  return (e as Error).message;
}

// What better-sqlite3 throws when the disk fills during a write.
const fullDisk: CopyDatabase = async (_db, destination) => {
  writeFileSync(destination, 'half a page');
  throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
};

describe('backup', () => {
  it('copies the data while another connection writes, readable by its owner only', async () => {
    const dataDir = await dataWithPerson('kept');
    const live = new SqliteAdminDb(dataDir);
    const file = join(folder(), 'admin.backup');
    await live.savePerson('during', 'reg', '3');
    await backupAdminData({ dataDir, databaseUrl: '' }, file);
    await live.close();
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare('SELECT uuid FROM people ORDER BY uuid').all()).toEqual([{ uuid: 'during' }, { uuid: 'kept' }]);
    expect(copy.pragma('user_version', { simple: true })).toBe(sqliteSchemaVersion);
    copy.close();
  });

  it.each([
    ['an existing file without --force', { exists: true }, /exists: give --force to replace it$/],
    ['a data folder without admin data', { empty: true }, /^no admin data at .*: nothing to back up$/],
    ['a full disk', { copy: fullDisk }, /^the disk is full: no backup was written to /],
    ['a folder that does not exist', { noFolder: true }, /^no such folder: /],
  ])(
    'refuses %s, leaving no partial file',
    async (_name, c: { exists?: boolean; empty?: boolean; copy?: CopyDatabase; noFolder?: boolean }, message) => {
      const dataDir = c.empty ? folder() : await dataWithPerson('p');
      const out = folder();
      const file = c.noFolder ? join(out, 'nowhere', 'b') : join(out, 'b');
      if (c.exists) writeFileSync(file, 'an older backup');
      expect(await refusal(backupAdminData({ dataDir, databaseUrl: '' }, file, { copy: c.copy }))).toMatch(message);
      expect(existsSync(`${file}.partial-${process.pid}`)).toBe(false);
      if (c.exists) expect(readFileSync(file, 'utf8')).toBe('an older backup');
    },
  );

  it('replaces an existing file with --force', async () => {
    const dataDir = await dataWithPerson('p');
    const file = join(folder(), 'b');
    writeFileSync(file, 'an older backup');
    await backupAdminData({ dataDir, databaseUrl: '' }, file, { force: true });
    expect(new Database(file, { readonly: true }).prepare('SELECT count(*) AS n FROM people').get()).toEqual({ n: 1 });
  });

  it('names pg_dump for PostgreSQL without the password', () => {
    const line = postgresCommand('pg_dump', 'postgres://reader:s3cret@db.lan:5433/mojuan', '/srv/backup/admin.dump');
    expect(line).toBe(
      `pg_dump --format=custom --no-owner --host='db.lan' --port=5433 --username='reader' --file='/srv/backup/admin.dump' 'mojuan'`,
    );
    expect(line).not.toContain('s3cret');
  });
});

describe('restore', () => {
  it('puts a backup back and keeps the data it replaced', async () => {
    const dataDir = await dataWithPerson('before');
    const file = join(folder(), 'b');
    await backupAdminData({ dataDir, databaseUrl: '' }, file);
    const db = new SqliteAdminDb(dataDir);
    await db.savePerson('after', 'reg', '3');
    await db.close();
    const done = await restoreAdminData({ dataDir }, file);
    expect(done.replaced).toBe(`${adminDatabasePath(dataDir)}.before-restore`);
    const back = new SqliteAdminDb(dataDir);
    expect([await back.person('before'), await back.person('after')].map((p) => p?.uuid)).toEqual(['before', undefined]);
    await back.close();
  });

  const newer = (file: string) => {
    const db = new Database(file);
    db.pragma(`user_version = ${sqliteSchemaVersion + 1}`);
    db.close();
  };
  it.each([
    ['while the services run', { running: true }, /^the services are running on .* \(pid \d+ on .*\): stop them first$/],
    ['a backup of a newer schema', { alter: newer }, /was made by a newer version \(schema \d+; this one knows up to \d+\)/],
    [
      'a file that is no database',
      { alter: (f: string) => writeFileSync(f, 'not sqlite at all, just text') },
      /is not a backup of the admin data$/,
    ],
    [
      'a database of something else',
      { alter: (f: string) => new Database(f).exec('DROP TABLE devices').close() },
      /is not a backup of the admin data$/,
    ],
    ['a file that does not exist', { alter: (f: string) => rmSync(f) }, /^no such file: /],
  ])('refuses %s, leaving the data as it was', async (_name, c: { running?: boolean; alter?: (file: string) => void }, message) => {
    const dataDir = await dataWithPerson('current');
    const file = join(folder(), 'b');
    await backupAdminData({ dataDir, databaseUrl: '' }, file);
    c.alter?.(file);
    if (c.running) releases.push(holdDataLock(dataDir));
    expect(await refusal(restoreAdminData({ dataDir }, file))).toMatch(message);
    const db = new SqliteAdminDb(dataDir);
    expect((await db.person('current'))?.uuid).toBe('current');
    await db.close();
    expect(existsSync(`${adminDatabasePath(dataDir)}.before-restore`)).toBe(false);
  });

  it('takes the lock of a process that died for none', async () => {
    const dataDir = await dataWithPerson('p');
    const file = join(folder(), 'b');
    await backupAdminData({ dataDir, databaseUrl: '' }, file);
    mkdirSync(join(dataDir, 'running'), { recursive: true });
    writeFileSync(join(dataDir, 'running', '999999.lock'), JSON.stringify({ pid: 999_999, host: hostname() }));
    await expect(restoreAdminData({ dataDir }, file)).resolves.toMatchObject({ version: sqliteSchemaVersion });
  });
});
