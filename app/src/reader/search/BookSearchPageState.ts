// Search in the book open in the reader: a word or phrase, in either script, in
// every chapter on the device (the chapter cache, and the chapters the reader
// holds), in the text as the reader shows it (its replace rules and script); a
// hit is handed back in the delivered text's positions, which the place keeps.
// Chapters are read and searched one after another between frames, so
// a long book never holds the page up; each hit comes with its chapter and a
// line of context, and a tap opens its page in the reader. Chapters not on the
// device are counted and can be cached first.
import { log } from '../../platform/log';
import { PageState } from '../../toolkit/PageState';
import { isJsonObject } from '../../model/json';
import { Chapter } from '../../model/Chapter';
import { isLocalBook, localOriginId, type BookRecord, type OriginRecord } from '../../model/records';
import { LibraryStore } from '../../store/LibraryStore';
import { Article } from '../Article';
import { readerShaping } from '../TextShaping';
import { contextOf, findAll } from './findInText';

export interface BookSearchPageProps {
  arguments?: unknown;
}

export interface BookSearchArgument {
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
  characterList: Chapter[];
  /** The chapters the reader holds, searched from their text whether cached or not. */
  held: Article[];
}

/** What the page closes with when a hit is tapped: the hit in the delivered text's positions. */
export interface BookSearchResult {
  characterIndex: number;
  textOffset: number;
  length: number;
}

export interface BookHit {
  chapter: number;
  chapterName: string;
  /** Where the hit stands in the text shown. */
  start: number;
  length: number;
  /** The hit in the delivered text (where the place and the mark count). */
  textOffset: number;
  textLength: number;
  context: { before: string; hit: string; after: string };
}

/** A chapter's text as the reader shows it, and the way back to delivered positions. */
interface ShownChapter {
  text: string;
  toOriginal(offset: number): number;
}

/** Hits listed at most. */
export const hitLimit = 500;
/** Work on the page's thread before it lets a frame through, in ms. */
const sliceMs = 8;

export const scriptTablesMissingNote = '繁简对照表未能加载，只按输入的字搜索';

export function searchedText(searched: number, uncached: number): string {
  return uncached > 0 ? `已搜索${searched}章，未缓存的${uncached}章未搜索` : `已搜索${searched}章`;
}

export class BookSearchPageState extends PageState<BookSearchPageProps> {
  query = '';
  /** The query the hits are of. */
  searchedFor = '';
  hits: BookHit[] = [];
  running = false;
  /** A search has finished (its counts are shown). */
  done = false;
  searched = 0;
  uncached = 0;
  /** More hits than are listed. */
  limited = false;
  note: string | null = null;
  /** The caching of the chapters not on the device: how far it got. */
  caching: { done: number; total: number; failed: number } | null = null;

  private book: BookRecord = {};
  private origin: OriginRecord = {};
  private chapters: Chapter[] = [];
  private held = new Map<number, Article>();
  /** Counts the searches and cachings begun; an older one stops when a newer one starts. */
  private generation = 0;
  private missing: Chapter[] = [];

