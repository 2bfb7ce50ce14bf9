/*
 * Checks how the store names, reads, writes and announces the files and preferences it keeps, over
 * an in-memory platform. The first groups write or plant file text and compare it with what the
 * store makes of it. The later ones are about timing and sharing: writes to one file that overlap
 * or fail, and change listeners registered on one store while another makes the change. Several
 * tests put two stores over the same platform, because order and notices must hold across
 * instances.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, MemoryDocuments } from '../platform/memory';
import type { DocumentsDirectory } from '../platform/types';
import { LibraryStore, type ReadResult, type StoreChange } from './LibraryStore';
import { Shelf } from './Shelf';

/**
 * `docs` is the same directory the store writes to, so a test can plant raw text or look at the
 * exact result without going through the store.
 */
function setup() {
  const platform = createMemoryPlatform();
  return { platform, docs: platform.documents, store: new LibraryStore(platform) };
}

describe('per-book file names', () => {
  it('drops every "/" from the book id and the chapter path', async () => {
    const { docs, store } = setup();
    await store.writeProgress('12/345', { currentCharacterIndex: 3, currentPageIndex: 1, currentTextOffset: 0 });
    await store.writeCatalog('12/345', [{ p: '7/8', name: '第一章', extra: 1 }]);
    await store.writeChapter('12/345', '7/8', { status: 'success', data: '正文', url: 'u', more: [1] });
    // Id "12/345" becomes "12345" and path "7/8" becomes "78". A "/" left in would point into a
    // subdirectory instead of naming one flat file.
    expect([...docs.files.keys()].sort()).toEqual(['/docs/12345_78.txt', '/docs/12345_character.txt', '/docs/12345_progress.txt']);
    // Written as compact JSON, unknown keys kept.
    expect(docs.file('12345_progress.txt')).toBe('{"currentCharacterIndex":3,"currentPageIndex":1,"currentTextOffset":0}');
    // Only the file name loses the "/": the "p" inside the catalog stays "7/8" as given.
    expect(docs.file('12345_character.txt')).toBe('[{"p":"7/8","name":"第一章","extra":1}]');
    expect(await store.chapterExists('12/345', '7/8')).toBe(true);
    expect(await store.chapterExists('12/345', '7/9')).toBe(false);
  });
});

