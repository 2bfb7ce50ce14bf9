// The reader's place in a book, with its one owner: the chapter index, the page
// index in it, and the text position of that page's first character (UTF-16 code
// units of the chapter's text as the content service delivered it). Everything
// else asks this object to move and reads where it landed; it alone writes the
// progress file.
//
// A re-cut (a new font size, page box or rotation) lands on the page holding the
// anchor: the text position of the last page the reader turned to or opened, not
// the first character of each re-cut page, so changes in a row never drift.
import { LibraryStore } from '../store/LibraryStore';
import type { Article, PageRange } from './Article';
import { PageJumpType } from './PageJumpType';
import type { ReadingProgress } from './ReadingProgress';

/** Where in a chapter the place lands once the chapter is in. */
export type PlaceAim =
  | { kind: 'firstPage' }
  | { kind: 'lastPage' }
  /** A page index (a progress file without a text position), clamped to the chapter. */
  | { kind: 'page'; page: number }
  /**
   * The page holding a text position. Past the chapter's end: its last page, or
   * with `orFirstPage` (another copy of the chapter, shorter) its first.
   */
  | { kind: 'text'; offset: number; orFirstPage?: boolean; keepAnchor?: boolean };

/** The aim of a reload asked for as a jump type: `stay` keeps the passage read. */
export function aimOf(jump: PageJumpType | PlaceAim): PlaceAim | 'stay' {
  if (jump === PageJumpType.stay) return 'stay';
  if (jump === PageJumpType.firstPage) return { kind: 'firstPage' };
  if (jump === PageJumpType.lastPage) return { kind: 'lastPage' };
  return jump;
}

export interface Place {
  readonly chapter: number;
  readonly page: number;
  readonly textOffset: number;
}

