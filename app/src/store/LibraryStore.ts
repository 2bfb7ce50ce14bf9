// The app's local library: JSON text files in the documents directory and four
// typed preferences. Every operation is guarded: failures are logged and reported
// to the caller as a value, never thrown.
import { log } from '../platform/log';
import type { DocumentsDirectory, JsonObject, Platform } from '../platform/types';
import { listenersOf, queueFor, type StoreChange, type StoreListener } from './directoryShared';
import { LibraryPreferences } from './LibraryPreferences';
import type { BookRecord, OriginRecord } from '../model/records';
import { textOf } from '../model/records';
import { isJsonObject, objectEntries, stringEntries } from '../model/json';
import { updateListFile, type DamagedList, type ListUpdate } from './listFileUpdate';

export type { StoreChange, StoreListener } from './directoryShared';

export type ReadFailure = 'missing' | 'short' | 'malformed' | 'wrongType' | 'error';
export type ReadResult<T> = { ok: true; value: T } | { ok: false; reason: ReadFailure };

export type { DamagedList, ListDamage, ListUpdate } from './listFileUpdate';

export interface ProgressRecord extends JsonObject {
  currentCharacterIndex?: unknown;
  currentPageIndex?: unknown;
  currentTextOffset?: unknown;
  currentBookOffset?: unknown;
  currentChapterEnd?: unknown;
}

/**
 * The place a progress file keeps: the chapter, the page in it, and the text position of that page's first
 * character; for a book whose catalog tells where each chapter starts in its whole text, that place in the
 * whole text too, by which it is found again when the book's chapters are cut anew.
 */
export interface ProgressPlace {
  currentCharacterIndex: number;
  currentPageIndex: number;
  currentTextOffset: number;
  currentBookOffset?: number;
  /** Where that chapter ends in the whole text (the next one starts); a changed end tells a new split. */
  currentChapterEnd?: number;
}

export type CatalogItem = Record<string, unknown>;

type Shape = 'list' | 'objectList' | 'stringList' | 'object';

export type { PreferenceValue, ReaderPrefKey } from './LibraryPreferences';