describe('read rules', () => {
  // Lets one table drive readers of different value types; only the outcome, a value or a reason,
  // is compared.
  type Reader = (s: LibraryStore) => Promise<ReadResult<unknown>>;
  const shelf: Reader = (s) => s.readShelf();
  const searchHistory: Reader = (s) => s.readSearchHistory();
  const readHistory: Reader = (s) => s.readReadHistory();
  const origins: Reader = (s) => s.readOrigins();
  // The per-book readers use id "1/2", so their table rows plant files whose names start with
  // "12_".
  const progress: Reader = (s) => s.readProgress('1/2');
  const catalog: Reader = (s) => s.readCatalog('1/2');
  const chapter: Reader = (s) => s.readChapter('1/2', '3');

  // The columns are the case name, the reader, the file, its text (undefined for no file at all)
  // and the expected result. The same text can give different reasons: "[" is 'short' for the
  // shelf and the reading history but 'malformed' for the search history. Lists that keep only
  // entries of their own kind drop the others without failing, so '["a",2,null]' reads as ['a'].
  it.each<[string, Reader, string, string | undefined, ReadResult<unknown>]>([
    ['shelf missing', shelf, 'bookShelf.txt', undefined, { ok: false, reason: 'missing' }],
    ['shelf empty text', shelf, 'bookShelf.txt', '', { ok: false, reason: 'short' }],
    ['shelf one character', shelf, 'bookShelf.txt', '[', { ok: false, reason: 'short' }],
    ['shelf empty list', shelf, 'bookShelf.txt', '[]', { ok: true, value: [] }],
    ['shelf cut off', shelf, 'bookShelf.txt', '[{"name":"a"', { ok: false, reason: 'malformed' }],
    ['shelf as an object', shelf, 'bookShelf.txt', '{"name":"a"}', { ok: false, reason: 'wrongType' }],
    ['shelf of non-records keeps none', shelf, 'bookShelf.txt', '[1,"a"]', { ok: true, value: [] }],
    ['shelf keeps its good entries', shelf, 'bookShelf.txt', '[{"name":"旧书"},null,3]', { ok: true, value: [{ name: '旧书' }] }],
    ['shelf entries', shelf, 'bookShelf.txt', '[{"name":"a","x":[1]}]', { ok: true, value: [{ name: 'a', x: [1] }] }],
    ['search history empty text', searchHistory, 'searchhistory.txt', '', { ok: false, reason: 'malformed' }],
    ['search history one character', searchHistory, 'searchhistory.txt', '[', { ok: false, reason: 'malformed' }],
    ['search history keeps its strings', searchHistory, 'searchhistory.txt', '["a",2,null]', { ok: true, value: ['a'] }],
    ['search history', searchHistory, 'searchhistory.txt', '["b",""]', { ok: true, value: ['b', ''] }],
    ['reading history missing', readHistory, 'history.txt', undefined, { ok: false, reason: 'missing' }],
    ['reading history one character', readHistory, 'history.txt', '[', { ok: false, reason: 'short' }],
    ['reading history of any entries', readHistory, 'history.txt', '["a",{"b":1},2]', { ok: true, value: ['a', { b: 1 }, 2] }],
    ['reading history as an object', readHistory, 'history.txt', '{"a":1}', { ok: false, reason: 'wrongType' }],
    ['origins empty text', origins, 'origin.txt', '', { ok: false, reason: 'malformed' }],
    ['origins as an object', origins, 'origin.txt', '{}', { ok: false, reason: 'wrongType' }],
    ['progress as a list', progress, '12_progress.txt', '[]', { ok: false, reason: 'wrongType' }],
    ['progress without the chapter', progress, '12_progress.txt', '{"currentPageIndex":2}', { ok: true, value: { currentPageIndex: 2 } }],
    ['catalog as an object', catalog, '12_character.txt', '{"p":"1"}', { ok: false, reason: 'wrongType' }],
    ['chapter cache missing', chapter, '12_3.txt', undefined, { ok: false, reason: 'missing' }],
    ['chapter cache as a string', chapter, '12_3.txt', '"text"', { ok: false, reason: 'wrongType' }],
  ])('%s', async (_name, read, file, content, expected) => {
    const { docs, store } = setup();
    // Tested against undefined rather than for truth, since an empty string must still create an
    // empty file.
    if (content !== undefined) docs.put(file, content);
    expect(await read(store)).toEqual(expected);
  });

  it('reports an unreadable directory as an error instead of throwing', async () => {
    // `exists`, `readText` and `writeText` would succeed, so the errors below have to come from
    // the calls that reject, such as `path`.
    const broken: DocumentsDirectory = {
      path: () => Promise.reject(new Error('no documents directory')),
      exists: async () => true,
      readText: async () => '[]',
      writeText: async () => {},
      list: () => Promise.reject(new Error('no documents directory')),
      delete: () => Promise.reject(new Error('no documents directory')),
      size: () => Promise.reject(new Error('no documents directory')),
      readBytes: () => Promise.reject(new Error('no documents directory')),
      writeBytes: () => Promise.reject(new Error('no documents directory')),
    };
    const store = new LibraryStore({ documents: broken, preferences: createMemoryPlatform().preferences });
    expect(await store.readShelf()).toEqual({ ok: false, reason: 'error' });
    // The shelf must refuse the addition: taking an unreadable list for an empty one would let a
    // single new book replace all the others.
    expect(await new Shelf(store).add({ name: 'a' })).toBe('unreadable');
    expect(await store.chapterExists('1', '2')).toBe(false);
    // Null means the answer is unknown, which differs from [false], a chapter known not to be
    // cached.
    expect(await store.cachedChapters('1', ['2'])).toBeNull();
  });

  it('marks the cached chapters of one book from a single listing', async () => {
    const { docs, store } = setup();
    docs.put('21_a.txt', '{}'); // another book whose key ends like this one's
    docs.put('1_c.txt', '{"status":"success","data":"x"}');
    docs.put('1_de.txt', '{"status":"success","data":"y"}'); // chapter "d/e"
    docs.put('1_progress.txt', '{}');
    // Spies that still call the real methods, so the result stays genuine while the calls are
    // counted.
    const list = vi.spyOn(docs, 'list');
    const exists = vi.spyOn(docs, 'exists');
    expect(await store.cachedChapters('1', ['a', 'c', 'd/e', 'f'])).toEqual([false, true, true, false]);
    // One listing has to answer for all four chapters; asking for each file by itself would cost
    // one directory call per chapter of the catalog.
    expect(list).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();
  });
});

