// The books of one library as its listing and search see them: each file's id, the
// book it holds (its own facts, with what a sidecar says over them), the order the
// library is listed in and the piece index a search walks. Kept apart from the look at
// the folder, which only tells this table what it found.
import { createHash } from 'node:crypto';
import type { BookMeta } from '../types.js';
import { searchKey } from '../script.js';
import type { CachedBook, CachedFile, CachedSidecar } from './indexCache.js';
import { sortKeyOf } from './bookDetail.js';
import { SearchIndex } from './searchIndex.js';

export interface Book {
  id: string;
  rel: string;
  path: string;
  size: number;
  mtimeMs: number;
  facts: CachedBook;
  sidecar?: CachedSidecar;
  meta: BookMeta;
  sortKey: string;
  nameKey: string;
  authorKey: string;
}

export class BookTable {
  private readonly ids = new Map<string, string>();
  private readonly byId = new Map<string, Book>();
  private readonly finder = new SearchIndex<Book>();
  private sorted: Book[] | null = null;
  private sortedMeta: BookMeta[] | null = null;

  constructor(private readonly idPrefix: string) {}

  /** The id of the book in the file at this path relative to the folder. */
  idOf(rel: string): string {
    let id = this.ids.get(rel);
    if (id === undefined) {
      id = `${this.idPrefix}-${createHash('sha1').update(rel).digest('hex').slice(0, 12)}`;
      this.ids.set(rel, id);
    }
    return id;
  }

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Book | undefined {
    return this.byId.get(id);
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Forgets the ids and books of files the listing no longer holds; answers how many books went. */
  keepOnly(files: ReadonlyMap<string, unknown>): number {
    for (const rel of this.ids.keys()) if (!files.has(rel)) this.ids.delete(rel);
    let removed = 0;
    for (const [id, book] of this.byId) {
      if (!files.has(book.rel)) {
        this.drop(id);
        removed++;
      }
    }
    if (removed) this.sorted = null;
    return removed;
  }

  add(f: { rel: string; path: string }, cached: CachedFile): void {
    const facts = cached.book!;
    const side = cached.sidecar;
    const id = this.idOf(f.rel);
    const name = side?.name ?? facts.name;
    const author = side?.author ?? facts.author;
    const old = this.byId.get(id);
    if (old) this.finder.remove(old);
    const book: Book = {
      id,
      rel: f.rel,
      path: f.path,
      size: cached.size,
      mtimeMs: cached.mtimeMs,
      facts,
      sidecar: side,
      meta: { bookId: id, name, author, intro: side?.intro ?? facts.intro },
      sortKey: side?.name ? sortKeyOf(name) : facts.sortKey,
      nameKey: side?.name || !facts.keys ? searchKey(name) : facts.keys[0],
      authorKey: side?.author || !facts.keys ? searchKey(author) : facts.keys[1],
    };
    this.byId.set(id, book);
    this.finder.add(book);
    this.sorted = null;
  }

  drop(id: string): boolean {
    const book = this.byId.get(id);
    if (!book) return false;
    this.byId.delete(id);
    this.finder.remove(book);
    this.sorted = null;
    return true;
  }

  /** The books whose name or author holds the keyword (in either script), in the library's order, at most `limit`. */
  search(keyword: string, limit: number): BookMeta[] {
    if (!keyword) return [];
    return this.finder.search(searchKey(keyword), this.sortedBooks(), limit).map((b) => b.meta);
  }

  books(): BookMeta[] {
    const sorted = this.sortedBooks();
    this.sortedMeta ??= sorted.map((b) => b.meta);
    return this.sortedMeta;
  }

  /** Sorted once per change of the book set, by keys made once per book. */
  private sortedBooks(): Book[] {
    if (!this.sorted) {
      this.sorted = [...this.byId.values()].sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
      this.sortedMeta = null;
    }
    return this.sorted;
  }
}
