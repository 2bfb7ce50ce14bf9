// One book at one origin: finds its origin, loads the catalog (and caches it and
// the first chapter for the reader), counts the origins carrying the same book,
// and puts the book on the shelf or takes it off.
import { log } from '../platform/log';
import { GlobalState } from '../model/GlobalState';
import { jsonEquals, nowMillis, sameBook, textOf, type BookRecord, type OriginRecord } from '../model/records';
import { LibraryStore } from '../store/LibraryStore';
import { ContentService, isSuccess } from '../services/ContentService';
import { PageState } from '../toolkit/PageState';
import { eventBus } from '../utility/EventBus';
import { Toast } from '../utility/Toast';

export const noIntroNotice =
  '此书源没有提供本书简介，请根据书名和作者确定是否为您寻找的书籍。防失联请关注微信公众号：mojuan';

export interface BookDetailPageProps {
  arguments?: unknown;
}

type Item = Record<string, unknown>;

function isItem(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BookDetailPageState extends PageState<BookDetailPageProps> {
  isInBookShelf = false;
  bookShelfList: BookRecord[] = [];
  sourceList: BookRecord[] = [];
  intro = '';
  origins: OriginRecord[] = [];
  firstChapterList: Item[] = [];
  /** The origin this page found for its book (GlobalState.nowOrigin is shared with later pages). */
  origin: OriginRecord | null = null;
  // This page's own catalog answer. GlobalState.characterList is shared: a detail page opened
  // later, or the source page, puts another book's catalog there, whose count is not this book's.
  private catalog: Item[] = [];
  // The shelf button acts on the shelf list, so it waits until the file has been read once;
  // before that, an add would write a one-book shelf over the user's whole shelf.
  private shelfKnown = false;

  private readonly content = new ContentService(this.platform.http);
  private readonly store = new LibraryStore(this.platform);

  /** The route argument, used by reference: adding to the shelf writes keys into it. */
  readonly book: BookRecord = isItem(this.widget.arguments) ? (this.widget.arguments as BookRecord) : {};

  private get bookId(): unknown {
    return this.book.book_id;
  }

  override initState(): void {
    const book = this.book;
    GlobalState.searchResult = book;
    this.intro = book.intro === undefined || book.intro === null ? '' : String(book.intro);
    this.sourceList.push(book);
    void this.getOrigin();
    void this.judgeIsInBookShelf();
  }

  /** What the intro box shows. */
  get introText(): string {
    return this.intro !== '' ? this.intro : noIntroNotice;
  }

  get characterCount(): number {
    return this.catalog.length;
  }

  async getOrigin(): Promise<void> {
    const text = await this.store.getOriginListText().catch((e: unknown) => {
      log('origin preference unreadable', e);
      return undefined;
    });
    let origins: unknown;
    try {
      origins = JSON.parse(text ?? '');
    } catch (e) {
      log('origin list not decodable', e);
      return;
    }
    if (!Array.isArray(origins)) {
      log('origin list is not a list', origins);
      return;
    }
    this.origins = origins as OriginRecord[];
    log('origins', this.origins);
    for (const origin of this.origins) {
      if (!isItem(origin) || !jsonEquals(origin.id, this.book.source_id)) continue;
      this.origin = origin;
      GlobalState.nowOrigin = origin;
      log('now origin', origin);
      void this.getCharacter();
      void this.getCharacterWithIndex();
      this.getResult(this.origins);
      break;
    }
  }

  async getCharacter(): Promise<void> {
    const origin = this.origin;
    if (!origin) return;
    GlobalState.characterList = [];
    this.setState(() => (this.catalog = []));
    try {
      log('catalog', this.content.catalogUrl(origin.catalogUrl, this.bookId));
      const answer = await this.content.catalog(origin.catalogUrl, this.bookId);
      if (!isSuccess(answer) || !Array.isArray(answer.data)) {
        log('fail');
        return;
      }
      const list = answer.data as Item[];
      GlobalState.characterList = list;
      this.catalog = list;
      await this.store.writeCatalog(this.bookId, list);
      log('catalog', list);
      this.setState();
    } catch (e) {
      log('catalog error', e);
    }
  }

  async getCharacterWithIndex(): Promise<void> {
    const origin = this.origin;
    if (!origin) return;
    try {
      log('catalog head', this.content.catalogUrl(origin.catalogUrl, this.bookId, 1));
      const answer = await this.content.catalog(origin.catalogUrl, this.bookId, 1);
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return;
      log('catalog head list', answer.data);
      for (const entry of answer.data) if (isItem(entry)) this.firstChapterList.push(entry);
      void this.getContent();
    } catch (e) {
      log('catalog head error', e);
    }
  }

  async getContent(): Promise<void> {
    const origin = this.origin;
    const entry = this.firstChapterList[0];
    if (!origin || !entry) return;
    const p = entry.p;
    try {
      log('content', this.content.contentUrl(origin.contentUrl, this.bookId, p));
      const answer = await this.content.content(origin.contentUrl, this.bookId, p);
      if (!isSuccess(answer)) {
        log('请求失败');
        return;
      }
      if (await this.store.writeChapter(this.bookId, p, answer)) log('请求成功');
    } catch (e) {
      log('请求错误', e);
    }
  }

  getResult(origins: OriginRecord[]): void {
    for (const origin of origins) void this.getResultData(origin);
  }

  async getResultData(origin: OriginRecord): Promise<void> {
    if (!isItem(origin)) return;
    const book = this.book;
    try {
      const answer = await this.content.search(origin.searchUrl, textOf(book.name), 'fullUri');
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return;
      this.setState(() => {
        for (const item of answer.data as unknown[]) {
          if (!isItem(item)) continue;
          if (jsonEquals(item.name, book.name) && jsonEquals(item.author, book.author) && !jsonEquals(item.book_id, book.book_id)) {
            this.sourceList.push(item);
          }
        }
      });
    } catch {
      // Another origin failing only leaves the count where it is.
    }
  }

  async judgeIsInBookShelf(): Promise<void> {
    const result = await this.store.readShelf().catch((e: unknown) => {
      log('shelf read failed', e);
      return null;
    });
    this.setState(() => {
      this.shelfKnown = true;
      if (!result || !result.ok || !Array.isArray(result.value)) {
        this.isInBookShelf = false;
        return;
      }
      this.bookShelfList = result.value;
      this.isInBookShelf = this.bookShelfList.some((entry) => isItem(entry) && sameBook(entry, this.book));
    });
  }

  /** Writes the whole shelf list; a failure is logged by the store. */
  saveToBookShelf(): Promise<boolean> {
    return this.store.writeShelf(this.bookShelfList);
  }

  /** The left button of the bottom bar: "加入书架" / "从书架移除". */
  toggleBookShelf(): void {
    if (!this.shelfKnown) return;
    const book = this.book;
    if (this.isInBookShelf) {
      const i = this.bookShelfList.findIndex((entry) => isItem(entry) && sameBook(entry, book));
      if (i >= 0) this.bookShelfList.splice(i, 1);
      void this.saveToBookShelf();
      this.setState(() => (this.isInBookShelf = !this.isInBookShelf));
      Toast.show('移除成功');
    } else {
      book.updateTime = nowMillis(this.platform);
      book.currentChapterNum = 0;
      book.chapterNum = this.catalog.length;
      this.bookShelfList.push(book);
      void this.saveToBookShelf();
      this.setState(() => (this.isInBookShelf = !this.isInBookShelf));
      Toast.show('加入成功');
    }
  }

  /** "阅读全本": opens the reader at the first chapter, then re-reads the shelf. */
  async readBook(): Promise<void> {
    const book = this.book;
    // Another detail page opened meanwhile may have moved the shared book and origin on.
    GlobalState.searchResult = book;
    if (this.origin) GlobalState.nowOrigin = this.origin;
    const argument = { characterIndex: 0, searchResult: GlobalState.searchResult, nowOrigin: GlobalState.nowOrigin };
    if (this.isInBookShelf) {
      for (const entry of this.bookShelfList) {
        if (!isItem(entry)) continue;
        if (jsonEquals(entry.name, book.name) && jsonEquals(entry.author, book.author) && jsonEquals(entry.book_id, book.book_id)) {
          entry.updateTime = nowMillis(this.platform);
          void this.saveToBookShelf();
        }
      }
    }
    await this.navigator.pushNamed('reader_scene', argument);
    await this.judgeIsInBookShelf();
  }

  /** The author link: the author's other books. */
  searchAuthor(): void {
    void this.navigator.pushNamed('search_result', { originList: this.origins, keyWord: this.book.author });
  }

  /** The back arrow tells the shelf to reload; the system back does not. */
  back(): void {
    eventBus.emit('bookShelfRefresh');
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }
}
