// The chapter cache as a whole: which books have cached chapters, the bytes they
// take, and the clean-up of the books that are not on the shelf. The books
// imported on this device are no cache: they are neither counted nor cleaned. A book's chapter
// files are exactly the ones its catalog file names ("<id>_" + each "p" + ".txt",
// found in one listing of the directory). No file is ever chosen by the start of
// its name: ids may hold "_", so one book's name can start another's. Progress
// and catalog files are never deleted, even where a chapter's "p" makes a name
// that looks like one.
import type { BookRecord } from '../model/records';
import { LibraryStore } from './LibraryStore';
import type { Shelf } from './Shelf';
import { isLocalKey } from './LocalLibrary';

export interface CachedBook {
  /** The book's file-name part (its "book_id" without "/"). */
  key: string;
  /** The names of its cached chapter files, as listed (no leading "/"). */
  files: string[];
  /** The bytes of each file of `files`. */
  fileBytes: number[];
  bytes: number;
}

export interface CacheSurvey {
  /** Every book whose catalog names at least one cached chapter file. */
  books: CachedBook[];
  bytes: number;
}

export type CleanupPlan = { ok: true; books: CachedBook[] } | { ok: false; reason: 'unlisted' | 'shelfUnreadable' };

const catalogSuffix = '_character.txt';
const progressSuffix = '_progress.txt';
const storeFiles = new Set(
  [
    LibraryStore.shelfName,
    LibraryStore.shelfBadCopyName,
    LibraryStore.searchHistoryName,
    LibraryStore.readHistoryName,
    LibraryStore.originsName,
    LibraryStore.bookmarksName,
  ].map((n) => n.slice(1)),
);

/** Files the clean-up keeps whatever a catalog says: progress, catalogs and the store's own files. */
export function isKeptFile(name: string): boolean {
  return name.endsWith(catalogSuffix) || name.endsWith(progressSuffix) || name.endsWith(`${progressSuffix}.bad`) || storeFiles.has(name);
}

/** The book keys that have a catalog file in the listing; imported books are no cache and have none here. */
export function catalogKeys(names: readonly string[]): string[] {
  return names
    .filter((n) => n.endsWith(catalogSuffix) && n.length > catalogSuffix.length)
    .map((n) => n.slice(0, -catalogSuffix.length))
    .filter((key) => !isLocalKey(key));
}

/** The cached chapter files of a book: one per catalog entry, when the listing has it. */
export function chapterFilesOf(key: string, catalog: readonly Record<string, unknown>[], listed: ReadonlySet<string>): string[] {
  const files = new Set<string>();
  for (const item of catalog) {
    const name = LibraryStore.chapterName(key, item['p']).slice(1);
    if (listed.has(name) && !isKeptFile(name)) files.add(name);
  }
  return [...files];
}

/**
 * The books to clean: those whose file-name part no shelf entry shares, each with
 * the files that no shelved book's catalog names as well ("1" with chapter "2_3"
 * and "1_2" with chapter "3" both name "1_2_3.txt"); books left with none drop out.
 */
export function cleanupOf(books: readonly CachedBook[], shelf: readonly BookRecord[]): CachedBook[] {
  const shelved = new Set(shelf.map((b) => LibraryStore.bookKey(b['book_id'])));
  const keep = new Set(books.filter((b) => shelved.has(b.key)).flatMap((b) => b.files));
  return books
    .filter((b) => !shelved.has(b.key))
    .map((b) => {
      const kept = b.files.map((f, i) => [f, b.fileBytes[i]!] as const).filter(([f]) => !keep.has(f));
      return { key: b.key, files: kept.map(([f]) => f), fileBytes: kept.map(([, n]) => n), bytes: kept.reduce((sum, [, n]) => sum + n, 0) };
    })
    .filter((b) => b.files.length > 0);
}

export class ChapterCache {
  constructor(
    private readonly store: LibraryStore,
    private readonly shelf: Shelf,
  ) {}

  /** The cached chapters of every book and their bytes; null when the directory cannot be listed. */
  async survey(): Promise<CacheSurvey | null> {
    const names = await this.store.listFiles();
    if (names === null) return null;
    const listed = new Set(names);
    const books = await Promise.all(
      catalogKeys(names).map(async (key): Promise<CachedBook | null> => {
        const catalog = await this.store.readCatalog(key);
        // A catalog that cannot be read names no files: nothing of that book is guessed.
        if (!catalog.ok) return null;
        const files = chapterFilesOf(key, catalog.value, listed);
        if (files.length === 0) return null;
        const fileBytes = (await Promise.all(files.map((f) => this.store.fileSize('/' + f)))).map((n) => n ?? 0);
        return { key, files, fileBytes, bytes: fileBytes.reduce((sum, n) => sum + n, 0) };
      }),
    );
    const found = books.filter((b): b is CachedBook => b !== null);
    // A file two catalogs name is counted once.
    const bytes = new Map<string, number>();
    for (const b of found) b.files.forEach((f, i) => bytes.set(f, b.fileBytes[i]!));
    return { books: found, bytes: [...bytes.values()].reduce((sum, n) => sum + n, 0) };
  }

  /** The books whose chapter caches a clean-up would delete. */
  async plan(): Promise<CleanupPlan> {
    // The shelf first: without it, every book would look removable.
    const shelf = await this.shelf.load();
    if (!shelf.ok) return { ok: false, reason: 'shelfUnreadable' };
    const survey = await this.survey();
    if (!survey) return { ok: false, reason: 'unlisted' };
    return { ok: true, books: cleanupOf(survey.books, shelf.books) };
  }

  /**
   * Deletes the chapter files of the planned books, planned again first so that a
   * book put on the shelf meanwhile keeps its files. Counts the files deleted and
   * those that could not be; null when the shelf or the directory cannot be read.
   */
  async clean(books: readonly CachedBook[]): Promise<{ deleted: number; failed: number } | null> {
    const now = await this.plan();
    if (!now.ok) return null;
    const planned = new Set(books.flatMap((b) => b.files));
    const files = now.books.flatMap((b) => b.files).filter((f) => planned.has(f));
    const results = await Promise.all(files.map((f) => this.store.deleteFile('/' + f)));
    const deleted = results.filter(Boolean).length;
    return { deleted, failed: results.length - deleted };
  }
}
