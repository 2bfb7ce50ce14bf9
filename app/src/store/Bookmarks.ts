// The reader's bookmarks, all books in one file of their own (bookmarks.txt): a
// list of records, each with an id and the time it last changed, so that two
// copies of the list can be merged record by record. A removed bookmark stays in
// the file as a deletion mark (`deleted`, with the time of the removal) rather
// than vanishing, for the same reason; the lists shown leave such marks out.
// Every change is a read-change-write of the file inside its queue; entries this
// build does not understand are written back as they were.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import { textOf } from '../model/records';
import type { JsonObject } from '../platform/types';
import { LibraryStore } from './LibraryStore';

export interface Bookmark {
  id: string;
  /** The book's "book_id" as text. */
  bookId: string;
  /** The chapter's index in the book's catalog, and its name when the bookmark was made. */
  chapter: number;
  chapterName: string;
  /** The text position (UTF-16 offset in the chapter as delivered) of the page's first character. */
  textOffset: number;
  /** The first line of the page, as a reminder of the passage. */
  line: string;
  /** When the bookmark was made, and when it last changed (ms since the epoch). */
  time: number;
  changedAt: number;
  deleted?: true;
}

export type NewBookmark = Pick<Bookmark, 'bookId' | 'chapter' | 'chapterName' | 'textOffset' | 'line'>;

/** The longest reminder line kept. */
export const bookmarkLineLength = 40;

/** A bookmark record as the file holds it, or null for an entry that is not one. */
export function decodeBookmark(entry: unknown): Bookmark | null {
  if (!isJsonObject(entry)) return null;
  const { id, bookId, chapter, chapterName, textOffset, line, time, changedAt, deleted } = entry;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (typeof id !== 'string' || id === '' || typeof bookId !== 'string') return null;
  if (!whole(chapter) || !whole(textOffset) || !whole(time) || !whole(changedAt)) return null;
  return {
    id,
    bookId,
    chapter,
    chapterName: typeof chapterName === 'string' ? chapterName : '',
    textOffset,
    line: typeof line === 'string' ? line : '',
    time,
    changedAt,
    ...(deleted === true ? { deleted: true as const } : {}),
  };
}

/** The reminder line of a page: its first line of text, without the paragraph indent, cut short. */
export function firstLineOf(pageText: string): string {
  const line = pageText.replace(/^[\s\u3000]+/, '').split(/\r?\n/, 1)[0] ?? '';
  return line.trimEnd().slice(0, bookmarkLineLength);
}

function sameBookId(a: string, b: unknown): boolean {
  return LibraryStore.bookKey(a) === LibraryStore.bookKey(b);
}

export class Bookmarks {
  private seq = 0;

  constructor(
    private readonly store: LibraryStore,
    private readonly now: () => number,
  ) {}

  /** The book's bookmarks, newest first; null when the file cannot be read. */
  async ofBook(bookId: unknown): Promise<Bookmark[] | null> {
    const read = await this.store.readBookmarks();
    if (!read.ok) {
      if (read.reason === 'missing' || read.reason === 'short') return [];
      log('bookmarks unreadable', read.reason);
      return read.reason === 'error' ? null : [];
    }
    return read.value
      .map(decodeBookmark)
      .filter((b): b is Bookmark => b !== null && !b.deleted && sameBookId(b.bookId, bookId))
      .sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : -1));
  }

  /**
   * Adds a bookmark, unless the book has one at the same chapter and text position
   * already (that one is returned, `added` false). Null when the file could not be written.
   */
  async add(mark: NewBookmark): Promise<{ bookmark: Bookmark; added: boolean } | null> {
    const time = this.now();
    let result: { bookmark: Bookmark; added: boolean } | null = null;
    const bookmark: Bookmark = { ...mark, line: mark.line.slice(0, bookmarkLineLength), id: this.newId(time), time, changedAt: time };
    const written = await this.store.updateList(
      LibraryStore.bookmarksName,
      (entries) => {
        const same = entries
          .map(decodeBookmark)
          .find(
            (b) => b && !b.deleted && sameBookId(b.bookId, mark.bookId) && b.chapter === mark.chapter && b.textOffset === mark.textOffset,
          );
        if (same) {
          result = { bookmark: same, added: false };
          return null;
        }
        result = { bookmark, added: true };
        return [...entries, bookmark];
      },
      { shortIsMissing: true, damaged: this.damaged() },
    );
    return written === 'written' || written === 'unchanged' ? result : null;
  }

  /** Marks a bookmark as removed; false when the file could not be changed. */
  async remove(id: string): Promise<boolean> {
    const time = this.now();
    const written = await this.store.updateList(
      LibraryStore.bookmarksName,
      (entries) => {
        let changed = false;
        const next = entries.map((e) => {
          const b = decodeBookmark(e);
          if (!b || b.id !== id || b.deleted) return e;
          changed = true;
          return removed(e as JsonObject, time);
        });
        return changed ? next : null;
      },
      { shortIsMissing: true, damaged: this.damaged() },
    );
    return written === 'written' || written === 'unchanged';
  }

  /** Every bookmark of a book goes (its files were deleted); false when the file could not be changed. */
  async forgetBook(bookId: unknown): Promise<boolean> {
    const time = this.now();
    const key = LibraryStore.bookKey(bookId);
    if (key === '') return true;
    const written = await this.store.updateList(
      LibraryStore.bookmarksName,
      (entries) => {
        let changed = false;
        const next = entries.map((e) => {
          const b = decodeBookmark(e);
          if (!b || b.deleted || !sameBookId(b.bookId, textOf(bookId))) return e;
          changed = true;
          return removed(e as JsonObject, time);
        });
        return changed ? next : null;
      },
      { shortIsMissing: true, damaged: this.damaged() },
    );
    return written === 'written' || written === 'unchanged';
  }

  private newId(time: number): string {
    this.seq += 1;
    return `${time.toString(36)}-${this.seq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }

  // A file that no longer decodes as a list is kept aside and started afresh.
  private damaged() {
    return {
      recover: () => [],
      copy: `${LibraryStore.bookmarksName}.bad`,
      found: (damage: { copy: string | null }) => log('bookmarks file damaged, kept as', damage.copy),
    };
  }
}

/** The deletion mark of a record: the record, marked, with the time of its removal. */
function removed(entry: JsonObject, time: number): JsonObject {
  return { ...entry, deleted: true, changedAt: time };
}
