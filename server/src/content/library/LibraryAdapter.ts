// Origin adapter over a folder of plain-text novels, made for libraries of a
// hundred thousand books. The service answers at once while the folder is indexed
// in the background (books appear as they are found); a listing reads only the
// start of each file, and a book's chapters are read when it is first opened; the
// index lives in the cache folder (written by one instance of the machine, read by
// all) and is reused for files whose size and modification time are unchanged;
// every listing, file read and decode runs on worker threads; the folder is looked
// at again every `rescanMs`, off the request path, and only changed files are read;
// a search walks a piece index of names and authors, not every book.
import { EventEmitter } from 'node:events';
import { resolve } from 'node:path';
import { MAX_SEARCH_RESULTS, type Adapter, type BookMeta, type CatalogEntry, type ChapterText } from '../types.js';
import { log } from '../log.js';
import { ByteLru } from './byteLru.js';
import { BookTable, type Book } from './bookTable.js';
import { IndexStore } from './indexStore.js';
import { FileReads } from './fileReads.js';
import { detailOf, type Detail } from './bookDetail.js';
import { acquirePool, releasePool } from './pool.js';
import type { Listing, ListedFile } from './scan.js';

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

/** Reads a look keeps in hand at once: enough to keep the workers busy, few enough to hold little memory. */
const READS_IN_HAND = 64;

const TEXT_CACHE_BYTES = 32 * 1024 * 1024;
const DETAIL_CACHE_BYTES = 16 * 1024 * 1024;
const MIN_RESCAN_MS = 10;
/**
 * A large library's listing and summary take time of their own: the next look waits
 * this many times the last listing, and the next save as many times the last write,
 * so that neither takes more than a small share of the machine, however large the library.
 */
const BUSY_SHARE = 10;

export class LibraryAdapter implements Adapter {
  /** 'indexing' and 'indexed' with the file's path relative to the folder, for whoever watches the work. */
  readonly events = new EventEmitter();
  /** Settles when the first look at the folder, with every read it needed, is done. */
  readonly ready: Promise<void>;

  private readonly root: string;
  private readonly rescanMs: number;
  private readonly store: IndexStore;
  private readonly pool = acquirePool();
  private readonly shelf: BookTable;
  private readonly reads: FileReads;
  /** Files a look is to read that it has not handed to a worker yet. */
  private readonly toRead = new Map<string, ListedFile>();
  /** Reads of those files taken out of turn, which the look waits for too. */
  private readonly outOfTurn: Promise<void>[] = [];
  private idToRel = new Map<string, string>();
  private readonly details = new ByteLru<Detail>(DETAIL_CACHE_BYTES, (d) => 64 + d.chapters.length * 48);
  private readonly texts: ByteLru<string>;
  private readonly warned = new Set<string>();
  private listed!: Promise<void>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private scanWaiters: (() => void)[] = [];
  private lastListMs = 0;

  constructor(opts: LibraryOptions) {
    this.root = resolve(opts.root);
    this.rescanMs = Math.max(MIN_RESCAN_MS, opts.rescanMs ?? 1000);
    this.store = new IndexStore(opts.cacheDir, this.root, opts.idPrefix, BUSY_SHARE, (key, ...parts) => this.warnOnce(key, ...parts));
    this.texts = new ByteLru<string>(opts.textCacheBytes ?? TEXT_CACHE_BYTES, (t) => 64 + t.length * 2);
    this.shelf = new BookTable(opts.idPrefix);
    const { pool, store, shelf, details, events } = this;
    const warnOnce = (key: string, ...parts: unknown[]) => this.warnOnce(key, ...parts);
    this.reads = new FileReads({ pool, store, shelf, details, events, warnOnce, closed: () => this.closed });
    let markListed!: () => void;
    this.listed = new Promise((r) => (markListed = r));
    // A worker ready before the first chapter is asked for: starting one takes a moment.
    this.pool.warm();
    this.ready = this.start(markListed);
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
      await this.store.open();
      await this.pass(true, markListed, listing);
    } catch (e) {
      log('library: the first look at the folder failed', this.root, e instanceof Error ? e : String(e));
    } finally {
      markListed();
    }
    if (this.store.cache && this.store.writes()) void this.store.cache.pruneGone().catch(() => {});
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
    if (!first && !this.store.writes()) await this.adoptSummary();
    for (const [path, note] of listing.notes) this.warnOnce(`note\u0000${path}\u0000${note}`, `library: ${note}: ${path}`);
    this.idToRel = new Map([...listing.files.keys()].map((rel) => [this.shelf.idOf(rel), rel]));
    const removed = this.shelf.keepOnly(listing.files);
    const files = this.store.files;
    for (const rel of Object.keys(files)) {
      if (listing.files.has(rel)) continue;
      delete files[rel];
      this.store.changed();
      if (this.store.writes()) void this.store.cache?.removeDetail(rel).catch(() => {});
    }

