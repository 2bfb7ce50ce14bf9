// One book at one origin: finds its origin, loads the catalog (and caches it and
// the first chapter for the reader), counts the origins carrying the same book,
// and puts the book on the shelf or takes it off.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import { isLocalBook, jsonEquals, nowMillis, sameBook, sameTitle, textOf, type BookRecord, type OriginRecord } from '../model/records';
import { localOrigin } from '../store/LocalLibrary';
import type { CatalogItem } from '../store/LibraryStore';
import type { ShelfWrite } from '../store/Shelf';
import { PageState } from '../toolkit/PageState';
import { addedNotice, addFailedNotice, removedNotice, removeFailedNotice } from '../bookshelf/shelfNotices';

export const noIntroNotice = '此书源没有提供本书简介，请根据书名和作者确定是否为您寻找的书籍。防失联请关注微信公众号：mojuan';

export interface BookDetailPageProps {
  arguments?: unknown;
}

type Item = CatalogItem;

export class BookDetailPageState extends PageState<BookDetailPageProps> {
  isInBookShelf = false;
  bookShelfList: BookRecord[] = [];
  sourceList: BookRecord[] = [];
  intro = '';
  /** The cover drawn: the record's, or the one the book's own page at its origin shows. */
  cover: unknown = undefined;
  origins: OriginRecord[] = [];
  firstChapterList: Item[] = [];
  /** A change of the shelf is being written: the button waits for it, and a tap meanwhile does nothing. */
  shelfWritePending = false;
  /** The origin this page found for its book (GlobalState.nowOrigin is shared with later pages). */
  origin: OriginRecord | null = null;
  // This page's own catalog answer. GlobalState.characterList is shared: a detail page opened
  // later, or the source page, puts another book's catalog there, whose count is not this book's.
  private catalog: Item[] = [];
  // Counts the button's changes, so a shelf read that started before one is not applied over it.
  private shelfChange = 0;

