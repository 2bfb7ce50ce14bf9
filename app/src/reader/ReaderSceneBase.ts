// The reader scene's fields and collaborators: loading and cutting a chapter
// with its loading dialog, and what the scene keeps across openings (the reading
// progress, the book on the shelf with its two prompts, the font and background
// preferences). ReaderSceneState moves through the book.
import type { JsonObject } from '../platform/types';
import { PageState } from '../toolkit/PageState';
import { PageController } from '../toolkit/PageController';
import type { Presentation } from '../toolkit/Presenter';
import type { Chapter } from '../model/Chapter';
import { textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { CatalogItem, ReadResult } from '../store/LibraryStore';
import type { ShelfWrite } from '../store/Shelf';
import type { Article } from './Article';
import { CutScheduler } from './CutScheduler';
import { loadArticle, type ArticleSource } from './loadArticle';
import { pageTextBox } from './ReaderUtils';
import { ReadingProgress } from './ReadingProgress';
import { ReaderShelf } from './ReaderShelf';
import { readBackGroundType, readFontSize } from './readerPreferences';

interface EarlyChapter {
  bookId: unknown;
  p: unknown;
  read: ReadResult<JsonObject>;
}

export interface ReaderSceneProps {
  arguments?: unknown;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export abstract class ReaderSceneBase extends PageState<ReaderSceneProps> {
  currentPageIndex = 0;
  characterIndex = 0;
  isMenuVisible = false;
  pageController: PageController | null = null;
  topSafeHeight = 0;
  characterList: Chapter[] = [];
  backGroundType = -1;
  fontSize = 0;
  dialogContext: Presentation<void> | null = null;
  searchResult: BookRecord = {};
  nowOrigin: OriginRecord = {};
  isLoadFailed = false;

  protected readonly progress = new ReadingProgress(this.services.store, delay);
  /** Whether the book is on the shelf, and the prompts that offer to put it there. */
  readonly shelf = new ReaderShelf(this.services.shelf, this.ctx.present, this.services.toast, this.platform);

  // The page box of the last cut: a resize to the same box needs no re-cut.
  protected lastBox: { width: number; height: number } | null = null;

  // The opening's catalog and chapter files, read while the set-up pause runs (a phone's
  // file reads are slow): the first window load takes them instead of reading again.
  private early: { catalog: Promise<ReadResult<CatalogItem[]>> | null; chapter: Promise<EarlyChapter | null> | null } | null = null;

  /**
   * Pages of the chapter the user waits for that are cut before it is shown; the
   * rest of its cut runs between frames. Infinity: all of them (it opens on its last page).
   */
  protected pagesAtOnce = Infinity;

  /** Chapters are cut here: in idle time, never while the page view moves. */
  protected readonly cuts = new CutScheduler(this.platform.idle, () => this.pageController?.isAtRest === false);

  /** Whether the window holds `article` as its previous, current or next chapter. */
  protected abstract holdsArticle(article: Article): boolean;

  /** Position listener of the paged view that getProgress makes. */
  abstract onScroll(): void;

  /** Chapter `index` when the window holds it. */
  protected abstract loadedArticle(index: number): Article | null;

  protected get store() {
    return this.services.store;
  }

  /** The reader's route was popped: the system bars come back. */
  didPop(): void {
    void this.platform.systemBars.setFullScreen(false);
  }

  get bookId(): unknown {
    return this.searchResult['book_id'];
  }

  /** False for an argument that names no book (the read history's test button). */
  get hasBook(): boolean {
    return textOf(this.bookId) !== '';
  }

  get isInBookShelf(): boolean {
    return this.shelf.isInBookShelf;
  }

  get shelfList(): BookRecord[] {
    return this.shelf.shelfList;
  }

  get countDown(): number {
    return this.shelf.countDown;
  }

  get countDownTimer(): ReturnType<typeof setInterval> | null {
    return this.shelf.countDownTimer;
  }

  // --- a chapter and its loading dialog ---

  /** Starts reading the catalog file and, once the stored place is known, the cached chapter it opens at. */
  protected readEarly(progressReady: Promise<void>): void {
    if (!this.hasBook) return;
    const bookId = this.bookId;
    const catalog = this.store.readCatalog(bookId);
    const chapter = (async (): Promise<EarlyChapter | null> => {
      const [read] = await Promise.all([catalog, progressReady]);
      if (!read.ok || read.value.length === 0) return null;
      const p = read.value[Math.min(Math.max(0, this.characterIndex), read.value.length - 1)]?.['p'];
      return { bookId, p, read: await this.store.readChapter(bookId, p) };
    })();
    this.early = { catalog, chapter };
  }

  /** The catalog read at the opening, once; a missing or empty one is read again (it may have been written since). */
  protected async readCatalog(): Promise<ReadResult<CatalogItem[]>> {
    const early = this.early?.catalog;
    if (this.early) this.early.catalog = null;
    const read = early ? await early : null;
    return read?.ok && read.value.length > 0 ? read : this.store.readCatalog(this.bookId);
  }

  /** The cached chapter read at the opening, once, if it is chapter `p` of this book and was there. */
  private async earlyChapter(p: unknown): Promise<ReadResult<JsonObject> | null> {
    const early = this.early?.chapter;
    if (!early) return null;
    this.early!.chapter = null;
    const got = await early;
    return got && got.bookId === this.bookId && got.p === p && got.read.ok ? got.read : null;
  }

  /** The page text box the cut measures and the page view draws. */
  pageBox(): { width: number; height: number } {
    return pageTextBox({
      width: this.screen.width,
      height: this.screen.height,
      topSafeHeight: this.topSafeHeight,
      bottomInset: this.screen.bottomSafeHeight,
    });
  }

  /** Loads chapter `index` (cache file first, else the content service) and cuts it into pages. */
  fetchArticle(index: number, signal?: AbortSignal): Promise<Article | null> {
    const source: ArticleSource = {
      store: this.store,
      content: this.services.content,
      measurer: this.platform.measurer,
      bookId: this.bookId,
      characterList: this.characterList,
      contentUrl: this.nowOrigin['contentUrl'],
      isCurrent: (i) => i === this.characterIndex,
      showDialog: () => this._showDialog(),
      closeDialog: () => this._closeDialog(),
      cutSize: () => {
        const box = this.pageBox();
        this.lastBox = box;
        return { ...box, fontSize: this.fontSize };
      },
      loaded: (index) => this.loadedArticle(index),
      cuts: this.cuts,
      pageCuts: this.services.pageCuts,
      pagesAtOnce: () => this.pagesAtOnce,
      holds: (article) => this.holdsArticle(article),
      earlyRead: (p) => this.earlyChapter(p),
    };
    return loadArticle(source, index, signal);
  }

  _showDialog(): void {
    if (!this.mounted) return;
    if (this.dialogContext?.isShowing) return;
    this.dialogContext = this.present('loading');
  }

  protected _closeDialog(): void {
    // A dialog the user already tapped away is not closed again.
    this.dialogContext?.close();
  }

  // --- progress, shelf, preferences ---

  async getProgress(): Promise<void> {
    try {
      if (!this.hasBook) return;
      const place = await this.progress.read(this.bookId);
      this.characterIndex = place.characterIndex;
      this.currentPageIndex = place.currentPageIndex;
    } finally {
      this.pageController = new PageController({ initialPage: this.currentPageIndex });
      this.pageController.addListener(() => this.onScroll());
    }
  }

  /** Keeps the place shown; nothing is written over a progress file that could not be read until a page is turned. */
  saveProgress(): void {
    if (!this.hasBook) return;
    void this.progress.write(this.bookId, { characterIndex: this.characterIndex, currentPageIndex: this.currentPageIndex });
  }

  async judgeIsInBookShelf(): Promise<void> {
    if (!this.hasBook) return;
    await this.shelf.judge(this.searchResult);
    if (this.mounted) this.setState();
  }

  saveToBookShelf(): Promise<ShelfWrite> {
    return this.shelf.save(this.searchResult);
  }

  /** The "加入" of both shelf prompts. */
  private _addToBookShelf(): void {
    this.setState(() => this.shelf.add(this.searchResult, this.characterIndex));
  }

  async getFont(): Promise<void> {
    this.fontSize = await readFontSize(this.store);
  }

  saveFont(): Promise<boolean> {
    return this.store.setFontSize(this.fontSize);
  }

  async getBackGroundType(): Promise<void> {
    const type = await readBackGroundType(this.store);
    this.setState(() => {
      this.backGroundType = type;
    });
  }

  saveType(): Promise<boolean> {
    return this.store.setBackGroundType(this.backGroundType);
  }

  /** Offers the shelf about 31 seconds in, once, for a book that is not on it. Nothing on screen shows the count. */
  _startCountDown(): void {
    this.shelf.startCountDown(() => {
      if (!this.isInBookShelf && this.hasBook && this.mounted) this.shelf.showCountDownPrompt(() => this._addToBookShelf());
    });
  }

  /** Leaving through the menu: a book not on the shelf is offered first. */
  onBack(): void {
    if (this.isInBookShelf) {
      this.close();
      return;
    }
    this.shelf.showLeavePrompt(textOf(this.searchResult['name']), {
      add: () => this._addToBookShelf(),
      leave: () => this.close(),
    });
  }

  /** Closes the reader page (the failure view's "返回"). */
  close(): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }
}
