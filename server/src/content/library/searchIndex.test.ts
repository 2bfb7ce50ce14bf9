// The library's search through its piece index must answer exactly what a scan
// of every book answers: the same books, in the same order, cut at the same limit,
// also after books come, change and go.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { searchKey } from '../script.js';
import { LibraryAdapter } from './LibraryAdapter.js';
import { SearchIndex, matches } from './searchIndex.js';
import type { BookMeta } from '../types.js';

// Vitest lifts this call above the imports, so LibraryAdapter already gets the silent log when it
// loads.
vi.mock('../log.js', () => ({ log: vi.fn() }));

const work = mkdtempSync(join(tmpdir(), 'search-index-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Small pools, so that pieces repeat across many books; traditional forms among them.
const NAME_CHARS = [...'山风月夜雪剑侠龍龙遊游记記书書城海天下江湖梦夢红樓楼西东南北老残殘三国國演义義'];
/**
 * The index test picks authors with i % 9, so a longer or shorter list needs that number changed
 * too.
 */
const AUTHORS = ['刘鹗', '劉鶚', '吴承恩', '吳承恩', '林听雨', 'Anne Lee', '佚名', '某人', '𠀀𠀁'];

/**
 * Repeatable numbers from 0 to 1: the same seed gives the same books on every run, so a failure
 * can be reproduced. Seed 7 starts with 1282168116 / 0x7fffffff, about 0.597.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/** About `count` file names of books, several sharing a name, some Latin. */
function names(count: number, seed: number): string[] {
  // Every name draws from this one sequence, so adding or dropping a single r() call changes all
  // the names after it.
  const r = rng(seed);
  const out = new Set<string>();
  while (out.size < count) {
    const len = 1 + Math.floor(r() * 6);
    let name = Array.from({ length: len }, () => NAME_CHARS[Math.floor(r() * NAME_CHARS.length)]).join('');
    if (r() < 0.6) name = '书' + name;
    if (r() < 0.1) name += ' Chapter One';
    const author = AUTHORS[Math.floor(r() * AUTHORS.length)]!;
    // The count so far is the suffix, dropped when it divides by three: the fifth name ends in _4,
    // the fourth has none. A name without a suffix may already be in the set; the set then does
    // not grow and the loop draws again.
    out.add(`${name}_${author}_${out.size}`.replace(/_(\d+)$/, (_, n) => (n % 3 ? `_${n}` : '')) + '.txt');
  }
  return [...out];
}

/**
 * No expected books are listed, since each answer is compared with a plain filter. The repeated
 * pair 山山山 has only 山山 as a piece, so a name with just two of them becomes a candidate and has to
 * be rejected by the check of the whole keyword. 𠀁 is two UTF-16 units and is looked up as a pair.
 */
const KEYWORDS = [
  ['one character, in most names', '书'],
  ['one character, in many names', '山'],
  ['one character, traditional for a simplified name', '龍'],
  ['one character of an author', '刘'],
  ['a pair', '西游'],
  ['the same pair in the other script', '西遊'],
  ['a whole name across scripts', '老殘遊記'],
  ['an author in the other script', '吳承恩'],
  ['an author in Latin letters, any case', 'anne'],
  ['part of a Latin word', 'hapt'],
  ['a pinyin tip, which names hold nowhere', 'xiyou'],
  ['pinyin initials', 'lcyj'],
  ['a character outside the basic plane', '𠀁'],
  ['name and author run together', '山刘'],
  ['a digit of the file name', '1'],
  ['nothing of the library', '没有这本'],
  ['a repeated pair', '山山山'],
] as const;

/** Today's answer: every book in the library's order, the ones holding the keyword. */
function scan(books: readonly BookMeta[], keyword: string, limit = Infinity): string[] {
  // The keyword is folded just as the names and authors are; otherwise 龍 would miss a name whose
  // key holds the simplified form.
  const k = searchKey(keyword);
  return books
    .filter((b) => searchKey(b.name).includes(k) || searchKey(b.author).includes(k))
    .slice(0, limit)
    .map((b) => b.bookId);
}

describe('the piece index', () => {
  it('answers what the scan answers while items come and go, past the rebuild of its postings', () => {
    const r = rng(7);
    const index = new SearchIndex<{ nameKey: string; authorKey: string; id: number }>();
    let live: { nameKey: string; authorKey: string; id: number }[] = [];
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 800; i++) {
        // Each item has its own seed, so names differ between items but may repeat. The file
        // name's own author stays inside nameKey, beside a separately chosen authorKey.
        const item = {
          nameKey: searchKey(names(1, round * 1000 + i)[0]!.replace(/\.txt$/, '')),
          authorKey: searchKey(AUTHORS[i % 9]!),
          id: round * 1000 + i,
        };
        index.add(item);
        live.push(item);
      }
      // Drop most of them: the gone slots pile up until the postings are made anew.
      const keep = live.filter(() => r() < 0.3);
      // About 560 of the first 800 items go, below the 1024 gone slots that remove() tolerates.
      // The second round's removals pass that mark, so later searches also run on rebuilt
      // postings.
      for (const item of live) if (!keep.includes(item)) index.remove(item);
      live = keep;
      // The id settles equal names, so the expected order is unambiguous. The array is new each
      // round, which makes the index rank its items again, and is shared by all searches of the
      // round, which lets them reuse those ranks.
      const ordered = [...live].sort((a, b) => a.nameKey.localeCompare(b.nameKey) || a.id - b.id);
      expect(index.size).toBe(live.length);
      for (const [, keyword] of KEYWORDS) {
        const k = searchKey(keyword);
        // The small limits show that the cut comes after the sorting; Infinity shows that no book
        // is missing or extra.
        for (const limit of [1, 5, 100, Infinity])
          expect(index.search(k, ordered, limit)).toEqual(ordered.filter((b) => matches(b, k)).slice(0, limit));
      }
    }
  });
});

