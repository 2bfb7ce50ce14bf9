// The reader scene: one book, chapter by chapter. It holds its parts together:
// the place and its owner (ReadingPlace), the window of loaded chapters
// (ChapterWindow, reloaded through WindowReload) and how a chapter is got
// (ChapterLoader), the turns through the book (PageTurns, with the chapter-edge
// rules of ChapterEdge), the opening (ReaderOpening), the shelf and its prompts
// (ReaderShelf) and the preferences. How each part hears the scene is in
// readerSceneParts; what starts and stops with the page, in ReaderSceneLife.
import type { PageContext } from '../toolkit/PageState';
import { PageState } from '../toolkit/PageState';
import type { PageController } from '../toolkit/PageController';
import type { RouteAware } from '../toolkit/Navigator';
import { LibraryStore } from '../store/LibraryStore';
import type { Chapter } from '../model/Chapter';
import { isLocalBook, localOriginId, textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { Article } from './Article';
import type { ChapterLoader } from './ChapterLoader';
import { ChapterWindow } from './ChapterWindow';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import { PageJumpType } from './PageJumpType';
import type { PageTurns } from './PageTurns';
import { MenuHandOffs, readerMenuInputs } from './readerMenuInputs';
import type { ReaderOpening } from './ReaderOpening';
import { delay } from './ReaderOpening';
import { ReaderSettings } from './readerPreferences';
import type { ReaderComfort } from './ReaderComfort';
import type { ReaderListening } from './ReaderListening';
import { sceneListening } from './sceneListening';
import { ReaderPageOpener, type OtherCopy, type ReaderPages } from './readerScenePages';
import { ReaderShelf } from './ReaderShelf';
import type { ShelfPrompts } from './readerSceneShelf';
import { sceneComfort, sceneLoader, sceneOpening, sceneOwnBook, sceneShelfPrompts, sceneTurns } from './readerSceneParts';
import { ReadingPlace, aimOf, type PlaceAim } from './ReadingPlace';
import { ReadingProgress } from './ReadingProgress';
import type { OwnBookActions } from './ownBookActions';
import { readerShaping } from './TextShaping';
import { switchToCopy } from './sourceSwitch';
import { WindowReload } from './sceneWindowReload';
import { ReaderSceneLife } from './ReaderSceneLife';

export type { OriginCatalog, ReaderPages } from './readerScenePages';

export interface ReaderSceneProps {
  arguments?: unknown;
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
  readonly shelfPrompts: ShelfPrompts = sceneShelfPrompts(this);
  readonly loader: ChapterLoader = sceneLoader(this, () => this.shaping);
  /** The previous, current and next chapter and their loads. */
  readonly chapterWindow = new ChapterWindow(
    (index, signal) => this.loader.fetchArticle(index, signal),
    (change) => {
      if (!this.mounted) return;
      this.comfort.windowChanged(change);
      this.setState();
    },
  );
  /** Reloads of the window, and the chapters they hold to cut again. */
  readonly windowReload = new WindowReload(this);
  readonly turns: PageTurns = sceneTurns(this);
  /** Turn styles and scroll mode, the screen kept on, 自动翻页, bookmarks and the search mark. */
  readonly comfort: ReaderComfort = sceneComfort(this);
  /** "听书": reading aloud, and its control bar in the menu. */
  readonly listening: ReaderListening = sceneListening(this);
  private readonly pageOpener = new ReaderPageOpener(this, () => this.pages);
  /** "目录规则" and "导出" for the reader's own books. */
  readonly ownBook: OwnBookActions = sceneOwnBook(this);
  readonly opening: ReaderOpening = sceneOpening(this, () => this.life.ready());

  /** What is started on opening and let go on closing. */
  private readonly life = new ReaderSceneLife(this, () => this.frameSettled());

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

  // --- opening and closing ---

  override initState(): void {
    this.life.start();
  }

  override dispose(): void {
    this.life.stop();
  }

  /** "替换规则": the rules page, over the menu. */
  openReplaceRules(): void {
    void this.pushNamed('replace_rules', { bookKey: LibraryStore.bookKey(this.bookId), bookName: textOf(this.searchResult['name']) });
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
  reloadWindow(onLanded?: (current: Article | null) => void): Promise<void> {
    return this.windowReload.reload(onLanded);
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
    return this.windowReload.held();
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
    this.windowReload.forgetHeld();
    this.characterList.splice(0, this.characterList.length, ...list);
    void this.resetContent(index, { kind: 'text', offset });
  }

  /** A copy at another origin: its catalog and origin replace the scene's, on the same chapter and passage. */
  switchSource(copy: OtherCopy): void {
    switchToCopy(this, copy);
  }
}
