// The reading of one file into the index, on a worker: once at a time per file, cut by
// its sidecar's chapter rule, first its start for the listing and its whole text when
// the book is opened, and what the worker found taken into the index entry, the book
// table and the chapters kept in memory. Kept apart from the look at the folder, which
// only decides which files are read and in what order.
import type { EventEmitter } from 'node:events';
import type { ChapterRule } from '@mojuan/text/rules';
import { searchKey } from '../script.js';
import type { ByteLru } from './byteLru.js';
import type { BookTable } from './bookTable.js';
import { detailOf, sortKeyOf, type Detail } from './bookDetail.js';
import { ruleKey, type CachedBook, type CachedFile, type CachedSidecar } from './indexCache.js';
import type { IndexStore } from './indexStore.js';
import type { Job, WorkerPool } from './pool.js';
import type { ListedFile } from './scan.js';
import { readSidecar, sidecarRule } from './sidecar.js';
import type { WorkerReply } from './workerTasks.js';

export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** How much of a file's start a listing reads first: name, author and intro are nearly always in it. */
const HEAD_BYTES = 64 * 1024;

interface Pending {
  job: Job | null;
  done: Promise<void>;
  whole: boolean;
  /** Someone waits for this book: its job goes before the other index jobs. */
  urgent: boolean;
}

export interface FileReadsContext {
  pool: WorkerPool;
  store: IndexStore;
  shelf: BookTable;
  details: ByteLru<Detail>;
  /** Told 'indexing' and 'indexed' with the file's path relative to the folder. */
  events: EventEmitter;
  warnOnce: (key: string, ...parts: unknown[]) => void;
  closed: () => boolean;
}

