// The shapes every origin adapter deals in. Adapters know nothing about HTTP.

export interface BookMeta {
  bookId: string;
  name: string;
  author: string;
  intro: string;
}

export interface CatalogEntry {
  p: string;
  name: string;
}

export interface ChapterText {
  /** Plain text with "\n" line breaks. */
  text: string;
  /** JSON text of `text`, kept by adapters that answer the same chapter often. */
  json?: string;
}

type MaybePromise<T> = T | Promise<T>;

export interface Adapter {
  /** Books whose name or author contains the keyword. */
  search(keyword: string): MaybePromise<BookMeta[]>;
  /** The book's chapters in reading order; undefined for an unknown book. */
  catalog(bookId: string): MaybePromise<CatalogEntry[] | undefined>;
  /** undefined for an unknown book or chapter. */
  content(bookId: string, p: string): MaybePromise<ChapterText | undefined>;
  /** Every book of the origin (tips, hot seeds, covers). */
  books(): MaybePromise<BookMeta[]>;
  hasBook(bookId: string): MaybePromise<boolean>;
  close?(): void;
}
