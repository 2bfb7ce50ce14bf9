// The content service client: one method per endpoint, each resolving with a
// decoded reply (never rejecting).
import type { HttpClient } from '../platform/types';
import type { BookRecord, OriginRecord } from '../model/records';
import { textOf } from '../model/records';
import type { CatalogItem } from '../store/LibraryStore';
import { fullUriPathText, pathText } from './address';
import { getReply, isSuccess, type Answer, type Reply } from './http';
import { bookPage, objectList, stringList, text, type BookPage } from './decoders';

export { isSuccess };
export type { Answer, Reply, BookPage };

/** How a search keyword goes into the address: percent-encoded as a URI, or as typed. */
export type KeywordEncoding = 'fullUri' | 'asTyped';

/** A chapter's text and the whole answer it came in (which the chapter cache keeps). */
export interface ChapterContent {
  text: string;
  url: string | undefined;
}

export class ContentService {
  constructor(
    private readonly http: HttpClient,
    readonly requestUrl: string,
  ) {}

  originUrl(): string {
    return this.requestUrl + 'origin';
  }

  hotUrl(): string {
    return this.requestUrl + 'hot';
  }

  tipsUrl(text: string): string {
    return this.requestUrl + 'for_tip/' + pathText('tips text', text);
  }

  // Origin paths and ids come straight from records, so they are taken as any
  // JSON value and written as text (a numeric "book_id" in decimal).

  searchUrl(searchPath: unknown, keyword: string, encoding: KeywordEncoding): string {
    const key = encoding === 'fullUri' ? fullUriPathText('keyword', keyword) : pathText('keyword', keyword);
    return this.requestUrl + textOf(searchPath) + '/' + key;
  }

  catalogUrl(catalogPath: unknown, bookId: unknown, limit?: number): string {
    const url = this.requestUrl + textOf(catalogPath) + '/' + pathText('book_id', textOf(bookId));
    return limit === undefined ? url : `${url}?limit=${Math.trunc(limit)}`;
  }

  /** The book's own page, at origins whose record names a "bookUrl". */
  bookUrl(bookPath: unknown, bookId: unknown): string {
    return this.requestUrl + textOf(bookPath) + '/' + pathText('book_id', textOf(bookId));
  }

  contentUrl(contentPath: unknown, bookId: unknown, p: unknown): string {
    return this.requestUrl + textOf(contentPath) + '/' + pathText('book_id', textOf(bookId)) + '/' + pathText('chapter path', textOf(p));
  }

  origins(): Promise<Reply<OriginRecord[]>> {
    return getReply(this.http, () => this.originUrl(), objectList);
  }

  hot(): Promise<Reply<string[]>> {
    return getReply(this.http, () => this.hotUrl(), stringList);
  }

  tips(text: string): Promise<Reply<string[]>> {
    return getReply(this.http, () => this.tipsUrl(text), stringList);
  }

  search(searchPath: unknown, keyword: string, encoding: KeywordEncoding): Promise<Reply<BookRecord[]>> {
    return getReply(this.http, () => this.searchUrl(searchPath, keyword, encoding), objectList);
  }

  catalog(catalogPath: unknown, bookId: unknown, limit?: number): Promise<Reply<CatalogItem[]>> {
    return getReply(this.http, () => this.catalogUrl(catalogPath, bookId, limit), objectList);
  }

  book(bookPath: unknown, bookId: unknown): Promise<Reply<BookPage>> {
    return getReply(this.http, () => this.bookUrl(bookPath, bookId), bookPage);
  }

  /** The chapter text; `answer` is the whole envelope, which the chapter cache keeps as received. */
  async content(contentPath: unknown, bookId: unknown, p: unknown): Promise<Reply<ChapterContent>> {
    const reply = await getReply(this.http, () => this.contentUrl(contentPath, bookId, p), text);
    if (!reply.ok) return reply;
    const url = reply.answer['url'];
    return { ok: true, answer: reply.answer, data: { text: reply.data, url: typeof url === 'string' ? url : undefined } };
  }
}
