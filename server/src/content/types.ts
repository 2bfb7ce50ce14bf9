// The shapes every origin adapter deals in. Adapters know nothing about HTTP.

/** The most books a search answer holds: an origin that can stop early stops there. */
export const MAX_SEARCH_RESULTS = 100;

export interface BookMeta {
  bookId: string;
  name: string;
  author: string;
  intro: string;
  /** Address of a cover picture at the origin's site; a drawn cover otherwise. */
  cover?: string;
}

export interface CatalogEntry {
  p: string;
  name: string;
  /** Where the chapter starts in the book's whole text (an origin that knows it: the library). */
  offset?: number;
  /** The volume the chapter belongs to, where the origin groups its chapters so. */
  volume?: string;
}

/** What a book's own page at its origin says of it; an empty text where it says nothing. */
export interface BookPage {
  name: string;
  author: string;
  intro: string;
  /** A picture address at the origin's site, where the page has one it may hand out. */
  cover?: string;
  latest: string;
  status: string;
}

export interface ChapterText {
  /** Plain text with "\n" line breaks. */
  text: string;
  /** JSON text of `text`, kept by adapters that answer the same chapter often. */
  json?: string;
  /** The chapter's address at its origin site, where it has one. */
  url?: string;
}

type MaybePromise<T> = T | Promise<T>;

export interface Adapter {
  /** Books whose name or author contains the keyword. */
  search(keyword: string): MaybePromise<BookMeta[]>;
  /** The book's chapters in reading order; undefined for an unknown book. */
  catalog(bookId: string): MaybePromise<CatalogEntry[] | undefined>;
  /** undefined for an unknown book or chapter. */
  content(bookId: string, p: string): MaybePromise<ChapterText | undefined>;
  /** The book's own page, for origins that read one; undefined for an unknown book. */
  book?(bookId: string): MaybePromise<BookPage | undefined>;
  /** Every book of the origin (tips, hot seeds, covers). */
  books(): MaybePromise<BookMeta[]>;
  hasBook(bookId: string): MaybePromise<boolean>;
  /** The id the origin's answers give a book it also knows by other ids (their forms differ); undefined when unknown. */
  canonicalId?(bookId: string): string | undefined;
  /** For the health check: the keyword to try and a view that asks the origin afresh. */
  healthCheck?(): { keyword: string | undefined; adapter: Adapter };
  /** Settles when the origin's first index is done (a library folder's first look). */
  readonly ready?: Promise<void>;
  close?(): void | Promise<void>;
}
