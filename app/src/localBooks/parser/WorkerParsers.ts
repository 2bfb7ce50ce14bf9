// Import sessions on a worker each: the page stays responsive while a large file
// is read, decoded and split. Cancelling ends the worker at once; a chapter rule
// that runs past its time does too, and the session's next request starts a new
// worker with the file read again.
import type { ChapterRule } from '@mojuan/text/rules';
import { log } from '../../platform/log';
import type { BookParsers, ImportFile, ParserSession } from './BookParser';
import type { ParseOutcome, RechapterOutcome } from './ParsedBook';
import { refusals } from './refusals';
import type { ParserReply, ParserRequest } from './workerMessages';

/** What a session needs of a worker (a browser's Worker). */
export interface WorkerLike {
  postMessage(message: ParserRequest, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ParserReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** How long a chapter rule may run over a whole book. */
export const ruleTimeLimitMs = 3000;

type Request = ParserRequest extends infer R ? (R extends ParserRequest ? Omit<R, 'id'> : never) : never;

type Pending = { resolve(v: unknown): void; reject(e: Error): void; progress?: (f: number) => void };

class WorkerSession implements ParserSession {
  private worker: WorkerLike | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  // What the worker was given, to give a new one the same after a rule was stopped.
  private source: { file: ImportFile } | { parts: Uint8Array[]; name: string } | null = null;
  private stale = false;

  constructor(private readonly spawn: () => WorkerLike) {}

  private ensure(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e) => {
      const reply = e.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      if ('progress' in reply) waiting.progress?.(reply.progress);
      else {
        this.pending.delete(reply.id);
        if ('error' in reply) waiting.reject(new Error(reply.error));
        else waiting.resolve(reply.result);
      }
    };
    worker.onerror = (e) => {
      log('import worker failed', e.message);
      this.fail(new Error(e.message || 'import worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private ask<T>(request: Request, progress?: (f: number) => void, transfer?: Transferable[]): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      this.ensure().postMessage({ ...request, id } as ParserRequest, transfer);
    });
  }

  private fail(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  /** A new worker after one was stopped: it reads what the old one had. */
  private async revive(): Promise<void> {
    if (!this.stale) return;
    this.stale = false;
    const source = this.source;
    if (source && 'file' in source) await this.ask<ParseOutcome>({ op: 'parse', file: source.file.blob!, name: source.file.name });
    else if (source) await this.ask<null>({ op: 'load', parts: source.parts.map((p) => p.slice()), name: source.name });
  }

  async parse(file: ImportFile, progress: (fraction: number) => void): Promise<ParseOutcome | null> {
    const blob = file.blob ?? new Blob([(await file.read(0, file.size)) as BlobPart], { type: file.type });
    this.source = { file: { ...file, blob, name: file.name } };
    try {
      return await this.ask<ParseOutcome>({ op: 'parse', file: blob, name: file.name }, progress);
    } catch (e) {
      if ((e as Error).message === 'cancelled') return null;
      log('import parse failed', e);
      return { ok: false, refusal: refusals.failed };
    }
  }

  cancel(): void {
    this.fail(new Error('cancelled'));
  }

  async part(k: number): Promise<Uint8Array> {
    await this.revive();
    return this.ask<Uint8Array>({ op: 'part', k });
  }

  async image(n: number | 'cover'): Promise<Uint8Array> {
    await this.revive();
    return this.ask<Uint8Array>({ op: 'image', k: n });
  }

  async rechapter(rule: ChapterRule): Promise<RechapterOutcome> {
    await this.revive();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<RechapterOutcome>((resolve) => {
      timer = setTimeout(() => {
        // A pattern cannot be stopped from inside: the worker goes, and the next request reads the book anew.
        this.fail(new Error('rule timed out'));
        this.stale = true;
        resolve({ ok: false, refusal: refusals.ruleTimeout });
      }, ruleTimeLimitMs);
    });
    try {
      return await Promise.race([this.ask<RechapterOutcome>({ op: 'rechapter', rule }), limit]);
    } catch {
      return { ok: false, refusal: refusals.ruleTimeout };
    } finally {
      clearTimeout(timer);
    }
  }

  async load(parts: Uint8Array[], fileName: string): Promise<void> {
    this.source = { parts: parts.map((p) => p.slice()), name: fileName };
    await this.ask<null>(
      { op: 'load', parts, name: fileName },
      undefined,
      parts.map((p) => p.buffer),
    );
  }

  close(): void {
    this.fail(new Error('closed'));
  }
}

export class WorkerParsers implements BookParsers {
  constructor(private readonly spawn: () => WorkerLike) {}

  open(): ParserSession {
    return new WorkerSession(this.spawn);
  }
}