describe('preferences', () => {
  it('reads absent and other-typed values as undefined', async () => {
    const { platform, store } = setup();
    expect([await store.getIsAgree(), await store.getOriginListText(), await store.getFontSize(), await store.getBackGroundType()]).toEqual(
      [undefined, undefined, undefined, undefined],
    );
    // Each key gets a value of a neighbouring type: text 'true' for a boolean, an int for a
    // double, a double for an int, a boolean for text. None may be converted, not even the int 20
    // to a double.
    await platform.preferences.setString('isAgree', 'true');
    await platform.preferences.setInt('fontSize', 20);
    await platform.preferences.setDouble('backGroundType', 5);
    await platform.preferences.setBool('originList', true);
    expect([await store.getIsAgree(), await store.getOriginListText(), await store.getFontSize(), await store.getBackGroundType()]).toEqual(
      [undefined, undefined, undefined, undefined],
    );
    // The setters replace the wrongly typed values left from above, and the same getters then find
    // them.
    await store.setIsAgree(false);
    await store.setOriginListText('[]');
    await store.setFontSize(20);
    await store.setBackGroundType(5);
    expect([await store.getIsAgree(), await store.getOriginListText(), await store.getFontSize(), await store.getBackGroundType()]).toEqual(
      [false, '[]', 20, 5],
    );
  });
});

/** A directory whose writes take as long as the test says, finishing out of order. */
class SlowDocuments extends MemoryDocuments {
  /**
   * One delay in milliseconds per write, taken in the order the writes reach the directory; 0 once
   * the list is used up.
   */
  delays: number[] = [];
  /**
   * Makes just the next write fail, as the flag is cleared when that write picks it up.
   */
  failNext = false;
  /**
   * Delay and failure are picked up before the first await, so overlapping writes cannot take each
   * other's. The text is stored only after the wait, and a failing write throws before that,
   * leaving the old content in place.
   */
  override async writeText(path: string, text: string) {
    const delay = this.delays.shift() ?? 0;
    const fail = this.failNext;
    this.failNext = false;
    await new Promise((r) => setTimeout(r, delay));
    if (fail) throw new Error('disk full');
    this.files.set(path, text);
  }
}

