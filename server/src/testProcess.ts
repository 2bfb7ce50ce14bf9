// Helpers for tests that run the services as a process of their own: started
// with `npm start`'s entry on free loopback ports, stopped or killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './settings.js';

export interface ServiceProcess {
  child: ChildProcess;
  app: string;
  content: string;
  admin: string;
  output: () => string;
  /** Resolves when the process has ended. */
  exited: Promise<number | null>;
}

/** A work folder with a data folder, a built-app stand-in and a one-book library origin (fast to start). */
export function workFolder(prefix: string): { dir: string; env: Record<string, string> } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const dist = join(dir, 'dist');
  const library = join(dir, 'novels');
  mkdirSync(dist);
  mkdirSync(library);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(library, '《山居笔记》山人.txt'), '第一章 入山\n山中无甲子，寒尽不知年。\n第二章 出山\n松下问童子，言师采药去。\n');
  writeFileSync(
    join(dir, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '本地书库', adapter: 'library', options: { dir: 'novels', rescanMs: 0 } }] }),
  );
  return {
    dir,
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      ADMIN_PORT: '0',
      DATA_DIR: join(dir, 'data'),
      APP_DIST: dist,
      ORIGINS_CONFIG: join(dir, 'origins.json'),
    },
  };
}

/** Starts the services; `shell` may wrap the command (`ulimit -n 256 && exec "$@"`). */
export function startServices(env: Record<string, string>, shell?: string): Promise<ServiceProcess> {
  const args = ['--import', 'tsx', 'server/src/main.ts'];
  const child = shell
    ? spawn('sh', ['-c', `${shell} && exec "$@"`, 'sh', process.execPath, ...args], {
        cwd: repoRoot,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  return new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`the services did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        res({ child, ...(JSON.parse(m[1]!) as { app: string; content: string; admin: string }), output: () => out, exited });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      rej(new Error(`the services ended with ${code}:\n${out}`));
    });
  });
}

/** Waits until the work folder's library book is indexed (the services answer while they index). */
export async function libraryIndexed(contentUrl: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const res = await fetch(contentUrl + `for_tip/${encodeURIComponent('山居')}`);
    if (((await res.json()) as { data?: unknown[] }).data?.length) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the library was not indexed in time');
}