/** The page of `article` that holds text position `offset`; its last page for a position past the end. */
export function pageHolding(pages: readonly PageRange[], offset: number): number {
  if (pages.length === 0) return 0;
  let lo = 0;
  let hi = pages.length - 1;
  // Page ranges are contiguous from 0: the first page whose end lies past the offset.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pages[mid]!.end > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The original text position of the page's first character (a page cut counts in the shown text). */
function pageStart(article: Article, page: number): number {
  return article.toOriginal(article.pageOffsets[page]?.start ?? 0);
}

export class ReadingPlace {
  private place: Place = { chapter: 0, page: 0, textOffset: 0 };
  private anchorOffset = 0;
  private aim: PlaceAim = { kind: 'firstPage' };
  /** Whether the place has landed on a chapter since the book opened (a re-cut then keeps the anchor). */
  private landed = false;
  // What the progress file holds now (book key and place), so an unchanged place is not written again.
  private written: string | null = null;
  // The place in the whole text the progress file held when it was read, and where its chapter ended then.
  private storedBookOffset: number | null = null;
  private storedChapterEnd: number | null = null;

  constructor(
    private readonly progress: ReadingProgress,
    /** The book read now (a source switch changes it, and its progress file with it). */
    private readonly bookId: () => unknown,
    /** Where chapter `chapter` starts in the book's whole text, when the catalog tells it. */
    private readonly chapterStart: (chapter: number) => number | null = () => null,
    /** Where chapter `chapter` ends (the next one starts); null for the last or when not told. */
    private readonly chapterEnd: (chapter: number) => number | null = () => null,
  ) {}

  get characterIndex(): number {
    return this.place.chapter;
  }

  get currentPageIndex(): number {
    return this.place.page;
  }

  get textOffset(): number {
    return this.place.textOffset;
  }

  /** The text position a re-cut lands at. */
  get anchor(): number {
    return this.anchorOffset;
  }

  /** Where the chapter being loaded will land. */
  get pendingAim(): PlaceAim {
    return this.aim;
  }

  /**
   * Reads the stored place. A file that cannot be used opens at the first page of
   * `routeChapter`, the chapter the route names, and is not written over until the
   * user turns a page.
   */
  async restore(routeChapter: number): Promise<void> {
    const read = await this.progress.read(this.bookId());
    if (read.kind === 'unusable') {
      this.place = { chapter: routeChapter, page: 0, textOffset: 0 };
      this.aim = { kind: 'firstPage' };
      return;
    }
    const { characterIndex, currentPageIndex, textOffset, bookOffset, chapterEnd } = read.place;
    this.storedBookOffset = bookOffset ?? null;
    this.storedChapterEnd = chapterEnd ?? null;
    this.place = { chapter: characterIndex, page: currentPageIndex, textOffset: textOffset ?? 0 };
    // The text position wins over the page index: the page box or font size may differ from the file's.
    this.aim = textOffset === null ? { kind: 'page', page: currentPageIndex } : { kind: 'text', offset: textOffset };
    if (textOffset !== null) this.written = this.key(this.place);
  }

  /**
   * The catalog is in, before the first chapter opens. A stored place whose
   * chapter no longer starts where it did (the book's chapters were cut anew: a
   * new chapter rule) is found again through its place in the whole text, the
   * same passage in the chapter that now holds it.
   */
  followCatalog(starts: readonly (number | null)[]): void {
    const whole = this.storedBookOffset;
    if (this.landed || whole === null || this.aim.kind !== 'text') return;
    // The file wrote the chapter's start as the whole-text place less the text position, and its end.
    const start = starts[this.place.chapter];
    const end = starts[this.place.chapter + 1] ?? null;
    if (start === whole - this.aim.offset && end === this.storedChapterEnd) return;
    let chapter = -1;
    starts.forEach((s, i) => {
      if (s !== null && s <= whole) chapter = i;
    });
    if (chapter < 0) return;
    const offset = whole - starts[chapter]!;
    this.place = { chapter, page: 0, textOffset: offset };
    this.aim = { kind: 'text', offset };
    this.written = null;
  }

  /**
   * The window is about to load chapter `chapter`; the place lands as `aim` says once
   * it is in. `stay` keeps the passage: the anchor once a page was shown, else the
   * place the opening read.
   */
  moveTo(chapter: number, aim: PlaceAim | 'stay'): void {
    if (aim === 'stay') aim = this.landed ? { kind: 'text', offset: this.anchorOffset, keepAnchor: true } : this.aim;
    // A chapter opened at its first or last page is the user's new place.
    else if (aim.kind === 'firstPage' || aim.kind === 'lastPage') this.progress.turned();
    this.aim = aim;
    this.place = { ...this.place, chapter };
  }

  /** Chapter `chapter`, first page: the user's choice (menu, catalog), kept at once. */
  chooseChapter(chapter: number): void {
    this.progress.turned();
    this.aim = { kind: 'firstPage' };
    this.place = { chapter, page: 0, textOffset: 0 };
    // The passage kept for a re-cut is this one now, even before the chapter is in (a failed load tried again lands here).
    this.anchorOffset = 0;
    this.save();
  }

  /**
   * Chapter `chapter` at the page holding text position `offset` (a bookmark, a
   * search hit): the user's choice, kept as soon as it lands. The passage itself is
   * the anchor, so a re-cut keeps it in view.
   */
  choosePassage(chapter: number, offset: number): void {
    this.progress.turned();
    this.aim = { kind: 'text', offset: Math.max(0, offset) };
    this.place = { ...this.place, chapter };
    this.anchorOffset = Math.max(0, offset);
  }

  /**
   * The scroll view shows offset `shownOffset` of `article`'s shown text at its top:
   * its delivered position is the place (its page the page of the paged cut holding
   * it) and the passage a re-cut or a switch to pages keeps. `byUser` is false for
   * the view's own landing, which turns no page (a progress file kept from writes
   * stays so).
   */
  scrolledTo(article: Article, shownOffset: number, byUser: boolean): void {
    const shown = Math.min(Math.max(0, shownOffset), article.content.length);
    const textOffset = article.toOriginal(shown);
    const page = Math.min(pageHolding(article.pageOffsets, shown), Math.max(0, article.pageCount - 1));
    const moved = article.index !== this.place.chapter || textOffset !== this.place.textOffset || page !== this.place.page;
    if (moved) {
      if (byUser) this.progress.turned();
      this.place = { chapter: article.index, page, textOffset };
      this.anchorOffset = textOffset;
    }
    this.landed = true;
    this.save();
  }

  /** The same passage in another copy of the book: the page holding the text position, if that copy's chapter is long enough. */
  moveToOtherCopy(): void {
    this.aim = { kind: 'text', offset: this.place.textOffset, orFirstPage: true };
  }

  /**
   * How much of the chapter about to open is cut before it is shown: a page count, or
   * a test over the pages cut so far (the page holding a text position and the next).
   */
  cutAtOnce(): number | ((pages: readonly PageRange[], article: Article) => boolean) {
    const aim = this.aim;
    switch (aim.kind) {
      case 'lastPage':
        return Infinity;
      case 'firstPage':
        return 2;
      case 'page':
        return aim.page + 2;
      case 'text':
        return (pages, article) => {
          const shown = article.toShown(aim.offset);
          const k = pages.findIndex((r) => shown < r.end);
          return k >= 0 && pages.length >= k + 2;
        };
    }
  }

  /** The chapter the window loaded is in: the place lands on the page the aim names, which is returned. */
  land(article: Article): number {
    const aim = this.aim;
    const last = Math.max(0, article.pageCount - 1);
    let page: number;
    let anchor: number | null = null;
    switch (aim.kind) {
      case 'firstPage':
        page = 0;
        break;
      case 'lastPage':
        page = last;
        break;
      case 'page':
        page = Math.min(aim.page, last);
        break;
      case 'text': {
        const within = aim.offset < article.original.length;
        page = !within && aim.orFirstPage ? 0 : Math.min(pageHolding(article.pageOffsets, article.toShown(aim.offset)), last);
        if (aim.keepAnchor) anchor = this.anchorOffset;
        else if (within) anchor = aim.offset;
        break;
      }
    }
    this.place = { chapter: article.index, page, textOffset: pageStart(article, page) };
    this.anchorOffset = anchor ?? this.place.textOffset;
    this.aim = { kind: 'page', page };
    this.landed = true;
    this.save();
    return page;
  }

  /** The user is on `page` of the current chapter (a turn, a swipe, a slide that came to rest). */
  turnedTo(article: Article, page: number): void {
    const moved = article.index !== this.place.chapter || page !== this.place.page;
    if (moved) {
      this.progress.turned();
      this.place = { chapter: article.index, page, textOffset: pageStart(article, page) };
      this.anchorOffset = this.place.textOffset;
    }
    this.save();
  }

  /**
   * Reading aloud reached original text position `offset`, on `page`: the place
   * follows the voice like a turn, and a re-cut lands on the page holding the
   * sentence being read.
   */
  followVoice(article: Article, page: number, offset: number): void {
    this.turnedTo(article, page);
    if (article.index === this.place.chapter) this.anchorOffset = offset;
  }

  /** The window shifted onto `article`, which shows its first page (forward) or its last (back). */
  shifted(article: Article, move: 'forward' | 'back'): number {
    const page = move === 'forward' ? 0 : Math.max(0, article.pageCount - 1);
    this.progress.turned();
    this.place = { chapter: article.index, page, textOffset: pageStart(article, page) };
    this.anchorOffset = this.place.textOffset;
    this.save();
    return page;
  }

  /** The view shows the next chapter's first page while the turn is on its way: a reader who leaves now has it. */
  keepNextFirstPage(next: Article): void {
    this.progress.turned();
    this.write({ chapter: next.index, page: 0, textOffset: 0 });
  }

  private save(): void {
    this.write(this.place);
  }

  private write(place: Place): void {
    const key = this.key(place);
    const bookId = this.bookId();
    if (key === this.written || LibraryStore.bookKey(bookId) === '') return;
    // Counted as written at once, so the same place is not queued twice; a refused write is tried again with the next request.
    const before = this.written;
    this.written = key;
    const start = this.chapterStart(place.chapter);
    const end = start === null ? null : this.chapterEnd(place.chapter);
    void this.progress
      .write(bookId, {
        currentCharacterIndex: place.chapter,
        currentPageIndex: place.page,
        currentTextOffset: place.textOffset,
        ...(start === null ? {} : { currentBookOffset: start + place.textOffset }),
        ...(end === null ? {} : { currentChapterEnd: end }),
      })
      .then((ok) => {
        if (!ok && this.written === key) this.written = before;
      });
  }

  private key(place: Place): string {
    return `${LibraryStore.bookKey(this.bookId())}:${place.chapter}:${place.page}:${place.textOffset}`;
  }
}
