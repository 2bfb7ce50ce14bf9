// A few worker threads shared by every library origin of the process. Chapter
// reads go before indexing, and indexing never takes the last free worker, so a
// reader's chapter does not wait behind a long index of a large file.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { WorkerReply, WorkerTask } from './workerTasks.js';

export type Lane = 'read' | 'index';

export interface Job {
  readonly done: Promise<WorkerReply>;
  /** Moves a queued index job in front of the other index jobs (someone waits for this book). */
  promote(): void;
}

interface Queued {
  task: WorkerTask;
  lane: Lane;
  urgent: boolean;
  resolve(reply: WorkerReply): void;
}

interface Slot {
  worker: Worker;
  job: Queued | null;
  idle?: ReturnType<typeof setTimeout>;
}

/** A worker beyond the first that has had nothing to do this long is stopped (each holds tens of MB). */
const IDLE_MS = 30_000;

// Built, the worker is plain JavaScript beside this file; from the sources it is TypeScript, which tsx loads.
const compiled = import.meta.url.endsWith('.js');
const boot = compiled ? new URL('./worker.js', import.meta.url) : new URL('./workerBoot.mjs', import.meta.url);
const entry = new URL('./worker.ts', import.meta.url).href;

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(2, Math.min(4, availableParallelism() - 1))) {}

  submit(task: WorkerTask, lane: Lane): Job {
    let queued!: Queued;
    const done = new Promise<WorkerReply>((resolve) => {
      queued = { task, lane, urgent: false, resolve };
    });
    if (this.closed) queued.resolve({ kind: 'error', message: 'the library is closed' });
    else {
      this.queue.push(queued);
      this.pump();
    }
    return {
      done,
      promote: () => {
        queued.urgent = true;
        this.pump();
      },
    };
  }

  /** Starts a worker now if none runs, so the first job does not wait for one to start. */
  warm(): void {
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  run(task: WorkerTask, lane: Lane): Promise<WorkerReply> {
    return this.submit(task, lane).done;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.resolve({ kind: 'error', message: 'the library is closed' });
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pick(indexAllowed: boolean): Queued | undefined {
    const order = (q: Queued) => (q.lane === 'read' ? 0 : q.urgent ? 1 : 2);
    let best = -1;
    for (let i = 0; i < this.queue.length; i++) {
      const q = this.queue[i]!;
      if (q.lane === 'index' && !indexAllowed) continue;
      if (best === -1 || order(q) < order(this.queue[best]!)) best = i;
      if (order(q) === 0) break;
    }
    return best === -1 ? undefined : this.queue.splice(best, 1)[0];
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const indexing = this.slots.filter((s) => s.job?.lane === 'index').length;
      const job = this.pick(indexing < this.size - 1);
      if (!job) return;
      slot.job = job;
      clearTimeout(slot.idle);
      slot.worker.ref();
      slot.worker.postMessage({ id: this.nextId++, task: job.task });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(boot, compiled ? {} : { workerData: { entry } });
    const slot: Slot = { worker, job: null };
    // An idle pool must not keep a process alive that has nothing else to do.
    worker.unref();
    const finish = (reply: WorkerReply) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      job?.resolve(reply);
      this.pump();
      if (slot.job === null) {
        clearTimeout(slot.idle);
        slot.idle = setTimeout(() => {
          if (slot.job === null && this.slots.length > 1) void worker.terminate();
        }, IDLE_MS);
        slot.idle.unref();
      }
    };
    worker.on('message', ({ reply }: { reply: WorkerReply }) => finish(reply));
    worker.on('error', (e) => finish({ kind: 'error', message: e.message }));
    worker.on('exit', () => {
      clearTimeout(slot.idle);
      const i = this.slots.indexOf(slot);
      if (i !== -1) this.slots.splice(i, 1);
      // A worker that died (out of memory on a huge file) fails only its own job.
      if (slot.job) finish({ kind: 'error', message: 'the worker stopped' });
      else if (!this.closed) this.pump();
    });
    this.slots.push(slot);
    return slot;
  }
}

let shared: WorkerPool | null = null;
let users = 0;

/** The process's pool, made on first use and closed when its last user lets go. */
export function acquirePool(): WorkerPool {
  users++;
  shared ??= new WorkerPool();
  return shared;
}

export function releasePool(pool: WorkerPool): void {
  if (pool !== shared) return;
  users--;
  if (users <= 0) {
    users = 0;
    shared = null;
    void pool.close();
  }
}
