// The reader scene: a window of up to three loaded chapters (previous, current,
// next), cut into pages and shown in a horizontally paged view; reading progress,
// the shelf prompts and the font and background preferences.
import { log } from '../platform/log';
import type { JsonObject } from '../platform/types';
import { PageState, type PageContext } from '../toolkit/PageState';
import { Route, type RouteAware } from '../toolkit/Navigator';
import { PageController } from '../toolkit/PageController';
import { showAlertDialog } from '../toolkit/dialogs';
import { afterFrame } from '../toolkit/frame';
import { LoadingDialogHolder } from '../utility/LoadingDialog';
import { Chapter } from '../model/Chapter';
import { nowMillis, sameBook, textOf, type BookRecord, type OriginRecord } from '../model/records';
import { LibraryStore, progressField } from '../store/LibraryStore';
import type { ShelfWrite } from '../store/Shelf';
import { Article } from './Article';
import { ReaderPageAgent } from './ReaderPageAgent';
import { pageTextBox, readerCutHeight } from './ReaderUtils';
import { PageJumpType } from './PageJumpType';

export interface ReaderSceneProps {
  arguments?: unknown;
}

/** The argument of the source choice page and the copy it hands back. */
export type OriginCatalog = Record<string, unknown>;

/** Pages the reader opens directly (not by route name); the view supplies them. */
export interface ReaderPages {
  bookSource(args: { searchResult: BookRecord }): Route<OriginCatalog>;
}

const turnAnimation = { duration: 250, curve: 'easeOut' } as const;
const failureDelayMs = 5000;
const catalogRetryMs = 500;
const setupPauseMs = 100;
// Full-screen mode is asked for without a user gesture, which a browser may
// neither grant nor answer; the opening never waits longer than this for it.
const fullScreenWaitMs = 300;
const resizeSettleMs = 150;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets the frame in progress (a page turn, a drag) paint before a long synchronous cut. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterFrame(() => setTimeout(resolve, 0)));
}

export class ReaderSceneState extends PageState<ReaderSceneProps> implements RouteAware {
  currentPageIndex = 0;
  characterIndex = 0;
  isMenuVisible = false;
  pageController: PageController | null = null;
  isPrefetching = false;
  topSafeHeight = 0;
  preArticle: Article | null = null;
  currentArticle: Article | null = null;
  nextArticle: Article | null = null;
  characterList: Chapter[] = [];
  backGroundType = -1;
  fontSize = 0;
  dialogContext: LoadingDialogHolder | null = null;
  searchResult: BookRecord = {};
  nowOrigin: OriginRecord = {};
  isInBookShelf = false;
  shelfList: BookRecord[] = [];
  countDown = 30;
  countDownTimer: ReturnType<typeof setInterval> | null = null;
  isLoadFailed = false;

  // The first window load waits for these two (the stored position and the font size).
  private progressReady: Promise<void> = Promise.resolve();
  private fontReady: Promise<void> = Promise.resolve();
  // Only the latest reload writes the window; an older one finishing late is dropped.
  private resetGeneration = 0;
  // The user moved past the chapter's end (or before its start) while that
  // neighbour was still loading: move on as soon as it arrives.
  private pendingForward = false;
  private pendingBack = false;
  // One edge toast per over-scroll gesture, not one per scroll position.
  private edgeToastShown = false;
  private failureTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeMetrics: (() => void) | null = null;
  private lastBox: { width: number; height: number } | null = null;

  constructor(
    ctx: PageContext,
    widget: ReaderSceneProps,
    private readonly pages?: ReaderPages,
  ) {
    super(ctx, widget);
  }

  private get store() {
    return this.services.store;
  }

  // --- opening and closing ---