/** An integer field of a progress record, or undefined when absent or not an integer. */
export function progressField(
  record: ProgressRecord,
  key: 'currentCharacterIndex' | 'currentPageIndex' | 'currentTextOffset' | 'currentBookOffset' | 'currentChapterEnd',
): number | undefined {
  const v = record[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

// A list file keeps its good entries: entries of another type are skipped when
// read (and kept when the list is changed and written back, see updateList).
function decodeShape(value: unknown, shape: Shape): unknown {
  switch (shape) {
    case 'object':
      return isJsonObject(value) ? value : undefined;
    case 'list':
      return Array.isArray(value) ? value : undefined;
    case 'objectList':
      return Array.isArray(value) ? objectEntries(value) : undefined;
    case 'stringList':
      return Array.isArray(value) ? stringEntries(value) : undefined;
  }
}

export class LibraryStore extends LibraryPreferences {
  private readonly documents: DocumentsDirectory;

  constructor(platform: Pick<Platform, 'documents' | 'preferences'>) {
    super(platform.preferences);
    this.documents = platform.documents;
  }

  /** A book's file-name part: its "book_id" with every "/" removed. */
  static bookKey(bookId: unknown): string {
    return textOf(bookId).replaceAll('/', '');
  }

  /** A chapter's file-name part: its "p" with every "/" removed. */
  static chapterKey(p: unknown): string {
    return textOf(p).replaceAll('/', '');
  }

  static readonly shelfName = '/bookShelf.txt';
  /** Where a shelf file that no longer decodes is kept before it is replaced (then .bad.1, .bad.2 …). */
  static readonly shelfBadCopyName = '/bookShelf.txt.bad';
  static readonly searchHistoryName = '/searchhistory.txt';
  static readonly readHistoryName = '/history.txt';
  static readonly originsName = '/origin.txt';
  /** The reader's bookmarks of every book (store/Bookmarks.ts). */
  static readonly bookmarksName = '/bookmarks.txt';

  static progressName(bookId: unknown): string {
    return `/${LibraryStore.bookKey(bookId)}_progress.txt`;
  }

  static catalogName(bookId: unknown): string {
    return `/${LibraryStore.bookKey(bookId)}_character.txt`;
  }

  static chapterName(bookId: unknown, p: unknown): string {
    return `/${LibraryStore.bookKey(bookId)}_${LibraryStore.chapterKey(p)}.txt`;
  }

  /**
   * Tells `listener` of every file and preference change made through any store
   * over this directory, once it is made; answers the unsubscription.
   */
  onChange(listener: StoreListener): () => void {
    const set = listenersOf(this.documents);
    set.add(listener);
    return () => set.delete(listener);
  }

  protected tell(change: StoreChange): void {
    for (const l of [...listenersOf(this.documents)]) {
      try {
        l(change);
      } catch (e) {
        log('store listener failed', e);
      }
    }
  }

  /** The full path of a file name in the documents directory. */
  async pathOf(name: string): Promise<string> {
    return (await this.documents.path()) + name;
  }

  // --- files ---

  readShelf(): Promise<ReadResult<BookRecord[]>> {
    return this.read(LibraryStore.shelfName, 'objectList', true) as Promise<ReadResult<BookRecord[]>>;
  }

  /** Decoded without the short-text rule: an empty file fails to decode. */
  readSearchHistory(): Promise<ReadResult<string[]>> {
    return this.read(LibraryStore.searchHistoryName, 'stringList', false) as Promise<ReadResult<string[]>>;
  }

  /** Puts a keyword in front of the history file unless it holds an equal one (which keeps its place). */
  addSearchKeyword(keyword: string): Promise<ListUpdate> {
    return this.updateList(
      LibraryStore.searchHistoryName,
      (entries) => (entries.some((k) => k === keyword) ? null : [keyword, ...entries]),
      { shortIsMissing: false },
    );
  }

  /** Deletes the whole history: the file holds "[]". */
  clearSearchHistory(): Promise<boolean> {
    return this.write(LibraryStore.searchHistoryName, []);
  }

  readProgress(bookId: unknown): Promise<ReadResult<ProgressRecord>> {
    return this.read(LibraryStore.progressName(bookId), 'object', false) as Promise<ReadResult<ProgressRecord>>;
  }

  writeProgress(bookId: unknown, progress: ProgressPlace): Promise<boolean> {
    return this.write(LibraryStore.progressName(bookId), {
      currentCharacterIndex: progress.currentCharacterIndex,
      currentPageIndex: progress.currentPageIndex,
      currentTextOffset: progress.currentTextOffset,
      ...(progress.currentBookOffset === undefined ? {} : { currentBookOffset: progress.currentBookOffset }),
      ...(progress.currentChapterEnd === undefined ? {} : { currentChapterEnd: progress.currentChapterEnd }),
    });
  }

  /** Keeps a progress file that does not decode beside it (`<book>_progress.txt.bad`), before a write replaces it. */
  async keepDamagedProgress(bookId: unknown): Promise<boolean> {
    const name = LibraryStore.progressName(bookId);
    try {
      const text = await this.documents.readText(await this.pathOf(name));
      await this.documents.writeText(await this.pathOf(`${name}.bad`), text);
      return true;
    } catch (e) {
      log('damaged progress file not kept', name, e);
      return false;
    }
  }

  readCatalog(bookId: unknown): Promise<ReadResult<CatalogItem[]>> {
    return this.read(LibraryStore.catalogName(bookId), 'objectList', false) as Promise<ReadResult<CatalogItem[]>>;
  }

  writeCatalog(bookId: unknown, list: readonly CatalogItem[]): Promise<boolean> {
    return this.write(LibraryStore.catalogName(bookId), list);
  }

  /** The font file the reader picked (`/readerFont.bin`), or null when there is none or it cannot be read. */
  async readFontFile(): Promise<Uint8Array | null> {
    try {
      const path = await this.pathOf('/readerFont.bin');
      await queueFor(this.documents).idle(path);
      return (await this.documents.exists(path)) ? await this.documents.readBytes(path) : null;
    } catch (e) {
      log('font file read failed', e);
      return null;
    }
  }

  async writeFontFile(bytes: Uint8Array): Promise<'ok' | 'quota' | 'error'> {
    try {
      const path = await this.pathOf('/readerFont.bin');
      await queueFor(this.documents).write(path, () => this.documents.writeBytes(path, bytes));
      return 'ok';
    } catch (e) {
      log('font file write failed', e);
      return (e as { name?: unknown } | null)?.name === 'QuotaExceededError' ? 'quota' : 'error';
    }
  }

  /** The reader's replace rules ("替换规则"), entries as they are in the file. */
  readReplaceRules(): Promise<ReadResult<JsonObject[]>> {
    return this.read('/replaceRules.txt', 'objectList', false) as Promise<ReadResult<JsonObject[]>>;
  }

  writeReplaceRules(rules: readonly JsonObject[]): Promise<boolean> {
    return this.write('/replaceRules.txt', rules);
  }

  /** The whole content answer cached for a chapter. */
  readChapter(bookId: unknown, p: unknown): Promise<ReadResult<JsonObject>> {
    return this.read(LibraryStore.chapterName(bookId, p), 'object', false) as Promise<ReadResult<JsonObject>>;
  }

  writeChapter(bookId: unknown, p: unknown, answer: JsonObject): Promise<boolean> {
    return this.write(LibraryStore.chapterName(bookId, p), answer);
  }

  async chapterExists(bookId: unknown, p: unknown): Promise<boolean> {
    return this.exists(LibraryStore.chapterName(bookId, p));
  }

  /**
   * For each chapter path of `ps`, whether the book's chapter cache holds it, from
   * one listing of the directory; null when the directory cannot be listed.
   */
  async cachedChapters(bookId: unknown, ps: readonly unknown[]): Promise<boolean[] | null> {
    let names: Set<string>;
    try {
      // A listing sees every write of the store started before it.
      await queueFor(this.documents).idleAll();
      names = new Set(await this.documents.list());
    } catch (e) {
      log('directory listing failed', e);
      return null;
    }
    return ps.map((p) => names.has(LibraryStore.chapterName(bookId, p).slice(1)));
  }

  /** The names of the files in the documents directory, after every write of the store started before; null when it cannot be listed. */
  async listFiles(): Promise<string[] | null> {
    try {
      await queueFor(this.documents).idleAll();
      return await this.documents.list();
    } catch (e) {
      log('directory listing failed', e);
      return null;
    }
  }

  /** The bytes a file takes (0 when absent); null when that cannot be told. */
  async fileSize(name: string): Promise<number | null> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).idle(path);
      return await this.documents.size(path);
    } catch (e) {
      log('file size unknown', name, e);
      return null;
    }
  }

  /** Deletes a file in its queue, after the writes started before; false when it could not be deleted. */
  async deleteFile(name: string): Promise<boolean> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).update(path, () => this.documents.delete(path));
    } catch (e) {
      log('file delete failed', name, e);
      return false;
    }
    this.tell({ kind: 'file', name });
    return true;
  }

  /** A file's whole text as it is (after the writes started before); `missing` or `error` otherwise. */
  async readTextFile(name: string): Promise<ReadResult<string>> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).idle(path);
      if (!(await this.documents.exists(path))) return { ok: false, reason: 'missing' };
      return { ok: true, value: await this.documents.readText(path) };
    } catch (e) {
      log('file read failed', name, e);
      return { ok: false, reason: 'error' };
    }
  }

  /** A list file of JSON objects (a near-empty one reads as missing). */
  readObjectList(name: string): Promise<ReadResult<JsonObject[]>> {
    return this.read(name, 'objectList', true) as Promise<ReadResult<JsonObject[]>>;
  }

  /** A JSON object file (the store's own shapes are decoded by their readers). */
  readObject(name: string): Promise<ReadResult<JsonObject>> {
    return this.read(name, 'object', false) as Promise<ReadResult<JsonObject>>;
  }

  /** Writes a JSON value over a file; false when it could not be written. */
  writeJson(name: string, value: unknown): Promise<boolean> {
    return this.write(name, value);
  }

  /** A file's bytes, after the writes started before; null when it is missing or cannot be read. */
  async readBytes(name: string): Promise<Uint8Array | null> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).idle(path);
      if (!(await this.documents.exists(path))) return null;
      return await this.documents.readBytes(path);
    } catch (e) {
      log('file read failed', name, e);
      return null;
    }
  }

  /** Writes bytes over a file in its queue; a full disk is told apart from other failures. */
  async writeBytes(name: string, bytes: Uint8Array): Promise<'written' | 'quota' | 'failed'> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).write(path, () => this.documents.writeBytes(path, bytes));
      this.tell({ kind: 'file', name });
      return 'written';
    } catch (e) {
      log('file write failed', name, e);
      return (e as { name?: unknown } | null)?.name === 'QuotaExceededError' ? 'quota' : 'failed';
    }
  }

  /** Replaces a file with `text` as it is, in its queue, telling a full disk apart from other failures. */
  async writeTextFile(name: string, text: string): Promise<'written' | 'quota' | 'failed'> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).write(path, () => this.documents.writeText(path, text));
      this.tell({ kind: 'file', name });
      return 'written';
    } catch (e) {
      log('file write failed', name, e);
      return (e as { name?: unknown } | null)?.name === 'QuotaExceededError' ? 'quota' : 'failed';
    }
  }

  /** Nothing in the app writes this file, so its entries may be of any JSON type. */
  readReadHistory(): Promise<ReadResult<unknown[]>> {
    return this.read(LibraryStore.readHistoryName, 'list', true) as Promise<ReadResult<unknown[]>>;
  }

  /** The bookmark records; entries that are not objects are skipped (store/Bookmarks.ts decodes the rest). */
  readBookmarks(): Promise<ReadResult<JsonObject[]>> {
    return this.read(LibraryStore.bookmarksName, 'objectList', true) as Promise<ReadResult<JsonObject[]>>;
  }

  readOrigins(): Promise<ReadResult<OriginRecord[]>> {
    return this.read(LibraryStore.originsName, 'objectList', false) as Promise<ReadResult<OriginRecord[]>>;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const path = await this.pathOf(name);
      await queueFor(this.documents).idle(path);
      return await this.documents.exists(path);
    } catch (e) {
      log('file check failed', name, e);
      return false;
    }
  }

  private async read(name: string, shape: Shape, shortIsMissing: boolean): Promise<ReadResult<unknown>> {
    let text: string;
    try {
      const path = await this.pathOf(name);
      // A read sees every write of the file started before it.
      await queueFor(this.documents).idle(path);
      if (!(await this.documents.exists(path))) {
        log('no file', path);
        return { ok: false, reason: 'missing' };
      }
      text = await this.documents.readText(path);
    } catch (e) {
      log('file read failed', name, e);
      return { ok: false, reason: 'error' };
    }
    if (shortIsMissing && text.length < 2) {
      log('file too short, counted as missing', name, `${text.length} characters`);
      return { ok: false, reason: 'short' };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      log('file is not JSON', name, e);
      return { ok: false, reason: 'malformed' };
    }
    const decoded = decodeShape(value, shape);
    if (decoded === undefined) {
      log('file holds the wrong JSON type', name, shape);
      return { ok: false, reason: 'wrongType' };
    }
    return { ok: true, value: decoded };
  }

  /**
   * A read-change-write of a list file inside its queue (see updateListFile): no
   * other write of the file comes between the read and the write.
   */
  async updateList(
    name: string,
    change: (entries: unknown[]) => unknown[] | null,
    options: { shortIsMissing: boolean; damaged?: DamagedList },
  ): Promise<ListUpdate> {
    let path: string;
    try {
      path = await this.pathOf(name);
    } catch (e) {
      log('file update failed', name, e);
      return 'unreadable';
    }
    const files = { documents: this.documents, pathOf: (n: string) => this.pathOf(n) };
    const result = await queueFor(this.documents).update(path, () => updateListFile(files, path, name, change, options));
    if (result === 'written') this.tell({ kind: 'file', name });
    return result;
  }

  private async write(name: string, value: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(value);
      const path = await this.pathOf(name);
      await queueFor(this.documents).write(path, () => this.documents.writeText(path, text));
    } catch (e) {
      log('file write failed', name, e);
      return false;
    }
    this.tell({ kind: 'file', name });
    return true;
  }
}
