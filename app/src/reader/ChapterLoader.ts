// How the reader gets a chapter: the catalog and chapter files the opening
// reads early, a chapter load cut for the page box, the loading dialog while
// the chapter the user waits for comes over the network, and the cuts that run
// between frames.
import type { JsonObject, Platform } from '../platform/types';
import type { PageStyle } from '../platform/pageText';
import type { Chapter } from '../model/Chapter';
import type { CatalogItem, LibraryStore, ReadResult } from '../store/LibraryStore';
import type { ContentService } from '../services/ContentService';
import type { PageCutMemory } from '../services/PageCutMemory';
import type { LocalLibrary } from '../store/LocalLibrary';
import type { ScreenMetrics } from '../utility/Screen';
import type { Presentation } from '../toolkit/Presenter';
import type { Article, PageRange } from './Article';
import { CutScheduler } from './CutScheduler';
import { loadArticle, type ArticleSource } from './loadArticle';
import { pageTextBox } from './ReaderUtils';
import type { TextShaping } from './TextShaping';

interface EarlyChapter {
  bookId: unknown;
  p: unknown;
  read: ReadResult<JsonObject>;
}

/** What a chapter load reads from the scene, at the moment it needs it. */
export interface ChapterLoaderHost {
  readonly characterList: readonly Chapter[];
  bookId(): unknown;
  contentUrl(): unknown;
  /** The chapter the reader shows, or is about to. */
  characterIndex(): number;
  fontSize(): number;
  /** The page text style chapters are cut and drawn in, and the side margins. */
  pageStyle(): PageStyle;
  sideMargin(): number;
  topSafeHeight(): number;
  /** How much of the chapter about to open is cut at once. */
  cutAtOnce(): number | ((pages: readonly PageRange[], article: Article) => boolean);
  /** How chapters are shown (replace rules, script), or null: as delivered. */
  shaping?(): TextShaping | null;
  /** Chapter `index` as the window (or a reload under way) holds it. */
  loaded(index: number): Article | null;
  holds(article: Article): boolean;
  isMounted(): boolean;
  /** True while the page view moves: no cut work then. */
  isMoving(): boolean;
  /** The book read is one imported on this device (its chapters are read there). */
  isLocal?(): boolean;
}

export interface ChapterLoaderDeps {
  store: LibraryStore;
  content: ContentService;
  screen: ScreenMetrics;
  pageCuts: PageCutMemory;
  localBooks: LocalLibrary;
  /** Shows the loading dialog. */
  showLoading(): Presentation<void>;
  platform: Pick<Platform, 'measurer' | 'idle'>;
}

export class ChapterLoader {
  /** The open loading dialog. */
  dialogContext: Presentation<void> | null = null;
  /** Chapters are cut here: in idle time, never while the page view moves. */
  readonly cuts: CutScheduler;
  // The page box of the last cut: a resize to the same box needs no re-cut.
  private lastBox: { width: number; height: number } | null = null;
  // The opening's catalog and chapter files, read while the set-up pause runs (a phone's
  // file reads are slow): the first window load takes them instead of reading again.
  private early: { catalog: Promise<ReadResult<CatalogItem[]>> | null; chapter: Promise<EarlyChapter | null> | null } | null = null;

  constructor(
    private readonly host: ChapterLoaderHost,
    private readonly deps: ChapterLoaderDeps,
  ) {
    this.cuts = new CutScheduler(deps.platform.idle, () => host.isMoving());
  }

  /** Starts reading the catalog file and, once the stored place is known, the cached chapter it opens at. */
  readEarly(placeReady: Promise<void>): void {
    const bookId = this.host.bookId();
    const catalog = this.deps.store.readCatalog(bookId);
    const chapter = (async (): Promise<EarlyChapter | null> => {
      const [read] = await Promise.all([catalog, placeReady]);
      if (!read.ok || read.value.length === 0) return null;
      const p = read.value[Math.min(Math.max(0, this.host.characterIndex()), read.value.length - 1)]?.['p'];
      return { bookId, p, read: await this.deps.store.readChapter(bookId, p) };
    })();
    this.early = { catalog, chapter };
  }

  /** The catalog read at the opening, once; a missing or empty one is read again (it may have been written since). */
  async readCatalog(): Promise<ReadResult<CatalogItem[]>> {
    const early = this.early?.catalog;
    if (this.early) this.early.catalog = null;
    const read = early ? await early : null;
    return read?.ok && read.value.length > 0 ? read : this.deps.store.readCatalog(this.host.bookId());
  }

  /** The page text box the cut measures and the page view draws. */
  pageBox(): { width: number; height: number } {
    const screen = this.deps.screen;
    return pageTextBox({
      width: screen.width,
      height: screen.height,
      topSafeHeight: this.host.topSafeHeight(),
      bottomInset: screen.bottomSafeHeight,
      sideMargin: this.host.sideMargin(),
    });
  }

  /** Whether the page box differs from the one the last cut was made in. */
  boxChanged(): boolean {
    const box = this.pageBox();
    return !this.lastBox || this.lastBox.width !== box.width || this.lastBox.height !== box.height;
  }

  /** Loads chapter `index` (cache file first, else the content service) and cuts it into pages. */
  fetchArticle(index: number, signal?: AbortSignal): Promise<Article | null> {
    const host = this.host;
    const source: ArticleSource = {
      store: this.deps.store,
      content: this.deps.content,
      measurer: this.deps.platform.measurer,
      bookId: host.bookId(),
      characterList: host.characterList,
      contentUrl: host.contentUrl(),
      isCurrent: (i) => i === host.characterIndex(),
      showDialog: () => this.showDialog(),
      closeDialog: () => this.closeDialog(),
      cutSize: () => {
        const box = this.pageBox();
        this.lastBox = box;
        return { ...box, fontSize: host.fontSize(), style: host.pageStyle() };
      },
      loaded: (i) => host.loaded(i),
      cuts: this.cuts,
      pageCuts: this.deps.pageCuts,
      pagesAtOnce: () => host.cutAtOnce(),
      shaping: () => host.shaping?.() ?? null,
      holds: (article) => host.holds(article),
      earlyRead: (p) => this.earlyChapter(p),
      local: host.isLocal?.() ? this.deps.localBooks : null,
    };
    return loadArticle(source, index, signal);
  }

  showDialog(): void {
    if (!this.host.isMounted()) return;
    if (this.dialogContext?.isShowing) return;
    this.dialogContext = this.deps.showLoading();
  }

  closeDialog(): void {
    // A dialog the user already tapped away is not closed again.
    this.dialogContext?.close();
  }

  dispose(): void {
    this.cuts.dispose();
    this.closeDialog();
  }

  /** The cached chapter read at the opening, once, if it is chapter `p` of this book and was there. */
  private async earlyChapter(p: unknown): Promise<ReadResult<JsonObject> | null> {
    const early = this.early?.chapter;
    if (!early) return null;
    this.early!.chapter = null;
    const got = await early;
    return got && got.bookId === this.host.bookId() && got.p === p && got.read.ok ? got.read : null;
  }
}
