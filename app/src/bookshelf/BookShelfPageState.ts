// The bookshelf: the kept books, newest opened first, each with its latest
// chapter and unread count from one catalog request per entry. It also fills
// the hot keywords, the history and the origins that the search overlay uses.
import { log } from '../platform/log';
import { objectEntries } from '../model/json';
import { isLocalBook, jsonEquals, nowMillis, textOf, type BookRecord, type OriginRecord } from '../model/records';
import type { PickedFile } from '../platform/types';
import { localOrigin, manifestName } from '../store/LocalLibrary';
import { LocalImport } from '../localBooks/LocalImport';
import { progressField, type CatalogItem } from '../store/LibraryStore';
import { sameEntry, type ShelfWrite } from '../store/Shelf';
import { openSearch } from '../search/openSearch';
import { loadHotKeywords, loadSearchHistory } from '../search/searchData';
import { PageState, type PageContext } from '../toolkit/PageState';
import type { Presentation } from '../toolkit/Presenter';
import { afterFrame } from '../toolkit/frame';
import { shelfDamageNotice } from './shelfNotices';
import { notReadText, sortByUpdateTime, unreadCount } from './shelfEntry';

export interface BookShelfPageProps {
  arguments?: unknown;
}

/** Catalog requests sent in one task. */
const requestSlice = 6;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const emptyShelfNotice = '书架空空如也，搜索书籍后点击「加入书架」';

/** The origin list as the preference holds it (JSON text), or null when it does not decode as a list. */
export function originsFromText(text: string | undefined): OriginRecord[] | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? objectEntries(value) : null;
  } catch {
    return null;
  }
}

/** An imported book that came by sync or a restore, on a device that has not imported its file. */
export const elsewhereNote = '仅在导入的设备上';

export class BookShelfPageState extends PageState<BookShelfPageProps> {
  /** The shelf file's entries, newest "updateTime" first, decorated in memory by the update check. */
  bookShelfList: BookRecord[] = [];
  /** The display mode: false the list, true the three-column grid. */
  isGrid = false;
  /** The shelf file has been read: until then an empty list is no empty shelf. */
  hasLoaded = false;
  /**
   * The line about a damaged shelf file, shown for as long as this page lives:
   * the first page shown after the damage was met tells it (the shelf service
   * hands it out once per run); null when there is nothing to tell.
   */
  damageNotice: string | null = null;

  /** The origins the update check and the reader use: the origin answer, or the stored list when it failed. */
  private origins: OriginRecord[] = [];
  // Each read of the shelf file counts up; a read never replaces the list of a later one.
  private loadGeneration = 0;
  private shownGeneration = 0;
  // Entries of the current list whose catalog answer, and whose progress of the current load, are in.
  private catalogIn = new WeakSet<BookRecord>();
  private progressIn = new WeakSet<BookRecord>();
  private rebuildPending = false;
  private menu: Presentation<'switchMode' | 'import'> | null = null;
  /** The covers of imported books, drawn from the device (object addresses made once per page). */
  private localCovers = new Map<string, string | null>();
  /** Imported books on the shelf (by sync or a restore) whose files are on another device. */
  private readonly elsewhere = new Set<string>();
  private removeRefresh: (() => void) | null = null;
  private removeWillPop: (() => void) | null = null;

  constructor(ctx: PageContext, widget: BookShelfPageProps = {}) {
    super(ctx, widget);
  }

  override initState(): void {
    // A tab page (and the "bookshelf" route) answers no when asked whether it may be left.
    this.removeWillPop = this.route?.addWillPopCallback(() => false) ?? null;
    void this.getOrigin();
    void this.getHotData();
    void this.getSearchHistory();
    this.removeRefresh = this.services.eventBus.on('bookShelfRefresh', () => {
      if (this.mounted) void this.loadData();
    });
    // The kept books show at once; the update check waits for the origins.
    void this._showStored();
    // After a reload the page above the tabs was restored, not opened from here: its close reloads the shelf all the same.
    const above = this.route?.restoredAbove;
    if (above?.isActive)
      void above.popped.then(() => {
        if (this.mounted) return this.loadData();
      });
  }

  override dispose(): void {
    this.removeRefresh?.();
    this.removeRefresh = null;
    this.removeWillPop?.();
    this.removeWillPop = null;
    this.closeMenu();
    for (const url of this.localCovers.values()) if (url) this.platform.files.revoke(url);
    this.localCovers.clear();
  }

  // --- the three loads of the first show ---

  async getOrigin(): Promise<void> {
    const { content, store, globalState } = this.services;
    const reply = await content.origins();
    if (reply.ok) {
      globalState.originList = reply.data;
      this.origins = reply.data;
      log('origins', reply.data.length);
      void store.setOriginListText(JSON.stringify(reply.data));
    } else {
      // Offline the shelf still shows what the user keeps, with the origins stored last time.
      this.origins = originsFromText(await store.getOriginListText()) ?? globalState.originList;
      log('origin request failed, stored origins:', this.origins.length);
    }
    if (this.mounted) await this.loadData();
  }

