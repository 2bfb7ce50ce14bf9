/*
 * Checks the reader account commands against a real database in a temporary data folder. The first
 * test starts the command as a child process, to cover standard input, exit codes and printed
 * text; the others call runUsers directly with a fake terminal that supplies the password and
 * collects the lines. Child and tests share the one folder, so an account the child adds is read
 * back through the handle opened here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, loadSettings } from '../settings.js';
import { openAdminDb } from '../admin/db/openAdminDb.js';
import type { AdminDb } from '../admin/db/adminDb.js';
import { verifyPassword } from '../admin/accounts/passwords.js';
import { runUsers, UsageError, type UsersIo } from './users.js';

const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-users-'));
/**
 * Loaded from DATA_DIR alone, not from the environment of whoever runs the tests. The child gets
 * the same cost of 10 through PASSWORD_HASH_COST.
 */
const settings = { ...loadSettings({ DATA_DIR: dataDir }, []), passwordCost: 10 };
let db: AdminDb;
beforeAll(() => {
  db = openAdminDb(settings, () => {});
});
// The database is closed before its folder is deleted from under it.
afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stands in for the terminal: each call has its own list of lines, so one command's output is not
 * mixed with another's.
 */
function io(password = 'password1'): UsersIo & { lines: string[] } {
  const lines: string[] = [];
  return { lines, password: async () => password, out: (l) => lines.push(l) };
}

/** The command as an operator runs it, with `stdin` piped in. */
function run(args: string[], stdin: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/users.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, PASSWORD_HASH_COST: '10' },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.stdin.end(stdin);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run users', () => {
  it('adds a reader with the password from standard input, and never takes one from the command line', async () => {
    const added = await run(['add', 'piped'], 'from-stdin-1\n');
    expect(added).toEqual({ code: 0, output: 'Added piped.\n' });
    const account = await db.accounts.accountByKey('piped');
    expect(await verifyPassword('from-stdin-1', account!.passwordHash)).toBe(true);
    // main throws on the option before it opens the database, so the exit code is 2 and no account
    // may exist afterwards.
    const refused = await run(['add', 'other', '--password', 'on-the-line'], '');
    expect(refused.code).toBe(2);
    expect(refused.output).toContain('never taken from the command line');
    expect(await db.accounts.accountByKey('other')).toBeUndefined();
  });

  it('lists, resets a password (signing every session out) and removes', async () => {
    await runUsers(['add', 'Reader'], db, settings, io());
    // Accounts are looked up by key, not by the name as typed: Reader is found under reader, and
    // READER below reaches the same account.
    const account = (await db.accounts.accountByKey('reader'))!;
    await db.accounts.createSession({
      id: 's1',
      secretHash: Buffer.alloc(32),
      accountId: account.id,
      createdAt: Date.now(),
      expiresAt: Date.now() + 1e6,
    });
    const listed = io();
    await runUsers(['list'], db, settings, listed);
    expect(listed.lines.some((l) => l.startsWith('Reader  since '))).toBe(true);
    const reset = io('password2');
    await runUsers(['reset-password', 'READER'], db, settings, reset);
    // The count is 1 because exactly one session was created above; it must also be gone from the
    // database.
    expect(reset.lines).toEqual(['New password set for Reader; 1 session(s) signed out.']);
    expect(await verifyPassword('password2', (await db.accounts.accountByKey('reader'))!.passwordHash)).toBe(true);
    expect(await db.accounts.session('s1')).toBeUndefined();
    await runUsers(['remove', 'reader'], db, settings, io());
    expect(await db.accounts.accountByKey('reader')).toBeUndefined();
  });

  // In order: a name with a space, a password too short, a reader that does not exist, an unknown
  // command and no command. Each must reject with UsageError, which main turns into exit code 2.
  it.each([
    [['add', 'x y'], 'password1'],
    [['add', 'short-pass'], 'short'],
    [['remove', 'nobody'], 'password1'],
    [['rename', 'a'], 'password1'],
    [[], 'password1'],
  ])('refuses %j', async (args, password) => {
    await expect(runUsers(args, db, settings, io(password))).rejects.toBeInstanceOf(UsageError);
  });
});
