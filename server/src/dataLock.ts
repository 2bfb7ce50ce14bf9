// The services hold a lock file in DATA_DIR while they run (one per process: the
// instances of a cluster share a folder), so that a restore can refuse to replace
// the data under them. A file left by a process that died is recognised and removed.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

function lockDir(dataDir: string): string {
  return join(dataDir, 'running');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes this process's lock; the answer gives it back (also done when the process exits). */
export function holdDataLock(dataDir: string): () => void {
  const dir = lockDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `${process.pid}.lock`);
  writeFileSync(file, JSON.stringify({ pid: process.pid, host: hostname(), since: new Date().toISOString() }) + '\n', { mode: 0o600 });
  const release = () => {
    rmSync(file, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return release;
}

/** The processes of this machine (or of another, which cannot be asked) that hold a lock on the folder. */
export function lockHolders(dataDir: string): { pid: number; host: string }[] {
  const dir = lockDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.lock'));
  } catch {
    return [];
  }
  const holders: { pid: number; host: string }[] = [];
  for (const name of names) {
    const file = join(dir, name);
    let lock: { pid?: unknown; host?: unknown };
    try {
      lock = JSON.parse(readFileSync(file, 'utf8')) as typeof lock;
    } catch {
      continue;
    }
    const pid = Number(lock.pid);
    const host = String(lock.host ?? '');
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (host === hostname() && !alive(pid)) {
      rmSync(file, { force: true });
      continue;
    }
    holders.push({ pid, host });
  }
  return holders;
}