  async getHotData(): Promise<void> {
    if (await loadHotKeywords(this.services)) this.setState();
  }

  async getSearchHistory(): Promise<void> {
    if (await loadSearchHistory(this.services)) this.setState();
  }

  // --- the shelf ---

  /** Re-reads the shelf file, sorts it and starts the update check. An unreadable file leaves the list as it is. */
  async loadData(): Promise<void> {
    const list = await this._readShelf();
    if (list) this.getCharacter();
  }

  /**
   * The update check: one catalog request per entry and origin, none waiting
   * for an answer, then the progress reads. A long shelf sends its requests in
   * slices, one task each, so that the page keeps drawing meanwhile.
   */
  getCharacter(): void {
    const list = this.bookShelfList;
    const asks: [index: number, bookId: unknown, catalogUrl: unknown][] = [];
    list.forEach((entry, index) => {
      // An imported book's catalog is on the device: no request leaves for it.
      if (isLocalBook(entry)) {
        void this._localCatalog(index, entry);
        return;
      }
      for (const origin of this.origins) {
        if (jsonEquals(origin['id'], entry['source_id'])) asks.push([index, entry['book_id'], origin['catalogUrl']]);
      }
    });
    void this._ask(list, asks);
    void this.getProgress();
  }

  async getCharcaterAtIndex(index: number, bookId: unknown, catalogUrl: unknown): Promise<void> {
    const asked = this.bookShelfList[index];
    if (!asked) return;
    const reply = await this.services.content.catalog(catalogUrl, bookId);
    if (!reply.ok) return;
    const entry = this._entryAskedFor(index, asked);
    if (!entry) return;
    this._applyCatalog(entry, reply.data);
  }

  /** An imported book's latest chapter and unread count, from its catalog file, and its cover. */
  private async _localCatalog(index: number, asked: BookRecord): Promise<void> {
    const key = textOf(asked['book_id']);
    // The book's own file tells whether it was imported here.
    const here = await this.services.store.exists(manifestName(key));
    if (!this.mounted) return;
    if (here === this.elsewhere.has(key)) {
      if (here) this.elsewhere.delete(key);
      else this.elsewhere.add(key);
      this._rebuildSoon();
    }
    if (!here) return;
    if (!this.localCovers.has(key)) {
      this.localCovers.set(key, null);
      const cover = await this.services.localBooks.image(key, 'cover');
      if (cover && this.mounted) this.localCovers.set(key, this.platform.files.objectUrl(cover.bytes, cover.type));
    }
    const read = await this.services.store.readCatalog(asked['book_id']);
    if (!read.ok || !this.mounted) return;
    const entry = this._entryAskedFor(index, asked);
    if (entry) this._applyCatalog(entry, read.value);
  }

  /** What a row says instead of the latest chapter: an imported book whose files are on another device. */
  noteOf(entry: BookRecord): string | null {
    return isLocalBook(entry) && this.elsewhere.has(textOf(entry['book_id'])) ? elsewhereNote : null;
  }

  /** The cover an entry shows: its "img", or an imported book's own picture. */
  coverOf(entry: BookRecord): unknown {
    return isLocalBook(entry) ? this.localCovers.get(textOf(entry['book_id'])) : entry['img'];
  }

  /** Imports files (dropped on the shelf, or picked), then reads the shelf again. */
  async importFiles(files: readonly PickedFile[]): Promise<void> {
    await new LocalImport(this.ctx).importFiles(files);
    if (this.mounted) await this.loadData();
  }

  /** "导入本地书籍" in the "more" menu. */
  async importBooks(): Promise<void> {
    await new LocalImport(this.ctx).pickAndImport();
    if (this.mounted) await this.loadData();
  }

  /** Each entry's reading position, one file after the other. */
  async getProgress(): Promise<void> {
    const list = this.bookShelfList;
    for (const entry of list) {
      // A reload reads the positions of its own list; a torn-down page reads no more.
      if (this.bookShelfList !== list || !this.mounted) return;
      const read = await this.services.store.readProgress(entry['book_id']);
      if (read.ok) entry['currentCharacter'] = progressField(read.value, 'currentCharacterIndex') ?? 0;
      else if (read.reason === 'missing') entry['currentCharacter'] = 0;
      // A file that cannot be read or decoded leaves the stored position.
      this.progressIn.add(entry);
      this._countUnread(entry);
      this._rebuildSoon();
    }
  }

  /** Saves the list as held and decorated: each entry replaces its own in the file; books added or removed elsewhere stay so. */
  saveToBookShelf(): Promise<ShelfWrite> {
    return this.services.shelf.save(this.bookShelfList);
  }

  // --- taps ---

  /** A row or cell outside the cover: the reader, at the stored position. */
  async openBook(entry: BookRecord): Promise<void> {
    if (this.noteOf(entry) !== null) {
      // Its place came along; its text is read from the file, which this device does not have yet.
      this.services.toast.show(`${elsewhereNote}：在这台设备导入同一文件即可接着读`);
      return;
    }
    const nowOrigin = this._originOf(entry);
    entry['updateTime'] = nowMillis(this.platform);
    void this.saveToBookShelf().then((result) => {
      if (result === 'unreadable' || result === 'writeFailed') log('shelf not saved on opening a book:', result);
    });
    await this.pushNamed('reader_scene', { characterIndex: 0, searchResult: entry, nowOrigin });
    if (this.mounted) await this.loadData();
  }

