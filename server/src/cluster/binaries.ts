// Finds the servers' programs where Debian's packages put them, or on the PATH.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createServer } from 'node:net';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The newest PostgreSQL's bin folder that holds initdb, pg_ctl and postgres. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const bin = join(root, v, 'bin');
      if (['initdb', 'pg_ctl', 'postgres'].every((p) => existsSync(join(bin, p)))) return bin;
    }
  }
  const initdb = onPath('initdb');
  return initdb ? join(initdb, '..') : undefined;
}

export function redisServerBinary(): string | undefined {
  return ['/usr/bin/redis-server'].find((p) => existsSync(p)) ?? onPath('redis-server');
}

export function nginxBinary(): string | undefined {
  return ['/usr/sbin/nginx'].find((p) => existsSync(p)) ?? onPath('nginx');
}

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Polls `check` until it answers true; `failed` (a reason) ends the wait at once. */
export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  opts: { timeoutMs?: number; failed?: () => string | undefined } = {},
): Promise<void> {
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const reason = opts.failed?.();
    if (reason !== undefined) throw new Error(`${what} did not start: ${reason}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not come up within ${timeoutMs / 1000} s`);
}