  override initState(): void {
    const args = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};
    this.book = isJsonObject(args['searchResult']) ? args['searchResult'] : {};
    this.origin = isJsonObject(args['nowOrigin']) ? args['nowOrigin'] : {};
    const list = args['characterList'];
    this.chapters = Array.isArray(list) ? list.filter((c): c is Chapter => c instanceof Chapter) : [];
    const held = args['held'];
    if (Array.isArray(held)) for (const a of held) if (a instanceof Article) this.held.set(a.index, a);
  }

  override dispose(): void {
    this.generation++;
  }

  setQuery(text: string): void {
    this.setState(() => {
      this.query = text;
    });
  }

  /** Searches the chapters on the device for the query, in its forms of both scripts. */
  async search(): Promise<void> {
    const query = this.query.trim();
    const generation = ++this.generation;
    if (query === '') return;
    this.setState(() => {
      this.running = true;
      this.done = false;
      this.hits = [];
      this.searchedFor = query;
      this.searched = 0;
      this.uncached = 0;
      this.limited = false;
      this.note = null;
    });
    const { scripts, replaceRules } = this.services;
    const converted = await scripts.searchForms(query);
    await Promise.all([scripts.ready(), replaceRules.ready()]);
    if (generation !== this.generation) return;
    if (!converted) this.note = scriptTablesMissingNote;
    const forms = converted ?? [query];
    const bookId = this.book['book_id'];
    // An own book's chapters are all on the device, in its own files.
    const marks = this.readsOwnBook
      ? this.chapters.map(() => true)
      : ((await this.services.store.cachedChapters(
          bookId,
          this.chapters.map((c) => c.p),
        )) ?? this.chapters.map(() => false));
    const missing: Chapter[] = [];
    let sliceStart = this.platform.now();
    for (const [i, chapter] of this.chapters.entries()) {
      if (generation !== this.generation) return;
      const shown = await this.textOf(chapter, marks[i] ?? false);
      if (generation !== this.generation) return;
      if (shown === null) {
        missing.push(chapter);
        this.uncached++;
        continue;
      }
      this.searched++;
      for (const hit of findAll(shown.text, forms)) {
        if (this.hits.length >= hitLimit) {
          this.limited = true;
          break;
        }
        const textOffset = shown.toOriginal(hit.start);
        this.hits.push({
          chapter: chapter.characterIndex,
          chapterName: scripts.show(chapter.name),
          ...hit,
          textOffset,
          textLength: shown.toOriginal(hit.start + hit.length) - textOffset,
          context: contextOf(shown.text, hit),
        });
      }
      if (this.platform.now() - sliceStart >= sliceMs) {
        this.setState();
        await nextTask();
        sliceStart = this.platform.now();
      }
    }
    this.missing = missing;
    this.setState(() => {
      this.running = false;
      this.done = true;
    });
  }

  /** "先缓存再搜索": fetches the chapters not on the device one after another, then searches again. */
  async cacheMissing(): Promise<void> {
    const missing = this.missing;
    if (missing.length === 0 || this.caching) return;
    const generation = ++this.generation;
    const caching = { done: 0, total: missing.length, failed: 0 };
    this.setState(() => (this.caching = caching));
    const bookId = this.book['book_id'];
    for (const chapter of missing) {
      if (generation !== this.generation) return;
      const reply = await this.services.content.content(this.origin['contentUrl'], bookId, chapter.p);
      const ok = reply.ok && (await this.services.store.writeChapter(bookId, chapter.p, reply.answer));
      if (generation !== this.generation) return;
      if (!ok) caching.failed++;
      caching.done++;
      this.setState();
    }
    log('search: cached', caching.done - caching.failed, 'of', caching.total);
    this.setState(() => (this.caching = null));
    if (caching.failed > 0) this.services.toast.show(`${caching.failed}章未能缓存`);
    await this.search();
  }

  get statusText(): string {
    if (this.caching) return `缓存中 ${this.caching.done}/${this.caching.total}`;
    if (!this.done && !this.running) return '';
    const counted = searchedText(this.searched, this.uncached);
    if (this.running) return `搜索中… ${counted}`;
    const found = this.hits.length === 0 ? '，没有找到' : `，找到${this.hits.length}${this.limited ? '+' : ''}处`;
    return counted + found;
  }

  /** A tapped hit: the page closes and the reader opens the hit's page. */
  choose(hit: BookHit): void {
    const result: BookSearchResult = { characterIndex: hit.chapter, textOffset: hit.textOffset, length: hit.textLength };
    this.close(result);
  }

  back(): void {
    this.close(undefined);
  }

  private close(result: BookSearchResult | undefined): void {
    const route = this.route;
    if (route) {
      if (route.isActive) this.navigator.removeRoute(route, result);
    } else {
      this.navigator.pop(result);
    }
  }

  /** A chapter's shown text: as the reader holds it, else from the chapter cache; null when it is on neither. */
  private async textOf(chapter: Chapter, cached: boolean): Promise<ShownChapter | null> {
    const held = this.held.get(chapter.characterIndex);
    if (held) return { text: held.content, toOriginal: (o) => held.toOriginal(o) };
    if (!cached) return null;
    const delivered = await this.deliveredText(chapter);
    if (delivered === null) return null;
    const { text, map } = this.shaping.text(delivered);
    return { text, toOriginal: (o) => map.toOriginal(o) };
  }

  private async deliveredText(chapter: Chapter): Promise<string | null> {
    const bookId = this.book['book_id'];
    if (this.readsOwnBook) return (await this.services.localBooks.chapter(bookId, chapter.characterIndex))?.text ?? null;
    const read = await this.services.store.readChapter(bookId, chapter.p);
    return read.ok && typeof read.value['data'] === 'string' ? read.value['data'] : null;
  }

  /** The book is one of the device's own, read from its files (as the reader reads it). */
  private get readsOwnBook(): boolean {
    return isLocalBook(this.book) && this.origin['id'] === localOriginId;
  }

  /** How the reader shapes this book's text (its rules and the script chosen). */
  private get shaping() {
    const { scripts, replaceRules } = this.services;
    return readerShaping(
      scripts,
      replaceRules,
      () => LibraryStore.bookKey(this.book['book_id']),
      () => this.platform.now(),
    );
  }
}

/** Lets the browser draw a frame and take input before the search goes on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