export class FileReads {
  /** Files that could not be read, with the size and time they had then. */
  private readonly failed = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly ctx: FileReadsContext) {}

  /** Whether a look leaves this file alone: it is being read, or it failed as it is now. */
  busyOrFailed(f: ListedFile): boolean {
    return this.failed.get(f.rel) === `${f.size}:${f.mtimeMs}` || this.pending.has(f.rel);
  }

  /** Someone waits for the read of this file under way, if any: it goes before the other index jobs. */
  hurry(rel: string): Promise<void> | undefined {
    const running = this.pending.get(rel);
    if (!running) return undefined;
    running.urgent = true;
    running.job?.promote();
    return running.done;
  }

  private async loadSidecar(f: ListedFile): Promise<CachedSidecar | undefined> {
    if (f.sidecarMtimeMs === undefined) return undefined;
    const path = f.path.replace(/\.txt$/i, '.json');
    try {
      return await readSidecar(path, f.sidecarMtimeMs);
    } catch (e) {
      this.ctx.warnOnce(`sidecar\u0000${path}\u0000${f.sidecarMtimeMs}`, 'library: ignoring sidecar', path, (e as Error).message);
      return { mtimeMs: f.sidecarMtimeMs };
    }
  }

  /** A file unchanged but for its sidecar: what the sidecar says is taken in, its book cut anew when the rule changed. */
  async takeSidecar(f: ListedFile): Promise<void> {
    const sidecar = await this.loadSidecar(f);
    const known = this.ctx.store.files[f.rel];
    if (this.ctx.closed() || !known?.book) return;
    // A new chapter rule (or one taken away) cuts the book anew; its places follow by text position.
    if ((sidecar?.rule ?? undefined) !== known.book.rule) {
      await this.index(f);
      return;
    }
    this.ctx.store.files[f.rel] = { ...known, sidecar };
    this.ctx.store.changed();
    this.ctx.shelf.add(f, this.ctx.store.files[f.rel]!);
  }

  /**
   * Reads one file on a worker (once at a time per file), cut by its sidecar's chapter rule, and takes in what it
   * found. A listing (`whole` false) reads the file's start where that tells the book's name, author and intro; its
   * chapters are read when the book is first opened.
   */
  index(f: ListedFile, whole = false): Promise<void> {
    const running = this.pending.get(f.rel);
    if (running) return running.whole || !whole ? running.done : running.done.then(() => this.index(f, true));
    const entry: Pending = { job: null, done: Promise.resolve(), whole, urgent: false };
    entry.done = this.loadSidecar(f)
      .then((sidecar) => {
        const rule = sidecarRule(sidecar);
        const job = this.ctx.pool.submit(
          {
            kind: 'index',
            file: f.path,
            maxBytes: MAX_FILE_BYTES,
            detailPath: this.ctx.store.writes() ? this.ctx.store.cache?.detailPath(f.rel) : undefined,
            rule,
            headBytes: whole ? undefined : HEAD_BYTES,
          },
          'index',
        );
        entry.job = job;
        if (entry.urgent) job.promote();
        return job.done.then((reply) => this.took(f, reply, sidecar, rule));
      })
      .finally(() => this.pending.delete(f.rel));
    this.pending.set(f.rel, entry);
    this.ctx.events.emit('indexing', f.rel);
    return entry.done;
  }

  private async took(f: ListedFile, reply: WorkerReply, sidecar: CachedSidecar | undefined, rule: ChapterRule | undefined): Promise<void> {
    if (this.ctx.closed()) return;
    const id = this.ctx.shelf.idOf(f.rel);
    if (reply.kind === 'indexed') {
      const { chapters, ruleRefused, ...facts } = reply.facts;
      if (ruleRefused && sidecar) sidecar.ruleProblem = `its chapterRule is refused: ${ruleRefused}`;
      if (sidecar?.ruleProblem)
        this.ctx.warnOnce(
          `rule\u0000${f.rel}\u0000${sidecar.mtimeMs}`,
          `library: ${f.rel}: ${sidecar.ruleProblem}; the built-in split is used`,
        );
      const book: CachedBook = {
        ...facts,
        sortKey: sortKeyOf(facts.name),
        keys: [searchKey(facts.name), searchKey(facts.author)],
        chapterCount: chapters.length,
        rule: ruleKey(rule, ruleRefused),
      };
      const cached: CachedFile = { size: reply.size, mtimeMs: reply.mtimeMs, book, sidecar };
      this.ctx.store.files[f.rel] = cached;
      this.failed.delete(f.rel);
      this.ctx.details.set(id, detailOf({ chapters, encoding: facts.encoding, wrapWidth: facts.wrapWidth }));
      this.ctx.shelf.add(f, cached);
    } else if (reply.kind === 'head') {
      const { name, author } = reply.facts;
      const book: CachedBook = { ...reply.facts, sortKey: sortKeyOf(name), keys: [searchKey(name), searchKey(author)] };
      const cached: CachedFile = { size: reply.size, mtimeMs: reply.mtimeMs, book, sidecar };
      this.ctx.store.files[f.rel] = cached;
      this.failed.delete(f.rel);
      this.ctx.details.delete(id);
      this.ctx.shelf.add(f, cached);
    } else if (reply.kind === 'skipped') {
      this.ctx.store.files[f.rel] = { size: reply.size, mtimeMs: reply.mtimeMs, skip: reply.reason };
      this.ctx.shelf.drop(id);
      this.ctx.warnOnce(`skip\u0000${f.rel}\u0000${reply.size}:${reply.mtimeMs}`, `library: skipping ${f.rel}: ${reply.reason}`);
    } else {
      // Not remembered in the cache: a file that cannot be opened now may be readable after a restart.
      const message = reply.kind === 'error' ? reply.message : reply.kind;
      this.failed.set(f.rel, `${f.size}:${f.mtimeMs}`);
      this.ctx.warnOnce(`fail\u0000${f.rel}\u0000${f.size}:${f.mtimeMs}`, `library: cannot read ${f.rel}: ${message}`);
    }
    this.ctx.store.changed();
    this.ctx.events.emit('indexed', f.rel);
    void this.ctx.store.save(false);
  }
}