    const work: Promise<void>[] = [];
    const reads: ListedFile[] = [];
    let reused = 0;
    let read = 0;
    for (const f of listing.files.values()) {
      const known = files[f.rel];
      if (known && known.size === f.size && known.mtimeMs === f.mtimeMs) {
        if (known.book && known.sidecar?.mtimeMs !== f.sidecarMtimeMs) work.push(this.reads.takeSidecar(f));
        else if (known.book && !this.shelf.has(this.shelf.idOf(f.rel))) {
          this.shelf.add(f, known);
          reused++;
        }
        continue;
      }
      if (this.reads.busyOrFailed(f)) continue;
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
        await this.reads.index(f);
      }
    };
    work.push(...Array.from({ length: READS_IN_HAND }, feed));
    await Promise.all(work);
    await Promise.all(this.outOfTurn.splice(0));
    if (this.closed) return;
    await this.store.save(true);
    const skipped = Object.values(this.store.files).filter((c) => c.skip).length;
    const ms = Math.round(performance.now() - started);
    if (first) {
      log(
        `library ${this.root}: ${this.shelf.size} books ready in ${ms} ms (${read} read, ${reused} from the index cache, ${skipped} skipped)`,
      );
    } else if (read || removed) {
      log(`library ${this.root}: ${this.shelf.size} books (${read} read, ${removed} removed) in ${ms} ms`);
    }
  }

  /** Books whose sidecar gives a chapter rule that cannot be used, with why (they keep the built-in split). */
  ruleProblems(): string[] {
    return Object.entries(this.store.files)
      .filter(([, c]) => c.sidecar?.ruleProblem)
      .map(([rel, c]) => `${rel}: ${c.sidecar!.ruleProblem}`)
      .sort();
  }

  /** Another instance writes the cache: a book this instance lists as it was is listed as the writer read it now. */
  private async adoptSummary(): Promise<void> {
    for (const rel of await this.store.adopt()) {
      const entry = this.store.files[rel]!;
      const id = this.shelf.idOf(rel);
      const listed = this.shelf.get(id);
      this.details.delete(id);
      if (listed && entry.book) this.shelf.add(listed, entry);
      else if (listed) this.shelf.drop(id);
    }
  }

  /** The book with this id; during the first look it waits for the folder listing, and for the book's read. */
  private async findBook(bookId: string): Promise<Book | undefined> {
    const known = this.shelf.get(bookId);
    if (known) return known;
    await this.listed;
    const rel = this.idToRel.get(bookId);
    const waiting = rel === undefined ? undefined : this.toRead.get(rel);
    if (waiting) {
      // Not handed to a worker yet: now, before the rest.
      this.toRead.delete(waiting.rel);
      this.outOfTurn.push(this.reads.index(waiting));
    }
    const running = rel === undefined ? undefined : this.reads.hurry(rel);
    if (running) await running;
    return this.shelf.get(bookId);
  }

  private fileOf(book: Book): ListedFile {
    return { rel: book.rel, path: book.path, size: book.size, mtimeMs: book.mtimeMs, sidecarMtimeMs: book.sidecar?.mtimeMs };
  }

  private async detail(book: Book): Promise<Detail | undefined> {
    const hit = this.details.get(book.id);
    if (hit) return hit;
    const cached = await this.store.cache?.readDetail(book.rel, book.size, book.mtimeMs, book.facts.rule);
    if (cached && (book.facts.chapterCount === undefined || cached.chapters.length === book.facts.chapterCount)) {
      const d = detailOf(cached);
      this.details.set(book.id, d);
      return d;
    }
    await this.reads.index(this.fileOf(book), true);
    return this.details.get(book.id);
  }

  /** The books whose name or author holds the keyword (in either script), in the library's order, as many as an answer holds. */
  search(keyword: string, limit = MAX_SEARCH_RESULTS): BookMeta[] {
    return this.shelf.search(keyword, limit);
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
      await this.reads.index(this.fileOf(book), true);
    }
    return undefined;
  }

  books(): BookMeta[] {
    return this.shelf.books();
  }

  async hasBook(bookId: string): Promise<boolean> {
    return (await this.findBook(bookId)) !== undefined;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    for (const w of this.scanWaiters.splice(0)) w();
    this.store.close();
    releasePool(this.pool);
  }
}
