// Origin adapter over the sample library index. Everything is prepared in memory
// when the origin starts, so a content answer is a map look-up.
import type { Adapter, BookMeta, CatalogEntry, ChapterText } from '../types.js';
import { loadSampleIndex, type SampleIndex } from './buildIndex.js';
import { BOOK_INFO } from './books.js';
import { EDITIONS, type Edition, type EditionBook } from './editions.js';
import type { Unit } from './sources.js';
import { searchKey } from '../script.js';
import { cleanParagraphs } from '../paragraphs.js';

/** A chapter as drafted; its text is put in the service's paragraph shape on its first request. */
interface SampleChapter extends ChapterText {
  /**
   * Kept so that `content` can drop a first line that repeats it.
   */
  name?: string;
}

interface Book {
  meta: BookMeta;
  catalog: CatalogEntry[];
  chapters: Map<string, SampleChapter>;
}

interface Draft {
  name: string;
  units: Unit[];
}

/**
 * Puts title and author on lines above the text. The author is left out when it equals the book's,
 * so a poem in its own author's collection shows no name.
 */
function unitText(u: Unit, withTitle: boolean, bookAuthor: string): string {
  const author = u.author && u.author !== bookAuthor ? u.author : '';
  const head = [withTitle ? u.title : '', author].filter(Boolean).join('\n');
  return head ? `${head}\n${u.text}` : u.text;
}

/**
 * Divides a book's units into chapters by the edition's shape: one unit each, runs of the same
 * group, or slices of a fixed size.
 */
function draftChapters(eb: EditionBook, units: Unit[]): Draft[] {
  const shape = eb.shape;
  if (shape.kind === 'each') return units.map((u, i) => ({ name: shape.name ? shape.name(u, i) : u.title, units: [u] }));
  if (shape.kind === 'group') {
    const out: Draft[] = [];
    for (const u of units) {
      const g = u.group ?? u.title;
      const last = out[out.length - 1];
      // Only neighbours merge: groups A, A, B, A give three chapters. A unit without a group is
      // compared by its title.
      if (last && (last.units[0]!.group ?? last.units[0]!.title) === g) last.units.push(u);
      else out.push({ name: g, units: [u] });
    }
    if (shape.name) out.forEach((d, i) => (d.name = shape.name!(d.name, i)));
    return out;
  }
  const out: Draft[] = [];
  for (let i = 0; i < units.length; i += shape.size) {
    // With size 10 and 23 units, the last slice holds units 20 to 22 and is named from (2, 20,
    // 22): chapter index, first unit and last unit, all counted from 0.
    const part = units.slice(i, i + shape.size);
    out.push({ name: shape.name(out.length, i, i + part.length - 1), units: part });
  }
  return out;
}

export function buildEditionBooks(index: SampleIndex, edition: Edition): Map<string, Book> {
  const byKey = new Map(index.books.map((b) => [b.key, b]));
  const books = new Map<string, Book>();
  for (const eb of edition.books) {
    const source = byKey.get(eb.key);
    const info = BOOK_INFO[eb.key];
    // A book lacking from the index or from BOOK_INFO is left out without an error, so an empty
    // index gives an edition with no books.
    if (!source || !info) continue;
    const catalog: CatalogEntry[] = [];
    const chapters = new Map<string, SampleChapter>();
    draftChapters(eb, source.units).forEach((d, i) => {
      // The same `p` goes into the catalog and the map, so it must differ for each `i`, or a later
      // chapter would replace an earlier one.
      const p = edition.p(i);
      // Under `each` the chapter name stands in for the unit's title, so the text omits it; in
      // other shapes a title is written unless it equals the chapter name.
      const single = d.units.length === 1 && eb.shape.kind === 'each';
      const text = d.units.map((u) => unitText(u, !single && u.title !== d.name, info.author)).join('\n\n');
      catalog.push({ p, name: d.name });
      chapters.set(p, { text, name: d.name });
    });
    const intro = eb.note ? `${info.intro}${eb.note}` : info.intro;
    books.set(eb.bookId, { meta: { bookId: eb.bookId, name: info.name, author: info.author, intro }, catalog, chapters });
  }
  return books;
}

export class SampleAdapter implements Adapter {
  private readonly byId: Map<string, Book>;
  private readonly metas: BookMeta[];
  private readonly keyed: { meta: BookMeta; name: string; author: string }[];

  constructor(cacheDir: string, editionName: string) {
    const edition = EDITIONS[editionName];
    if (!edition) throw new Error(`unknown sample edition "${editionName}" (known: ${Object.keys(EDITIONS).join(', ')})`);
    this.byId = buildEditionBooks(loadSampleIndex(cacheDir), edition);
    this.metas = [...this.byId.values()].map((b) => b.meta);
    this.keyed = this.metas.map((meta) => ({ meta, name: searchKey(meta.name), author: searchKey(meta.author) }));
  }

  search(keyword: string): BookMeta[] {
    if (!keyword) return [];
    // The keyword needs the same folding as the stored names, or the substring tests would compare
    // unlike forms.
    const k = searchKey(keyword);
    return this.keyed.filter((b) => b.name.includes(k) || b.author.includes(k)).map((b) => b.meta);
  }

  catalog(bookId: string): CatalogEntry[] | undefined {
    return this.byId.get(bookId)?.catalog;
  }

  content(bookId: string, p: string): ChapterText | undefined {
    const chapter = this.byId.get(bookId)?.chapters.get(p);
    // An undefined `json` marks a chapter not yet cleaned. The result replaces the draft in the
    // map, so later requests skip this step; `json` is set last because it is made from the
    // cleaned text.
    if (chapter && chapter.json === undefined) {
      chapter.text = cleanParagraphs(chapter.text, { heading: chapter.name });
      chapter.json = JSON.stringify(chapter.text);
    }
    return chapter;
  }

  books(): BookMeta[] {
    return this.metas;
  }

  hasBook(bookId: string): boolean {
    return this.byId.has(bookId);
  }
}
