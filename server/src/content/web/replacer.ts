// Text replacements of a rule, applied in a worker thread with a time limit. A job
// over the limit ends the worker (the only way to stop a running regular
// expression); the next job starts a fresh one.
import { Worker } from 'node:worker_threads';
import type { Replacement } from './rule.js';

export class ReplaceTimeout extends Error {
  constructor(ms: number) {
    super(`text replacements took longer than ${ms} ms`);
    this.name = 'ReplaceTimeout';
  }
}

/**
 * Given to jobs cut short by close() and to those with rules handed in after it.
 */
export class ReplacerClosed extends Error {
  constructor() {
    super('replacer closed');
    this.name = 'ReplacerClosed';
  }
}

interface Job {
  id: number;
  items: { text: string; rules: Replacement[] }[];
  resolve: (texts: string[]) => void;
  reject: (e: Error) => void;
}

export class Replacer {
  private worker: Worker | undefined;
  /** The time limit starts once the worker runs, not while it loads. */
  private online = false;
  private readonly queue: Job[] = [];
  private current: { job: Job; timer: ReturnType<typeof setTimeout> } | undefined;
  private nextId = 1;
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  async run(text: string, rules: Replacement[]): Promise<string> {
    if (rules.length === 0) return text;
    return (await this.runMany([{ text, rules }]))[0]!;
  }

  /** Several texts, each with its own replacements, in one job (the fields of a page); one time limit for all. */
  runMany(items: { text: string; rules: Replacement[] }[]): Promise<string[]> {
    const work = items.filter((i) => i.rules.length > 0);
    if (work.length === 0) return Promise.resolve(items.map((i) => i.text));
    if (this.closed) return Promise.reject(new ReplacerClosed());
    return new Promise<string[]>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, items: work, resolve, reject });
      this.pump();
    }).then((done) => {
      let k = 0;
      return items.map((i) => (i.rules.length > 0 ? done[k++]! : i.text));
    });
  }

  private spawn(): Worker {
    const w = new Worker(new URL('./replaceWorker.mjs', import.meta.url));
    w.unref();
    this.online = false;
    w.once('online', () => {
      if (this.worker !== w) return;
      this.online = true;
      this.pump();
    });
    w.on('message', (msg: { id: number; texts?: string[]; error?: string }) => {
      const cur = this.current;
      if (!cur || cur.job.id !== msg.id) return;
      clearTimeout(cur.timer);
      this.current = undefined;
      if (msg.error !== undefined) cur.job.reject(new Error(msg.error));
      else cur.job.resolve(msg.texts ?? []);
      this.pump();
    });
    w.on('error', (e) => this.lose(w, e));
    w.on('exit', () => this.lose(w, new Error('replacement worker stopped')));
    return w;
  }

  /** The worker is gone: fail its job and go on with a new one. */
  private lose(w: Worker, e: Error): void {
    if (this.worker !== w) return;
    this.worker = undefined;
    const cur = this.current;
    if (cur) {
      clearTimeout(cur.timer);
      this.current = undefined;
      cur.job.reject(e);
    }
    this.pump();
  }

  private pump(): void {
    if (this.current || this.closed || this.queue.length === 0) return;
    if (!this.worker) this.worker = this.spawn();
    if (!this.online) return;
    const w = this.worker;
    const job = this.queue.shift()!;
    const timer = setTimeout(() => {
      if (this.current?.job !== job) return;
      this.current = undefined;
      this.worker = undefined;
      void w.terminate();
      job.reject(new ReplaceTimeout(this.timeoutMs));
      this.pump();
    }, this.timeoutMs);
    this.current = { job, timer };
    w.postMessage({ id: job.id, items: job.items });
  }

  async close(): Promise<void> {
    // Set before anything is rejected: from here on pump() starts nothing and run() refuses new
    // jobs.
    this.closed = true;
    for (const j of this.queue.splice(0)) j.reject(new ReplacerClosed());
    if (this.current) {
      clearTimeout(this.current.timer);
      this.current.job.reject(new ReplacerClosed());
      this.current = undefined;
    }
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }
}
