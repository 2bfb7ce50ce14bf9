// One loaded chapter: its text and the way that text is cut into pages.
import { identityMap, type TextMap } from './TextMap';

/** A page's text range in UTF-16 code units: `start` inclusive, `end` exclusive. */
export interface PageRange {
  start: number;
  end: number;
}

function optionalString(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function integer(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export class Article {
  novelId: string | null = null;
  /** The chapter's name as shown (in the script chosen for display). */
  title: string | null = null;
  /** The text as shown: what is cut into pages and drawn. */
  content = '';
  /** The text as the content service delivered it; text positions of the place count in it. */
  original = '';
  /** The chapter's name as the catalog gives it. */
  originalTitle: string | null = null;
  /** From shown offsets (`content`, `pageOffsets`) to original ones, and back. */
  map: TextMap = identityMap(0);
  url: string | null = null;
  index = 0;
  nextArticleId = -1;
  preArticleId = -1;
  /** The page cut; empty until the reader has cut the chapter. */
  pageOffsets: PageRange[] = [];
  /**
   * False while the cut is still going on between frames (a neighbour chapter):
   * `pageOffsets` then holds the first pages only, and grows.
   */
  cutComplete = true;
  /** The addresses of the images the text shows (an imported EPUB's), by their number. */
  imageUrls: ReadonlyMap<number, string> | null = null;
  /** Resolves true once the cut is complete, false if it was given up (the chapter left the reader). */
  whenCut: Promise<boolean> = Promise.resolve(true);

  /** Reads "novelId", "title", "content", "url", "index", "nextArticleId", "preArticleId" ("id" and "price" are not kept). */
  static fromJson(map: Record<string, unknown>): Article {
    const a = new Article();
    a.novelId = optionalString(map['novelId']);
    a.title = optionalString(map['title']);
    a.content = optionalString(map['content']) ?? '';
    a.original = a.content;
    a.originalTitle = a.title;
    a.map = identityMap(a.content.length);
    a.url = optionalString(map['url']);
    a.index = integer(map['index'], 0);
    a.nextArticleId = integer(map['nextArticleId'], -1);
    a.preArticleId = integer(map['preArticleId'], -1);
    return a;
  }

  /** Shows the text as `shaped` says (the original stays, and the place keeps counting in it). */
  shape(shaped: { text: string; map: TextMap }, title: string | null): void {
    this.content = shaped.text;
    this.map = shaped.map;
    this.title = title;
  }

  /** The original text position of shown offset `offset`. */
  toOriginal(offset: number): number {
    return this.map.toOriginal(offset);
  }

  /** The shown offset of original text position `offset`. */
  toShown(offset: number): number {
    return this.map.toShown(offset);
  }

  /** 1 for an empty text (its one page shows the title alone), else the number of ranges. */
  get pageCount(): number {
    return this.content === '' ? 1 : this.pageOffsets.length;
  }

  /** The text of page i; '' for an index without a range. */
  stringAtPageIndex(i: number): string {
    const r = this.pageOffsets[i];
    return r ? this.content.substring(r.start, r.end) : '';
  }
}
