/*
 * Drives the catalog's state object without drawing the page. Each case calls `open`, which
 * prepares the platform's files and answers, pushes a route and mounts the state with the
 * arguments a reader would pass. `flush` then lets the work started on mounting settle before the
 * list, looks and last scroll index are checked. The closing cases await the promise that came
 * from pushing the route, which is how a result reaches the reader.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../testing';
import { Route } from '../toolkit/Navigator';
import { Chapter } from '../model/Chapter';
import { Article } from '../reader/Article';
import { CatalogPageState, type CatalogResult } from './CatalogPageState';

/**
 * The slash in the id matters: the catalog request keeps it (`catalog/A/x/9`), while the chapter
 * cache drops it (`x9_c1.txt`).
 */
const book = { name: '西游记', author: '吴承恩', book_id: 'x/9' };
const origin = { id: 'A', name: '来源A', catalogUrl: 'catalog/A', contentUrl: 'content/A' };
/**
 * Entries in the form the catalog service delivers them; entry 0 is `c/0` with the name 第1回.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ p: `c/${i}`, name: `第${i + 1}回` }));
const chapters = (n: number) => items(n).map((item, i) => Chapter.fromItem(item, i));

function article(index: number): Article {
  return Article.fromJson({ novelId: book.book_id, title: `第${index + 1}回`, content: '文', index });
}

/**
 * Leaving out `current` means chapter 3 is being read, while an explicit null means none is. The
 * default list has six chapters, indexes 0 to 5.
 */
function open(
  o: { list?: Chapter[]; current?: Article | null; cached?: number[]; catalog?: unknown; nowOrigin?: Record<string, unknown> } = {},
) {
  const t = createTestContext();
  // The value may be a reply body or an `Error`; the cast only satisfies the type. The pattern
  // ties the answer to this origin and this book.
  if (o.catalog !== undefined) t.platform.http.when(/catalog\/A\/x\/9$/, o.catalog as Error);
  const list = o.list ?? chapters(6);
  // The chapter cache names a book by its id without "/" and a chapter by its path without "/".
  for (const i of o.cached ?? []) t.platform.documents.put(`x9_c${i}.txt`, '{"status":"success","data":"文"}');
  // The route draws nothing. It is there so that closing has something to remove and a promise to
  // settle.
  const route = new Route<CatalogResult>(() => null, { name: 'catalog' });
  const result = t.navigator.push(route);
  const args = {
    characterList: list,
    currentArt: o.current === undefined ? article(3) : o.current,
    searchResult: book,
    nowOrigin: o.nowOrigin ?? origin,
  };
  // With the route in its context the state closes by removing exactly that route, and does not
  // fall back to a plain pop.
  const state = show(new CatalogPageState({ ...t.ctx, route }, { arguments: args }));
  // A function, so each call reads the list as it stands, also after a reversal.
  const looks = () => state.characterList.map((c) => state.lookOf(c));
  return { ...t, list, state, route, result, looks };
}

describe('opening', () => {
  it('shows the reader’s list without a request, scrolled to the chapter being read, with the cached ones marked', async () => {
    const r = open({ cached: [1, 3, 5] });
    await flush();
    expect(r.platform.http.requests).toEqual([]);
    // Identity, not equality: the marks are written onto the chapter objects, so they reach the
    // reader only if these are its own.
    expect(r.state.characterList).toBe(r.list);
    expect(r.state.scrollController.lastIndex).toBe(3);
    // Being read wins over being cached.
    expect(r.looks()).toEqual(['plain', 'saved', 'plain', 'current', 'plain', 'saved']);
    expect(r.state.savedMarksReady).toBe(true);
    // The marks sit on the reader's own chapters.
    expect(r.list.map((c) => c.isSaved)).toEqual([false, true, false, true, false, true]);
  });

  // No file is put in the cache here, so the marks can come only from the origin's id. The chapter
  // being read still keeps its own look.
  it('marks every chapter of a book imported on the device as there', async () => {
    const r = open({ nowOrigin: { id: 'local', name: '本机' } });
    await flush();
    expect(r.looks()).toEqual(['saved', 'saved', 'saved', 'current', 'saved', 'saved']);
  });

  it('asks for the catalog when the reader has none, and fills the reader’s list', async () => {
    // An empty array still counts as a list handed over, since `every` holds for it, so the
    // fetched chapters are pushed into this very array.
    const r = open({ list: [], cached: [2], catalog: { status: 'success', data: items(5) } });
    await flush();
    expect(r.platform.http.requests).toHaveLength(1);
    expect(r.list.map((c) => [c.p, c.name, c.characterIndex])).toEqual(items(5).map((it, i) => [it.p, it.name, i]));
    expect(r.state.characterList).toBe(r.list);
    expect(r.looks()).toEqual(['plain', 'plain', 'saved', 'current', 'plain']);
    expect(r.state.scrollController.lastIndex).toBe(3);
  });

  // A refused answer and a request that throws both have to end before the marking and scrolling
  // step, which is why the last scroll index stays null.
  it.each([
    ['a failed answer', { status: 'fail', data: [] }],
    ['a lost request', new Error('offline')],
  ])('stays empty after %s', async (_label, answer) => {
    const r = open({ list: [], catalog: answer });
    await flush();
    expect(r.state.characterList).toEqual([]);
    expect(r.state.scrollController.lastIndex).toBeNull();
  });

  // Two chapters are cached on purpose: without an article the state returns before it looks at
  // the cache, so they stay plain and the marks never become ready.
  it('marks nothing and scrolls nowhere without a chapter being read', async () => {
    const r = open({ current: null, cached: [0, 1] });
    await flush();
    expect(r.state.scrollController.lastIndex).toBeNull();
    expect(r.looks()).toEqual(Array(6).fill('plain'));
    expect(r.state.savedMarksReady).toBe(false);
  });
});

