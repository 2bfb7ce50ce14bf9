// What the reader scene starts when its page opens and lets go when it closes:
// the route's book and place read, the book held against a sync's place, the
// first load's waits (the stored place, the font, the reading modes) and the
// watches on the frame, the theme and the replace rules.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import { LibraryStore } from '../store/LibraryStore';
import { PageController } from '../toolkit/PageController';
import { FrameResize } from './FrameResize';
import { PageJumpType } from './PageJumpType';
import type { ReaderSceneState } from './ReaderSceneState';

/** Said when the font file picked for the text is gone at the next start. */
export const fontFileGoneNotice = '字体文件不见了，已换回系统字体';

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export class ReaderSceneLife {
  // The first window load waits for these (the stored place, the font size and the reading modes).
  private placeReady: Promise<void> = Promise.resolve();
  private fontReady: Promise<void> = Promise.resolve();
  private modesReady: Promise<void> = Promise.resolve();
  private readonly resize: FrameResize;
  private releaseOpenBook: (() => void) | null = null;
  private unsubscribeTheme: (() => void) | null = null;
  private unsubscribeRules: (() => void) | null = null;

  constructor(
    private readonly scene: ReaderSceneState,
    frameSettled: () => void,
  ) {
    this.resize = new FrameResize(scene.platform.metrics, frameSettled);
  }

  /** What the first window load waits for is read. */
  ready(): Promise<void> {
    return Promise.all([this.placeReady, this.fontReady, this.modesReady]).then(() => {});
  }

  start(): void {
    const s = this.scene;
    const args = isJsonObject(s.widget.arguments) ? s.widget.arguments : {};
    const routeChapter = Math.max(0, wholeNumber(args['characterIndex']) ?? 0);
    s.searchResult = isJsonObject(args['searchResult']) ? args['searchResult'] : {};
    s.nowOrigin = isJsonObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    if (!s.hasBook) log('reader opened without a book', s.widget.arguments);
    // While it is open, its place is written here only: a sync's place for it waits until it is closed.
    if (s.hasBook) this.releaseOpenBook = s.services.openBooks.hold(LibraryStore.bookKey(s.bookId));

    s.place.moveTo(routeChapter, { kind: 'firstPage' });
    this.placeReady = this.getProgress(routeChapter);
    if (s.hasBook) s.loader.readEarly(this.placeReady);
    void s.opening.setup();
    void s.settings.getBackGroundType().then(() => s.setState());
    this.fontReady = this.readFontSettings();
    this.modesReady = s.comfort.load();
    void s.shelfPrompts.judgeIsInBookShelf();
    void s.ownBook.load();
    s.shelfPrompts.startCountDown();
    s.opening.failedAct();

    if (s.route) s.services.routeObserver.subscribe(s, s.route);
    this.resize.start();
    this.unsubscribeTheme = s.services.theme.subscribe(() => s.setState());
    // A rule added, turned on or off or removed: the window is cut anew on the passage read.
    this.unsubscribeRules = s.services.replaceRules.subscribe(() => {
      if (s.mounted && s.currentArticle) void s.resetContent(s.place.characterIndex, PageJumpType.stay);
    });
  }

  stop(): void {
    const s = this.scene;
    s.listening.dispose();
    s.comfort.dispose();
    s.chapterWindow.dispose();
    s.loader.dispose();
    s.pageController?.dispose();
    s.services.routeObserver.unsubscribe(s);
    s.shelf.stopCountDown();
    s.shelf.countDown = 0;
    s.opening.dispose();
    this.resize.dispose();
    this.unsubscribeTheme?.();
    this.unsubscribeTheme = null;
    this.unsubscribeRules?.();
    this.unsubscribeRules = null;
    this.releaseOpenBook?.();
    this.releaseOpenBook = null;
    // Leaving the book sends its place at once (not with the page turns' later batch): another device opened next finds it.
    void s.services.account.loaded?.syncNow();
  }

  /** The font size and layout; a picked font file is loaded before anything is cut, or, gone, replaced by the system face. */
  private async readFontSettings(): Promise<void> {
    const { settings, services } = this.scene;
    await settings.getFont();
    if (settings.layout.typeface !== 'file') return;
    const font = services.readerFont;
    if (await font.restore()) {
      settings.fileFamily = font.family;
      return;
    }
    await settings.setLayout({ typeface: 'serif' });
    services.toast.show(fontFileGoneNotice);
  }

  /** Reads the stored place, then makes the paged view's controller at its page. */
  private async getProgress(routeChapter: number): Promise<void> {
    const s = this.scene;
    try {
      if (s.hasBook) await s.place.restore(routeChapter);
    } finally {
      s.pageController = new PageController({ initialPage: s.place.currentPageIndex });
      s.pageController.addListener(() => s.turns.onScroll());
    }
  }
}
