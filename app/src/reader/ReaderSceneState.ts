// The reader scene: opening a book, the loading and failure views, and the taps,
// swipes and keys that move through it, page by page and chapter by chapter.
// The window of loaded chapters is a ChapterWindow; the scene's fields, its
// chapter load and what it keeps across openings are in ReaderSceneBase.
import { log } from '../platform/log';
import type { PageContext } from '../toolkit/PageState';
import type { RouteAware } from '../toolkit/Navigator';
import { Chapter } from '../model/Chapter';
import { LibraryStore } from '../store/LibraryStore';
import type { Article } from './Article';
import { ChapterWindow, type WindowChange } from './ChapterWindow';
import { ChapterTurns } from './ChapterTurns';
import { PageJumpType } from './PageJumpType';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import { readerMenuInputs } from './readerMenuInputs';
import { applySourceResult, openCatalogPage, openSourcePage, type OriginCatalog, type ReaderPages } from './readerScenePages';
import { ReaderSceneBase, delay, isObject, type ReaderSceneProps } from './ReaderSceneBase';

export type { ReaderSceneProps } from './ReaderSceneBase';

export type { OriginCatalog, ReaderPages } from './readerScenePages';

const turnAnimation = { duration: 250, curve: 'easeOut' } as const;
const failureDelayMs = 5000;
const catalogRetryMs = 500;
const setupPauseMs = 100;
// Full-screen mode is asked for without a user gesture, which a browser may
// neither grant nor answer; the opening never waits longer than this for it.
const fullScreenWaitMs = 300;
const resizeSettleMs = 150;

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export class ReaderSceneState extends ReaderSceneBase implements RouteAware {
  /** The previous, current and next chapter and their loads. */
  readonly chapterWindow = new ChapterWindow(
    (index, signal) => this.fetchArticle(index, signal),
    (change) => this._windowChanged(change),
  );
  // The first window load waits for these two (the stored position and the font size).
  private progressReady: Promise<void> = Promise.resolve();
  private fontReady: Promise<void> = Promise.resolve();
  // One edge toast per over-scroll gesture, not one per scroll position.
  private edgeToastShown = false;
  // The window's chapters when a reload began; its loads cut them again from their text.
  private heldForReload: Article[] = [];
  /** Turns across a chapter's edge slide; the window shifts under them unseen. */
  private readonly turns = new ChapterTurns({
    controller: () => this.pageController,
    current: () => this.currentArticle,
    isMounted: () => this.mounted,
    shiftForward: () => void this.chapterWindow.moveForward(),
    landedBack: (page) => this._landedBack(page),
  });
  private failureTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeMetrics: (() => void) | null = null;

  constructor(
    ctx: PageContext,
    widget: ReaderSceneProps,
    private readonly pages?: ReaderPages,
  ) {
    super(ctx, widget);
  }

  get preArticle(): Article | null {
    return this.chapterWindow.preArticle;
  }

  get currentArticle(): Article | null {
    return this.chapterWindow.currentArticle;
  }

  get nextArticle(): Article | null {
    return this.chapterWindow.nextArticle;
  }

  protected loadedArticle(index: number): Article | null {
    const held = [this.preArticle, this.currentArticle, this.nextArticle, ...this.heldForReload];
    return held.find((a) => a?.index === index) ?? null;
  }

  /** A neighbour prefetch is running. */
  get isPrefetching(): boolean {
    return this.chapterWindow.isPrefetching;
  }

  protected holdsArticle(article: Article): boolean {
    return this.chapterWindow.holds(article);
  }

  // --- opening and closing ---

  override initState(): void {
    const args = isObject(this.widget.arguments) ? this.widget.arguments : {};
    this.characterIndex = Math.max(0, wholeNumber(args['characterIndex']) ?? 0);
    this.searchResult = isObject(args['searchResult']) ? args['searchResult'] : {};
    this.nowOrigin = isObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    if (!this.hasBook) log('reader opened without a book', this.widget.arguments);

    this.progressReady = this.getProgress();
    this.readEarly(this.progressReady);
    void this.setup();
    void this.getBackGroundType();
    this.fontReady = this.getFont();
    void this.judgeIsInBookShelf();
    this._startCountDown();
    this.failedAct();

    if (this.route) this.services.routeObserver.subscribe(this, this.route);
    this.unsubscribeMetrics = this.platform.metrics.subscribe(() => this._onMetricsChanged());
  }

  override dispose(): void {
    this.chapterWindow.dispose();
    this.cuts.dispose();
    this.pageController?.dispose();
    this.services.routeObserver.unsubscribe(this);
    this.shelf.stopCountDown();
    this.shelf.countDown = 0;
    for (const t of [this.failureTimer, this.retryTimer, this.resizeTimer]) if (t !== null) clearTimeout(t);
    this.failureTimer = this.retryTimer = this.resizeTimer = null;
    this.unsubscribeMetrics?.();
    this.unsubscribeMetrics = null;
  }

  async setup(): Promise<void> {
    try {
      await Promise.race([this.platform.systemBars.setFullScreen(true), delay(fullScreenWaitMs)]);
    } catch (e) {
      log('full screen refused', e);
    }
    await delay(setupPauseMs);
    if (!this.mounted) return;
    this.platform.systemBars.setStyle('dark');
    this.topSafeHeight = this.screen.topSafeHeight;
    void this.getCharacter();
  }

  /** Arms the one-shot failure timer; the flag only picks the view behind the pages. */
  failedAct(): void {
    if (this.failureTimer !== null) clearTimeout(this.failureTimer);
    this.failureTimer = setTimeout(() => {
      this.failureTimer = null;
      this.setState(() => {
        this.isLoadFailed = true;
      });
    }, failureDelayMs);
  }

  /** The failure view's "重试". */
  retry(): void {
    void this.getCharacter();
    this.failedAct();
  }

  // --- chapter list and window ---

  async getCharacter(): Promise<void> {
    this.setState(() => {
      this.isLoadFailed = false;
    });
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.hasBook) {
      // Nothing to wait for: show the failure view at once.
      this.setState(() => {
        this.isLoadFailed = true;
      });
      return;
    }
    log('book key', LibraryStore.bookKey(this.bookId));
    const read = await this.readCatalog();
    if (!this.mounted) return;
    const missing = read.ok ? read.value.length === 0 : read.reason === 'missing' || read.reason === 'short';
    if (missing) {
      // The detail or source page may still be writing it.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.mounted && !this.isLoadFailed) void this.getCharacter();
      }, catalogRetryMs);
      return;
    }
    if (!read.ok) return;
    log('catalog', read.value.length, 'chapters');
    this.characterList.length = 0;
    read.value.forEach((item, i) => this.characterList.push(Chapter.fromItem(item, i)));
    await this.progressReady;
    await this.fontReady;
    if (!this.mounted) return;
    await this.resetContent(this.characterIndex, PageJumpType.stay);
  }

  /**
   * Reloads the whole window around chapter `index` and lands on the page
   * `jumpType` asks for: the first, the last, or (`stay`) the page index the
   * scene holds, clamped to the chapter's last page.
   */
  async resetContent(index: number, jumpType: PageJumpType): Promise<void> {
    if (this.characterList.length === 0) return;
    // A chapter chosen in the menu or the catalog is the user's new place.
    if (jumpType !== PageJumpType.stay) this.progress.turned();
    // A stored chapter beyond the catalog (a shorter catalog, another origin) opens the last one,
    // and that place is stored, so the shelf never counts from a chapter the book does not have.
    const requested = index;
    index = Math.min(Math.max(0, index), this.characterList.length - 1);
    this.characterIndex = index;
    // The page it opens at and the one after it are cut before it is shown; the last page needs the whole cut.
    this.pagesAtOnce =
      jumpType === PageJumpType.lastPage ? Infinity : (jumpType === PageJumpType.firstPage ? 0 : this.currentPageIndex) + 2;
    // The chapters held now are cut again from their text (a new size, a new frame), not read again.
    const generation = this.chapterWindow.generation + 1;
    const held = [this.preArticle, this.currentArticle, this.nextArticle].filter((a): a is Article => a !== null);
    this.heldForReload = [...this.heldForReload, ...held];
    const reload = this.chapterWindow.reload(index, (current) => {
      if (!current) {
        this.setState();
        return;
      }
      // Whichever load brought the chapter, it is on screen now.
      this._closeDialog();
      this.characterIndex = current.index;
      const lastPage = Math.max(0, current.pageCount - 1);
      if (jumpType === PageJumpType.firstPage) this.currentPageIndex = 0;
      else if (jumpType === PageJumpType.lastPage) this.currentPageIndex = lastPage;
      const clamped = Math.min(this.currentPageIndex, lastPage);
      const moved = clamped !== this.currentPageIndex;
      this.currentPageIndex = clamped;
      this._showPage(this.currentPageIndex);
      if (moved || index !== requested) this.saveProgress();
      // Show the current chapter at once; the neighbours follow.
      this.setState();
    });
    try {
      await reload;
    } finally {
      if (this.chapterWindow.generation === generation) this.heldForReload = [];
    }
  }

  fetchPreviousArticle(index: number): Promise<void> {
    return this.chapterWindow.fetchPreviousArticle(index);
  }

  fetchNextArticle(index: number): Promise<void> {
    return this.chapterWindow.fetchNextArticle(index);
  }

  /** Lands on the page a change of the window asks for, and keeps that place. */
  private _windowChanged(change: WindowChange): void {
    if (!this.mounted) return;
    if (change.kind === 'filled' || change.kind === 'cutDone') {
      this.setState();
    } else if (change.kind === 'shifted') {
      const cur = this.currentArticle;
      if (!cur) return;
      this.characterIndex = cur.index;
      this.currentPageIndex = change.move === 'forward' ? 0 : Math.max(0, cur.pageCount - 1);
      // Back, the view slides on from the page that was on screen (drawn past the new chapter's end).
      if (change.move === 'forward' || !this.turns.slideBack(cur)) this._showPage(this.currentPageIndex);
      this.setState();
      this.progress.turned();
      this.saveProgress();
    } else if (change.move === 'forward') {
      // The user waited past the chapter's end for a chapter that did not come.
      this.services.toast.show('网络请求失败，请再试一次');
      const cur = this.currentArticle;
      if (cur) void this.pageController?.animateToPage(Math.max(0, cur.pageCount - 1), turnAnimation);
    }
  }

  /** A slide back came to rest (or was taken over by the user) on `page`. */
  private _landedBack(page: number): void {
    const cur = this.currentArticle;
    if (!cur) return;
    const shown = Math.min(Math.max(0, page), Math.max(1, cur.pageCount));
    // Taken over and carried onto the next chapter's first page: that is a move forward.
    if (shown >= Math.max(1, cur.pageCount)) {
      this.onPageChanged(shown);
      return;
    }
    if (shown === this.currentPageIndex) return;
    this.currentPageIndex = shown;
    this.saveProgress();
  }

  // --- the paged view ---

  /**
   * Items of the paged view: the current chapter's pages and, while a next chapter
   * exists, one more that leads into it (once the chapter's cut is complete: before
   * that, only the pages cut so far).
   */
  get itemCount(): number {
    const cur = this.currentArticle;
    if (!cur) return 0;
    return Math.max(1, cur.pageCount) + (cur.nextArticleId >= 0 && cur.cutComplete ? 1 : 0);
  }

  onPageChanged(page: number): void {
    const cur = this.currentArticle;
    // While the view slides back onto the previous chapter, the page it lands on counts.
    if (!cur || this.turns.isSlidingBack) return;
    if (page < Math.max(1, cur.pageCount)) {
      // Back inside the chapter: a move past its end (or, off page 0, before its start) is off.
      this.chapterWindow.cancelMove('forward');
      if (page !== 0) this.chapterWindow.cancelMove('back');
      this.turns.cancelForward();
      if (page !== this.currentPageIndex) this.progress.turned();
      this.currentPageIndex = page;
      this.saveProgress();
      return;
    }
    // Past the chapter's last page, onto the item that draws the next chapter's first page:
    // the turn slides there first, and the window shifts under it once it has come to rest.
    if (this.nextArticle && this.pageController && !this.pageController.isAtRest) {
      this.turns.shiftForwardAtRest();
      // What the view shows now is the next chapter's first page: keep it already, so a
      // reader left before the turn comes to rest (or a shelf read meanwhile) has it.
      if (this.hasBook) {
        this.progress.turned();
        void this.progress.write(this.bookId, { characterIndex: this.nextArticle.index, currentPageIndex: 0 });
      }
      return;
    }
    // While the next chapter loads, its item shows a spinner.
    if (this.chapterWindow.moveForward() === 'edge') {
      this.services.toast.show('已经是最后一页了');
      this._showPage(this.currentPageIndex);
    }
  }

  /** Position listener of the paged view: over-scrolling before page 0 steps back a chapter. */
  override onScroll(): void {
    const controller = this.pageController;
    const cur = this.currentArticle;
    if (!controller || !cur) return;
    if (this.turns.positionChanged() || this.turns.isSlidingBack) return;
    // The paged view fills the app frame, so its width is the screen width.
    const width = controller.viewportWidth || this.screen.width || 1;
    const ratio = controller.pixels / width;
    const lastItem = this.itemCount - 1;
    const beyondEnd = controller.pixels > lastItem * width + 1;
    if (ratio >= 0 && !beyondEnd) {
      this.edgeToastShown = false;
      return;
    }
    if (ratio < 0 && this.currentPageIndex === 0) {
      if (this.chapterWindow.moveBack() === 'edge' && !this.edgeToastShown) {
        this.edgeToastShown = true;
        this.services.toast.show('已经是第一页了');
      }
    } else if (beyondEnd && cur.nextArticleId < 0 && cur.cutComplete && !this.edgeToastShown) {
      this.edgeToastShown = true;
      this.services.toast.show('已经是最后一页了');
    }
  }

  /** A tap at `position` (x within the app frame). */
  onTap(position: { x: number; y?: number }): void {
    const ratio = position.x / (this.screen.width || 1);
    if (ratio <= 0.33) {
      if (this.currentArticle) this.previousPage();
    } else if (ratio < 0.66) {
      void this.platform.systemBars.setFullScreen(false);
      this.setState(() => {
        this.isMenuVisible = true;
      });
    } else if (this.currentArticle) {
      this.nextPage();
    }
  }

  /**
   * The page a turn starts from: where a running turn is heading, so each of quick
   * presses turns one more page; at rest, the page shown.
   */
  private _turnFrom(): number {
    const heading = this.pageController?.motionTarget;
    return heading != null && !this.turns.isSlidingBack ? heading : this.currentPageIndex;
  }

  previousPage(): void {
    const cur = this.currentArticle;
    if (!cur) return;
    const from = this._turnFrom();
    if (from <= 0 && cur.preArticleId === -1) {
      this.services.toast.show('已经是第一页了');
      return;
    }
    // From page 0 this runs into the over-scroll, where onScroll steps back a chapter.
    void this.pageController?.animateToPage(Math.max(-1, from - 1), turnAnimation);
  }

  nextPage(): void {
    const cur = this.currentArticle;
    if (!cur) return;
    const from = this._turnFrom();
    if (!cur.cutComplete && from >= cur.pageCount - 1) {
      // Past the pages cut so far: the rest of the cut now, then the turn.
      this.cuts.finish(cur);
      this.setState();
    }
    if (from >= cur.pageCount - 1 && cur.nextArticleId === -1) {
      this.services.toast.show('已经是最后一页了');
      return;
    }
    // No further than the item that leads into the next chapter: the window shifts there first.
    void this.pageController?.animateToPage(Math.min(from + 1, Math.max(1, cur.pageCount)), turnAnimation);
  }

  hideMenu(): void {
    void this.platform.systemBars.setFullScreen(true);
    this.setState(() => {
      this.isMenuVisible = false;
    });
  }

  /** Puts the paged view on item `page`; a view not yet drawn with that item lands there once it is. */
  private _showPage(page: number): void {
    const controller = this.pageController;
    if (controller && Math.round(controller.targetPage) !== page) controller.jumpToPage(page);
  }

  private _onMetricsChanged(): void {
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      if (!this.mounted) return;
      this.topSafeHeight = this.screen.topSafeHeight;
      const box = this.pageBox();
      const cur = this.currentArticle;
      if (!cur || (this.lastBox && this.lastBox.width === box.width && this.lastBox.height === box.height)) {
        this.setState();
        return;
      }
      // Re-cut for the new frame on the same chapter and page index (clamped to its last page).
      void this.resetContent(cur.index, PageJumpType.stay);
    }, resizeSettleMs);
  }

  // --- the menu and the pages it opens ---

  /** The menu's inputs while it is shown; null: no menu. */
  buildMenu(): ReaderMenuProps | null {
    return this.isMenuVisible ? readerMenuInputs(this) : null;
  }

  /** Opens the catalog over the menu; a chapter chosen there opens at its first page. */
  openCatalog(): Promise<void> {
    return openCatalogPage(this, this.pages);
  }

  /** Opens the source choice page; a chosen copy replaces the chapter list and origin. */
  openSource(): Promise<void> {
    return openSourcePage(this, this.pages);
  }

  applySourceResult(result: OriginCatalog): void {
    applySourceResult(this, result);
  }
}