  override initState(): void {
    const args = isObject(this.widget.arguments) ? this.widget.arguments : {};
    this.characterIndex = Math.max(0, wholeNumber(args['characterIndex']) ?? 0);
    this.searchResult = isObject(args['searchResult']) ? args['searchResult'] : {};
    this.nowOrigin = isObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    if (!this.hasBook) log('reader opened without a book', this.widget.arguments);

    this.progressReady = this.getProgress();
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
    this.pageController?.dispose();
    this.services.routeObserver.unsubscribe(this);
    if (this.countDownTimer !== null) clearInterval(this.countDownTimer);
    this.countDownTimer = null;
    this.countDown = 0;
    for (const t of [this.failureTimer, this.retryTimer, this.resizeTimer]) if (t !== null) clearTimeout(t);
    this.failureTimer = this.retryTimer = this.resizeTimer = null;
    this.unsubscribeMetrics?.();
    this.unsubscribeMetrics = null;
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

  async setup(): Promise<void> {
    try {
      await Promise.race([this.platform.systemBars.setFullScreen(true), delay(fullScreenWaitMs)]);
    } catch (e) {
      log('full screen refused', e);
    }
    await delay(setupPauseMs);
    if (!this.mounted) return;
    this.platform.systemBars.setStyle('dark');
    this.topSafeHeight = this.services.screen.topSafeHeight;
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
    const read = await this.store.readCatalog(this.bookId);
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

  /** The page text box the cut measures and the page view draws. */
  pageBox(): { width: number; height: number } {
    return pageTextBox({
      width: this.services.screen.width,
      height: this.services.screen.height,
      topSafeHeight: this.topSafeHeight,
      bottomInset: this.services.screen.bottomSafeHeight,
    });
  }

  /** Loads chapter `index` (cache file first, else the content service) and cuts it into pages. */
  async fetchArticle(index: number): Promise<Article | null> {
    const chapter = this.characterList[index];
    if (!chapter) return null;
    const bookId = this.bookId;
    let answer: JsonObject | null = null;
    let fromNetwork = false;
    const cached = await this.store.readChapter(bookId, chapter.p);
    if (cached.ok && typeof cached.value['data'] === 'string') {
      answer = cached.value;
    } else {
      // A cache file that cannot be read is fetched again and replaced.
      if (index === this.characterIndex) this._showDialog();
      const reply = await this.services.content.content(this.nowOrigin['contentUrl'], bookId, chapter.p);
      if (!reply.ok) {
        log('chapter not delivered', index, reply.reason);
        return null;
      }
      await this.store.writeChapter(bookId, chapter.p, reply.answer);
      log('chapter answer', index, chapter.p);
      answer = reply.answer;
      fromNetwork = true;
    }
    const last = this.characterList.length - 1;
    const article = Article.fromJson({
      id: chapter.p,
      novelId: typeof bookId === 'string' ? bookId : textOf(bookId),
      title: chapter.name,
      content: answer['data'] as string,
      url: typeof answer['url'] === 'string' ? answer['url'] : undefined,
      index,
      price: 0,
      preArticleId: index > 0 ? index - 1 : -1,
      nextArticleId: index < last ? index + 1 : -1,
    });
    // A neighbour's cut waits for the frame in progress, so a page turn stays smooth.
    if (index !== this.characterIndex) await nextFrame();
    const box = this.pageBox();
    this.lastBox = box;
    // The cut measures with the fonts the page is drawn with.
    await this.platform.measurer.ready?.();
    article.pageOffsets = ReaderPageAgent.getPageOffsets(
      article.content,
      readerCutHeight(box.height, this.fontSize),
      box.width,
      this.fontSize,
      this.platform.measurer,
    );
    if (fromNetwork && index === this.characterIndex) this._closeDialog();
    return article;
  }

  /**
   * Reloads the whole window around chapter `index`. `anchor` (a text offset in
   * that chapter) keeps the reading place across a re-cut of the same chapter.
   */
  async resetContent(index: number, jumpType: PageJumpType, anchor?: number): Promise<void> {
    const generation = ++this.resetGeneration;
    const stale = () => generation !== this.resetGeneration;
    if (this.characterList.length === 0) return;
    // A stored chapter beyond the catalog (a shorter catalog, another origin) opens the last one,
    // and that place is stored, so the shelf never counts from a chapter the book does not have.
    const requested = index;
    index = Math.min(Math.max(0, index), this.characterList.length - 1);
    const chapterMoved = index !== requested;
    this.characterIndex = index;
    let current: Article | null;
    try {
      current = await this.fetchArticle(index);
    } catch (e) {
      log('chapter load failed', index, e);
      return;
    }
    if (stale()) return;
    this.pendingForward = this.pendingBack = false;
    this.currentArticle = current;
    // Old neighbours belong to another window (or another cut); they are reloaded below.
    this.preArticle = null;
    this.nextArticle = null;
    if (!current) {
      this.setState();
      return;
    }
    this.characterIndex = current.index;
    const lastPage = Math.max(0, current.pageCount - 1);
    if (jumpType === PageJumpType.firstPage) this.currentPageIndex = 0;
    else if (jumpType === PageJumpType.lastPage) this.currentPageIndex = lastPage;
    else if (anchor !== undefined) this.currentPageIndex = pageAtOffset(current, anchor);
    const clamped = Math.min(this.currentPageIndex, lastPage);
    const moved = clamped !== this.currentPageIndex;
    this.currentPageIndex = clamped;
    this._showPage(this.currentPageIndex);
    if (moved || chapterMoved || anchor !== undefined) this.saveProgress();
    // Show the current chapter at once; the neighbours follow.
    this.setState();

    const load = async (i: number): Promise<Article | null> => {
      try {
        return await this.fetchArticle(i);
      } catch (e) {
        log('neighbour load failed', i, e);
        return null;
      }
    };
    // The user may shift the window (a prefetch brought the neighbour first) while these
    // load; the slots then belong to another chapter and the shift refills them itself.
    const shifted = () => stale() || this.currentArticle !== current;
    if (current.preArticleId >= 0) {
      log('previous chapter', current.preArticleId);
      const pre = await load(current.preArticleId);
      if (shifted()) return;
      this.preArticle ??= pre;
    }
    if (current.nextArticleId >= 0) {
      const next = await load(current.nextArticleId);
      if (shifted()) return;
      this.nextArticle ??= next;
    }
    if (!this.mounted) return;
    this.setState();
    this._neighbourArrived();
  }

  fetchPreviousArticle(index: number): Promise<void> {
    return this.prefetch(index, 'pre');
  }

  fetchNextArticle(index: number): Promise<void> {
    return this.prefetch(index, 'next');
  }

  private async prefetch(index: number, slot: 'pre' | 'next'): Promise<void> {
    const current = slot === 'pre' ? this.preArticle : this.nextArticle;
    if (current !== null || this.isPrefetching || index < 0) return;
    this.isPrefetching = true;
    const generation = this.resetGeneration;
    let article: Article | null = null;
    try {
      article = await this.fetchArticle(index);
    } catch (e) {
      log('prefetch failed', index, e);
    } finally {
      this.isPrefetching = false;
    }
    // The window may have moved on while this chapter loaded: it only fills the
    // slot it still belongs to.
    const cur = this.currentArticle;
    const wanted = cur ? (slot === 'pre' ? cur.preArticleId : cur.nextArticleId) : -1;
    if (generation === this.resetGeneration && article && article.index === wanted) {
      if (slot === 'pre' && this.preArticle === null) this.preArticle = article;
      if (slot === 'next' && this.nextArticle === null) this.nextArticle = article;
    }
    this.setState();
    if (!article && wanted === index) this._neighbourFailed(slot);
    this._neighbourArrived();
    // A load refused while this one ran (one prefetch at a time) is made up for now;
    // after a failure nothing is retried on its own, so a dead network is not hammered.
    if (article) this._fillWindow();
  }

  private _fillWindow(): void {
    const cur = this.currentArticle;
    if (!cur || !this.mounted || this.isPrefetching) return;
    if (!this.nextArticle && cur.nextArticleId >= 0) void this.fetchNextArticle(cur.nextArticleId);
    else if (!this.preArticle && cur.preArticleId >= 0) void this.fetchPreviousArticle(cur.preArticleId);
  }

  /** A neighbour is in: finish a move the user already made, or start a load that had to wait. */
  private _neighbourArrived(): void {
    const cur = this.currentArticle;
    if (!cur || !this.mounted) return;
    if (this.pendingForward) {
      if (this.nextArticle) this._shiftForward();
      else void this.fetchNextArticle(cur.nextArticleId);
    } else if (this.pendingBack) {
      if (this.preArticle && this.currentPageIndex === 0) this._shiftBack();
      else if (!this.preArticle) void this.fetchPreviousArticle(cur.preArticleId);
    }
  }

  private _neighbourFailed(slot: 'pre' | 'next'): void {
    if (slot === 'next' && this.pendingForward) {
      this.pendingForward = false;
      this.services.toast.show('网络请求失败，请再试一次');
      const cur = this.currentArticle;
      if (cur) void this.pageController?.animateToPage(Math.max(0, cur.pageCount - 1), turnAnimation);
    }
    if (slot === 'pre') this.pendingBack = false;
  }

  // --- the paged view ---

  /** Items of the paged view: the current chapter's pages and, while a next chapter exists, one more that leads into it. */
  get itemCount(): number {
    const cur = this.currentArticle;
    if (!cur) return 0;
    return Math.max(1, cur.pageCount) + (cur.nextArticleId >= 0 ? 1 : 0);
  }

  onPageChanged(page: number): void {
    const cur = this.currentArticle;
    if (!cur) return;
    if (page < Math.max(1, cur.pageCount)) {
      this.pendingForward = false;
      if (page !== 0) this.pendingBack = false;
      this.currentPageIndex = page;
    } else if (this.nextArticle) {
      this._shiftForward();
      return;
    } else if (cur.nextArticleId >= 0) {
      // The next chapter is still loading: its item shows a spinner until it is in.
      this.pendingForward = true;
      void this.fetchNextArticle(cur.nextArticleId);
      return;
    } else {
      this.services.toast.show('已经是最后一页了');
      this._showPage(this.currentPageIndex);
      return;
    }
    this.saveProgress();
  }

  private _shiftForward(): void {
    const next = this.nextArticle;
    if (!next) return;
    this.pendingForward = false;
    this.characterIndex = next.index;
    this.preArticle = this.currentArticle;
    this.currentArticle = next;
    this.nextArticle = null;
    this.currentPageIndex = 0;
    this.pageController?.jumpToPage(0);
    void this.fetchNextArticle(next.nextArticleId);
    this.setState();
    this.saveProgress();
  }

  private _shiftBack(): void {
    const pre = this.preArticle;
    if (!pre) return;
    this.pendingBack = false;
    this.characterIndex = pre.index;
    this.nextArticle = this.currentArticle;
    this.currentArticle = pre;
    this.preArticle = null;
    this.currentPageIndex = Math.max(0, pre.pageCount - 1);
    this.pageController?.jumpToPage(this.currentPageIndex);
    void this.fetchPreviousArticle(pre.preArticleId);
    this.setState();
    this.saveProgress();
  }

  /** Position listener of the paged view: over-scrolling before page 0 steps back a chapter. */
  onScroll(): void {
    const controller = this.pageController;
    const cur = this.currentArticle;
    if (!controller || !cur) return;
    // The paged view fills the app frame, so its width is the screen width.
    const width = controller.viewportWidth || this.services.screen.width || 1;
    const ratio = controller.pixels / width;
    const lastItem = this.itemCount - 1;
    const beyondEnd = controller.pixels > lastItem * width + 1;
    if (ratio >= 0 && !beyondEnd) {
      this.edgeToastShown = false;
      return;
    }
    if (ratio < 0 && this.currentPageIndex === 0) {
      if (this.preArticle) {
        this._shiftBack();
      } else if (cur.preArticleId >= 0) {
        this.pendingBack = true;
        void this.fetchPreviousArticle(cur.preArticleId);
      } else if (!this.edgeToastShown) {
        this.edgeToastShown = true;
        this.services.toast.show('已经是第一页了');
      }
    } else if (beyondEnd && cur.nextArticleId < 0 && !this.edgeToastShown) {
      this.edgeToastShown = true;
      this.services.toast.show('已经是最后一页了');
    }
  }

  /** A tap at `position` (x within the app frame). */
  onTap(position: { x: number; y?: number }): void {
    const ratio = position.x / (this.services.screen.width || 1);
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

  previousPage(): void {
    const cur = this.currentArticle;
    if (!cur) return;
    if (this.currentPageIndex === 0 && cur.preArticleId === -1) {
      this.services.toast.show('已经是第一页了');
      return;
    }
    // From page 0 this runs into the over-scroll, where onScroll steps back a chapter.
    void this.pageController?.animateToPage(this.currentPageIndex - 1, turnAnimation);
  }

  nextPage(): void {
    const cur = this.currentArticle;
    if (!cur) return;
    if (this.currentPageIndex >= cur.pageCount - 1 && cur.nextArticleId === -1) {
      this.services.toast.show('已经是最后一页了');
      return;
    }
    void this.pageController?.animateToPage(this.currentPageIndex + 1, turnAnimation);
  }

  hideMenu(): void {
    void this.platform.systemBars.setFullScreen(true);
    this.setState(() => {
      this.isMenuVisible = false;
    });
  }

  private _showPage(page: number): void {
    const controller = this.pageController;
    if (controller && Math.round(controller.page) !== page) controller.jumpToPage(page);
  }

  private _onMetricsChanged(): void {
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      if (!this.mounted) return;
      this.topSafeHeight = this.services.screen.topSafeHeight;
      const box = this.pageBox();
      const cur = this.currentArticle;
      if (!cur || (this.lastBox && this.lastBox.width === box.width && this.lastBox.height === box.height)) {
        this.setState();
        return;
      }
      // Re-cut for the new frame, keeping the first character of the page in view.
      const anchor = cur.pageOffsets[this.currentPageIndex]?.start ?? 0;
      void this.resetContent(cur.index, PageJumpType.stay, anchor);
    }, resizeSettleMs);
  }

  // --- loading dialog ---

  _showDialog(): void {
    if (!this.mounted) return;
    this.dialogContext ??= new LoadingDialogHolder();
    if (this.dialogContext.isDialogShowing) return;
    this.dialogContext.show(this.navigator);
  }

  private _closeDialog(): void {
    // A dialog the user already tapped away is not closed again.
    if (this.dialogContext?.isDialogShowing) this.dialogContext.close();
  }

  // --- progress, shelf, preferences ---

  async getProgress(): Promise<void> {
    try {
      if (!this.hasBook) return;
      const read = await this.store.readProgress(this.bookId);
      if (read.ok) {
        this.characterIndex = Math.max(0, progressField(read.value, 'currentCharacterIndex') ?? 0);
        this.currentPageIndex = Math.max(0, progressField(read.value, 'currentPageIndex') ?? 0);
      } else {
        // Missing, or unreadable: start at the beginning and write that down.
        this.characterIndex = 0;
        this.currentPageIndex = 0;
        await this.store.writeProgress(this.bookId, { currentCharacterIndex: 0, currentPageIndex: 0 });
      }
    } finally {
      this.pageController = new PageController({ initialPage: this.currentPageIndex });
      this.pageController.addListener(() => this.onScroll());
    }
  }

  saveProgress(): void {
    if (!this.hasBook) return;
    // The store serialises writes of one file, so the position started last is kept.
    void this.store.writeProgress(this.bookId, {
      currentCharacterIndex: this.characterIndex,
      currentPageIndex: this.currentPageIndex,
    });
  }

  async judgeIsInBookShelf(): Promise<void> {
    if (!this.hasBook) return;
    const read = await this.services.shelf.load();
    this.isInBookShelf = false;
    if (read.ok) {
      this.shelfList = read.books;
      this.isInBookShelf = this.shelfList.some((entry) => sameBook(entry, this.searchResult));
    }
    if (this.mounted) this.setState();
  }

  /** Puts the book on the shelf file as it is now (books added elsewhere meanwhile stay). */
  saveToBookShelf(): Promise<ShelfWrite> {
    return this.services.shelf.add(this.searchResult);
  }

  /** The "加入" of both shelf prompts. */
  private _addToBookShelf(): void {
    this.searchResult['updateTime'] = nowMillis(this.platform);
    this.searchResult['currentChapterNum'] = this.characterIndex + 1;
    this.shelfList.push(this.searchResult);
    void this.saveToBookShelf();
    this.services.toast.show('加入成功');
    this.setState(() => {
      this.isInBookShelf = true;
    });
  }

  async getFont(): Promise<void> {
    const stored = await this.store.getFontSize();
    // A size no page could be cut at counts as none.
    if (stored === undefined || !Number.isFinite(stored) || stored <= 0) {
      this.fontSize = 20.0;
      await this.store.setFontSize(20.0);
    } else {
      this.fontSize = stored;
    }
  }

  saveFont(): Promise<boolean> {
    return this.store.setFontSize(this.fontSize);
  }

  async getBackGroundType(): Promise<void> {
    const stored = await this.store.getBackGroundType();
    if (stored === undefined) {
      await this.store.setBackGroundType(5);
    }
    this.setState(() => {
      this.backGroundType = stored ?? 5;
    });
  }

  saveType(): Promise<boolean> {
    return this.store.setBackGroundType(this.backGroundType);
  }

  _startCountDown(): void {
    this.countDownTimer = setInterval(() => {
      // Nothing on screen shows the count, so the ticks redraw nothing.
      if (this.countDown > 0) {
        this.countDown -= 1;
        return;
      }
      if (!this.isInBookShelf && this.hasBook && this.mounted) this._showCountDownPrompt();
      if (this.countDownTimer !== null) clearInterval(this.countDownTimer);
      this.countDownTimer = null;
    }, 1000);
  }

  private _showCountDownPrompt(): void {
    const dialog = showAlertDialog(this.navigator, {
      title: '加入书架提示',
      content: '是否将本书加入到书架？未加入书架的书籍，将在返回后自动删除',
      actions: [
        { label: '取消', onPressed: () => this._closeRoute(dialog) },
        {
          label: '加入',
          destructive: true,
          onPressed: () => {
            this._addToBookShelf();
            this._closeRoute(dialog);
          },
        },
      ],
    });
  }

  /** Leaving through the menu: a book not on the shelf is offered first. */
  onBack(): void {
    if (this.isInBookShelf) {
      this.close();
      return;
    }
    const dialog = showAlertDialog(this.navigator, {
      title: '加入书架',
      content: '将' + textOf(this.searchResult['name']) + '加入书架',
      actions: [
        {
          label: '不了',
          onPressed: () => {
            this._closeRoute(dialog);
            this.close();
          },
        },
        {
          label: '加入',
          destructive: true,
          onPressed: () => {
            this._addToBookShelf();
            this._closeRoute(dialog);
            this.close();
          },
        },
      ],
    });
  }

  /** Closes the reader page (the failure view's "返回"). */
  close(): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }

