// The reader's comforts beside its pages: the page-turn style and scroll mode,
// keeping the screen on, 自动翻页, bookmarks, and the search hit marked on its
// page. The scene owns one; it moves the place only by asking its owner.
import { log } from '../platform/log';
import type { Platform } from '../platform/types';
import { Bookmarks } from '../store/Bookmarks';
import type { LibraryStore } from '../store/LibraryStore';
import { ReadingModePrefs } from '../store/readingModePrefs';
import type { PageController } from '../toolkit/PageController';
import type { Toaster } from '../utility/Toast';
import type { Article } from './Article';
import { AutoTurn } from './AutoTurn';
import type { ChapterWindow, WindowChange } from './ChapterWindow';
import { KeepScreenOn } from './KeepScreenOn';
import type { PageTurns } from './PageTurns';
import { addBookmarkAt } from './readerBookmark';
import { ReadingModeSettings } from './ReadingModeSettings';
import type { ReadingPlace } from './ReadingPlace';
import { ScrollReading } from './scroll/ScrollReading';
import type { PagedTurnStyle, TurnStyle } from './turnStyle';

export interface ReaderComfortHost {
  readonly place: ReadingPlace;
  readonly chapterWindow: ChapterWindow;
  readonly turns: PageTurns;
  readonly store: LibraryStore;
  readonly toast: Toaster;
  readonly platform: Pick<Platform, 'preferences' | 'wakeLock' | 'now'>;
  bookId(): unknown;
  controller(): PageController | null;
  isMounted(): boolean;
  redraw(): void;
  /** Reloads the window on the chapter and aim the place holds now. */
  reload(): void;
}

/** A search hit marked on its page by a background colour: chapter and text range (original offsets). */
export interface TextMark {
  chapter: number;
  start: number;
  end: number;
}

export const autoTurnStartedToast = '自动翻页已开启，点击屏幕停止';
export const autoTurnStoppedToast = '自动翻页已停止';
export const noWakeLockToast = '此浏览器无法保持屏幕常亮';

/** A touch that stops 自动翻页 does nothing else; its tap comes this soon after. */
const stoppingTouchMs = 700;

export class ReaderComfort {
  readonly modes: ReadingModeSettings;
  readonly scroll: ScrollReading;
  readonly keepScreen: KeepScreenOn;
  readonly autoTurn: AutoTurn;
  readonly bookmarks: Bookmarks;
  /** The search hit shown last, marked while its chapter is read. */
  mark: TextMark | null = null;
  private shownMark: { article: Article; mark: TextMark; range: TextMark | null } | null = null;
  private stoppedByTouchAt = -Infinity;

  constructor(private readonly host: ReaderComfortHost) {
    this.modes = new ReadingModeSettings(new ReadingModePrefs(host.platform.preferences));
    this.scroll = new ScrollReading({
      place: host.place,
      chapterWindow: host.chapterWindow,
      isMounted: () => host.isMounted(),
      redraw: () => host.redraw(),
    });
    this.keepScreen = new KeepScreenOn(host.platform.wakeLock);
    this.autoTurn = new AutoTurn({
      isScrollMode: () => this.isScrollMode,
      nextPage: () => host.turns.nextPage(),
      atBookEnd: () => this.atBookEnd(),
      autoScroll: (seconds) => this.scroll.autoScroll(seconds),
      changed: (running) => {
        this.keepScreen.want('autoTurn', running);
        host.redraw();
      },
    });
    this.bookmarks = new Bookmarks(host.store, () => host.platform.now());
  }

  /** Reads the settings (the first window load waits for it) and keeps the screen on if asked to. */
  async load(): Promise<void> {
    await this.modes.load();
    this.keepScreen.want('setting', this.modes.keepScreenOn);
  }

  dispose(): void {
    this.autoTurn.stop();
    this.keepScreen.dispose();
  }

  get turnStyle(): TurnStyle {
    return this.modes.turnStyle;
  }

  get isScrollMode(): boolean {
    return this.modes.turnStyle === 'scroll';
  }

  /** The paged view's style (scroll mode draws none). */
  get pagedStyle(): PagedTurnStyle {
    const style = this.modes.turnStyle;
    return style === 'scroll' ? 'slide' : style;
  }