describe('writes to one file', () => {
  it('keep the write started last, even when an earlier one is slower', async () => {
    const docs = new SlowDocuments();
    // Run side by side, the writes would finish second, third, first, and the file would end with
    // chapter index 1 instead of 3.
    docs.delays = [30, 1, 1];
    const platform = { ...createMemoryPlatform(), documents: docs };
    const a = new LibraryStore(platform);
    // A second store over the same directory object: an order kept inside each store alone would
    // not hold back `b`'s write behind `a`'s.
    const b = new LibraryStore(platform);
    const writes = [
      a.writeProgress('9', { currentCharacterIndex: 1, currentPageIndex: 0, currentTextOffset: 0 }),
      b.writeProgress('9', { currentCharacterIndex: 2, currentPageIndex: 0, currentTextOffset: 0 }),
      a.writeProgress('9', { currentCharacterIndex: 3, currentPageIndex: 4, currentTextOffset: 0 }),
    ];
    // A read started now sees the last write.
    const read = a.readProgress('9');
    // The earlier writes report true as well, although the last one has replaced their content.
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(await read).toEqual({ ok: true, value: { currentCharacterIndex: 3, currentPageIndex: 4, currentTextOffset: 0 } });
    expect(docs.file('9_progress.txt')).toBe('{"currentCharacterIndex":3,"currentPageIndex":4,"currentTextOffset":0}');
  });

  it('report a failed write and keep the file as it was', async () => {
    const docs = new SlowDocuments();
    const store = new LibraryStore({ ...createMemoryPlatform(), documents: docs });
    expect(await store.writeCatalog('1', [{ p: 'a' }])).toBe(true);
    docs.failNext = true;
    expect(await store.writeCatalog('1', [{ p: 'b' }])).toBe(false);
    expect(docs.file('1_character.txt')).toBe('[{"p":"a"}]');
    // A failed write must not block the ones that come after it.
    expect(await store.writeCatalog('1', [{ p: 'c' }])).toBe(true);
    expect(docs.file('1_character.txt')).toBe('[{"p":"c"}]');
  });
});

describe('change listeners', () => {
  const lunyu = { name: '论语', author: '孔子', book_id: 'ly' };
  // Names are told with a leading "/" and without the id's own slashes, so "l/y" gives
  // "/ly_progress.txt". Adding the same book twice is told once, because the second addition
  // writes nothing new. A value refused for its type tells nothing at all.
  it.each<[string, (s: LibraryStore) => Promise<unknown>, StoreChange[]]>([
    ['a shelf change', (s) => new Shelf(s).add(lunyu), [{ kind: 'file', name: '/bookShelf.txt' }]],
    [
      'a shelf change that changes nothing',
      async (s) => (await new Shelf(s).add(lunyu), new Shelf(s).add(lunyu)),
      [{ kind: 'file', name: '/bookShelf.txt' }],
    ],
    [
      'a place',
      (s) => s.writeProgress('l/y', { currentCharacterIndex: 1, currentPageIndex: 0, currentTextOffset: 0 }),
      [{ kind: 'file', name: '/ly_progress.txt' }],
    ],
    ['a deletion', (s) => s.deleteFile('/ly_progress.txt'), [{ kind: 'file', name: '/ly_progress.txt' }]],
    ['a preference', (s) => s.setFontSize(22), [{ kind: 'preference', key: 'fontSize' }]],
    ['a preference that does not fit its type', (s) => s.setPreference('fontSize', 'double', 'big'), []],
  ])('tell of %s once it is made, through any store over the directory', async (_name, act, told) => {
    const platform = createMemoryPlatform();
    const seen: StoreChange[] = [];
    // The listener sits on one store and the change is made through another, so the listeners must
    // be shared by the stores of a platform.
    new LibraryStore(platform).onChange((c) => seen.push(c));
    await act(new LibraryStore(platform));
    expect(seen).toEqual(told);
  });

  it('are not told of a write that failed, nor after they unsubscribed', async () => {
    const platform = createMemoryPlatform();
    const store = new LibraryStore(platform);
    const seen: StoreChange[] = [];
    const stop = store.onChange((c) => seen.push(c));
    platform.documents.breakFile('/searchhistory.txt', 'write');
    await store.addSearchKeyword('论语');
    stop();
    // This change succeeds and would be told to a listener still subscribed. With the failed write
    // before it, the one empty list at the end covers both rules.
    await store.setFontSize(22);
    expect(seen).toEqual([]);
  });
});
