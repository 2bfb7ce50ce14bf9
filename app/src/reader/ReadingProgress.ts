// Where reading stopped in a book, kept in its progress file. A read that fails
// with an IO error says nothing about the file, which may hold a good place: it
// is tried once more after a short pause, and if it fails again the book opens
// at the start for this visit while the file is left alone until the user has
// turned a page (then that page is the place to keep).
import { log } from '../platform/log';
import { LibraryStore, progressField } from '../store/LibraryStore';

export interface ReadingPlace {
  characterIndex: number;
  currentPageIndex: number;
}

/** The pause before a progress read that failed with an IO error is tried again. */
export const progressRetryMs = 300;

const start: ReadingPlace = { characterIndex: 0, currentPageIndex: 0 };

export class ReadingProgress {
  // The book key of a progress file that could not be read, kept from writes.
  private held: string | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** The stored place; a missing or broken file starts at 0/0 and has that written down. */
  async read(bookId: unknown): Promise<ReadingPlace> {
    let read = await this.store.readProgress(bookId);
    if (!read.ok && read.reason === 'error') {
      await this.wait(progressRetryMs);
      read = await this.store.readProgress(bookId);
    }
    if (read.ok) {
      this.held = null;
      return {
        characterIndex: Math.max(0, progressField(read.value, 'currentCharacterIndex') ?? 0),
        currentPageIndex: Math.max(0, progressField(read.value, 'currentPageIndex') ?? 0),
      };
    }
    if (read.reason === 'error') {
      log('progress unreadable, kept until a page is turned', LibraryStore.bookKey(bookId));
      this.held = LibraryStore.bookKey(bookId);
      return { ...start };
    }
    await this.store.writeProgress(bookId, { currentCharacterIndex: 0, currentPageIndex: 0 });
    return { ...start };
  }

  /** The user turned a page (or chose a chapter): from now on the place shown is the one to keep. */
  turned(): void {
    this.held = null;
  }

  /** Writes the place, unless the book's file could not be read and no page was turned since. */
  write(bookId: unknown, place: ReadingPlace): Promise<boolean> {
    if (this.held !== null && this.held === LibraryStore.bookKey(bookId)) return Promise.resolve(false);
    // The store serialises writes of one file, so the place started last is kept.
    return this.store.writeProgress(bookId, {
      currentCharacterIndex: place.characterIndex,
      currentPageIndex: place.currentPageIndex,
    });
  }
}
