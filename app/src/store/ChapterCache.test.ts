/*
 * Checks the survey, plan and clean-up of cached chapters against an in-memory documents
 * directory. Each test builds its own fixture with `setup`, so no files carry over from one to the
 * next. Most follow one path: make a plan, change or break something where the case needs it, hand
 * the plan to `clean`, then compare the counts returned and the files left behind.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { ChapterCache } from './ChapterCache';
import { LibraryStore } from './LibraryStore';
import { Shelf } from './Shelf';

const chapter = (text: string) => JSON.stringify({ status: 'success', data: { text } });

/**
 * Book "1" is not on the shelf; book "1_2" is, and both catalogs name "1_2_3.txt".
 * Book "1" has chapters whose "p" makes its progress and catalog names, a "p" with
 * "/", and a cached file its catalog does not name; book "12" has no catalog and
 * book "x" a broken one.
 */
function setup() {
  const platform = createMemoryPlatform();
  const docs = platform.documents;
  docs.put('bookShelf.txt', JSON.stringify([{ name: '论语', author: '孔子', book_id: '1_2' }]));
  // "2_3" gives "1_2_3.txt" and "a/b" gives "1_ab.txt"; "7" would be "1_7.txt", which is not put
  // in the directory, so it must not count as cached.
  docs.put('1_character.txt', JSON.stringify([{ p: '2_3' }, { p: '4' }, { p: 'progress' }, { p: 'character' }, { p: 'a/b' }, { p: '7' }]));
  // The number 5 has to name "1_2_5.txt" just as the text "5" would.
  docs.put('1_2_character.txt', JSON.stringify([{ p: '3' }, { p: 5 }]));
  docs.put('x_character.txt', '[{"p":');
  const files: Record<string, string> = {
    '1_2_3.txt': chapter('三'),
    '1_4.txt': chapter('第四章'),
    '1_ab.txt': chapter('ab'),
    '1_progress.txt': '{"currentCharacterIndex":3,"currentPageIndex":1}',
    '1_9.txt': chapter('not in the catalog'),
    '1_2_5.txt': chapter('shelved'),
    '12_1.txt': chapter('no catalog'),
    'x_1.txt': chapter('broken catalog'),
  };
  for (const [name, text] of Object.entries(files)) docs.put(name, text);
  const store = new LibraryStore(platform);
  const shelf = new Shelf(store);
  return { platform, docs, store, shelf, cache: new ChapterCache(store, shelf), files };
}

/**
 * Sizes are UTF-8 bytes: "三" counts as 3 here, while the string's own length would count 1.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('ChapterCache', () => {
  it('never counts nor cleans a book imported on the device, on the shelf or off it', async () => {
    const { cache, docs } = setup();
    // An imported book off the shelf whose catalog names chapter files as a cached book's would.
    docs.put('local-ab_character.txt', JSON.stringify([{ p: '1' }, { p: '2' }]));
    const own = { 'local-ab_1.txt': chapter('own'), 'local-ab.book': '{}', 'local-ab.t0': '第一章' };
    for (const [name, text] of Object.entries(own)) docs.put(name, text);
    const survey = (await cache.survey())!;
    expect(survey.books.map((b) => b.key)).not.toContain('local-ab');
    const plan = await cache.plan();
    // A failed plan turns into an empty list, which the expected count of 2 would expose. The two
    // files are book "1"'s "1_4.txt" and "1_ab.txt".
    expect(await cache.clean(plan.ok ? plan.books : [])).toEqual({ deleted: 2, failed: 0 });
    for (const name of [...Object.keys(own), 'local-ab_character.txt']) expect(docs.file(name)).toBeDefined();
  });

  it('counts the bytes of the files the catalogs name, each once', async () => {
    const { cache, files } = setup();
    const survey = (await cache.survey())!;
    expect(survey.books.map((b) => [b.key, [...b.files].sort()]).sort()).toEqual([
      ['1', ['1_2_3.txt', '1_4.txt', '1_ab.txt']],
      ['1_2', ['1_2_3.txt', '1_2_5.txt']],
    ]);
    // Both books list "1_2_3.txt", so adding up the two books' own totals would count it twice;
    // the survey's total must not.
    expect(survey.bytes).toBe(['1_2_3.txt', '1_4.txt', '1_ab.txt', '1_2_5.txt'].reduce((n, f) => n + bytes(files[f]!), 0));
  });

  it('deletes exactly the catalog-named chapters of books off the shelf and keeps progress and catalogs', async () => {
    const { cache, docs } = setup();
    const plan = await cache.plan();
    // "1_2_3.txt" is missing from book "1"'s plan because the shelved book "1_2" names it too.
    expect(plan.ok && plan.books.map((b) => [b.key, [...b.files].sort()])).toEqual([['1', ['1_4.txt', '1_ab.txt']]]);
    expect(await cache.clean(plan.ok ? plan.books : [])).toEqual({ deleted: 2, failed: 0 });
    expect([...docs.files.keys()].map((p) => p.slice('/docs/'.length)).sort()).toEqual(
      [
        '12_1.txt',
        '1_2_3.txt',
        '1_2_5.txt',
        '1_2_character.txt',
        '1_9.txt',
        '1_character.txt',
        '1_progress.txt',
        'bookShelf.txt',
        'x_1.txt',
        'x_character.txt',
      ].sort(),
    );
  });

  it.each([
    ['the shelf cannot be read', 'bookShelf.txt', 'read'],
    ['a file cannot be deleted', '1_4.txt', 'write'],
  ] as const)('deletes nothing it should keep when %s', async (_case, file, how) => {
    const { cache, docs } = setup();
    const plan = await cache.plan();
    // The file breaks only after a good plan was made, so the outcome depends on what `clean`
    // reads and deletes itself.
    docs.breakFile(file, how);
    const result = await cache.clean(plan.ok ? plan.books : []);
    if (how === 'read') {
      expect(result).toBeNull();
      expect(docs.file('1_4.txt')).toBeDefined();
    } else {
      // "1_ab.txt" still goes: one failed deletion neither stops the others nor turns the result
      // into null.
      expect(result).toEqual({ deleted: 1, failed: 1 });
    }
    expect(await cache.plan()).toEqual(how === 'read' ? { ok: false, reason: 'shelfUnreadable' } : expect.objectContaining({ ok: true }));
  });

  it('keeps the files of a book put on the shelf between the question and the answer', async () => {
    const { cache, docs, shelf } = setup();
    const plan = await cache.plan();
    await shelf.add({ name: '别的书', author: '某人', book_id: '1' });
    // The old plan still names two files, but `clean` plans again, finds book "1" shelved and
    // deletes nothing.
    expect(await cache.clean(plan.ok ? plan.books : [])).toEqual({ deleted: 0, failed: 0 });
    expect(docs.file('1_4.txt')).toBeDefined();
  });
});