  /** A change of the window goes to whichever mode reads the book now. */
  windowChanged(change: WindowChange): void {
    if (this.isScrollMode) this.scroll.windowChanged(change);
    else this.host.turns.windowChanged(change);
  }

  /** The place landed after a reload: the view shows its page, or in scroll mode its passage at the top. */
  landed(page: number): void {
    if (this.isScrollMode) this.scroll.land();
    else this.host.turns.showPage(page);
  }

  /** "翻页方式": a switch between pages and scroll keeps the passage read. */
  setTurnStyle(style: TurnStyle): void {
    const wasScroll = this.isScrollMode;
    void this.modes.setTurnStyle(style);
    log('turn style', style);
    if (wasScroll !== this.isScrollMode) {
      if (this.isScrollMode) {
        this.scroll.enter();
      } else {
        // The window may have moved under the scroll: the paged view starts afresh on the place's page.
        this.host.turns.reset();
        this.host.controller()?.jumpToPage(this.host.place.currentPageIndex);
      }
      this.autoTurn.modeChanged();
    }
    this.host.redraw();
  }

  /** "屏幕常亮". */
  setKeepScreenOn(on: boolean): void {
    void this.modes.setKeepScreenOn(on);
    this.keepScreen.want('setting', on);
    if (on && !this.keepScreen.supported) this.host.toast.show(noWakeLockToast);
    this.host.redraw();
  }

  /** "开始自动翻页": at `seconds` per page (or screen), kept as the pace for next time. */
  startAutoTurn(seconds: number): void {
    void this.modes.setAutoTurnSeconds(seconds);
    this.autoTurn.start(this.modes.autoTurnSeconds);
    this.host.toast.show(autoTurnStartedToast);
  }

  /**
   * A finger touched the reader: 自动翻页 stops, and that touch does nothing else.
   * True when it stopped.
   */
  touched(): boolean {
    if (!this.autoTurn.running) return false;
    this.autoTurn.stop();
    this.stoppedByTouchAt = this.host.platform.now();
    this.host.toast.show(autoTurnStoppedToast);
    return true;
  }

  /** Whether a tap belongs to the touch that just stopped 自动翻页. */
  takeStoppingTap(): boolean {
    const stopped = this.host.platform.now() - this.stoppedByTouchAt < stoppingTouchMs;
    this.stoppedByTouchAt = -Infinity;
    return stopped;
  }

  /** The slow scroll came to the book's end. */
  scrolledToBookEnd(): void {
    this.autoTurn.stop();
  }

  /** "书签": a bookmark at the place read now. */
  addBookmark(current: Article | null): Promise<void> {
    const place = this.host.place;
    const article = current?.index === place.characterIndex ? current : null;
    return addBookmarkAt(
      { bookmarks: this.bookmarks, toast: this.host.toast },
      { bookId: this.host.bookId(), article, textOffset: place.textOffset },
    );
  }

  /** A bookmark or a search hit: its chapter at the page holding `offset`; a hit is marked there. */
  openPassage(chapter: number, offset: number, mark?: { length: number }): void {
    this.mark = mark ? { chapter, start: offset, end: offset + mark.length } : null;
    this.host.place.choosePassage(chapter, offset);
    this.host.reload();
  }

  /**
   * The hit's range in `article`'s shown text (null where it is not the hit's
   * chapter): the same object while neither changes, so a page drawn with it is
   * not drawn again.
   */
  markIn(article: Article): TextMark | null {
    const mark = this.mark;
    if (!mark || mark.chapter !== article.index) return null;
    const kept = this.shownMark;
    if (kept && kept.article === article && kept.mark === mark) return kept.range;
    const start = article.toShown(mark.start);
    const end = article.toShown(mark.end);
    const range = end > start ? { chapter: mark.chapter, start, end } : null;
    this.shownMark = { article, mark, range };
    return range;
  }

  private atBookEnd(): boolean {
    const cur = this.host.chapterWindow.currentArticle;
    if (!cur) return true;
    return cur.nextArticleId < 0 && cur.cutComplete && this.host.place.currentPageIndex >= cur.pageCount - 1;
  }
}