describe('the library search against a scan of every book', () => {
  it('finds the same books in the same order for every keyword of the table, also after the folder changes', async () => {
    const dir = join(work, 'novels');
    mkdirSync(join(dir, '架'), { recursive: true });
    const files = names(400, 3);
    // Books 0, 4, 8 and so on lie in the subfolder. The deletions and renames below find their
    // files through this same function.
    const where = (i: number) => join(dir, i % 4 === 0 ? '架' : '', files[i]!);
    files.forEach((_, i) => {
      const body = `第一章 开头\n　　第${i}本书的正文。\n`;
      // Odd books are GBK and even ones UTF-8, so both encodings pass through the indexing.
      writeFileSync(where(i), i % 2 ? iconv.encode(body, 'gbk') : body);
    });
    const adapter = new LibraryAdapter({ root: dir, idPrefix: 'bd', rescanMs: 20, cacheDir: join(work, 'cache') });
    try {
      await adapter.ready;
      // The book list is fetched anew on each call, so the comparison after the changes uses the
      // library's current order.
      const compare = () => {
        const books = adapter.books();
        for (const [label, keyword] of KEYWORDS)
          for (const limit of [1, 100, Infinity])
            expect(
              adapter.search(keyword, limit).map((b) => b.bookId),
              `${label}: ${keyword}, limit ${limit}`,
            ).toEqual(scan(books, keyword, limit));
      };
      // Comparing alone would also pass on an empty library, so these counts first prove that
      // there are books to find. More than 200 hits also mean that the default limit of 100 really
      // cuts.
      expect(adapter.books()).toHaveLength(400);
      expect(adapter.search('书', Infinity).length).toBeGreaterThan(200);
      expect(adapter.search('书')).toHaveLength(100);
      compare();
      // Some go, some are renamed (a new name and author), some come.
      for (let i = 1; i < 400; i += 7) unlinkSync(where(i));
      // Deleted books have i % 7 equal to 1 and renamed ones 2, so no rename meets a missing file.
      // Book 16 also moves out of the subfolder.
      for (let i = 2; i < 400; i += 14) renameSync(where(i), join(dir, `山风${i}_劉鶚.txt`));
      for (let i = 0; i < 30; i++) writeFileSync(join(dir, `西遊新${i}_Anne Lee.txt`), '第一章 新\n　　新书。\n');
      // Two waits, because a scan already under way may have listed the folder before these
      // changes.
      await adapter.whenScanned();
      await adapter.whenScanned();
      // 新 is not among the characters of the generated names, so exactly the 30 new files can
      // match.
      expect(adapter.search('西遊新')).toHaveLength(30);
      compare();
    } finally {
      // Closed even when an expectation fails, before afterAll removes the folder.
      adapter.close();
    }
  });
});
