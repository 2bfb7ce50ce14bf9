// One caching run: fetches the chapters after the one being read, strictly one
// at a time, and keeps each answer in the chapter cache. A chapter that cannot
// be fetched or written is counted as failed and the run goes on; nothing is
// retried.
import { log } from '../../platform/log';
import type { ContentService } from '../../services/ContentService';
import type { LibraryStore } from '../../store/LibraryStore';
import type { Chapter } from '../../model/Chapter';
import { localOriginId, type OriginRecord } from '../../model/records';
import type { Article } from '../Article';

/** What a run reads: the menu's copies taken when it opened. */
export interface CacheRunSource {
  catalog: readonly Chapter[];
  article: Article | null;
  origin: OriginRecord;
  /** Catalog index of the chapter being read; the run starts after it. */
  startIndex: number;
}

export class ChapterCacheRun {
  processedCount = 0;
  successCount = 0;
  failCount = 0;
  /** Position in the run of the chapter last cached (1 for the first). */
  currentCacheIndex = 0;
  /** Name of the chapter last cached. */
  currentCacheName = '';
  /** The run came to its end (all chapters answered, or nothing more to fetch); false while it goes on or once stopped. */
  finished = false;
  private stopped = false;

  constructor(
    private readonly deps: { content: ContentService; store: LibraryStore },
    private readonly source: CacheRunSource,
    readonly downLoadCount: number,
    /** Called after every answered chapter and at the end of the run. */
    private readonly onChange: (run: ChapterCacheRun) => void,
  ) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Ends the run after the chapter in flight (whose answer is still written). */
  stop(): void {
    this.stopped = true;
  }

  async start(): Promise<void> {
    const { catalog, article, origin, startIndex } = this.source;
    const last = startIndex + this.downLoadCount;
    for (let i = startIndex + 1; i <= last; i++) {
      const chapter = catalog[i];
      // The end of the catalog, or nothing being read: the run ends with what it has done.
      if (!chapter || !article) break;
      const ok = await this.saveContent(article, origin, chapter);
      // A stopped run has written its last chapter and counts no more.
      if (this.stopped) return;
      this.processedCount += 1;
      if (ok) {
        this.successCount += 1;
        this.currentCacheIndex = i - startIndex;
        this.currentCacheName = chapter.name;
      } else {
        this.failCount += 1;
        log('cache: chapter not cached, processed', this.processedCount);
      }
      this.onChange(this);
    }
    this.finished = true;
    this.onChange(this);
  }

  private async saveContent(article: Article, origin: OriginRecord, chapter: Chapter): Promise<boolean> {
    // An imported book's chapters are on the device already: nothing is asked of the content service.
    if (origin['id'] === localOriginId) return true;
    const novelId = article.novelId ?? '';
    const reply = await this.deps.content.content(origin['contentUrl'], novelId, chapter.p);
    if (!reply.ok) return false;
    return this.deps.store.writeChapter(novelId, chapter.p, reply.answer);
  }
}
