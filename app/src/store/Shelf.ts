// The one place that reads and writes the shelf file. Every change is a
// read-change-write of the file as it is at that moment (inside the file's
// queue), never a write of a list read earlier, so two pages that change the
// shelf one after another both keep their change. A file that no longer
// decodes is mended the first time it is met, by a read or a change: its whole
// entries are recovered, its text is kept beside it (bookShelf.txt.bad, .bad.1
// …) and the recovered list is written back, so every read and change from then
// on starts from those entries.
import { isJsonObject, objectEntries } from '../model/json';
import { jsonEquals, sameBook, type BookRecord } from '../model/records';
import { LibraryStore, type ListDamage, type ListUpdate } from './LibraryStore';

/** The shelf as read: its book entries, or why it could not be read. */
export type ShelfRead = { ok: true; books: BookRecord[] } | { ok: false; reason: 'unreadable' };

/** How a change of the shelf ended: `unreadable` means the file could not be read and nothing was written. */
export type ShelfWrite = ListUpdate;

/** The same book at the same origin: the key by which saved entries are matched. */
export function sameEntry(a: BookRecord, b: BookRecord): boolean {
  return sameBook(a, b) && jsonEquals(a['book_id'], b['book_id']);
}

/** A damaged shelf file that was met: how many books it still held, and where its text was kept (null: nowhere). */
export type ShelfDamage = ListDamage;

export class Shelf {
  // The damage met last and not yet told; the shelf lives for the run, so the
  // bookshelf page, made afresh each time it is shown, tells it once.
  private untold: ShelfDamage | null = null;
  // The copies whose damage was met already: the same damage met again (its
  // mending failed) is not told twice.
  private met = new Set<string>();

  constructor(private readonly store: LibraryStore) {}

  /**
   * The books on the shelf. A missing or near-empty file is an empty shelf; a
   * damaged one gives the entries it still holds (and is mended); a file that
   * cannot be read at all is reported as such.
   */
  async load(): Promise<ShelfRead> {
    const read = await this.store.readShelf();
    if (read.ok) return { ok: true, books: read.value };
    if (read.reason === 'error') return { ok: false, reason: 'unreadable' };
    if (read.reason === 'malformed' || read.reason === 'wrongType') return this.loadDamaged();
    return { ok: true, books: [] };
  }

  /**
   * The damaged shelf file met since this was last asked, told once; null when
   * there is none. Whoever shows it takes it.
   */
  takeDamage(): ShelfDamage | null {
    const damage = this.untold;
    this.untold = null;
    return damage;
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
    return this.store.updateList(LibraryStore.shelfName, fn, {
      shortIsMissing: true,
      damaged: {
        // The scanner comes with the first damaged file, not with the first screen.
        recover: (text) => import('./shelfRecovery').then((m) => m.recoverShelfEntries(text)),
        copy: LibraryStore.shelfBadCopyName,
        found: (damage) => this.meet(damage),
      },
    });
  }

  /** Reads a file that did not decode again, in its queue, where it is mended (or a change meanwhile mended it). */
  private async loadDamaged(): Promise<ShelfRead> {
    let books = null as BookRecord[] | null;
    await this.update((entries) => {
      books = objectEntries(entries);
      return null;
    });
    return books ? { ok: true, books } : { ok: false, reason: 'unreadable' };
  }

  private meet(damage: ShelfDamage): void {
    if (damage.copy !== null) {
      if (this.met.has(damage.copy)) return;
      this.met.add(damage.copy);
    }
    this.untold = damage;
  }
}
