/*
 * Drives the source choice page's state without rendering the page: search and catalog requests
 * are held until a test answers them, so the test decides the order in which origins reply. Two
 * clocks run apart: the fake timers let frames pass, while platform.clock.now is moved by hand and
 * feeds the measured search times. A catalog request goes out after its search was answered, so
 * the tests answer a search, let promises or a frame run, then answer the catalog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext as baseContext, show } from '../testing';
import { Route } from '../toolkit/Navigator';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import { BookSourcePageState, describeCatalog, type OriginCatalog } from './BookSourcePageState';

// Each test gets fresh process-wide state, handed to its states through their context.
let GlobalState: GlobalStateShape = createGlobalState();
function resetGlobalState() {
  GlobalState = createGlobalState();
}
/**
 * GlobalState is read at call time, so a context made in a test gets the object that beforeEach
 * has just created.
 */
const createTestContext = (options: Parameters<typeof baseContext>[0] = {}) => baseContext({ globalState: GlobalState, ...options });

const book = { name: '论语', author: '孔子', book_id: 'a/1', source_id: 'A', img: 'a.png', intro: '甲' };
const origins = ['A', 'B', 'C'].map((id) => ({
  id,
  name: `来源${id}`,
  searchUrl: `search/${id}`,
  catalogUrl: `catalog/${id}`,
  contentUrl: `content/${id}`,
}));
/**
 * A copy keeps the book's name and author, so it still counts as the same book: copyAt('B')
 * differs in book_id 'b/1', source_id 'B', img 'B.png' and intro 'B'.
 */
const copyAt = (id: string) => ({ ...book, book_id: `${id.toLowerCase()}/1`, source_id: id, img: `${id}.png`, intro: id });
const chapters = (id: string, n: number) => Array.from({ length: n }, (_, i) => ({ p: `${id}${i}`, name: `${id}第${i}章` }));

/**
 * An omitted originList stores the three origins above, null stores none, and a string is stored
 * as it stands, broken JSON included. The route is pushed before the state is shown because leave
 * removes it only while it is active.
 */
function open(o: { shelf?: unknown[]; originList?: string | null } = {}) {
  const t = createTestContext();
  const { platform } = t;
  if (o.originList !== null) void platform.preferences.setString('originList', o.originList ?? JSON.stringify(origins));
  if (o.shelf) platform.documents.put('/bookShelf.txt', JSON.stringify(o.shelf));
  // Every search and catalog request waits for the test to answer it.
  platform.http.hold(() => true);
  const route = new Route<OriginCatalog>(() => null, { name: 'booksource' });
  const result = t.navigator.push(route);
  const state = show(new BookSourcePageState({ ...t.ctx, route }, { arguments: { searchResult: book } }));
  const answer = (match: RegExp, data: unknown) => platform.http.take(match).resolve({ status: 'success', data });
  const dialogs = () => t.navigator.routes.filter((r) => r.kind === 'dialog');
  return { ...t, state, route, result, answer, dialogs };
}

