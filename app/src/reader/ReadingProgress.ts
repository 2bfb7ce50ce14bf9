// Where reading stopped in a book, kept in its progress file. A read that fails
// with an IO error says nothing about the file, which may hold a good place: it
// is tried once more after a short pause. A file that still cannot be read, or
// that does not decode, is left as it is (a damaged one is first copied aside)
// until the user has turned a page: then that page is the place to keep.
import { log } from '../platform/log';
import { LibraryStore, progressField, type ProgressPlace } from '../store/LibraryStore';

/** A stored place: the chapter, the page index, and (in files that have it) the text position. */
export interface StoredPlace {
  characterIndex: number;
  currentPageIndex: number;
  textOffset: number | null;
  /** The place in the book's whole text (a file written while the catalog told chapter starts). */
  bookOffset: number | null;
  /** Where the place's chapter ended in the whole text when it was written (none for the last). */
  chapterEnd: number | null;
}

/** What the opening found: a place (a new book's is the start, written down at once), or a file it could not use. */
export type ProgressRead = { kind: 'place'; place: StoredPlace } | { kind: 'unusable' };

/** The pause before a progress read that failed with an IO error is tried again. */
export const progressRetryMs = 300;

export class ReadingProgress {
  // The book key of a progress file that could not be used, kept from writes.
  private held: string | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  async read(bookId: unknown): Promise<ProgressRead> {
    let read = await this.store.readProgress(bookId);
    if (!read.ok && read.reason === 'error') {
      await this.wait(progressRetryMs);
      read = await this.store.readProgress(bookId);
    }
    if (read.ok) {
      this.held = null;
      const offset = progressField(read.value, 'currentTextOffset');
      const bookOffset = progressField(read.value, 'currentBookOffset');
      const chapterEnd = progressField(read.value, 'currentChapterEnd');
      return {
        kind: 'place',
        place: {
          characterIndex: Math.max(0, progressField(read.value, 'currentCharacterIndex') ?? 0),
          currentPageIndex: Math.max(0, progressField(read.value, 'currentPageIndex') ?? 0),
          textOffset: offset === undefined ? null : Math.max(0, offset),
          bookOffset: bookOffset === undefined ? null : Math.max(0, bookOffset),
          chapterEnd: chapterEnd === undefined ? null : chapterEnd,
        },
      };
    }
    if (read.reason === 'missing') {
      await this.store.writeProgress(bookId, { currentCharacterIndex: 0, currentPageIndex: 0, currentTextOffset: 0 });
      return { kind: 'place', place: { characterIndex: 0, currentPageIndex: 0, textOffset: 0, bookOffset: null, chapterEnd: null } };
    }
    this.held = LibraryStore.bookKey(bookId);
    if (read.reason === 'error') {
      log('progress unreadable, kept until a page is turned', this.held);
    } else {
      log('progress damaged, kept aside until a page is turned', this.held, read.reason);
      await this.store.keepDamagedProgress(bookId);
    }
    return { kind: 'unusable' };
  }

  /** The user turned a page (or chose a chapter): from now on the place shown is the one to keep. */
  turned(): void {
    this.held = null;
  }

  /** Writes the place, unless the book's file could not be used and no page was turned since. */
  write(bookId: unknown, place: ProgressPlace): Promise<boolean> {
    if (this.held !== null && this.held === LibraryStore.bookKey(bookId)) return Promise.resolve(false);
    // The store serialises writes of one file, so the place started last is kept.
    return this.store.writeProgress(bookId, place);
  }
}