  /** The route argument, used by reference: adding to the shelf writes keys into it. */
  readonly book: BookRecord = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};

  private get content() {
    return this.services.content;
  }

  private get global() {
    return this.services.globalState;
  }

  private get bookId(): unknown {
    return this.book.book_id;
  }

  override initState(): void {
    const book = this.book;
    this.global.searchResult = book;
    this.intro = book.intro === undefined || book.intro === null ? '' : String(book.intro);
    this.cover = book.img;
    this.sourceList.push(book);
    void this.getOrigin();
    void this.judgeIsInBookShelf();
    // After a reload the page above was restored, not pushed from here: its close re-reads the shelf all the same.
    const above = this.route?.restoredAbove;
    if (above?.isActive)
      void above.popped.then(() => {
        if (this.mounted) return this.judgeIsInBookShelf();
      });
  }

  /** What the intro box shows. */
  get introText(): string {
    return this.intro !== '' ? this.intro : noIntroNotice;
  }

  get characterCount(): number {
    return this.catalog.length;
  }

  async getOrigin(): Promise<void> {
    if (isLocalBook(this.book)) return this.getLocalBook();
    const text = await this.services.store.getOriginListText();
    let origins: unknown;
    try {
      origins = JSON.parse(text ?? '');
    } catch (e) {
      log('origin list not decodable', e);
      return;
    }
    if (!Array.isArray(origins)) {
      log('origin list is not a list but', typeof origins);
      return;
    }
    this.origins = origins as OriginRecord[];
    log('origins', this.origins.length);
    for (const origin of this.origins) {
      if (!isJsonObject(origin) || !jsonEquals(origin.id, this.book.source_id)) continue;
      this.origin = origin;
      this.global.nowOrigin = origin;
      log('now origin', textOf(origin.id));
      void this.getBookPage();
      void this.getCharacter();
      void this.getCharacterWithIndex();
      this.getResult(this.origins);
      break;
    }
  }

  /** A book imported on this device: its catalog and cover are read there; nothing is asked of the network. */
  private async getLocalBook(): Promise<void> {
    this.origin = localOrigin;
    this.global.nowOrigin = localOrigin;
    const read = await this.services.store.readCatalog(this.bookId);
    if (read.ok) {
      this.catalog = read.value;
      this.global.characterList = read.value;
    }
    const cover = await this.services.localBooks.image(this.bookId, 'cover');
    if (cover && this.mounted) this.cover = this.coverUrl = this.platform.files.objectUrl(cover.bytes, cover.type);
    this.setState();
  }

  /** An imported book's picture kept on the device, as an address of this page's. */
  private coverUrl: string | null = null;

  override dispose(): void {
    if (this.coverUrl) this.platform.files.revoke(this.coverUrl);
  }

  /**
   * The book's own page, where the origin reads one: its intro and cover say more
   * than a search list. Without it, or when it fails, the record's stay.
   */
  async getBookPage(): Promise<void> {
    const origin = this.origin;
    if (!origin || origin.bookUrl === undefined || origin.bookUrl === null) return;
    const reply = await this.content.book(origin.bookUrl, this.bookId);
    if (!reply.ok) return;
    const { intro, cover } = reply.data;
    this.setState(() => {
      if (intro) this.intro = intro;
      if (cover) this.cover = cover;
    });
  }

  async getCharacter(): Promise<void> {
    const origin = this.origin;
    if (!origin) return;
    this.global.characterList = [];
    this.setState(() => (this.catalog = []));
    const reply = await this.content.catalog(origin.catalogUrl, this.bookId);
    if (!reply.ok) {
      log('fail');
      return;
    }
    const list = reply.data;
    this.global.characterList = list;
    this.catalog = list;
    await this.services.store.writeCatalog(this.bookId, list);
    log('catalog', list.length, 'chapters');
    this.setState();
  }

  async getCharacterWithIndex(): Promise<void> {
    const origin = this.origin;
    if (!origin) return;
    const reply = await this.content.catalog(origin.catalogUrl, this.bookId, 1);
    if (!reply.ok) return;
    this.firstChapterList.push(...reply.data);
    void this.getContent();
  }

  async getContent(): Promise<void> {
    const origin = this.origin;
    const entry = this.firstChapterList[0];
    if (!origin || !entry) return;
    const p = entry.p;
    const reply = await this.content.content(origin.contentUrl, this.bookId, p);
    if (!reply.ok) {
      log(reply.reason === 'network' ? '请求错误' : '请求失败');
      return;
    }
    if (await this.services.store.writeChapter(this.bookId, p, reply.answer)) log('请求成功');
  }

  getResult(origins: OriginRecord[]): void {
    for (const origin of origins) void this.getResultData(origin);
  }

  async getResultData(origin: OriginRecord): Promise<void> {
    if (!isJsonObject(origin)) return;
    const book = this.book;
    const reply = await this.content.search(origin.searchUrl, textOf(book.name), 'fullUri');
    // Another origin failing only leaves the count where it is.
    if (!reply.ok) return;
    this.setState(() => {
      for (const item of reply.data) {
        if (sameTitle(item, book) && !jsonEquals(item.book_id, book.book_id)) this.sourceList.push(item);
      }
    });
  }

  async judgeIsInBookShelf(): Promise<void> {
    const change = this.shelfChange;
    const read = await this.services.shelf.load();
    // A tap on the button while the file was read says more than what the read found.
    if (change !== this.shelfChange) return;
    this.setState(() => {
      if (!read.ok) {
        this.isInBookShelf = false;
        return;
      }
      this.bookShelfList = read.books;
      this.isInBookShelf = this.bookShelfList.some((entry) => sameBook(entry, this.book));
    });
  }

  /**
   * The left button of the bottom bar: "加入书架" / "从书架移除". The button
   * flips and says so once the shelf file is written, so a reload right after
   * the toast still finds the change; a failed write says so and leaves the
   * button as it was.
   */
  toggleBookShelf(): void {
    if (this.shelfWritePending) return;
    this.shelfChange++;
    const book = this.book;
    const adding = !this.isInBookShelf;
    if (adding) {
      book.updateTime = nowMillis(this.platform);
      book.currentChapterNum = 0;
      book.chapterNum = this.catalog.length;
    }
    if (!adding && isLocalBook(book)) {
      void this._removeLocal();
      return;
    }
    this.setState(() => (this.shelfWritePending = true));
    const shelf = this.services.shelf;
    void (adding ? shelf.add(book) : shelf.remove(book)).then((result) => this._afterShelfWrite(result, adding));
  }

  /** An imported book off the shelf: its files go too, or it stays among the device's books to be put back later. */
  private async _removeLocal(): Promise<void> {
    this.setState(() => (this.shelfWritePending = true));
    const answer = await this.present('alert', {
      title: '从书架移除',
      content: `《${textOf(this.book.name)}》是本机书籍`,
      actions: [{ label: '取消' }, { label: '保留在本机书籍' }, { label: '同时删除文件', destructive: true }],
    });
    if (answer !== '保留在本机书籍' && answer !== '同时删除文件') {
      this.setState(() => (this.shelfWritePending = false));
      return;
    }
    const result = await this.services.shelf.remove(this.book);
    if ((result === 'written' || result === 'unchanged') && answer === '同时删除文件') {
      await this.services.localBooks.remove(textOf(this.book.book_id));
    }
    this._afterShelfWrite(result, false);
  }

  private _afterShelfWrite(result: ShelfWrite, adding: boolean): void {
    // A shelf read that started while the file was written is older than this.
    this.shelfChange++;
    const written = result === 'written' || result === 'unchanged';
    if (written) {
      const i = this.bookShelfList.findIndex((entry) => sameBook(entry, this.book));
      if (adding && i < 0) this.bookShelfList.push(this.book);
      if (!adding && i >= 0) this.bookShelfList.splice(i, 1);
    }
    this.setState(() => {
      this.shelfWritePending = false;
      if (written) this.isInBookShelf = adding;
    });
    this.services.toast.show(written ? (adding ? addedNotice : removedNotice) : adding ? addFailedNotice : removeFailedNotice);
  }

  /** "阅读全本": opens the reader at the first chapter, then re-reads the shelf. */
  async readBook(): Promise<void> {
    const book = this.book;
    // Another detail page opened meanwhile may have moved the shared book and origin on.
    this.global.searchResult = book;
    if (this.origin) this.global.nowOrigin = this.origin;
    const argument = { characterIndex: 0, searchResult: this.global.searchResult, nowOrigin: this.global.nowOrigin };
    if (this.isInBookShelf) {
      const now = nowMillis(this.platform);
      for (const entry of this.bookShelfList) {
        if (sameBook(entry, book) && jsonEquals(entry.book_id, book.book_id)) entry.updateTime = now;
      }
      void this.services.shelf.touch(book, now);
    }
    await this.pushNamed('reader_scene', argument);
    await this.judgeIsInBookShelf();
  }

  /** The author link: the author's other books. */
  async searchAuthor(): Promise<void> {
    await this.pushNamed('search_result', { originList: this.origins, keyWord: textOf(this.book.author) });
    // The author's other books may have changed the shelf meanwhile.
    await this.judgeIsInBookShelf();
  }

  /** The back arrow tells the shelf to reload; the system back does not. */
  back(): void {
    this.services.eventBus.emit('bookShelfRefresh');
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }
}
