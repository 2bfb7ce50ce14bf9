// Starts the whole system (both services, serving the built app) on free ports
// with a temporary data folder, as a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface System {
  app: string;
  content: string;
  admin: string;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
  /** Stops the services but keeps their data, for a later `resume`. */
  pause(): Promise<void>;
  /** Starts the services again on the same ports with the same data. */
  resume(): Promise<void>;
}

const repoRoot = resolve(import.meta.dirname, '../..');

type Urls = { app: string; content: string; admin: string };

/** Spawns the system and waits for its READY line. */
async function spawnSystem(env: Record<string, string>): Promise<{ child: ChildProcess; urls: Urls; output: () => string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ADMIN_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = new Promise<Urls>((res, rej) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) res(JSON.parse(m[1]!));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => rej(new Error(`system exited with ${code}:\n${out}`)));
    timer = setTimeout(() => rej(new Error(`system did not start in time:\n${out}`)), 240_000);
  });
  // The start-up timer must not keep the test process alive once the system is up.
  const urls = await ready.finally(() => clearTimeout(timer));
  return { child, urls, output: () => out };
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

export async function startSystem(env: Record<string, string> = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-e2e-'));
  let running = await spawnSystem({ DATA_DIR: dataDir, ...env });
  const { urls } = running;
  let earlier = '';
  return {
    ...urls,
    dataDir,
    output: () => earlier + running.output(),
    async stop() {
      await kill(running.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    async pause() {
      await kill(running.child);
    },
    async resume() {
      earlier += running.output();
      const ports = { PORT: new URL(urls.app).port, ADMIN_PORT: new URL(urls.admin).port };
      running = await spawnSystem({ DATA_DIR: dataDir, ...env, ...ports });
    },
  };
}

export function run(command: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((res, rej) => {
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? res(out) : rej(new Error(`${command} ${args.join(' ')} failed (${code}):\n${out}`))));
  });
}
