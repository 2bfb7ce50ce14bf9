// The hot keywords as answered: the counted keywords, most searched first, then the
// seeds. One keyword's spellings in both scripts (老残游记, 老殘遊記) are counted apart
// and stored as they were typed; they are one entry here, with their counts summed,
// under the spelling searched most.
import { toSimplified } from './script.js';

export interface CountedKeyword {
  keyword: string;
  n: number;
  /** When it was last counted; 0 where that is not known. */
  last: number;
}

// The list is read on every search page, over up to a thousand keywords: their folds are kept.
const folds = new Map<string, string>();
const MAX_FOLDS = 4096;

function fold(keyword: string): string {
  let f = folds.get(keyword);
  if (f === undefined) {
    if (folds.size >= MAX_FOLDS) folds.clear();
    f = toSimplified(keyword);
    folds.set(keyword, f);
  }
  return f;
}

interface Group {
  shown: CountedKeyword;
  n: number;
  last: number;
}

export function hotList(counted: readonly CountedKeyword[], seeds: readonly string[], size: number): string[] {
  const groups = new Map<string, Group>();
  for (const c of counted) {
    const key = fold(c.keyword);
    const g = groups.get(key);
    if (!g) {
      groups.set(key, { shown: c, n: c.n, last: c.last });
      continue;
    }
    g.n += c.n;
    g.last = Math.max(g.last, c.last);
    if (c.n > g.shown.n || (c.n === g.shown.n && c.last > g.shown.last)) g.shown = c;
  }
  // Stable: equal counts keep the order they came in.
  const ranked = [...groups.values()].sort((a, b) => b.n - a.n || b.last - a.last);
  const out: string[] = [];
  const listed = new Set<string>();
  const add = (key: string, keyword: string) => {
    if (out.length >= size || listed.has(key)) return;
    listed.add(key);
    out.push(keyword);
  };
  for (const g of ranked) add(fold(g.shown.keyword), g.shown.keyword);
  for (const s of seeds) add(fold(s), s);
  return out;
}
