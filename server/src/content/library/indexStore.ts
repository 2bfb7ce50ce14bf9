// What one library knows of each of its files, and the saving of it: the summary in
// the cache folder is written by the one instance of the machine that holds the writer
// lock (now and then during a long look, and at its end) and read by the others, who
// take from it what the writer has read since. Kept apart from the look at the folder,
// which only changes the entries and says when to save.
import { IndexCache, type CachedFile } from './indexCache.js';
import { WriterLock } from './writerLock.js';

const SAVE_EVERY_MS = 2000;

export class IndexStore {
  /** What is known of each file, as the cached summary holds it. */
  files: Record<string, CachedFile> = {};
  readonly cache: IndexCache | null;
  /** Held by the one instance of the machine that writes the cache; the others read it. */
  private readonly writer: WriterLock | null;
  private summarySeen: number | undefined;
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();
  private lastSave = 0;
  private lastSaveMs = 0;

  /**
   * `busyShare`: the next save waits as many times the last write, so that saving takes no more than a small
   * share of the machine, however large the library.
   */
  constructor(
    cacheDir: string | undefined,
    root: string,
    idPrefix: string,
    private readonly busyShare: number,
    private readonly warnOnce: (key: string, ...parts: unknown[]) => void,
  ) {
    this.cache = cacheDir ? new IndexCache(cacheDir, root, idPrefix) : null;
    this.writer = this.cache ? new WriterLock(this.cache.lockPath) : null;
  }

  /** Reads the saved summary, and takes the writer lock when no one holds it. */
  async open(): Promise<void> {
    this.summarySeen = await this.cache?.summaryMtime();
    this.files = (await this.cache?.readSummary()) ?? {};
    this.writer?.take();
  }

  /** Something in `files` changed: the next save writes it. */
  changed(): void {
    this.dirty = true;
  }

  /** Whether this instance writes the cache (taking the lock over from a writer that has gone). */
  writes(): boolean {
    return this.writer?.take() ?? false;
  }

  /**
   * Another instance writes the cache: the entries it has read since are taken from there instead of read
   * again. Answers the files whose entry was taken.
   */
  async adopt(): Promise<string[]> {
    const mtime = await this.cache?.summaryMtime();
    if (!this.cache || mtime === undefined || mtime === this.summarySeen) return [];
    this.summarySeen = mtime;
    const theirs = await this.cache.readSummary();
    const taken: string[] = [];
    for (const [rel, entry] of Object.entries(theirs)) {
      const mine = this.files[rel];
      if (mine && mine.size === entry.size && mine.mtimeMs === entry.mtimeMs) continue;
      this.files[rel] = entry;
      taken.push(rel);
    }
    return taken;
  }

  /** Writes the summary when something changed: at the end of a look (`now`), and now and then during a long one. */
  save(now: boolean): Promise<void> {
    const every = Math.max(SAVE_EVERY_MS, this.busyShare * this.lastSaveMs);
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

  /** A save under way finishes before another instance may take over. */
  close(): void {
    void this.saving.finally(() => this.writer?.release());
  }
}
