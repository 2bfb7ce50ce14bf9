// Origin adapter over a folder of plain-text novels, made for libraries of a
// hundred thousand books. The service answers at once while the folder is indexed
// in the background (books appear as they are found); a listing reads only the
// start of each file, and a book's chapters are read when it is first opened; the
// index lives in the cache folder (written by one instance of the machine, read by
// all) and is reused for files whose size and modification time are unchanged;
// every listing, file read and decode runs on worker threads; the folder is looked
// at again every `rescanMs`, off the request path, and only changed files are read;
// a search walks a piece index of names and authors, not every book.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { resolve } from 'node:path';
import { MAX_SEARCH_RESULTS, type Adapter, type BookMeta, type CatalogEntry, type ChapterText } from '../types.js';
import { log } from '../log.js';
import { searchKey } from '../script.js';
import { ByteLru } from './byteLru.js';
import { IndexCache, ruleKey, type CachedBook, type CachedFile, type CachedSidecar } from './indexCache.js';
import type { ChapterRule } from '@mojuan/text/rules';
import { readSidecar, sidecarRule } from './sidecar.js';
import { detailOf, sortKeyOf, type Detail } from './bookDetail.js';
import { acquirePool, releasePool, type Job } from './pool.js';
import type { Listing, ListedFile } from './scan.js';
import { SearchIndex } from './searchIndex.js';
import { WriterLock } from './writerLock.js';
import type { WorkerReply } from './workerTasks.js';

export interface LibraryOptions {
  root: string;
  /** Starts every book id of this origin. */
  idPrefix: string;
  rescanMs?: number;
  /** Where the index is kept between runs; none keeps it in memory only. */
  cacheDir?: string;
  /** Decoded chapter texts kept in memory, in bytes. */
  textCacheBytes?: number;
}

interface Book {
  id: string;
  rel: string;
  path: string;
  size: number;
  mtimeMs: number;
  facts: CachedBook;
  sidecar?: CachedSidecar;
  meta: BookMeta;
  sortKey: string;
  nameKey: string;
  authorKey: string;
}

interface Pending {
  job: Job | null;
  done: Promise<void>;
  whole: boolean;
  /** Someone waits for this book: its job goes before the other index jobs. */
  urgent: boolean;
}

/** Reads a look keeps in hand at once: enough to keep the workers busy, few enough to hold little memory. */
const READS_IN_HAND = 64;

export const MAX_FILE_BYTES = 64 * 1024 * 1024;
const TEXT_CACHE_BYTES = 32 * 1024 * 1024;
const DETAIL_CACHE_BYTES = 16 * 1024 * 1024;
const SAVE_EVERY_MS = 2000;
const MIN_RESCAN_MS = 10;
/**
 * A large library's listing and summary take time of their own: the next look waits
 * this many times the last listing, and the next save as many times the last write,
 * so that neither takes more than a small share of the machine, however large the library.
 */
const BUSY_SHARE = 10;

/** How much of a file's start a listing reads first: name, author and intro are nearly always in it. */
const HEAD_BYTES = 64 * 1024;

export class LibraryAdapter implements Adapter {
  /** 'indexing' and 'indexed' with the file's path relative to the folder, for whoever watches the work. */
  readonly events = new EventEmitter();
  /** Settles when the first look at the folder, with every read it needed, is done. */
  readonly ready: Promise<void>;

  private readonly root: string;
  private readonly idPrefix: string;
  private readonly rescanMs: number;
  private readonly cache: IndexCache | null;
  /** Held by the one instance of the machine that writes the cache; the others read it. */
  private readonly writer: WriterLock | null;
  private summarySeen: number | undefined;
  private readonly pool = acquirePool();
  private readonly byId = new Map<string, Book>();
  private readonly finder = new SearchIndex<Book>();
  /** What is known of each file, as the cached summary holds it. */
  private files: Record<string, CachedFile> = {};
  private readonly failed = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();
  /** Files a look is to read that it has not handed to a worker yet. */
  private readonly toRead = new Map<string, ListedFile>();
  /** Reads of those files taken out of turn, which the look waits for too. */
  private readonly outOfTurn: Promise<void>[] = [];
  private idToRel = new Map<string, string>();
  private sorted: Book[] | null = null;
  private sortedMeta: BookMeta[] | null = null;
  private readonly details = new ByteLru<Detail>(DETAIL_CACHE_BYTES, (d) => 64 + d.chapters.length * 48);
  private readonly texts: ByteLru<string>;
  private readonly warned = new Set<string>();
  private listed!: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();
  private lastSave = 0;
  private scanWaiters: (() => void)[] = [];
  private lastListMs = 0;
  private lastSaveMs = 0;

