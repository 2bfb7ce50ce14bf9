// What the library holds of a book beyond its listing: its chapters as byte ranges
// and how its text is read, and the key it is ordered by.
import { pinyin } from 'pinyin-pro';
import type { CatalogEntry } from '../types.js';
import type { ByteChapter } from './bookFile.js';
import type { TextEncoding } from './decode.js';
import type { CachedDetail } from './indexCache.js';

export interface Detail {
  catalog: CatalogEntry[];
  chapters: ByteChapter[];
  byP: Map<string, number>;
  encoding: TextEncoding;
  wrapWidth: number;
}

export /** Orders books by the pinyin of their names without a collation per comparison. */
function sortKeyOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true }).join(' ').toLowerCase() + '\u0000' + name;
}

export function detailOf({ chapters, encoding, wrapWidth }: CachedDetail): Detail {
  // "offset": where the chapter starts in the book's whole text, so a reader's place follows a new split.
  const catalog = chapters.map((c, i) => ({ p: String(i + 1), name: c.name, offset: c.offset }));
  return { catalog, chapters, byP: new Map(catalog.map((c, i) => [c.p, i])), encoding, wrapWidth };
}
