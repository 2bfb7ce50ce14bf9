// The reader scene: one book, chapter by chapter. It wires its parts together:
// the place and its owner (ReadingPlace), the window of loaded chapters
// (ChapterWindow) and how a chapter is got (ChapterLoader), the turns through
// the book (PageTurns, with the chapter-edge rules of ChapterEdge), the opening
// (ReaderOpening), the shelf and its prompts (ReaderShelf) and the preferences.
import { log } from '../platform/log';
import type { PageContext } from '../toolkit/PageState';
import { PageState } from '../toolkit/PageState';
import { PageController } from '../toolkit/PageController';
import type { RouteAware } from '../toolkit/Navigator';
import { isJsonObject } from '../model/json';
import { LibraryStore } from '../store/LibraryStore';
import type { Chapter } from '../model/Chapter';
import { isLocalBook, localOriginId, textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { Article } from './Article';
import { ChapterLoader } from './ChapterLoader';
import { ChapterWindow } from './ChapterWindow';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import { PageJumpType } from './PageJumpType';
import { PageTurns } from './PageTurns';
import { MenuHandOffs, readerMenuInputs } from './readerMenuInputs';
import { ReaderOpening, delay, fetchCatalog } from './ReaderOpening';
import { ReaderSettings } from './readerPreferences';
import { FrameResize } from './FrameResize';
import { ReaderComfort } from './ReaderComfort';
import type { ReaderListening } from './ReaderListening';
import { sceneListening } from './sceneListening';
import { ReaderPageOpener, type OtherCopy, type ReaderPages } from './readerScenePages';
import { ReaderShelf } from './ReaderShelf';
import { ShelfPrompts } from './readerSceneShelf';
import { ReadingPlace, aimOf, type PlaceAim } from './ReadingPlace';
import { ReadingProgress } from './ReadingProgress';
import { OwnBookActions } from './ownBookActions';
import { readerShaping } from './TextShaping';
import { switchToCopy } from './sourceSwitch';

export type { OriginCatalog, ReaderPages } from './readerScenePages';

export interface ReaderSceneProps {
  arguments?: unknown;
}

/** Said when the font file picked for the text is gone at the next start. */
export const fontFileGoneNotice = '字体文件不见了，已换回系统字体';

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export class ReaderSceneState extends PageState<ReaderSceneProps> implements RouteAware {
  isMenuVisible = false;
  pageController: PageController | null = null;
  topSafeHeight = 0;
  readonly characterList: Chapter[] = [];
  searchResult: BookRecord = {};
  nowOrigin: OriginRecord = {};

  /** The place in the book: read it here, move it only by asking it. */
  readonly place = new ReadingPlace(
    new ReadingProgress(this.services.store, delay),
    () => this.bookId,
    (chapter) => this.characterList[chapter]?.offset ?? null,
    (chapter) => this.characterList[chapter + 1]?.offset ?? null,
  );
  readonly settings = new ReaderSettings(this.services.store);
  /** How chapters are shown: the script chosen for display. */
  private readonly shaping = readerShaping(
    this.services.scripts,
    this.services.replaceRules,
    () => LibraryStore.bookKey(this.bookId),
    () => this.platform.now(),
  );
  /** Whether the book is on the shelf, and the prompts that offer to put it there. */
  readonly shelf = new ReaderShelf(this.services.shelf, this.ctx.present, this.services.toast, this.platform);
  readonly shelfPrompts = new ShelfPrompts(this.shelf, {
    book: () => this.searchResult,
    hasBook: () => this.hasBook,
    characterIndex: () => this.place.characterIndex,
    isMounted: () => this.mounted,
    close: () => this.close(),
    redraw: () => this.setState(),
  });
  readonly loader: ChapterLoader = new ChapterLoader(
    {
      characterList: this.characterList,
      bookId: () => this.bookId,
      contentUrl: () => this.nowOrigin['contentUrl'],
      characterIndex: () => this.place.characterIndex,
      fontSize: () => this.settings.fontSize,
      pageStyle: () => this.settings.pageStyle,
      sideMargin: () => this.settings.layout.sideMargin,
      topSafeHeight: () => this.topSafeHeight,
      cutAtOnce: () => this.place.cutAtOnce(),
      shaping: () => this.shaping,
      loaded: (index) => this.loadedArticle(index),
      holds: (article) => this.chapterWindow.holds(article),
      isMounted: () => this.mounted,
      isMoving: () => this.pageController?.isAtRest === false,
      isLocal: () => this.readsLocal,
    },
    { ...this.services, screen: this.screen, showLoading: () => this.present('loading'), platform: this.platform },
  );
  /** The previous, current and next chapter and their loads. */
  readonly chapterWindow = new ChapterWindow(
    (index, signal) => this.loader.fetchArticle(index, signal),
    (change) => {
      if (!this.mounted) return;
      this.comfort.windowChanged(change);
      this.setState();
    },
  );
  readonly turns = new PageTurns({
    place: this.place,
    chapterWindow: this.chapterWindow,
    cuts: this.loader.cuts,
    controller: () => this.pageController,
    isMounted: () => this.mounted,
    screenWidth: () => this.screen.width,
    toast: (text) => this.services.toast.show(text),
    redraw: () => this.setState(),
  });
  /** Turn styles and scroll mode, the screen kept on, 自动翻页, bookmarks and the search mark. */
  readonly comfort: ReaderComfort = new ReaderComfort({
    place: this.place,
    chapterWindow: this.chapterWindow,
    turns: this.turns,
    store: this.services.store,
    toast: this.services.toast,
    platform: this.platform,
    bookId: () => this.bookId,
    controller: () => this.pageController,
    isMounted: () => this.mounted,
    redraw: () => this.setState(),
    reload: () => void this.reloadWindow(),
  });
  /** "听书": reading aloud, and its control bar in the menu. */
  readonly listening: ReaderListening = sceneListening(this);
  private readonly pageOpener = new ReaderPageOpener(this, () => this.pages);
  /** "目录规则" and "导出" for the reader's own books. */
  readonly ownBook = new OwnBookActions(this.ctx, {
    book: () => this.searchResult,
    origin: () => this.nowOrigin,
    characterList: this.characterList,
    readsLocal: () => this.readsLocal,
    passage: () => ({ chapter: this.place.characterIndex, offset: this.place.anchor }),
    rechaptered: (list, index, offset) => this.rechaptered(list, index, offset),
    isMounted: () => this.mounted,
    redraw: () => this.setState(),
  });
  readonly opening = new ReaderOpening(
    {
      characterList: this.characterList,
      loader: this.loader,
      bookId: () => this.bookId,
      hasBook: () => this.hasBook,
      isMounted: () => this.mounted,
      ready: () => Promise.all([this.placeReady, this.fontReady, this.modesReady]).then(() => {}),
      catalogIn: () => this.place.followCatalog(this.characterList.map((c) => c.offset)),
      fetchCatalog: () => fetchCatalog(this.services, this.nowOrigin, this.bookId),
      toast: (text) => this.services.toast.show(text),
      openWindow: () => this.resetContent(this.place.characterIndex, PageJumpType.stay),
      setTopSafeHeight: (height) => (this.topSafeHeight = height),
      redraw: () => this.setState(),
    },
    this.platform,
    this.screen,
  );

  // The first window load waits for these (the stored place, the font size and the reading modes).
  private placeReady: Promise<void> = Promise.resolve();
  private fontReady: Promise<void> = Promise.resolve();
  private modesReady: Promise<void> = Promise.resolve();
  // The window's chapters when a reload began; its loads cut them again from their text.
  private heldForReload: Article[] = [];
  private readonly resize = new FrameResize(this.platform.metrics, () => this.frameSettled());
  private unsubscribeTheme: (() => void) | null = null;
  private unsubscribeRules: (() => void) | null = null;

  constructor(
    ctx: PageContext,
    widget: ReaderSceneProps,
    private readonly pages?: ReaderPages,
  ) {
    super(ctx, widget);
  }

  // --- what the scene shows (read-only: the place moves through its owner) ---

  get characterIndex(): number {
    return this.place.characterIndex;
  }

  get currentPageIndex(): number {
    return this.place.currentPageIndex;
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

  /** A neighbour prefetch is running. */
  get isPrefetching(): boolean {
    return this.chapterWindow.isPrefetching;
  }

  get itemCount(): number {
    return this.turns.itemCount();
  }

  get isLoadFailed(): boolean {
    return this.opening.isLoadFailed;
  }

  /** Why the book could not open, when that is known. */
  get catalogNotice(): string | null {
    return this.opening.catalogNotice;
  }

  get fontSize(): number {
    return this.settings.fontSize;
  }

  set fontSize(size: number) {
    this.settings.fontSize = size;
  }

  get backGroundType(): number {
    return this.settings.backGroundType;
  }

  /** The app is drawn dark: the pages take their background's night twin. */
  get isNight(): boolean {
    return this.services.theme.isNight;
  }

  get bookId(): unknown {
    return this.searchResult['book_id'];
  }

  /** The book is one imported on this device, read from its own files. */
  get readsLocal(): boolean {
    return isLocalBook(this.searchResult) && this.nowOrigin['id'] === localOriginId;
  }

  /** False for an argument that names no book (the read history's test button). */
  get hasBook(): boolean {
    return textOf(this.bookId) !== '';
  }

  get isInBookShelf(): boolean {
    return this.shelf.isInBookShelf;
  }

  get countDownTimer(): ReturnType<typeof setInterval> | null {
    return this.shelf.countDownTimer;
  }

  pageBox(): { width: number; height: number } {
    return this.loader.pageBox();
  }

  private loadedArticle(index: number): Article | null {
    const held = [this.preArticle, this.currentArticle, this.nextArticle, ...this.heldForReload];
    return held.find((a) => a?.index === index) ?? null;
  }

  // --- opening and closing ---

  private releaseOpenBook: (() => void) | null = null;

  override initState(): void {
    const args = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};
    const routeChapter = Math.max(0, wholeNumber(args['characterIndex']) ?? 0);
    this.searchResult = isJsonObject(args['searchResult']) ? args['searchResult'] : {};
    this.nowOrigin = isJsonObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    if (!this.hasBook) log('reader opened without a book', this.widget.arguments);
    // While it is open, its place is written here only: a sync's place for it waits until it is closed.
    if (this.hasBook) this.releaseOpenBook = this.services.openBooks.hold(LibraryStore.bookKey(this.bookId));

    this.place.moveTo(routeChapter, { kind: 'firstPage' });
    this.placeReady = this.getProgress(routeChapter);
    if (this.hasBook) this.loader.readEarly(this.placeReady);
    void this.opening.setup();
    void this.settings.getBackGroundType().then(() => this.setState());
    this.fontReady = this.readFontSettings();
    this.modesReady = this.comfort.load();
    void this.shelfPrompts.judgeIsInBookShelf();
    void this.ownBook.load();
    this.shelfPrompts.startCountDown();
    this.opening.failedAct();

    if (this.route) this.services.routeObserver.subscribe(this, this.route);
    this.resize.start();
    this.unsubscribeTheme = this.services.theme.subscribe(() => this.setState());
    // A rule added, turned on or off or removed: the window is cut anew on the passage read.
    this.unsubscribeRules = this.services.replaceRules.subscribe(() => {
      if (this.mounted && this.currentArticle) void this.resetContent(this.place.characterIndex, PageJumpType.stay);
    });
  }

  override dispose(): void {
    this.listening.dispose();
    this.comfort.dispose();
    this.chapterWindow.dispose();
    this.loader.dispose();
    this.pageController?.dispose();
    this.services.routeObserver.unsubscribe(this);
    this.shelf.stopCountDown();
    this.shelf.countDown = 0;
    this.opening.dispose();
    this.resize.dispose();
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = null;
    this.unsubscribeRules?.();
    this.unsubscribeRules = null;
    this.releaseOpenBook?.();
    this.releaseOpenBook = null;
    // Leaving the book sends its place at once (not with the page turns' later batch): another device opened next finds it.
    void this.services.account.loaded?.syncNow();
  }

  /** "替换规则": the rules page, over the menu. */
  openReplaceRules(): void {
    void this.pushNamed('replace_rules', { bookKey: LibraryStore.bookKey(this.bookId), bookName: textOf(this.searchResult['name']) });
  }

  /** The font size and layout; a picked font file is loaded before anything is cut, or, gone, replaced by the system face. */
  private async readFontSettings(): Promise<void> {
    await this.settings.getFont();
    if (this.settings.layout.typeface !== 'file') return;
    const font = this.services.readerFont;
    if (await font.restore()) {
      this.settings.fileFamily = font.family;
      return;
    }
    await this.settings.setLayout({ typeface: 'serif' });
    this.services.toast.show(fontFileGoneNotice);
  }

  /** Reads the stored place, then makes the paged view's controller at its page. */
  async getProgress(routeChapter = 0): Promise<void> {
    try {
      if (this.hasBook) await this.place.restore(routeChapter);
    } finally {
      this.pageController = new PageController({ initialPage: this.place.currentPageIndex });
      this.pageController.addListener(() => this.turns.onScroll());
    }
  }

  /** The reader's route was popped: the system bars come back. */
  didPop(): void {
    void this.platform.systemBars.setFullScreen(false);
  }

  /** The failure view's "重试". */
  retry(): void {
    this.opening.retry();
  }

  /** Leaving through the menu: a book not on the shelf is offered first. */
  onBack(): void {
    this.shelfPrompts.onBack();
  }

  /** Closes the reader page (the failure view's "返回"). */
  close(): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }

  // --- the window ---

  /**
   * Reloads the whole window around chapter `index` and lands on the page
   * `jumpType` asks for: the first, the last, or (`stay`) the page that holds the
   * passage the reader is on.
   */
  resetContent(index: number, jumpType: PageJumpType | PlaceAim): Promise<void> {
    if (this.characterList.length === 0) return Promise.resolve();
    // A stored chapter beyond the catalog (a shorter catalog, another origin) opens the last one.
    this.place.moveTo(Math.min(Math.max(0, index), this.characterList.length - 1), aimOf(jumpType));
    return this.reloadWindow();
  }

  /**
   * Loads the window anew on the chapter and aim the place holds (a reload keeps
   * the chapters it holds, cut again). `onLanded` hears the chapter it landed in
   * (null: it was not delivered); without it, reading aloud moves to the page shown.
   */
  async reloadWindow(onLanded?: (current: Article | null) => void): Promise<void> {
    const index = this.place.characterIndex;
    this.turns.reset();
    // The chapters held now are cut again from their text (a new size, a new frame), not read again.
    const generation = this.chapterWindow.generation + 1;
    const held = [this.preArticle, this.currentArticle, this.nextArticle].filter((a): a is Article => a !== null);
    this.heldForReload = [...this.heldForReload, ...held];
    const reload = this.chapterWindow.reload(index, (current) => {
      if (!current) {
        this.setState();
        if (onLanded) onLanded(null);
        else this.listening.stop();
        return;
      }
      // Whichever load brought the chapter, it is on screen now.
      this.loader.closeDialog();
      this.comfort.landed(this.place.land(current));
      // Show the current chapter at once; the neighbours follow.
      this.setState();
      if (onLanded) onLanded(current);
      else this.listening.userMoved();
    });
    try {
      await reload;
    } finally {
      if (this.chapterWindow.generation === generation) this.heldForReload = [];
    }
  }

  // --- the paged view ---

  onPageChanged(page: number): void {
    this.turns.onPageChanged(page);
    // A turn of the user's moves the reading aloud there (the voice's own turns leave it where it is).
    this.listening.userMoved();
  }

  /** Scroll mode: the top of the screen shows shown offset `offset` of chapter `chapter` (`byUser`: the user scrolled there). */
  scrolledTo(chapter: number, offset: number, byUser: boolean): void {
    this.comfort.scroll.topAt(chapter, offset, byUser);
    if (byUser) this.listening.userMoved();
  }

  /** A tap at `position` (x within the app frame): left third back, middle the menu, right third on. */
  onTap(position: { x: number; y?: number }): void {
    if (this.comfort.takeStoppingTap()) return;
    const zone = this.comfort.isScrollMode ? this.comfort.scroll.tap(position.x, this.screen.width) : this.turns.onTap(position.x);
    if (zone !== 'menu') return;
    void this.platform.systemBars.setFullScreen(false);
    this.setState(() => {
      this.isMenuVisible = true;
    });
  }

  previousPage(): void {
    if (this.comfort.isScrollMode) this.comfort.scroll.screen(-1);
    else this.turns.previousPage();
  }

  nextPage(): void {
    if (this.comfort.isScrollMode) this.comfort.scroll.screen(1);
    else this.turns.nextPage();
  }

  hideMenu(): void {
    void this.platform.systemBars.setFullScreen(true);
    this.setState(() => {
      this.isMenuVisible = false;
    });
  }

  private frameSettled(): void {
    if (!this.mounted) return;
    this.topSafeHeight = this.screen.topSafeHeight;
    const cur = this.currentArticle;
    if (!cur || !this.loader.boxChanged()) {
      this.setState();
      return;
    }
    // Re-cut for the new frame, on the page that holds the passage read.
    void this.resetContent(cur.index, PageJumpType.stay);
  }

  // --- the menu, the preferences and the pages the menu opens ---

  /** The menu's inputs while it is shown; null: no menu. */
  buildMenu(): ReaderMenuProps | null {
    return this.isMenuVisible ? readerMenuInputs(this) : null;
  }

  /** What the menu asks: a background, a font size, the chapter before or after. */
  readonly menuHandOffs: MenuHandOffs = new MenuHandOffs(this);

  changeFontSize(size: number): void {
    this.menuHandOffs.changeFontSize(size);
  }

  saveFont(): Promise<boolean> {
    return this.settings.saveFont();
  }

  /** Chapter `index` at the page holding text position `offset` (a bookmark; a search hit, marked there). */
  openPassage(index: number, offset: number, mark?: { length: number }): void {
    this.comfort.openPassage(index, offset, mark);
    // A hit is looked at: the menu would cover it.
    if (mark && this.isMenuVisible) this.hideMenu();
  }

  /** Chapter `index` at its first page, the user's new place. */
  openChapter(index: number): void {
    this.place.chooseChapter(index);
    // A search hit is marked while the reader stays on its passage.
    this.comfort.mark = null;
    void this.reloadWindow();
  }

  /** Opens the catalog over the menu; a chapter chosen there opens at its first page. */
  openCatalog(): Promise<void> {
    return this.pageOpener.openCatalog();
  }

  /** Opens search in the book over the menu; a hit chosen there opens its page, marked. */
  openSearch(): Promise<void> {
    return this.pageOpener.openSearch();
  }

  /** The chapters the window holds. */
  get heldChapters(): Article[] {
    return [this.preArticle, this.currentArticle, this.nextArticle].filter((a): a is Article => a !== null);
  }

  /** Opens the source choice page; a chosen copy replaces the chapter list and origin. */
  openSource(): Promise<void> {
    return this.pageOpener.openSource();
  }

  /**
   * The book's chapters were cut anew (another chapter rule): the chapters held
   * are other chapters now and none is reused; the place lands on the passage
   * carried over, chapter `index` at text position `offset`.
   */
  rechaptered(list: Chapter[], index: number, offset: number): void {
    for (const a of [this.preArticle, this.currentArticle, this.nextArticle, ...this.heldForReload]) if (a) a.novelId = null;
    this.characterList.splice(0, this.characterList.length, ...list);
    void this.resetContent(index, { kind: 'text', offset });
  }

  /** A copy at another origin: its catalog and origin replace the scene's, on the same chapter and passage. */
  switchSource(copy: OtherCopy): void {
    switchToCopy(this, copy);
  }
}
