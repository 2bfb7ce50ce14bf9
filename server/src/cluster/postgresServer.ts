// A throw-away PostgreSQL server in a folder of its own, on a loopback port, for
// the tests and `npm run cluster`. PostgreSQL refuses to run as root, so as root
// the server runs as the packages' `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, postgresBinDir, waitFor } from './binaries.js';

export interface PostgresServer {
  /** Address of the `mojuan` database with its password. */
  url: string;
  port: number;
  /** Address of another database on the same server. */
  urlOf(database: string): string;
  /** Stops the server at once (as a crash would) and keeps its folder, for `resume`. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port with the same data. */
  resume(): Promise<void>;
  /** Stops every process of the server where it stands (SIGSTOP), as a frozen machine would; `thaw` lets them go on. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

const superuser = 'mojuan';

function asServerUser(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { prefix: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root needs the user "postgres" (Debian package postgresql) to run PostgreSQL as');
  }
}

function run(user: { prefix: string[] }, program: string, args: string[]): void {
  const [cmd, ...rest] = [...user.prefix, program, ...args];
  const r = spawnSync(cmd!, rest, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${program} failed: ${(r.stderr || r.stdout || String(r.error)).trim().slice(0, 2000)}`);
}

/** Starts a fresh server; answers undefined when no PostgreSQL is installed. */
export async function startPostgres(opts: { dir?: string } = {}): Promise<PostgresServer | undefined> {
  const bin = postgresBinDir();
  if (!bin) return undefined;
  const user = asServerUser();
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'mojuan-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid!);
    chownSync(pwfile, user.uid, user.gid!);
  }
  run(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    superuser,
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    '-N',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  // Loopback only; the socket file stays in the server's own folder.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`;
  const urlOf = (database: string) => `postgres://${superuser}:${password}@127.0.0.1:${port}/${database}`;
  const url = urlOf('postgres');
  const start = async () => {
    run(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '30', 'start']);
    await waitFor('PostgreSQL', async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.end();
      return true;
    });
  };
  let running = false;
  const halt = async () => {
    if (!running) return;
    running = false;
    run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  };
  await start();
  running = true;
  let stopped = false;
  let frozen: number[] = [];
  /** The postmaster and its children: the processes of this server only, found by their parent. */
  const serverProcesses = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          // The parent pid is the 2nd field after the command in parentheses.
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  };
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Gone meanwhile.
      }
    }
    frozen = [];
  };
  return {
    url,
    port,
    urlOf,
    freeze() {
      frozen = serverProcesses();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw,
    halt,
    async resume() {
      if (running || stopped) return;
      await start();
      running = true;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      thaw();
      try {
        await halt();
      } finally {
        if (!opts.dir) rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server, for one test's service. */
export async function createDatabase(serverUrl: string, name: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    // Identifiers cannot be bound parameters; the name is checked above.
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}
