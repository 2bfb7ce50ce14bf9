// Opening a book: full-screen mode and the set-up pause, the catalog file (tried
// again while the detail or source page may still be writing it), and the
// failure timer whose flag picks the view behind the pages.
import { log } from '../platform/log';
import type { Platform } from '../platform/types';
import { Chapter } from '../model/Chapter';
import { LibraryStore } from '../store/LibraryStore';
import { localOriginId, type OriginRecord } from '../model/records';
import type { ContentService } from '../services/ContentService';
import type { ScreenMetrics } from '../utility/Screen';
import type { ChapterLoader } from './ChapterLoader';

const failureDelayMs = 5000;
const catalogRetryMs = 500;
const setupPauseMs = 100;
// Full-screen mode is asked for without a user gesture, which a browser may
// neither grant nor answer; the opening never waits longer than this for it.
const fullScreenWaitMs = 300;

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How fetching a missing catalog ended: written to the catalog file, no network, or refused. */
export type CatalogFetch = 'written' | 'offline' | 'unavailable';

/** Said when a book that never opened on this device (it came by sync or a restore) cannot fetch its catalog. */
export const offlineCatalogNotice = '网络不可用，请联网后打开';

export interface ReaderOpeningHost {
  readonly characterList: Chapter[];
  readonly loader: ChapterLoader;
  bookId(): unknown;
  hasBook(): boolean;
  isMounted(): boolean;
  /** The stored place and the font size are known. */
  ready(): Promise<void>;
  /** The catalog is in and the stored place read (a place of another split of the book is found again here). */
  catalogIn?(): void;
  /** Asks the content service for the book's catalog and writes its file. */
  fetchCatalog(): Promise<CatalogFetch>;
  toast(text: string): void;
  /** The catalog is in: open the window at the place. */
  openWindow(): Promise<void>;
  setTopSafeHeight(height: number): void;
  redraw(): void;
}

/** Fetches the book's catalog at its origin and writes the catalog file. */
export async function fetchCatalog(
  services: { content: ContentService; store: LibraryStore },
  origin: OriginRecord,
  bookId: unknown,
): Promise<CatalogFetch> {
  // An imported book's catalog is made from its file on the device; the content service has none.
  if (origin['id'] === localOriginId) return 'unavailable';
  const reply = await services.content.catalog(origin['catalogUrl'], bookId);
  if (!reply.ok) return reply.reason === 'network' ? 'offline' : 'unavailable';
  if (reply.data.length === 0) return 'unavailable';
  return (await services.store.writeCatalog(bookId, reply.data)) ? 'written' : 'unavailable';
}

export class ReaderOpening {
  /** The failure timer fired (or there is no book): the failure view shows behind the pages. */
  isLoadFailed = false;
  /** Why the catalog is missing, when that is known (shown by the failure view). */
  catalogNotice: string | null = null;
  // One fetch of a missing catalog per attempt: the file is missing once first, as
  // the detail page that opened the reader may still be writing it.
  private missedCatalog = false;
  private fetchedCatalog = false;
  private failureTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: ReaderOpeningHost,
    private readonly platform: Pick<Platform, 'systemBars'>,
    private readonly screen: ScreenMetrics,
  ) {}

  async setup(): Promise<void> {
    try {
      await Promise.race([this.platform.systemBars.setFullScreen(true), delay(fullScreenWaitMs)]);
    } catch (e) {
      log('full screen refused', e);
    }
    await delay(setupPauseMs);
    if (!this.host.isMounted()) return;
    this.platform.systemBars.setStyle('dark');
    this.host.setTopSafeHeight(this.screen.topSafeHeight);
    void this.getCharacter();
  }

  /** Arms the one-shot failure timer; the flag only picks the view behind the pages. */
  failedAct(): void {
    if (this.failureTimer !== null) clearTimeout(this.failureTimer);
    this.failureTimer = setTimeout(() => {
      this.failureTimer = null;
      this.isLoadFailed = true;
      this.host.redraw();
    }, failureDelayMs);
  }

  /** The failure view's "重试". */
  retry(): void {
    this.missedCatalog = this.fetchedCatalog = false;
    this.catalogNotice = null;
    void this.getCharacter();
    this.failedAct();
  }

  async getCharacter(): Promise<void> {
    this.isLoadFailed = false;
    this.host.redraw();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!this.host.hasBook()) {
      // Nothing to wait for: show the failure view at once.
      this.isLoadFailed = true;
      this.host.redraw();
      return;
    }
    log('book key', LibraryStore.bookKey(this.host.bookId()));
    const read = await this.host.loader.readCatalog();
    if (!this.host.isMounted()) return;
    const missing = read.ok ? read.value.length === 0 : read.reason === 'missing' || read.reason === 'short';
    if (missing) {
      // A book that came by sync or a restore has no catalog on this device yet: it is fetched here.
      if (this.missedCatalog && !this.fetchedCatalog) {
        this.fetchedCatalog = true;
        const fetched = await this.host.fetchCatalog();
        if (!this.host.isMounted()) return;
        if (fetched === 'written') return this.getCharacter();
        if (fetched === 'offline') {
          this.catalogNotice = offlineCatalogNotice;
          this.host.toast(offlineCatalogNotice);
          this.host.redraw();
        }
      }
      this.missedCatalog = true;
      // The detail or source page may still be writing it.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.host.isMounted() && !this.isLoadFailed) void this.getCharacter();
      }, catalogRetryMs);
      return;
    }
    if (!read.ok) return;
    this.catalogNotice = null;
    log('catalog', read.value.length, 'chapters');
    const list = this.host.characterList;
    list.length = 0;
    read.value.forEach((item, i) => list.push(Chapter.fromItem(item, i)));
    await this.host.ready();
    if (!this.host.isMounted()) return;
    this.host.catalogIn?.();
    await this.host.openWindow();
  }

  dispose(): void {
    for (const t of [this.failureTimer, this.retryTimer]) if (t !== null) clearTimeout(t);
    this.failureTimer = this.retryTimer = null;
  }
}
