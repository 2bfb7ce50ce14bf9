// A few worker threads that parse and read the web origins' pages, off the thread
// that answers requests. Each job has a time budget from the moment a worker
// starts it; a job over its budget ends its worker (the only way to stop a parse
// or a selector that runs on), and the next job gets a fresh one. Shared by every
// web origin of the process.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { ParseJob, ParseReply } from './parseJob.js';

/** The page could not be read within the limits (too deep, too slow, not what the step reads): worth remembering. */
export class PageUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageUnreadable';
  }
}

export type ParsedPage = Extract<ParseReply, { ok: true }>;

interface Queued {
  job: ParseJob;
  budgetMs: number;
  resolve(reply: ParsedPage): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  current: { queued: Queued; id: number; timer: ReturnType<typeof setTimeout> } | null;
  idle?: ReturnType<typeof setTimeout>;
}

// Built, the worker is plain JavaScript beside this file; from the sources it is TypeScript, which tsx loads.
const compiled = import.meta.url.endsWith('.js');
const boot = compiled ? new URL('./parseWorker.js', import.meta.url) : new URL('./parseWorkerBoot.mjs', import.meta.url);
const entry = new URL('./parseWorker.ts', import.meta.url).href;
/** A worker beyond the first that has had nothing to do this long is stopped. */
const IDLE_MS = 30_000;
/** A page's tree is a few times its size; a worker past this dies alone, not the service. */
const WORKER_HEAP_MB = 512;

export class ParsePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly size = Math.max(2, Math.min(4, availableParallelism() - 1))) {}

  /** Starts a worker now, so the first page does not wait for one to load. */
  warm(): void {
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  run(job: ParseJob, budgetMs: number): Promise<ParsedPage> {
    if (this.closed) return Promise.reject(new Error('the parse workers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, budgetMs, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) q.reject(new Error('the parse workers are closed'));
    const slots = this.slots.splice(0);
    for (const s of slots) {
      if (s.current) {
        clearTimeout(s.current.timer);
        s.current.queued.reject(new Error('the parse workers are closed'));
        s.current = null;
      }
      clearTimeout(s.idle);
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      const slot = this.slots.find((s) => s.ready && s.current === null);
      if (!slot) {
        // Workers still loading will take the queue once they are ready.
        const loading = this.slots.filter((s) => !s.ready).length;
        if (loading >= this.queue.length || this.slots.length >= this.size) return;
        this.spawn();
        continue;
      }
      const queued = this.queue.shift()!;
      this.start(slot, queued);
    }
  }

  private start(slot: Slot, queued: Queued): void {
    const id = this.nextId++;
    const timer = setTimeout(() => {
      if (slot.current?.id !== id) return;
      slot.current = null;
      this.drop(slot);
      void slot.worker.terminate();
      queued.reject(new PageUnreadable(`reading the page took longer than ${queued.budgetMs} ms`));
      this.pump();
    }, queued.budgetMs);
    slot.current = { queued, id, timer };
    clearTimeout(slot.idle);
    slot.worker.ref();
    const bytes = queued.job.bytes;
    // The bytes move to the worker instead of being copied; they are a copy of their own (see WebAdapter).
    slot.worker.postMessage({ id, job: queued.job }, bytes ? [bytes.buffer as ArrayBuffer] : []);
  }

  private finish(slot: Slot, id: number, reply: ParseReply): void {
    const cur = slot.current;
    if (!cur || cur.id !== id) return;
    clearTimeout(cur.timer);
    slot.current = null;
    slot.worker.unref();
    if (reply.ok) cur.queued.resolve(reply);
    else cur.queued.reject(reply.unreadable ? new PageUnreadable(reply.error) : new Error(reply.error));
    this.pump();
    if (slot.current === null) {
      slot.idle = setTimeout(() => {
        if (slot.current === null && this.slots.length > 1) {
          this.drop(slot);
          void slot.worker.terminate();
        }
      }, IDLE_MS);
      slot.idle.unref();
    }
  }

  private drop(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i !== -1) this.slots.splice(i, 1);
  }

  private spawn(): Slot {
    const worker = new Worker(boot, {
      ...(compiled ? {} : { workerData: { entry } }),
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    const slot: Slot = { worker, ready: false, current: null };
    // An idle pool must not keep a process alive that has nothing else to do.
    worker.unref();
    worker.on('message', (msg: { ready?: true; id?: number; reply?: ParseReply }) => {
      if (msg.ready) {
        slot.ready = true;
        this.pump();
      } else if (msg.id !== undefined && msg.reply) this.finish(slot, msg.id, msg.reply);
    });
    const lost = (why: string) => {
      clearTimeout(slot.idle);
      if (!this.slots.includes(slot)) return;
      this.drop(slot);
      const cur = slot.current;
      slot.current = null;
      if (cur) {
        clearTimeout(cur.timer);
        // A worker that died (out of memory on a huge page) fails only its own page.
        cur.queued.reject(new PageUnreadable(`the page could not be read: ${why}`));
      } else if (!slot.ready) {
        // A worker that cannot even start would fail every job: tell the waiting ones.
        for (const q of this.queue.splice(0)) q.reject(new Error(`the parse worker did not start: ${why}`));
      }
      if (!this.closed) this.pump();
    };
    worker.on('error', (e) => lost(e.message));
    worker.on('exit', (code) => lost(`the worker stopped (${code})`));
    this.slots.push(slot);
    return slot;
  }
}

let shared: ParsePool | null = null;
let users = 0;
let closing: ReturnType<typeof setTimeout> | undefined;

/** The process's pool, made on first use. */
export function acquireParsePool(): ParsePool {
  users++;
  clearTimeout(closing);
  closing = undefined;
  shared ??= new ParsePool();
  return shared;
}

/** Its last user gone, the pool closes a moment later (an origin made again right after, as tests do, keeps it warm). */
export function releaseParsePool(pool: ParsePool): void {
  if (pool !== shared) return;
  users = Math.max(0, users - 1);
  if (users > 0) return;
  clearTimeout(closing);
  closing = setTimeout(() => {
    if (users > 0 || shared !== pool) return;
    shared = null;
    void pool.close();
  }, 2000);
  closing.unref();
}
