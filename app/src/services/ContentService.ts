// The content service client: one method per endpoint, each resolving with the
// whole answer object (envelope) or rejecting.
import { settings } from '../global';
import type { HttpClient } from '../platform/types';
import { fullUriPathText, pathText } from './address';
import { getAnswer, isSuccess, type Answer } from './http';
import { textOf } from '../model/records';

export { isSuccess };
export type { Answer };

/** How a search keyword goes into the address: percent-encoded as a URI, or as typed. */
export type KeywordEncoding = 'fullUri' | 'asTyped';

export class ContentService {
  constructor(
    private readonly http: HttpClient,
    readonly requestUrl: string = settings.requestUrl,
  ) {}

  static isSuccess = isSuccess;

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

  contentUrl(contentPath: unknown, bookId: unknown, p: unknown): string {
    return (
      this.requestUrl +
      textOf(contentPath) +
      '/' +
      pathText('book_id', textOf(bookId)) +
      '/' +
      pathText('chapter path', textOf(p))
    );
  }

  origins(): Promise<Answer> {
    return getAnswer(this.http, () => this.originUrl());
  }

  hot(): Promise<Answer> {
    return getAnswer(this.http, () => this.hotUrl());
  }

  tips(text: string): Promise<Answer> {
    return getAnswer(this.http, () => this.tipsUrl(text));
  }

  search(searchPath: unknown, keyword: string, encoding: KeywordEncoding): Promise<Answer> {
    return getAnswer(this.http, () => this.searchUrl(searchPath, keyword, encoding));
  }

  catalog(catalogPath: unknown, bookId: unknown, limit?: number): Promise<Answer> {
    return getAnswer(this.http, () => this.catalogUrl(catalogPath, bookId, limit));
  }

  content(contentPath: unknown, bookId: unknown, p: unknown): Promise<Answer> {
    return getAnswer(this.http, () => this.contentUrl(contentPath, bookId, p));
  }
}