  /** The cover: the book's detail page. */
  async openDetail(entry: BookRecord): Promise<void> {
    await this.pushNamed('bookdetail', entry);
    if (this.mounted) await this.loadData();
  }

  /** Pull-to-refresh: resolves once the shelf file is read again. */
  refresh(): Promise<void> {
    return this.loadData();
  }

  openSearch(): void {
    openSearch(this.ctx);
  }

  /** The "more" button: the display menu under it. */
  showMenu(): void {
    this.closeMenu();
    const menu = this.present('displayMenu', { isGrid: this.isGrid });
    this.menu = menu;
    void menu.then((answer) => {
      if (this.menu === menu) this.menu = null;
      if (answer === 'switchMode' && this.mounted) this.switchMode();
      if (answer === 'import' && this.mounted) void this.importBooks();
    });
  }

  closeMenu(): void {
    const menu = this.menu;
    this.menu = null;
    menu?.close();
  }

  /** The menu's "列表" / "九宫格". */
  switchMode(): void {
    this.closeMenu();
    this.setState(() => (this.isGrid = !this.isGrid));
  }

  // --- helpers ---

  /**
   * Reads and sorts the shelf file into the list. A read that ends after a
   * later one is not shown; one that ends first is shown until the later one
   * ends. Only the latest load gets the list back (for its update check); null
   * otherwise, and when the file is unreadable.
   */
  private async _readShelf(): Promise<BookRecord[] | null> {
    const generation = ++this.loadGeneration;
    const read = await this.services.shelf.load();
    const damage = this.mounted ? this.services.shelf.takeDamage() : null;
    if (damage) this.setState(() => (this.damageNotice = shelfDamageNotice(damage)));
    if (generation < this.shownGeneration) return null;
    this.shownGeneration = generation;
    if (!read.ok) {
      // The list stays; an empty one is not shown as an empty shelf.
      log('shelf unreadable, the list stays as it is');
      return null;
    }
    const list = sortByUpdateTime(read.books);
    this.setState(() => {
      this.bookShelfList = list;
      this.hasLoaded = true;
    });
    return generation === this.loadGeneration ? list : null;
  }

  /** The first show: the stored shelf, unless a load has begun meanwhile. */
  private async _showStored(): Promise<void> {
    if (this.loadGeneration === 0) await this._readShelf();
  }

  private async _ask(list: BookRecord[], asks: [number, unknown, unknown][]): Promise<void> {
    for (let i = 0; i < asks.length; i += requestSlice) {
      if (i > 0) {
        await nextTask();
        // A reload asks for its own list; a torn-down page asks no more.
        if (this.bookShelfList !== list || !this.mounted) return;
      }
      for (const [index, bookId, catalogUrl] of asks.slice(i, i + requestSlice)) void this.getCharcaterAtIndex(index, bookId, catalogUrl);
    }
  }

  /**
   * The entry an answer was asked for, in the list held now: the same position
   * when it still holds the same book at the same origin, else wherever that
   * entry went; none when a reload took it off.
   */
  private _entryAskedFor(index: number, asked: BookRecord): BookRecord | undefined {
    const list = this.bookShelfList;
    const there = list[index];
    if (there && (there === asked || sameEntry(there, asked))) return there;
    return list.find((e) => sameEntry(e, asked));
  }

  private _applyCatalog(entry: BookRecord, catalog: CatalogItem[]): void {
    entry['character'] = catalog;
    entry['chapterNum'] = catalog.length;
    entry['lastName'] = catalog.length > 0 ? textOf(catalog[catalog.length - 1]!['name']) : '';
    this.catalogIn.add(entry);
    this._countUnread(entry);
    this._rebuildSoon();
  }

  /** The badge, once both the catalog answer and the progress of this load are in. */
  private _countUnread(entry: BookRecord): void {
    if (!this.catalogIn.has(entry) || !this.progressIn.has(entry)) return;
    const unread = unreadCount(entry);
    if (unread !== undefined) entry['notRead'] = notReadText(unread);
  }

  /** Many answers in one frame redraw the shelf once. */
  private _rebuildSoon(): void {
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    afterFrame(() => {
      this.rebuildPending = false;
      this.setState();
    });
  }

  /** The last origin whose "id" equals the entry's "source_id"; an empty map when none does. */
  private _originOf(entry: BookRecord): OriginRecord {
    if (isLocalBook(entry)) return localOrigin;
    const origins = this.origins.length > 0 ? this.origins : this.services.globalState.originList;
    for (let i = origins.length - 1; i >= 0; i--) {
      if (jsonEquals(origins[i]!['id'], entry['source_id'])) return origins[i]!;
    }
    return {};
  }
}
