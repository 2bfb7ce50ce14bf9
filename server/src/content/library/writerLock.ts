// One writer for a library's index cache: the service instances of a machine share
// the cache folder, and every one of them reads the index, but only the holder of
// this lock writes it. A lock left by a process that died is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class WriterLock {
  private held = false;

  constructor(private readonly path: string) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Takes the lock if nobody living holds it; true while this process holds it. */
  take(): boolean {
    if (this.held) return true;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        mkdirSync(dirname(this.path), { recursive: true });
        const fd = openSync(this.path, 'wx', 0o600);
        try {
          writeSync(fd, JSON.stringify({ pid: process.pid, host: hostname() }));
        } finally {
          closeSync(fd);
        }
        this.held = true;
        process.once('exit', this.releaseOnExit);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return false;
      }
      let holder: { pid?: unknown; host?: unknown } = {};
      try {
        holder = JSON.parse(readFileSync(this.path, 'utf8')) as typeof holder;
      } catch {
        // Being written this moment, or damaged: a damaged one is old enough to go only if its writer is gone.
        return false;
      }
      const pid = Number(holder.pid);
      if (holder.host !== hostname() || (Number.isInteger(pid) && pid > 0 && alive(pid))) return false;
      rmSync(this.path, { force: true });
    }
    return false;
  }

  private readonly releaseOnExit = () => this.release();

  release(): void {
    if (!this.held) return;
    this.held = false;
    process.off('exit', this.releaseOnExit);
    rmSync(this.path, { force: true });
  }
}