  private _closeRoute(route: Route): void {
    if (route.isActive) this.navigator.removeRoute(route);
  }

  // --- source choice ---

  /** Opens the source choice page; a chosen copy replaces the chapter list and origin. */
  async openSource(): Promise<void> {
    const args = { searchResult: this.searchResult };
    const result = this.pages
      ? await this.navigator.push(this.pages.bookSource(args))
      : await this.pushNamed<'booksource', OriginCatalog>('booksource', args);
    if (!isObject(result)) return;
    this.applySourceResult(result);
  }

  applySourceResult(result: OriginCatalog): void {
    log('source chosen', textOf(isObject(result['originMap']) ? result['originMap']['name'] : ''));
    const character = Array.isArray(result['character']) ? result['character'] : [];
    this.characterList.length = 0;
    character.forEach((item, i) => {
      if (isObject(item)) this.characterList.push(Chapter.fromItem(item, i));
    });
    if (isObject(result['searchResult'])) this.searchResult = result['searchResult'];
    if (isObject(result['originMap'])) this.nowOrigin = result['originMap'];
    // The copy at the new origin has its own progress file: carry the place over.
    void this.resetContent(this.characterIndex, PageJumpType.stay).then(() => this.saveProgress());
  }
}

/** The page of `article` whose range holds text offset `offset`. */
function pageAtOffset(article: Article, offset: number): number {
  const ranges = article.pageOffsets;
  for (let i = 0; i < ranges.length; i++) {
    if (offset < ranges[i]!.end) return i;
  }
  return Math.max(0, ranges.length - 1);
}
