// npm run users -- add NAME | remove NAME | list | reset-password NAME
// The operator's reader accounts (ACCOUNTS=invite, or any mode). A password is
// read from a hidden prompt on a terminal, or from the first line of standard
// input when it is piped; never from the command line, where other users of the
// machine and the shell's history would see it.
import { createInterface } from 'node:readline';
import { loadSettings, settingFlags, type Settings } from '../settings.js';
import { openAdminDb } from '../admin/db/openAdminDb.js';
import type { AdminDb } from '../admin/db/adminDb.js';
import { checkName, nameKey } from '../admin/accounts/names.js';
import { hashPassword, passwordProblem } from '../admin/accounts/passwords.js';
import { terminalText } from './terminalText.js';

export interface UsersIo {
  /** The password: asked for (twice, hidden) on a terminal, else the first line of standard input. */
  password(): Promise<string>;
  out(line: string): void;
}

const usage = 'usage: npm run users -- add NAME | remove NAME | list | reset-password NAME';

export class UsageError extends Error {}

async function newPassword(io: UsersIo): Promise<string> {
  const password = await io.password();
  const problem = passwordProblem(password);
  if (problem) throw new UsageError(problem);
  return password;
}

/** Runs one command against the admin data; answers the exit code. */
export async function runUsers(args: string[], db: AdminDb, settings: Pick<Settings, 'passwordCost'>, io: UsersIo): Promise<number> {
  const [command, name, ...rest] = args;
  if (rest.length > 0 || command === undefined) throw new UsageError(usage);
  const accounts = db.accounts;
  if (command === 'list') {
    if (name !== undefined) throw new UsageError(usage);
    const list = await accounts.listAccounts();
    if (list.length === 0) io.out('No reader accounts yet.');
    for (const a of list)
      io.out(`${terminalText(a.name)}  since ${new Date(a.createdAt).toISOString().slice(0, 10)}  ${a.records} records`);
    return 0;
  }
  if (!['add', 'remove', 'reset-password'].includes(command) || name === undefined) throw new UsageError(usage);
  if (command === 'add') {
    const checked = checkName(name);
    if (!checked.ok) throw new UsageError(checked.message);
    const hash = await hashPassword(await newPassword(io), settings.passwordCost);
    const created = await accounts.createAccount(checked.name, nameKey(checked.name), hash, Date.now());
    if (created === 'taken') throw new UsageError(`the name ${terminalText(checked.name)} is taken`);
    io.out(`Added ${terminalText(checked.name)}.`);
    return 0;
  }
  const account = await accounts.accountByKey(nameKey(name.trim()));
  if (!account) throw new UsageError(`no reader named ${terminalText(name)}`);
  if (command === 'remove') {
    await accounts.deleteAccount(account.id, Date.now());
    io.out(`Removed ${terminalText(account.name)} and every record of it.`);
    return 0;
  }
  await accounts.setPasswordHash(account.id, await hashPassword(await newPassword(io), settings.passwordCost));
  const ended = await accounts.endSessions(account.id, 'revoked', Date.now());
  io.out(`New password set for ${terminalText(account.name)}; ${ended} session(s) signed out.`);
  return 0;
}

/** A line typed without echo (the prompt shows, the characters do not). */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    const output = rl as unknown as { _writeToOutput: (s: string) => void };
    let prompted = false;
    output._writeToOutput = (s: string) => {
      // Only the prompt itself is written; what is typed stays unseen.
      if (!prompted) {
        process.stderr.write(s);
        prompted = true;
      }
    };
    rl.question(prompt, (answer) => {
      process.stderr.write('\n');
      rl.close();
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new UsageError('cancelled'));
    });
  });
}

async function firstLine(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  throw new UsageError('no password on standard input');
}

const terminalIo: UsersIo = {
  async password() {
    if (!process.stdin.isTTY) return firstLine();
    const first = await hiddenLine('Password: ');
    const again = await hiddenLine('Again: ');
    if (first !== again) throw new UsageError('the two passwords differ');
    return first;
  },
  out: (line) => console.log(line),
};

async function main(): Promise<number> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  if (argv.some((a) => /^--password(=|$)/.test(a)))
    throw new UsageError('a password is never taken from the command line: it is asked for, or read from standard input');
  // Setting flags (--data-dir …) may come anywhere; the rest is the command.
  const known = new Set(settingFlags.map((f) => `--${f}`));
  const command: string[] = [];
  const flags: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const flag = a.split('=')[0]!;
    if (known.has(flag)) {
      flags.push(a);
      if (!a.includes('=')) flags.push(argv[++i] ?? '');
    } else if (a.startsWith('--')) throw new UsageError(`unknown option ${a}`);
    else command.push(a);
  }
  const settings = loadSettings(process.env, flags);
  const db = openAdminDb(settings, (l) => console.error(l));
  try {
    return await runUsers(command, db, settings, terminalIo);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof UsageError ? e.message : e instanceof Error ? e.message : e);
      process.exit(e instanceof UsageError ? 2 : 1);
    },
  );
}