describe('order and ends', () => {
  it('reverses a copy, and back again; the reader’s list keeps its order', async () => {
    const r = open();
    await flush();
    r.state.reverse();
    expect(r.state.characterList.map((c) => c.characterIndex)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(r.state.isDescending).toBe(false);
    expect(r.list.map((c) => c.characterIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    // The chapter being read stays marked whatever the order.
    expect(r.looks()[2]).toBe('current');
    r.state.reverse();
    expect(r.state.characterList.map((c) => c.characterIndex)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(r.state.isDescending).toBe(true);
  });

  it('jumps to the last entry and the first in turn, by position in the list as shown', async () => {
    const r = open();
    await flush();
    r.state.reverse();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      r.state.toggleEnd();
      seen.push(r.state.scrollController.lastIndex!);
    }
    // Positions, not chapter indexes: in the reversed list position 5 holds the chapter with index
    // 0. Three flips from true leave `isToBottom` false.
    expect(seen).toEqual([5, 0, 5]);
    expect(r.state.isToBottom).toBe(false);
  });
});

describe('closing', () => {
  it('hands the tapped chapter back with the book and origin', async () => {
    const r = open();
    await flush();
    r.state.reverse();
    // Position 1 of the reversed list holds index 4, and the result must carry that index, not the
    // position.
    r.state.choose(r.state.characterList[1]!);
    // A second tap while the page leaves closes nothing else.
    r.state.choose(r.state.characterList[0]!);
    expect(await r.result).toEqual({ characterIndex: 4, searchResult: book, nowOrigin: origin });
    // One route is left under the catalog. Had the second tap closed something too, it would be
    // gone.
    expect(r.navigator.routes).toHaveLength(1);
  });

  // There is no `flush` before `back()`, so leaving must work while the opening work is still
  // under way.
  it('closes without a result through the back arrow', async () => {
    const r = open();
    r.state.back();
    expect(await r.result).toBeUndefined();
  });
});

describe('the bookmarks tab', () => {
  // `time` decides the order in the list; `bookId` can be changed to make a mark of another book.
  const mark = (id: string, chapter: number, textOffset: number, time: number, bookId = 'x/9') => ({
    id,
    bookId,
    chapter,
    chapterName: `第${chapter + 1}回`,
    textOffset,
    line: '却说',
    time,
    changedAt: time,
  });
  // The file is written after the page has opened, which is early enough because bookmarks are
  // read only when their tab is shown.
  const withMarks = (marks: unknown[]) => {
    const r = open();
    r.platform.documents.put('/bookmarks.txt', JSON.stringify(marks));
    return r;
  };

  // `d` is the newest mark but deleted, and `c` belongs to another book, so either would show up
  // at once if its filter failed.
  it('lists the book’s bookmarks newest first, read when the tab is shown', async () => {
    const r = withMarks([
      mark('a', 1, 10, 100),
      mark('b', 3, 0, 300),
      mark('c', 2, 5, 200, 'other'),
      { ...mark('d', 4, 0, 400), deleted: true },
    ]);
    await flush();
    // Null means not read yet, as opposed to an empty list, which means read and nothing found.
    expect(r.state.bookmarks.list).toBeNull();
    r.state.showTab('bookmarks');
    await flush();
    expect(r.state.tab).toBe('bookmarks');
    expect(r.state.bookmarks.list?.map((b) => b.id)).toEqual(['b', 'a']);
  });

  it('a tapped bookmark closes the page with its chapter and text position', async () => {
    const r = withMarks([mark('a', 1, 10, 100)]);
    r.state.showTab('bookmarks');
    await flush();
    r.state.bookmarks.open(r.state.bookmarks.list![0]!);
    expect(await r.result).toEqual({ characterIndex: 1, textOffset: 10, searchResult: book, nowOrigin: origin });
  });

  it('a swipe removes a bookmark at once; a long press asks first and removes it on “删除” only', async () => {
    const r = withMarks([mark('a', 1, 10, 100), mark('b', 3, 0, 300)]);
    r.state.showTab('bookmarks');
    await flush();
    // Newest first: `b` has time 300 and `a` has 100.
    const [b, a] = r.state.bookmarks.list!;
    await r.state.bookmarks.remove(b!);
    expect(r.state.bookmarks.list?.map((x) => x.id)).toEqual(['a']);
    expect(r.platform.toast.shown.at(-1)).toBe('书签已删除');
    r.state.bookmarks.askRemove(a!);
    expect(r.presented.last('alert')?.arg).toMatchObject({ title: '删除书签', content: '“却说”' });
    r.presented.answer('alert', '取消');
    await flush();
    // Any answer but "删除" must leave the bookmark in place.
    expect(r.state.bookmarks.list).toHaveLength(1);
    r.state.bookmarks.askRemove(a!);
    r.presented.answer('alert', '删除');
    await flush();
    expect(r.state.bookmarks.list).toEqual([]);
    // The file keeps both as deletion marks.
    const records = JSON.parse(r.platform.documents.file('/bookmarks.txt')!) as { deleted?: boolean }[];
    expect(records.map((x) => x.deleted)).toEqual([true, true]);
  });

  // The list is empty here too, so `unreadable` is what tells a broken file from a book without
  // bookmarks.
  it('says so when the file cannot be read', async () => {
    const r = withMarks([]);
    r.platform.documents.breakFile('bookmarks.txt');
    r.state.showTab('bookmarks');
    await flush();
    expect(r.state.bookmarks.list).toEqual([]);
    expect(r.state.bookmarks.unreadable).toBe(true);
  });
});
