// The one place that reads and writes the shelf file. Every change is a
// read-change-write of the file as it is at that moment (inside the file's
// queue), never a write of a list read earlier, so two pages that change the
// shelf one after another both keep their change.
import { isJsonObject } from '../model/json';
import { jsonEquals, sameBook, type BookRecord } from '../model/records';
import { LibraryStore, type ListUpdate } from './LibraryStore';

/** The shelf as read: its book entries, or why it could not be read. */
export type ShelfRead = { ok: true; books: BookRecord[] } | { ok: false; reason: 'unreadable' };

/** How a change of the shelf ended: `unreadable` means the file could not be read and nothing was written. */
export type ShelfWrite = ListUpdate;

/** The same book at the same origin: the key by which saved entries are matched. */
export function sameEntry(a: BookRecord, b: BookRecord): boolean {
  return sameBook(a, b) && jsonEquals(a['book_id'], b['book_id']);
}

export class Shelf {
  constructor(private readonly store: LibraryStore) {}

  /**
   * The books on the shelf. A missing, near-empty or broken file is an empty
   * shelf; a file that cannot be read at all is reported as such.
   */
  async load(): Promise<ShelfRead> {
    const read = await this.store.readShelf();
    if (read.ok) return { ok: true, books: read.value };
    if (read.reason === 'error') return { ok: false, reason: 'unreadable' };
    return { ok: true, books: [] };
  }

  /** Whether a book with the same "name" and "author" is on the shelf; undefined when the shelf cannot be read. */
  async contains(book: BookRecord): Promise<boolean | undefined> {
    const read = await this.load();
    return read.ok ? read.books.some((entry) => sameBook(entry, book)) : undefined;
  }

  /** Appends the book unless a book with the same "name" and "author" is there already. */
  add(book: BookRecord): Promise<ShelfWrite> {
    return this.update((entries) => {
      if (entries.some((e) => isJsonObject(e) && sameBook(e, book))) return null;
      return [...entries, book];
    });
  }

  /** Takes the first entry with the same "name" and "author" off the shelf. */
  remove(book: BookRecord): Promise<ShelfWrite> {
    return this.update((entries) => {
      const i = entries.findIndex((e) => isJsonObject(e) && sameBook(e, book));
      if (i < 0) return null;
      return [...entries.slice(0, i), ...entries.slice(i + 1)];
    });
  }

  /** Sets "updateTime" on every entry of the same book at the same origin. */
  touch(book: BookRecord, updateTime: number): Promise<ShelfWrite> {
    return this.update((entries) => {
      let changed = false;
      for (const e of entries) {
        if (isJsonObject(e) && sameEntry(e, book)) {
          e['updateTime'] = updateTime;
          changed = true;
        }
      }
      return changed ? entries : null;
    });
  }

  /**
   * Saves entries a page holds (decorated with keys of its own): each replaces
   * the file entry it matches by "name", "author" and "book_id". File entries
   * it does not hold are kept, and an entry no longer in the file is not
   * brought back.
   */
  save(held: readonly BookRecord[]): Promise<ShelfWrite> {
    return this.update((entries) => {
      let changed = false;
      const next = entries.map((e) => {
        if (!isJsonObject(e)) return e;
        const mine = held.find((h) => sameEntry(h, e));
        if (!mine) return e;
        changed = true;
        return mine;
      });
      return changed ? next : null;
    });
  }

  /**
   * The general change: `fn` gets the file's entries as they are now (entries
   * of another type than a book included, to be kept) and returns the new list,
   * or null to write nothing.
   */
  update(fn: (entries: unknown[]) => unknown[] | null): Promise<ShelfWrite> {
    return this.store.updateList(LibraryStore.shelfName, fn, { shortIsMissing: true, badCopy: LibraryStore.shelfBadCopyName });
  }
}
