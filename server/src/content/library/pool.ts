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
  /** Handed to a worker (or failed at close): a copy of it left in a queue is passed over. */
  taken: boolean;
  resolve(reply: WorkerReply): void;
}

/** Reads, index jobs someone waits for, the other index jobs: each a queue in arrival order. */
const READS = 0;
const URGENT = 1;
const INDEX = 2;

interface Slot {
  worker: Worker;
  job: Queued | null;
  idle?: ReturnType<typeof setTimeout>;
}

/** A worker beyond the first that has had nothing to do this long is stopped (each holds tens of MB). */
const IDLE_MS = 30_000;
const YOUNG_MB = 8;

// Built, the worker is plain JavaScript beside this file; from the sources it is TypeScript, which tsx loads.
const compiled = import.meta.url.endsWith('.js');
const boot = compiled ? new URL('./worker.js', import.meta.url) : new URL('./workerBoot.mjs', import.meta.url);
const entry = new URL('./worker.ts', import.meta.url).href;

export class WorkerPool {
  private readonly slots: Slot[] = [];
  // A library of 100,000 books queues as many jobs: taking one costs the same however many wait.
  private readonly queues: Queued[][] = [[], [], []];
  private readonly heads = [0, 0, 0];
  private waiting = 0;
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(2, Math.min(4, availableParallelism() - 1))) {}

  submit(task: WorkerTask, lane: Lane): Job {
    let queued!: Queued;
    const done = new Promise<WorkerReply>((resolve) => {
      queued = { task, lane, urgent: false, taken: false, resolve };
    });
    if (this.closed) queued.resolve({ kind: 'error', message: 'the library is closed' });
    else {
      this.queues[lane === 'read' ? READS : INDEX]!.push(queued);
      this.waiting++;
      this.pump();
    }
    return {
      done,
      promote: () => {
        if (queued.urgent || queued.taken || queued.lane !== 'index') return;
        queued.urgent = true;
        this.queues[URGENT]!.push(queued);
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
    for (const [i, queue] of this.queues.entries()) {
      for (const q of queue.splice(0)) {
        if (q.taken) continue;
        q.taken = true;
        q.resolve({ kind: 'error', message: 'the library is closed' });
      }
      this.heads[i] = 0;
    }
    this.waiting = 0;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pick(indexAllowed: boolean): Queued | undefined {
    for (const lane of [READS, URGENT, INDEX]) {
      if (lane !== READS && !indexAllowed) break;
      const queue = this.queues[lane]!;
      while (this.heads[lane]! < queue.length) {
        const q = queue[this.heads[lane]!]!;
        this.heads[lane]!++;
        if (q.taken) continue;
        q.taken = true;
        this.waiting--;
        if (this.heads[lane] === queue.length) {
          queue.length = 0;
          this.heads[lane] = 0;
        } else if (this.heads[lane]! > 1024 && this.heads[lane]! * 2 > queue.length) {
          queue.splice(0, this.heads[lane]!);
          this.heads[lane] = 0;
        }
        return q;
      }
    }
    return undefined;
  }

  private pump(): void {
    while (this.waiting > 0) {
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
    // A small young generation: a worker's garbage is short-lived pieces of files, collected often rather than piled up.
    const worker = new Worker(boot, {
      ...(compiled ? {} : { workerData: { entry } }),
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB },
    });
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
