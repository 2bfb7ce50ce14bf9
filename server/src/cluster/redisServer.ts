// A throw-away Redis server on a loopback port with a folder of its own, for the
// tests and `npm run cluster`. Nothing is written to disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { freePort, redisServerBinary, waitFor } from './binaries.js';

export interface RedisServer {
  url: string;
  port: number;
  /** Ends the server (SIGKILL when `hard`), as an outage would. */
  stop(hard?: boolean): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** Starts a fresh server; answers undefined when redis-server is not installed. */
export async function startRedis(opts: { port?: number } = {}): Promise<RedisServer | undefined> {
  const bin = redisServerBinary();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'mojuan-redis-'));
  const port = opts.port ?? (await freePort());
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  for (const s of [child.stdout!, child.stderr!]) s.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
  const url = `redis://127.0.0.1:${port}`;
  try {
    await waitFor(
      'Redis',
      async () => {
        const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
        probe.on('error', () => {});
        try {
          await probe.connect();
          return (await probe.ping()) === 'PONG';
        } finally {
          probe.disconnect();
        }
      },
      { failed: () => (child.exitCode !== null ? stderr.trim() || `exit ${child.exitCode}` : undefined) },
    );
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    port,
    async stop(hard = false) {
      child.kill(hard ? 'SIGKILL' : 'SIGTERM');
      await exited(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