  constructor(opts: LibraryOptions) {
    this.root = resolve(opts.root);
    this.rescanMs = Math.max(MIN_RESCAN_MS, opts.rescanMs ?? 1000);
    this.cache = opts.cacheDir ? new IndexCache(opts.cacheDir, this.root, opts.idPrefix) : null;
    this.writer = this.cache ? new WriterLock(this.cache.lockPath) : null;
    this.texts = new ByteLru<string>(opts.textCacheBytes ?? TEXT_CACHE_BYTES, (t) => 64 + t.length * 2);
    this.idPrefix = opts.idPrefix;
    let markListed!: () => void;
    this.listed = new Promise((r) => (markListed = r));
    // A worker ready before the first chapter is asked for: starting one takes a moment.
    this.pool.warm();
    this.ready = this.start(markListed);
  }

  private readonly ids = new Map<string, string>();

  private bookId(rel: string): string {
    let id = this.ids.get(rel);
    if (id === undefined) {
      id = `${this.idPrefix}-${createHash('sha1').update(rel).digest('hex').slice(0, 12)}`;
      this.ids.set(rel, id);
    }
    return id;
  }

  private warnOnce(key: string, ...parts: unknown[]): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    log(...parts);
  }

  private async start(markListed: () => void): Promise<void> {
    try {
      // The folder is listed on a worker while the summary is read here.
      const listing = this.list();
      listing.catch(() => {});
      this.summarySeen = await this.cache?.summaryMtime();
      this.files = (await this.cache?.readSummary()) ?? {};
      this.writer?.take();
      await this.pass(true, markListed, listing);
    } catch (e) {
      log('library: the first look at the folder failed', this.root, e instanceof Error ? e : String(e));
    } finally {
      markListed();
    }
    if (this.cache && this.writes()) void this.cache.pruneGone().catch(() => {});
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(
      () => {
        this.pass(false)
          .catch((e) => log('library: rescan failed', this.root, e instanceof Error ? e : String(e)))
          .finally(() => this.schedule());
      },
      Math.max(this.rescanMs, BUSY_SHARE * this.lastListMs),
    );
    this.timer.unref();
  }

  /** One look at the folder: drop what is gone, take cached entries that still match, read the rest. */
  private async pass(first: boolean, markListed?: () => void, listing?: Promise<Listing | undefined>): Promise<void> {
    const waiting = this.scanWaiters.splice(0);
    try {
      await this.look(first, markListed, listing);
    } finally {
      for (const w of waiting) w();
    }
  }

  /** The folder's listing, made on a worker. */
  private async list(): Promise<Listing | undefined> {
    const reply = await this.pool.run({ kind: 'list', root: this.root }, 'read');
    if (reply.kind === 'listed') {
      // The listing's own time, not its wait for a worker.
      this.lastListMs = reply.ms;
      return reply.listing;
    }
    if (this.closed) return undefined;
    throw new Error(reply.kind === 'error' ? reply.message : `the listing answered ${reply.kind}`);
  }

  /** Settles after the next whole look at the folder (one that starts after this call). */
  whenScanned(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((r) => this.scanWaiters.push(r));
  }

  private async look(first: boolean, markListed?: () => void, listed?: Promise<Listing | undefined>): Promise<void> {
    const started = performance.now();
    const listing = await (listed ?? this.list());
    if (this.closed || !listing) return;
    if (!first && !this.writes()) await this.adoptSummary();
    for (const [path, note] of listing.notes) this.warnOnce(`note\u0000${path}\u0000${note}`, `library: ${note}: ${path}`);
    this.idToRel = new Map([...listing.files.keys()].map((rel) => [this.bookId(rel), rel]));
    for (const rel of this.ids.keys()) if (!listing.files.has(rel)) this.ids.delete(rel);

    let removed = 0;
    for (const [id, book] of this.byId) {
      if (!listing.files.has(book.rel)) {
        this.dropBook(id);
        removed++;
      }
    }
    for (const rel of Object.keys(this.files)) {
      if (listing.files.has(rel)) continue;
      delete this.files[rel];
      this.dirty = true;
      if (this.writes()) void this.cache?.removeDetail(rel).catch(() => {});
    }
    if (removed) this.sorted = null;

    const work: Promise<void>[] = [];
    const reads: ListedFile[] = [];
    let reused = 0;
    let read = 0;
    for (const f of listing.files.values()) {
      const known = this.files[f.rel];
      if (known && known.size === f.size && known.mtimeMs === f.mtimeMs) {
        if (known.book && known.sidecar?.mtimeMs !== f.sidecarMtimeMs) work.push(this.takeSidecar(f));
        else if (known.book && !this.byId.has(this.bookId(f.rel))) {
          this.addBook(f, known);
          reused++;
        }
        continue;
      }
      if (this.failed.get(f.rel) === `${f.size}:${f.mtimeMs}` || this.pending.has(f.rel)) continue;
      read++;
      reads.push(f);
    }
    for (const f of reads) this.toRead.set(f.rel, f);
    markListed?.();
    let next = 0;
    const feed = async () => {
      while (next < reads.length && !this.closed) {
        const f = reads[next++]!;
        // Taken out of turn by someone who waits for it, or changed under a later look.
        if (this.toRead.get(f.rel) !== f) continue;
        this.toRead.delete(f.rel);
        await this.index(f);
      }
    };
    work.push(...Array.from({ length: READS_IN_HAND }, feed));
    await Promise.all(work);
    await Promise.all(this.outOfTurn.splice(0));
    if (this.closed) return;
    await this.save(true);
    const skipped = Object.values(this.files).filter((c) => c.skip).length;
    const ms = Math.round(performance.now() - started);
    if (first) {
      log(
        `library ${this.root}: ${this.byId.size} books ready in ${ms} ms (${read} read, ${reused} from the index cache, ${skipped} skipped)`,
      );
    } else if (read || removed) {
      log(`library ${this.root}: ${this.byId.size} books (${read} read, ${removed} removed) in ${ms} ms`);
    }
  }

  private addBook(f: { rel: string; path: string }, cached: CachedFile): void {
    const facts = cached.book!;
    const side = cached.sidecar;
    const id = this.bookId(f.rel);
    const name = side?.name ?? facts.name;
    const author = side?.author ?? facts.author;
    const old = this.byId.get(id);
    if (old) this.finder.remove(old);
    const book: Book = {
      id,
      rel: f.rel,
      path: f.path,
      size: cached.size,
      mtimeMs: cached.mtimeMs,
      facts,
      sidecar: side,
      meta: { bookId: id, name, author, intro: side?.intro ?? facts.intro },
      sortKey: side?.name ? sortKeyOf(name) : facts.sortKey,
      nameKey: side?.name || !facts.keys ? searchKey(name) : facts.keys[0],
      authorKey: side?.author || !facts.keys ? searchKey(author) : facts.keys[1],
    };
    this.byId.set(id, book);
    this.finder.add(book);
    this.sorted = null;
  }

  private dropBook(id: string): boolean {
    const book = this.byId.get(id);
    if (!book) return false;
    this.byId.delete(id);
    this.finder.remove(book);
    this.sorted = null;
    return true;
  }

  private async loadSidecar(f: ListedFile): Promise<CachedSidecar | undefined> {
    if (f.sidecarMtimeMs === undefined) return undefined;
    const path = f.path.replace(/\.txt$/i, '.json');
    try {
      return await readSidecar(path, f.sidecarMtimeMs);
    } catch (e) {
      this.warnOnce(`sidecar\u0000${path}\u0000${f.sidecarMtimeMs}`, 'library: ignoring sidecar', path, (e as Error).message);
      return { mtimeMs: f.sidecarMtimeMs };
    }
  }

  private async takeSidecar(f: ListedFile): Promise<void> {
    const sidecar = await this.loadSidecar(f);
    const known = this.files[f.rel];
    if (this.closed || !known?.book) return;
    // A new chapter rule (or one taken away) cuts the book anew; its places follow by text position.
    if ((sidecar?.rule ?? undefined) !== known.book.rule) {
      await this.index(f);
      return;
    }
    this.files[f.rel] = { ...known, sidecar };
    this.dirty = true;
    this.addBook(f, this.files[f.rel]!);
  }

  /**
   * Reads one file on a worker (once at a time per file), cut by its sidecar's chapter rule, and takes in what it
   * found. A listing (`whole` false) reads the file's start where that tells the book's name, author and intro; its
   * chapters are read when the book is first opened.
   */
  private index(f: ListedFile, whole = false): Promise<void> {
    const running = this.pending.get(f.rel);
    if (running) return running.whole || !whole ? running.done : running.done.then(() => this.index(f, true));
    const entry: Pending = { job: null, done: Promise.resolve(), whole, urgent: false };
    entry.done = this.loadSidecar(f)
      .then((sidecar) => {
        const rule = sidecarRule(sidecar);
        const job = this.pool.submit(
          {
            kind: 'index',
            file: f.path,
            maxBytes: MAX_FILE_BYTES,
            detailPath: this.writes() ? this.cache?.detailPath(f.rel) : undefined,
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
    this.events.emit('indexing', f.rel);
    return entry.done;
  }

  /** Books whose sidecar gives a chapter rule that cannot be used, with why (they keep the built-in split). */
  ruleProblems(): string[] {
    return Object.entries(this.files)
      .filter(([, c]) => c.sidecar?.ruleProblem)
      .map(([rel, c]) => `${rel}: ${c.sidecar!.ruleProblem}`)
      .sort();
  }

  private async took(f: ListedFile, reply: WorkerReply, sidecar: CachedSidecar | undefined, rule: ChapterRule | undefined): Promise<void> {
    if (this.closed) return;
    const id = this.bookId(f.rel);
    if (reply.kind === 'indexed') {
      const { chapters, ruleRefused, ...facts } = reply.facts;
      if (ruleRefused && sidecar) sidecar.ruleProblem = `its chapterRule is refused: ${ruleRefused}`;
      if (sidecar?.ruleProblem)
        this.warnOnce(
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
      this.files[f.rel] = cached;
      this.failed.delete(f.rel);
      this.details.set(id, detailOf({ chapters, encoding: facts.encoding, wrapWidth: facts.wrapWidth }));
      this.addBook(f, cached);
    } else if (reply.kind === 'head') {
      const { name, author } = reply.facts;
      const book: CachedBook = { ...reply.facts, sortKey: sortKeyOf(name), keys: [searchKey(name), searchKey(author)] };
      const cached: CachedFile = { size: reply.size, mtimeMs: reply.mtimeMs, book, sidecar };
      this.files[f.rel] = cached;
      this.failed.delete(f.rel);
      this.details.delete(id);
      this.addBook(f, cached);
    } else if (reply.kind === 'skipped') {
      this.files[f.rel] = { size: reply.size, mtimeMs: reply.mtimeMs, skip: reply.reason };
      this.dropBook(id);
      this.warnOnce(`skip\u0000${f.rel}\u0000${reply.size}:${reply.mtimeMs}`, `library: skipping ${f.rel}: ${reply.reason}`);
    } else {
      // Not remembered in the cache: a file that cannot be opened now may be readable after a restart.
      const message = reply.kind === 'error' ? reply.message : reply.kind;
      this.failed.set(f.rel, `${f.size}:${f.mtimeMs}`);
      this.warnOnce(`fail\u0000${f.rel}\u0000${f.size}:${f.mtimeMs}`, `library: cannot read ${f.rel}: ${message}`);
    }
    this.dirty = true;
    this.events.emit('indexed', f.rel);
    void this.save(false);
  }

  /** Whether this instance writes the cache (taking the lock over from a writer that has gone). */
  private writes(): boolean {
    return this.writer?.take() ?? false;
  }

  /** Another instance writes the cache: what it has read since is taken from there instead of read again. */
  private async adoptSummary(): Promise<void> {
    const mtime = await this.cache?.summaryMtime();
    if (!this.cache || mtime === undefined || mtime === this.summarySeen) return;
    this.summarySeen = mtime;
    const theirs = await this.cache.readSummary();
    for (const [rel, entry] of Object.entries(theirs)) {
      const mine = this.files[rel];
      if (mine && mine.size === entry.size && mine.mtimeMs === entry.mtimeMs) continue;
      this.files[rel] = entry;
      // A book this instance lists as it was: it is listed as the writer read it now.
      const id = this.bookId(rel);
      const listed = this.byId.get(id);
      this.details.delete(id);
      if (listed && entry.book) this.addBook(listed, entry);
      else if (listed) this.dropBook(id);
    }
  }

  /** Writes the summary when something changed: at the end of a look, and now and then during a long one. */
  private save(now: boolean): Promise<void> {
    const every = Math.max(SAVE_EVERY_MS, BUSY_SHARE * this.lastSaveMs);
    if (!this.cache || !this.dirty || (!now && Date.now() - this.lastSave < every) || !this.writes()) return this.saving;
    this.dirty = false;
    this.lastSave = Date.now();
    const cache = this.cache;
    this.saving = this.saving
      .then(async () => {
        const t = performance.now();
        await cache.writeSummary(this.files);
        this.lastSaveMs = performance.now() - t;
      })
      .catch((e) => this.warnOnce(`save\u0000${(e as Error).message}`, 'library: cannot write the index cache', (e as Error).message));
    return this.saving;
  }

  /** The book with this id; during the first look it waits for the folder listing, and for the book's read. */
  private async findBook(bookId: string): Promise<Book | undefined> {
    const known = this.byId.get(bookId);
    if (known) return known;
    await this.listed;
    const rel = this.idToRel.get(bookId);
    const waiting = rel === undefined ? undefined : this.toRead.get(rel);
    if (waiting) {
      // Not handed to a worker yet: now, before the rest.
      this.toRead.delete(waiting.rel);
      this.outOfTurn.push(this.index(waiting));
    }
    const running = rel === undefined ? undefined : this.pending.get(rel);
    if (running) {
      running.urgent = true;
      running.job?.promote();
      await running.done;
    }
    return this.byId.get(bookId);
  }

  private fileOf(book: Book): ListedFile {
    return { rel: book.rel, path: book.path, size: book.size, mtimeMs: book.mtimeMs, sidecarMtimeMs: book.sidecar?.mtimeMs };
  }

  private async detail(book: Book): Promise<Detail | undefined> {
    const hit = this.details.get(book.id);
    if (hit) return hit;
    const cached = await this.cache?.readDetail(book.rel, book.size, book.mtimeMs, book.facts.rule);
    if (cached && (book.facts.chapterCount === undefined || cached.chapters.length === book.facts.chapterCount)) {
      const d = detailOf(cached);
      this.details.set(book.id, d);
      return d;
    }
    await this.index(this.fileOf(book), true);
    return this.details.get(book.id);
  }

  /** The books whose name or author holds the keyword (in either script), in the library's order, as many as an answer holds. */
  search(keyword: string, limit = MAX_SEARCH_RESULTS): BookMeta[] {
    if (!keyword) return [];
    return this.finder.search(searchKey(keyword), this.sortedBooks(), limit).map((b) => b.meta);
  }

  async catalog(bookId: string): Promise<CatalogEntry[] | undefined> {
    const book = await this.findBook(bookId);
    return book ? (await this.detail(book))?.catalog : undefined;
  }

  async content(bookId: string, p: string): Promise<ChapterText | undefined> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const book = await this.findBook(bookId);
      if (!book) return undefined;
      const detail = await this.detail(book);
      const i = detail?.byP.get(p);
      if (!detail || i === undefined) return undefined;
      const key = `${book.id}\u0000${book.size}:${book.mtimeMs}\u0000${p}`;
      const cached = this.texts.get(key);
      if (cached !== undefined) return { text: cached };
      const ch = detail.chapters[i]!;
      const { encoding, wrapWidth } = detail;
      const reply = await this.pool.run(
        {
          kind: 'chapter',
          file: book.path,
          size: book.size,
          mtimeMs: book.mtimeMs,
          start: ch.start,
          end: ch.end,
          encoding,
          heading: ch.name,
          wrapWidth,
        },
        'read',
      );
      if (reply.kind === 'chapter') {
        this.texts.set(key, reply.text);
        return { text: reply.text };
      }
      if (reply.kind !== 'stale')
        throw new Error(`library: cannot read ${book.rel}: ${reply.kind === 'error' ? reply.message : reply.kind}`);
      // Changed since it was indexed: index it again now, then answer from the new chapters.
      await this.index(this.fileOf(book), true);
    }
    return undefined;
  }

  books(): BookMeta[] {
    const sorted = this.sortedBooks();
    this.sortedMeta ??= sorted.map((b) => b.meta);
    return this.sortedMeta;
  }

  /** Sorted once per change of the book set, by keys made once per book. */
  private sortedBooks(): Book[] {
    if (!this.sorted) {
      this.sorted = [...this.byId.values()].sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
      this.sortedMeta = null;
    }
    return this.sorted;
  }

  async hasBook(bookId: string): Promise<boolean> {
    return (await this.findBook(bookId)) !== undefined;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    for (const w of this.scanWaiters.splice(0)) w();
    // A save under way finishes before another instance may take over.
    void this.saving.finally(() => this.writer?.release());
    releasePool(this.pool);
  }
}