/**
 * Long enough for a 60 Hz frame of about 16 ms, so the callback that opens the loading dialog has
 * run afterwards.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);
/** Lets answers be handled without letting any timer (the first frame among them) run. */
async function microtasks() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalState();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listing the copies', () => {
  it('lists other origins fastest first, whatever order their catalogs arrive in, and keeps the current copy apart', async () => {
    const r = open();
    await frame();
    expect(r.platform.http.requests.map((u) => u.replace(/^.*\/api\//, ''))).toEqual(['search/A/论语', 'search/B/论语', 'search/C/论语']);
    // The current copy answers fastest (10 ms), C after 80 ms, B after 120 ms.
    r.platform.clock.now += 10;
    // The second item has another author, so sameBook turns it down and A gets a single catalog
    // request.
    r.answer(/search\/A\//, [copyAt('A'), { ...copyAt('A'), author: '别人' }]);
    await microtasks();
    // Times count from the common start: 10 + 70 gives 80 for C, and 40 more gives 120 for B.
    r.platform.clock.now += 70;
    r.answer(/search\/C\//, [copyAt('C'), { ...copyAt('B'), name: '论语' }]); // an item of another origin gets no catalog
    await microtasks();
    r.platform.clock.now += 40;
    r.answer(/search\/B\//, [copyAt('B')]);
    await frame();
    expect(r.platform.http.held.map((h) => h.url.replace(/^.*\/api\//, '')).sort()).toEqual([
      'catalog/A/a/1',
      'catalog/B/b/1',
      'catalog/C/c/1',
    ]);
    // Catalogs arrive as B, C, A, so the expected C before B comes from the sort on search time,
    // not from arrival.
    r.answer(/catalog\/B\//, chapters('B', 3));
    await frame();
    r.answer(/catalog\/C\//, chapters('C', 2));
    await frame();
    r.answer(/catalog\/A\//, chapters('A', 4));
    await frame();

    expect(r.state.otherCatalogs.map((c) => [(c['originMap'] as { id: string }).id, c['time']])).toEqual([
      ['C', 80],
      ['B', 120],
    ]);
    expect(describeCatalog(r.state.nowCatalog)).toEqual(['速度：10毫秒', 'A第3章', '来源：来源A；共4章']);
    expect(describeCatalog(r.state.otherCatalogs[0]!)).toEqual(['速度：80毫秒', 'C第1章', '来源：来源C；共2章']);
    // Each other origin's catalog is written under its own book id; the last answer is the shared list.
    expect(JSON.parse(r.platform.documents.file('b1_character.txt')!)).toEqual(chapters('B', 3));
    expect(JSON.parse(r.platform.documents.file('c1_character.txt')!)).toEqual(chapters('C', 2));
    expect(r.platform.documents.file('a1_character.txt')).toBeUndefined();
    // A's catalog came last, yet getNowCatalog leaves characterList alone, so the list from the
    // last getCatalog call, C's, stays.
    expect(GlobalState.characterList).toEqual(chapters('C', 2));
  });

  it('shows the loading dialog after the first frame until the first catalog arrives', async () => {
    const r = open();
    expect(r.dialogs()).toHaveLength(0);
    await frame();
    expect(r.dialogs()).toHaveLength(1);
    r.answer(/search\/B\//, [copyAt('B')]);
    await frame();
    r.answer(/catalog\/B\//, chapters('B', 1));
    await frame();
    // One catalog is enough to close the dialog; the searches at A and C are still unanswered.
    expect(r.dialogs()).toHaveLength(0);
  });

  it('opens no dialog when a catalog answer came before the first frame', async () => {
    const r = open();
    await microtasks();
    r.answer(/search\/B\//, [copyAt('B')]);
    await microtasks();
    r.answer(/catalog\/B\//, chapters('B', 1));
    // catalogArrived is set here, before the frame callback runs, and makes _showDialog return
    // early.
    await microtasks();
    await frame();
    expect(r.state.otherCatalogs).toHaveLength(1);
    expect(r.dialogs()).toHaveLength(0);
  });

  it.each([
    ['no origin list', null],
    ['an unreadable origin list', '[{"id"'],
  ])('with %s searches nothing and shows only the headings', async (_, originList) => {
    const r = open({ originList });
    await frame();
    expect(r.platform.http.requests).toEqual([]);
    expect(describeCatalog(r.state.nowCatalog)).toEqual(['', '', '']);
    expect(r.dialogs()).toHaveLength(1);
  });
});

describe('choosing a copy', () => {
  // The searches at A and C stay unanswered, so otherCatalogs holds one entry and nowCatalog is
  // empty.
  async function withCopyOfB(shelf?: unknown[]) {
    const r = open({ shelf });
    await frame();
    r.answer(/search\/B\//, [copyAt('B')]);
    await frame();
    r.answer(/catalog\/B\//, chapters('B', 3));
    await frame();
    return r;
  }

  it.each([
    ['on the shelf', true],
    ['not on the shelf', false],
  ])('for a book %s', async (_, shelved) => {
    const other = { name: '孟子', author: '孟轲', book_id: 'm' };
    const shelf = shelved ? [other, { ...book, updateTime: 1 }, { ...book, book_id: 'old' }] : [other];
    const r = await withCopyOfB(shelf);
    const shelfBefore = r.platform.documents.file('/bookShelf.txt');
    const entry = r.state.otherCatalogs[0]!;
    r.state.choose(entry);
    // choose does not wait for the shelf update, so a frame passes before the file is read.
    await frame();
    expect(await r.result).toBe(entry);
    expect(r.route.isActive).toBe(false);
    const saved = JSON.parse(r.platform.documents.file('/bookShelf.txt')!);
    if (!shelved) {
      expect(r.platform.documents.file('/bookShelf.txt')).toBe(shelfBefore);
      return;
    }
    // Both entries of the book move, the one with book_id 'old' too, and stay two equal entries.
    // Three chapters numbered from 0 make B第2章 the last name.
    const moved = { ...copyAt('B'), updateTime: r.platform.clock.now, character: chapters('B', 3), chapterNum: 3, lastName: 'B第2章' };
    expect(saved).toEqual([other, moved, moved]);
  });

  it('the back arrow closes the page without a result', async () => {
    const r = await withCopyOfB([{ ...book }]);
    r.state.leave();
    expect(await r.result).toBeUndefined();
    expect(JSON.parse(r.platform.documents.file('/bookShelf.txt')!)).toEqual([book]);
  });
});
