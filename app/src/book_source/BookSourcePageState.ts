// The source choice page: finds the book being read at every origin, loads each
// copy's catalog and lets the reader switch to another copy.
import { log } from '../platform/log';
import { PageState } from '../toolkit/PageState';
import { afterFrame } from '../toolkit/frame';
import type { Presentation } from '../toolkit/Presenter';
import { isJsonObject as isObject } from '../model/json';
import { jsonEquals, nowMillis, sameBook, textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { CatalogItem } from '../store/LibraryStore';

/** One copy of the book: "originMap", "character", "lastName", "time", "searchResult". */
export type OriginCatalog = Record<string, unknown>;

export interface BookSourcePageProps {
  arguments?: unknown;
}

/** The three lines that describe a copy; empty texts for an empty map. */
export function describeCatalog(entry: OriginCatalog): [string, string, string] {
  if (!('originMap' in entry)) return ['', '', ''];
  const origin = isObject(entry['originMap']) ? entry['originMap'] : {};
  const character = Array.isArray(entry['character']) ? entry['character'] : [];
  return [
    '速度：' + textOf(entry['time']) + '毫秒',
    textOf(entry['lastName']),
    '来源：' + textOf(origin['name']) + '；共' + character.length + '章',
  ];
}

export class BookSourcePageState extends PageState<BookSourcePageProps> {
  currentBook: BookRecord = {};
  origins: OriginRecord[] = [];
  nowCatalog: OriginCatalog = {};
  otherCatalogs: OriginCatalog[] = [];
  searchStartTime = 0;
  isInBookShelf = false;
  bookShelfList: BookRecord[] = [];
  /** The loading dialog while it is up, or since it closed; shown is `isDialogShowing`. */
  dialog: Presentation<void> | null = null;

  // A catalog that arrives before the first frame leaves nothing to wait for.
  private catalogArrived = false;

  private get content() {
    return this.services.content;
  }

  get isDialogShowing(): boolean {
    return this.dialog?.isShowing ?? false;
  }

  override initState(): void {
    const args = isObject(this.widget.arguments) ? this.widget.arguments : {};
    this.currentBook = isObject(args['searchResult']) ? args['searchResult'] : {};
    void this.getOrigin();
    void this.judgeIsInBookShelf();
    afterFrame(() => this._showDialog());
  }

  override dispose(): void {
    // A page closed by system back while its dialog is up takes the dialog along.
    this.dialog?.close();
  }

  _showDialog(): void {
    if (!this.mounted || this.catalogArrived || this.isDialogShowing) return;
    this.dialog = this.present('loading');
  }

  private _catalogArrived(): void {
    this.catalogArrived = true;
    this.dialog?.close();
  }

  async getOrigin(): Promise<void> {
    const text = await this.services.store.getOriginListText();
    if (text === undefined) {
      log('no origin list stored');
      return;
    }
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (e) {
      log('origin list is not JSON', e);
      return;
    }
    if (!Array.isArray(list)) {
      log('origin list is not a list');
      return;
    }
    this.origins = list.filter(isObject);
    for (const origin of this.origins) void this.getSearchData(origin);
  }

  async getSearchData(origin: OriginRecord): Promise<void> {
    // Shared by every origin: the searches go out together, so each time counts from the last reading.
    this.searchStartTime = this.platform.now();
    const reply = await this.content.search(origin['searchUrl'], textOf(this.currentBook['name']), 'asTyped');
    if (!reply.ok || reply.data.length === 0) return;
    const elapsed = this.platform.now() - this.searchStartTime;
    for (const item of reply.data) {
      if (!sameBook(item, this.currentBook)) continue;
      const catalogPath = jsonEquals(item['source_id'], origin['id']) ? origin['catalogUrl'] : undefined;
      if (catalogPath === undefined) continue;
      if (jsonEquals(item['source_id'], this.currentBook['source_id'])) {
        void this.getNowCatalog(catalogPath, item['book_id'], origin, item, elapsed);
      } else {
        void this.getCatalog(catalogPath, item['book_id'], origin, item, elapsed);
      }
    }
  }

  private static catalogEntry(origin: OriginRecord, character: CatalogItem[], elapsed: number, item: BookRecord): OriginCatalog {
    const last = character[character.length - 1];
    return {
      originMap: origin,
      character,
      lastName: last ? textOf(last['name']) : '',
      time: elapsed,
      searchResult: item,
    };
  }

  async getNowCatalog(catalogPath: unknown, bookId: unknown, origin: OriginRecord, item: BookRecord, elapsed: number) {
    const reply = await this.content.catalog(catalogPath, bookId);
    if (!reply.ok) return;
    this.setState(() => {
      this.nowCatalog = BookSourcePageState.catalogEntry(origin, reply.data, elapsed, item);
    });
    this._catalogArrived();
  }

  async getCatalog(catalogPath: unknown, bookId: unknown, origin: OriginRecord, item: BookRecord, elapsed: number) {
    const reply = await this.content.catalog(catalogPath, bookId);
    if (!reply.ok) return;
    const character = reply.data;
    // A copy without chapters could not be read: it is not offered.
    if (character.length > 0) {
      this.otherCatalogs.push(BookSourcePageState.catalogEntry(origin, character, elapsed, item));
      this.otherCatalogs.sort((a, b) => (a['time'] as number) - (b['time'] as number));
    }
    this.services.globalState.characterList = character;
    await this.services.store.writeCatalog(bookId, character);
    this.setState();
    this._catalogArrived();
  }

  async judgeIsInBookShelf(): Promise<void> {
    const read = await this.services.shelf.load();
    if (!read.ok) return;
    this.bookShelfList = read.books;
    this.isInBookShelf = this.bookShelfList.some((entry) => sameBook(entry, this.currentBook));
    this.setState();
  }

  /** A tapped copy: the shelf entries of the book move to it, and the page closes with it. */
  choose(entry: OriginCatalog): void {
    log('source chosen', textOf(isObject(entry['originMap']) ? entry['originMap']['name'] : ''));
    if (this.isInBookShelf) {
      const chosen = isObject(entry['searchResult']) ? entry['searchResult'] : {};
      const character = Array.isArray(entry['character']) ? entry['character'] : [];
      const now = nowMillis(this.platform);
      const moveToCopy = (book: BookRecord) => {
        for (const key of ['name', 'author', 'source_id', 'book_id', 'img', 'intro']) book[key] = chosen[key];
        book['updateTime'] = now;
        book['character'] = character;
        book['chapterNum'] = character.length;
        book['lastName'] = entry['lastName'];
      };
      const current = this.currentBook;
      for (const book of this.bookShelfList) if (sameBook(book, current)) moveToCopy(book);
      // The file's own entries are moved, so books added meanwhile elsewhere stay.
      void this.services.shelf.update((entries) => {
        let changed = false;
        for (const book of entries) {
          if (isObject(book) && sameBook(book, current)) {
            moveToCopy(book);
            changed = true;
          }
        }
        return changed ? entries : null;
      });
    }
    this.leave(entry);
  }

  /** Closes the page; the back arrow passes no result. */
  leave(result?: OriginCatalog): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route, result);
  }
}
