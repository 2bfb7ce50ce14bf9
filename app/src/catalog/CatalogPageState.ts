// The catalog of the book open in the reader: marks the chapter being read and
// the cached ones, flips the order, jumps to either end and hands the tapped
// chapter back to the reader.
import { log } from '../platform/log';
import { PageState } from '../toolkit/PageState';
import { ScrollToIndexController } from '../toolkit/ScrollToIndexController';
import { isJsonObject as isObject } from '../model/json';
import { Chapter } from '../model/Chapter';
import { localOriginId, type BookRecord, type OriginRecord } from '../model/records';
import { Article } from '../reader/Article';
import { Bookmarks } from '../store/Bookmarks';
import { CatalogBookmarks } from './CatalogBookmarks';

export interface CatalogPageProps {
  arguments?: unknown;
}

/** What the page closes with when a chapter (or a bookmark: with its text position) is tapped. */
export interface CatalogResult {
  characterIndex: number;
  textOffset?: number;
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
}

/** The page's two tabs: the chapters and the book's bookmarks. */
export type CatalogTab = 'chapters' | 'bookmarks';

/** How a row is drawn: the chapter being read, a cached one, or neither. */
export type ChapterLook = 'current' | 'saved' | 'plain';

/** The reader's own list when it hands one over (shared, so the marks reach it); else a new list. */
function chapterList(v: unknown): Chapter[] {
  return Array.isArray(v) && v.every((c) => c instanceof Chapter) ? (v as Chapter[]) : [];
}

export class CatalogPageState extends PageState<CatalogPageProps> {
  characterList: Chapter[] = [];
  currentArt: Article | null = null;
  nowOrigin: OriginRecord = {};
  searchResult: BookRecord = {};
  isDescending = true;
  isToBottom = true;
  readonly scrollController = new ScrollToIndexController();
  /** True once every chapter has its cached mark (for the view and the benchmark). */
  savedMarksReady = false;
  tab: CatalogTab = 'chapters';
  readonly bookmarks = new CatalogBookmarks({
    bookmarks: new Bookmarks(this.services.store, () => this.platform.now()),
    toast: this.services.toast,
    alert: (request) => this.present('alert', request),
    bookId: () => this.searchResult['book_id'],
    isMounted: () => this.mounted,
    redraw: () => this.setState(),
    open: (chapter, textOffset) =>
      this.close({ characterIndex: chapter, textOffset, searchResult: this.searchResult, nowOrigin: this.nowOrigin }),
  });

  override initState(): void {
    const args = isObject(this.widget.arguments) ? this.widget.arguments : {};
    this.characterList = chapterList(args['characterList']);
    this.currentArt = args['currentArt'] instanceof Article ? args['currentArt'] : null;
    this.searchResult = isObject(args['searchResult']) ? args['searchResult'] : {};
    this.nowOrigin = isObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    // A light page under the reader's dark bars.
    this.platform.systemBars.setStyle('dark');
    void this.getCharacter();
    // The names come in the script chosen for display once its tables are in.
    void this.services.scripts.ready().then(() => this.mounted && this.setState());
  }

  /** A chapter's name as shown: in the script chosen for display ("简繁转换"). */
  chapterName(chapter: Chapter): string {
    return this.services.scripts.show(chapter.name);
  }

  /** Makes sure the list is filled (asking the content service when the reader had none), then marks and scrolls. */
  async getCharacter(): Promise<void> {
    if (this.characterList.length === 0) {
      const reply = await this.services.content.catalog(this.nowOrigin['catalogUrl'], this.searchResult['book_id']);
      if (!reply.ok) {
        log('catalog fail', reply.reason);
        return;
      }
      // This is the reader's list (when it handed one over): it is filled as well.
      reply.data.forEach((item, i) => this.characterList.push(Chapter.fromItem(item, i)));
      log('catalog', this.characterList.length, 'chapters');
    }
    this.setState(() => {
      const art = this.currentArt;
      if (!art) return;
      void this.getSavedCharacter();
      this.scrollToIndex(art.index);
    });
  }

  /** Sets every chapter's `isSaved` from one listing of the chapter cache. */
  async getSavedCharacter(): Promise<void> {
    const art = this.currentArt;
    if (!art) return;
    const list = this.characterList;
    // An imported book has every chapter on the device.
    const marks =
      this.nowOrigin['id'] === localOriginId
        ? list.map(() => true)
        : await this.services.store.cachedChapters(
            art.novelId ?? '',
            list.map((c) => c.p),
          );
    if (!marks) return;
    list.forEach((c, i) => {
      c.isSaved = marks[i] ?? false;
    });
    this.savedMarksReady = true;
    if (this.mounted) this.setState();
  }

  scrollToIndex(index: number): void {
    this.scrollController.scrollToIndex(index);
  }

  /** "到底部" / "到顶部": by position in the list as shown. */
  toggleEnd(): void {
    this.scrollToIndex(this.isToBottom ? Math.max(0, this.characterList.length - 1) : 0);
    this.setState(() => {
      this.isToBottom = !this.isToBottom;
    });
  }

  /** "降序" / "升序": a reversed copy is shown; the reader's list keeps its order. */
  reverse(): void {
    this.setState(() => {
      this.characterList = [...this.characterList].reverse();
      this.isDescending = !this.isDescending;
    });
  }

  /** "目录" / "书签": the bookmarks are read each time their tab is shown. */
  showTab(tab: CatalogTab): void {
    if (tab === this.tab) return;
    this.setState(() => {
      this.tab = tab;
    });
    if (tab === 'bookmarks') void this.bookmarks.load();
  }

  lookOf(chapter: Chapter): ChapterLook {
    if (this.currentArt && chapter.characterIndex === this.currentArt.index) return 'current';
    return chapter.isSaved ? 'saved' : 'plain';
  }

  /** A tapped row: the page closes with the chapter for the reader. */
  choose(chapter: Chapter): void {
    const result: CatalogResult = {
      characterIndex: chapter.characterIndex,
      searchResult: this.searchResult,
      nowOrigin: this.nowOrigin,
    };
    this.close(result);
  }

  /** The back arrow: closes without a result. */
  back(): void {
    this.close(undefined);
  }

  private close(result: CatalogResult | undefined): void {
    const route = this.route;
    // A second tap while the page leaves closes nothing else.
    if (route) {
      if (route.isActive) this.navigator.removeRoute(route, result);
    } else {
      this.navigator.pop(result);
    }
  }
}
