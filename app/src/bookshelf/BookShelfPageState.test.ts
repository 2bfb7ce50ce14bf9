/*
 * Runs the bookshelf's state object without rendering the page, on a test context whose network,
 * files, preferences, clock and navigator are scripted. A case usually writes the shelf and
 * progress files and sets the answers first, because the state starts reading and asking as soon
 * as it is shown. It then lets the pending work run with flush and checks the held entries, the
 * files, the routes or the recorded requests. Cases about late answers hold the catalog requests
 * open and release them after the list has changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import type { JsonObject } from '../platform/types';
import type { BookRecord } from '../model/records';
import { Route } from '../toolkit/Navigator';
import { createTestContext, flush, show, type TestContext } from '../testing';
import { EventBus } from '../utility/EventBus';
import { BookShelfPageState } from './BookShelfPageState';
import { badgeOf, latestChapterOf, unreadCount } from './shelfEntry';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * work only inside a test or after the beforeEach.
 */
let t: TestContext;
let globalState: GlobalStateShape;
let eventBus: EventBus;

/**
 * An entry is matched to an origin by "source_id" against "id". The "gj-" at the start of the test
 * book ids is only a label and plays no part in that match.
 */
const origins = [
  { id: 'gj', name: '古籍馆', searchUrl: 'gj/search', catalogUrl: 'gj/catalog', contentUrl: 'gj/content' },
  { id: 'sw', name: '诗文阁', searchUrl: 'sw/search', catalogUrl: 'sw/catalog', contentUrl: 'sw/content' },
];
const ok = (data: unknown): JsonObject => ({ status: 'success', data });
/**
 * The last name gives away the length: chapters(7) ends in 第7章, so a check of the latest chapter
 * also shows which answer was applied.
 */
const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ p: String(i + 1), name: `第${i + 1}章` }));

/**
 * The extra fields are spread last, so a case can replace a default, such as "source_id" with an
 * id that no origin has.
 */
function book(name: string, updateTime: number, extra: BookRecord = {}): BookRecord {
  return {
    name,
    author: `${name}的作者`,
    img: `http://img/${name}`,
    intro: '',
    book_id: `gj-${name}`,
    source_id: 'gj',
    updateTime,
    ...extra,
  };
}

/**
 * Group 1 is the origin, group 2 the encoded book id. There is no "g" flag, so repeated test and
 * exec calls keep no position between them.
 */
const catalogUrl = /\/api\/(gj|sw)\/catalog\/(.+)$/;
/**
 * Throws for an address that is no catalog request, so callers filter with the pattern first.
 */
const idOf = (url: string) => decodeURIComponent(catalogUrl.exec(url)![2]!);

/** Catalogs by book id; the origins answer unless told otherwise. */
function script(catalogs: Record<string, number>, originAnswer: JsonObject | Error = ok(origins)) {
  t.platform.http
    .when(/\/api\/origin$/, originAnswer)
    .when(/\/api\/hot$/, ok(['论语', '孟子']))
    .when(catalogUrl, (url) => {
      // A book left out of the map gets a failed answer. The test is for undefined, so a count of
      // 0 would still be a successful, empty catalog.
      const n = catalogs[idOf(url)];
      return n === undefined ? { status: 'fail' } : ok(chapters(n));
    });
}

/**
 * Writes the file directly, past the shelf service, in the order given. The sorting seen later is
 * therefore the state's own work.
 */
function putShelf(books: BookRecord[]) {
  t.platform.documents.put('/bookShelf.txt', JSON.stringify(books));
}

/**
 * Slashes are dropped from the id to form the file name: "gj-甲" becomes /gj-甲_progress.txt.
 */
function putProgress(bookId: string, text: string) {
  t.platform.documents.put(`/${bookId.replaceAll('/', '')}_progress.txt`, text);
}

/**
 * Reads a missing file as an empty shelf. It shows what was saved, which can differ from the list
 * the state holds in memory.
 */
const fileShelf = () => JSON.parse(t.platform.documents.file('/bookShelf.txt') ?? '[]') as BookRecord[];
const names = (list: BookRecord[]) => list.map((b) => b.name);
const catalogRequests = () => t.platform.http.requests.filter((u) => catalogUrl.test(u));

/**
 * The route is pushed before the state is shown, because initState registers its answer to the
 * back action on that route.
 */
function shelfPage() {
  const route = new Route(() => null, { name: 'tabbar', args: 1 });
  void t.navigator.push(route);
  return show(new BookShelfPageState({ ...t.ctx, route }));
}

beforeEach(() => {
  globalState = createGlobalState();
  eventBus = new EventBus();
  t = createTestContext({ globalState, eventBus });
});

describe('an imported book on the shelf', () => {
  it('asks nothing of the content service: its catalog and cover are on the device, and it opens at the origin 本机', async () => {
    // Only 乙 has a scripted catalog, so a chapter count on the imported book can come only from
    // its file on the device.
    script({ 'gj-乙': 4 });
    const own = { name: '乙', author: '乙的作者', book_id: 'local-9f', source_id: 'local', img: '', updateTime: 9 };
    putShelf([own, book('乙', 1)]);
    t.platform.documents.put('/local-9f_character.txt', JSON.stringify(chapters(7)));
    t.platform.documents.put(
      '/local-9f.book',
      JSON.stringify({ version: 1, book_id: 'local-9f', parts: [], chapters: [], cover: { type: 'image/png' } }),
    );
    void t.platform.documents.writeBytes('/docs/local-9f.cover', new Uint8Array([0x89, 0x50]));
    putProgress('local-9f', '{"currentCharacterIndex":2,"currentPageIndex":0}');
    const state = shelfPage();
    // Longer than the usual flush: for an imported book the manifest check, the cover and the
    // catalog are awaited one after the other.
    await flush(10);
    expect(catalogRequests().map(idOf)).toEqual(['gj-乙']);
    expect(t.platform.http.requests.some((u) => u.includes('local-9f'))).toBe(false);
    const [mine, theirs] = state.bookShelfList;
    // The chapter being read counts as unread: 7 chapters with position 2 give 7 - 2 = 5.
    expect([latestChapterOf(mine!), unreadCount(mine!), latestChapterOf(theirs!)]).toEqual(['第7章', 5, '第4章']);
    expect(state.coverOf(mine!)).toMatch(/^blob:/);
    expect(state.coverOf(theirs!)).toBe('http://img/乙');
    // Not awaited, since openBook settles only when the reader closes, which does not happen in
    // this case.
    void state.openBook(mine!);
    await flush();
    expect(t.navigator.top?.args).toMatchObject({ nowOrigin: { id: 'local', name: '本机' } });
  });

  it('one that came from another device without its file says so, and opens once the same file is imported here', async () => {
    const own = { name: '乙', author: '乙的作者', book_id: 'local-9f', source_id: 'local', img: '', updateTime: 9 };
    putShelf([own]);
    putProgress('local-9f', '{"currentCharacterIndex":2,"currentPageIndex":0,"currentTextOffset":40}');
    const state = shelfPage();
    await flush(10);
    const [entry] = state.bookShelfList;
    expect(state.noteOf(entry!)).toBe('仅在导入的设备上');
    // Can be awaited here: with a note on the entry openBook shows the toast and returns before it
    // opens any route.
    await state.openBook(entry!);
    expect(t.navigator.top?.name).toBe('tabbar');
    expect(t.platform.toast.shown).toEqual(['仅在导入的设备上：在这台设备导入同一文件即可接着读']);
    // The same file imported here: the same id, so the entry and its place are linked back.
    t.platform.documents.put('/local-9f.book', JSON.stringify({ version: 1, book_id: 'local-9f', parts: [], chapters: [], cover: null }));
    t.platform.documents.put('/local-9f_character.txt', JSON.stringify(chapters(7)));
    // Each load checks again whether the book's own file exists, and that clears the note.
    // loadData does not wait for this check, hence the flush after it.
    await state.loadData();
    await flush(10);
    expect(state.noteOf(state.bookShelfList[0]!)).toBeNull();
    void state.openBook(state.bookShelfList[0]!);
    await flush();
    expect(t.navigator.top?.name).toBe('reader_scene');
  });
});

describe('first show', () => {
  it('shows the stored shelf newest first before the origins answer, then checks for updates', async () => {
    // With the origin answer held back, anything on the shelf at this point must come from the
    // stored file.
    t.platform.http
      .hold(/\/api\/origin$/)
      .when(/\/api\/hot$/, ok(['论语']))
      .when(catalogUrl, () => ok(chapters(3)));
    t.platform.documents.put('/searchhistory.txt', '["三体"]');
    putShelf([book('甲', 1), book('丙', 3), book('乙', 2)]);
    const state = shelfPage();
    await flush();
    expect(names(state.bookShelfList)).toEqual(['丙', '乙', '甲']);
    expect(state.hasLoaded).toBe(true);
    // The first show only reads the file. Catalog requests start with the load that follows the
    // origin answer.
    expect(catalogRequests()).toEqual([]);
    expect(globalState.hotList).toEqual(['论语']);
    expect(globalState.historyItems).toEqual(['三体']);

    t.platform.http.take(/\/api\/origin$/).resolve(ok(origins));
    await flush();
    expect(globalState.originList).toEqual(origins);
    expect(await t.platform.preferences.getString('originList')).toBe(JSON.stringify(origins));
    // Requests go out in list order, newest first, and not in the order of the file.
    expect(catalogRequests().map(idOf)).toEqual(['gj-丙', 'gj-乙', 'gj-甲']);
    expect(state.bookShelfList.map(latestChapterOf)).toEqual(['第3章', '第3章', '第3章']);
  });

  it.each([
    { name: 'no shelf file', file: undefined },
    { name: 'an empty file', file: '' },
    { name: 'an empty list', file: '[]' },
  ])('$name: an empty shelf', async ({ file }) => {
    script({});
    if (file !== undefined) t.platform.documents.put('/bookShelf.txt', file);
    const state = shelfPage();
    // Nothing has been read yet. The page uses this flag to hold back the empty-shelf line until
    // the file was looked at.
    expect(state.hasLoaded).toBe(false);
    await flush();
    expect(state.hasLoaded).toBe(true);
    expect(state.bookShelfList).toEqual([]);
    expect(catalogRequests()).toEqual([]);
  });

  it('a shelf file that cannot be read keeps the list and shows no empty shelf', async () => {
    script({ 'gj-甲': 2 });
    putShelf([book('甲', 1)]);
    const state = shelfPage();
    await flush();
    t.platform.documents.breakFile('/bookShelf.txt', 'read');
    // The reload fails to read the file, returns before it touches the list, and so leaves 甲 in
    // place.
    eventBus.emit('bookShelfRefresh');
    await flush();
    expect(names(state.bookShelfList)).toEqual(['甲']);

    // A second page on the same files, starting with no list. After the failed read hasLoaded
    // stays false, so the page does not claim that the shelf is empty.
    const fresh = createTestContext({ globalState, eventBus: new EventBus(), platform: t.platform });
    const page = show(new BookShelfPageState(fresh.ctx));
    await flush();
    expect(page.hasLoaded).toBe(false);
    expect(page.bookShelfList).toEqual([]);
  });

  it('refuses the system back action', async () => {
    script({});
    shelfPage();
    expect(await t.navigator.maybePop()).toBe(false);
  });
});

describe('a damaged shelf file', () => {
  // Appends a further book and cuts 25 characters off the end. The cut falls inside the
  // "source_id" key of 丁, so the books before it stay whole and 丁 is lost.
  const cutAfter = (books: BookRecord[]) => JSON.stringify([...books, book('丁', 9)]).slice(0, -25);

  it('shows the books it still holds, says so once, and keeps the damaged copy', async () => {
    script({ 'gj-甲': 2, 'gj-乙': 3 });
    const damaged = cutAfter([book('甲', 1), book('乙', 2)]);
    t.platform.documents.put('/bookShelf.txt', damaged);
    const state = shelfPage();
    await flush();
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);
    expect(state.damageNotice).toBe('书架文件损坏，已恢复2本书');
    // The repaired file keeps the order of the damaged one, while the list on the page is sorted
    // by time.
    expect(names(fileShelf())).toEqual(['甲', '乙']);
    expect(t.platform.documents.file('/bookShelf.txt.bad')).toBe(damaged);
    expect(catalogRequests().map(idOf).sort()).toEqual(['gj-乙', 'gj-甲']);
    // A refresh of the same page still shows it; the page shown next does not.
    await state.refresh();
    expect(state.damageNotice).toBe('书架文件损坏，已恢复2本书');
    // The shelf service hands the damage out once per run. The first page keeps its line in its
    // own field, and the next page gets nothing to tell.
    state.unmount();
    const next = shelfPage();
    await flush();
    expect(names(next.bookShelfList)).toEqual(['乙', '甲']);
    expect(next.damageNotice).toBeNull();
  });

  it('met first by another page, is told by the bookshelf shown later in the run', async () => {
    script({});
    t.platform.documents.put('/bookShelf.txt', cutAfter([book('甲', 1)]));
    // The detail page's shelf test reads it first.
    expect(await t.services.shelf.contains(book('甲', 1))).toBe(true);
    const state = shelfPage();
    await flush();
    expect(state.damageNotice).toBe('书架文件损坏，已恢复1本书');
  });

  it('holding no whole book says that it could not be read, and is no first run', async () => {
    script({});
    // Cut inside the first record, so no book can be recovered. hasLoaded still becomes true, and
    // it is the damage line that keeps the page from showing the empty-shelf text.
    t.platform.documents.put('/bookShelf.txt', '[{"name":"甲","auth');
    const state = shelfPage();
    await flush();
    expect(state.hasLoaded).toBe(true);
    expect(state.bookShelfList).toEqual([]);
    expect(state.damageNotice).toBe('书架文件损坏，无法读取');
  });
});

describe('unread count', () => {
  // The count is the number of chapters less the position: 20 - 11 = 9, and 20 - 19 = 1 in the
  // last chapter. From 10 on the badge reads "9+" while the line keeps the number, and 4 - 9 is
  // held at 0.
  it.each([
    {
      name: 'reading in the last chapter',
      chapterNum: 20,
      progress: '{"currentCharacterIndex":19,"currentPageIndex":3}',
      badge: '1',
      line: 1,
    },
    { name: '9 unread', chapterNum: 20, progress: '{"currentCharacterIndex":11,"currentPageIndex":0}', badge: '9', line: 9 },
    { name: '10 unread', chapterNum: 20, progress: '{"currentCharacterIndex":10,"currentPageIndex":0}', badge: '9+', line: 10 },
    { name: '12 unread', chapterNum: 15, progress: '{"currentCharacterIndex":3,"currentPageIndex":0}', badge: '9+', line: 12 },
    { name: 'no progress file', chapterNum: 4, progress: undefined, badge: '4', line: 4 },
    { name: 'a progress file without the chapter', chapterNum: 4, progress: '{"currentPageIndex":2}', badge: '4', line: 4 },
    {
      name: 'a position past a catalog that shrank',
      chapterNum: 4,
      progress: '{"currentCharacterIndex":9,"currentPageIndex":0}',
      badge: '0',
      line: 0,
    },
  ])('$name: badge $badge, line $line', async ({ chapterNum, progress, badge, line }) => {
    script({ 'gj-甲': chapterNum });
    // The stored position 2 and badge "7" must both give way. With no progress file the position
    // becomes 0, so 4 chapters give "4" and not "2" or "7".
    putShelf([book('甲', 1, { currentCharacter: 2, notRead: '7' })]);
    if (progress !== undefined) putProgress('gj-甲', progress);
    const state = shelfPage();
    await flush();
    const entry = state.bookShelfList[0]!;
    expect(badgeOf(entry)).toBe(badge);
    expect(unreadCount(entry)).toBe(line);
    expect(entry.chapterNum).toBe(chapterNum);
  });

  it('a broken progress file leaves the stored position', async () => {
    script({ 'gj-甲': 6 });
    putShelf([book('甲', 1, { currentCharacter: 2 })]);
    // Text that does not decode is treated differently from a missing file: the stored position 2
    // stays, and 6 - 2 gives the badge "4".
    putProgress('gj-甲', '{"currentCharacterIndex":');
    const state = shelfPage();
    await flush();
    expect(state.bookShelfList[0]!.currentCharacter).toBe(2);
    expect(badgeOf(state.bookShelfList[0]!)).toBe('4');
  });

  it('an entry whose origin is unknown keeps its stored latest chapter and badge, and asks nothing', async () => {
    script({ 'gj-乙': 5 });
    const stored = book('甲', 2, { source_id: 'gone', lastName: '第九章', chapterNum: 9, notRead: '3' });
    const bare = book('丙', 1, { source_id: 'gone' });
    putShelf([stored, book('乙', 3), bare]);
    // A position alone must not change the badge. It is counted again only when the catalog of the
    // same load is in too, and for this entry no catalog is ever asked for.
    putProgress('gj-甲', '{"currentCharacterIndex":1,"currentPageIndex":0}');
    const state = shelfPage();
    await flush();
    const [乙, 甲, 丙] = state.bookShelfList;
    expect(catalogRequests().map(idOf)).toEqual(['gj-乙']);
    expect([latestChapterOf(甲!), badgeOf(甲!)]).toEqual(['第九章', '3']);
    expect([latestChapterOf(丙!), badgeOf(丙!)]).toEqual([null, null]);
    expect(badgeOf(乙!)).toBe('5');
  });

  it('a failed catalog request leaves its entry and not the others', async () => {
    // 甲 has no scripted catalog, so its request is answered with a failure and its stored chapter
    // name remains.
    script({ 'gj-乙': 2 });
    putShelf([book('甲', 2, { lastName: '旧章' }), book('乙', 1)]);
    const state = shelfPage();
    await flush();
    expect(state.bookShelfList.map(latestChapterOf)).toEqual(['旧章', '第2章']);
  });
});

describe('update answers', () => {
  it('an answer for a position beyond a reloaded shorter list is dropped', async () => {
    script({});
    // Catalog requests now stay open until the case answers them, which lets the list change
    // between question and answer.
    t.platform.http.hold(catalogUrl);
    putShelf([book('甲', 3), book('乙', 2), book('丙', 1)]);
    const state = shelfPage();
    await flush();
    expect(t.platform.http.held).toHaveLength(3);
    // Another page takes 丙 off the shelf; the event reloads the shorter list.
    await t.services.shelf.remove(book('丙', 1));
    eventBus.emit('bookShelfRefresh');
    await flush();
    expect(names(state.bookShelfList)).toEqual(['甲', '乙']);
    // Asked for position 2, which the two-book list no longer has. 丙 is not found elsewhere in it
    // either, so the answer is dropped.
    t.platform.http.held.find((h) => idOf(h.url) === 'gj-丙')!.resolve(ok(chapters(8)));
    await flush();
    // The requests for 甲 and 乙 are still held, so a number here could only have come from the
    // answer meant for 丙.
    expect(state.bookShelfList.map((e) => e.chapterNum)).toEqual([undefined, undefined]);
    expect(state.bookShelfList.some((e) => e.lastName === '第8章')).toBe(false);
  });

  it('an answer lands on the book it was asked for when a reload moved the books', async () => {
    script({});
    t.platform.http.hold(catalogUrl);
    putShelf([book('甲', 2), book('乙', 1)]);
    const state = shelfPage();
    await flush();
    // Taken before the reload, so this is the request made while 甲 was at position 0.
    const askedFor甲 = t.platform.http.take((u) => catalogUrl.test(u) && idOf(u) === 'gj-甲');
    // 乙 was opened elsewhere and is now first.
    await t.services.shelf.touch(book('乙', 1), 9);
    eventBus.emit('bookShelfRefresh');
    await flush();
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);
    // Position 0 now holds another book, so the answer is placed by looking for the same entry in
    // the list, which finds 甲 at position 1.
    askedFor甲.resolve(ok(chapters(7)));
    await flush();
    const [乙, 甲] = state.bookShelfList;
    expect(甲!.chapterNum).toBe(7);
    expect(乙!.chapterNum).toBeUndefined();
  });

  it('a long shelf asks once for every entry, without waiting for answers', async () => {
    script({});
    t.platform.http.hold(catalogUrl);
    // Requests leave in slices of six, so 40 books need seven slices, and each slice after the
    // first waits for a task of its own. That is why the flush is longer.
    const books = Array.from({ length: 40 }, (_, i) => book(`书${i}`, 100 - i));
    putShelf(books);
    shelfPage();
    await flush(20);
    // Both sides are sorted and compared whole, so a request sent twice would fail the check as
    // well as one left out.
    expect(catalogRequests().map(idOf).sort()).toEqual(books.map((b) => b.book_id).sort());
  });

  it('answers that come in one frame redraw the shelf once', async () => {
    script({});
    t.platform.http.hold(catalogUrl);
    putShelf([1, 2, 3, 4, 5, 6].map((i) => book(`书${i}`, i)));
    const state = shelfPage();
    await flush();
    let redraws = 0;
    // Subscribed only after the first loads are done, so that their redraws are not counted.
    state.subscribe(() => redraws++);
    // splice(0) empties the held list and returns its items, so the loop runs over an array that
    // nothing else changes.
    for (const h of t.platform.http.held.splice(0)) h.resolve(ok(chapters(2)));
    await flush();
    expect(state.bookShelfList.every((e) => e.lastName === '第2章')).toBe(true);
    // The first of the six answers schedules a redraw for the frame, and the other five find it
    // pending and add none.
    expect(redraws).toBe(1);
  });
});

describe('the event "bookShelfRefresh"', () => {
  it('reloads a shown shelf and is ignored once the state is torn down', async () => {
    script({ 'gj-甲': 1, 'gj-乙': 1 });
    putShelf([book('甲', 1)]);
    const state = shelfPage();
    await flush();
    await t.services.shelf.add(book('乙', 2));
    eventBus.emit('bookShelfRefresh');
    await flush();
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);

    state.unmount();
    // Counted after the teardown, so that any later request would show that the event still
    // reached the old state.
    const asked = t.platform.http.requests.length;
    await t.services.shelf.add(book('丙', 3));
    eventBus.emit('bookShelfRefresh');
    await flush();
    expect(t.platform.http.requests.length).toBe(asked);
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);
  });
});

describe('offline', () => {
  it('a failed origin request still loads the shelf, with the stored origins', async () => {
    script({ 'gj-甲': 3 }, new Error('offline'));
    // The origins are stored as JSON text, the form in which an earlier successful answer leaves
    // them.
    await t.platform.preferences.setString('originList', JSON.stringify(origins));
    putShelf([book('甲', 1)]);
    const state = shelfPage();
    await flush();
    expect(catalogRequests().map(idOf)).toEqual(['gj-甲']);
    // No progress file means position 0, so all 3 chapters count as unread.
    expect(badgeOf(state.bookShelfList[0]!)).toBe('3');
  });

  it('without stored origins the kept books show as stored', async () => {
    script({}, new Error('offline'));
    putShelf([book('甲', 1, { lastName: '第一章', notRead: '2' })]);
    const state = shelfPage();
    await flush();
    // Neither the preference nor the fresh global state holds an origin, so no entry matches one
    // and its stored fields are left as they were.
    expect(catalogRequests()).toEqual([]);
    expect([latestChapterOf(state.bookShelfList[0]!), badgeOf(state.bookShelfList[0]!)]).toEqual(['第一章', '2']);
  });
});

describe('opening a book', () => {
  it('saves its time, opens the reader with its origin, and moves it to the top when the reader closes', async () => {
    script({ 'gj-甲': 3, 'gj-乙': 4 });
    putShelf([book('乙', 2), book('甲', 1)]);
    const state = shelfPage();
    await flush();
    t.platform.clock.now = 5_000;
    const opened = state.bookShelfList[1]!;
    // Kept and awaited only after the pop below, because the promise stays open for as long as the
    // reader does.
    const done = state.openBook(opened);
    await flush();
    const reader = t.navigator.top!;
    expect(reader.name).toBe('reader_scene');
    expect(reader.args).toEqual({ characterIndex: 0, searchResult: opened, nowOrigin: origins[0] });
    // toEqual would also accept a copy. This checks that the reader gets the very object the shelf
    // holds.
    expect((reader.args as { searchResult: unknown }).searchResult).toBe(opened);
    // The file holds the decorated entries.
    const saved = fileShelf().find((b) => b.name === '甲')!;
    expect(saved).toMatchObject({ updateTime: 5_000, chapterNum: 3, lastName: '第3章', currentCharacter: 0, notRead: '3' });
    expect(saved.character).toEqual(chapters(3));

    // Closing the reader lets openBook go on to its reload, and the new time 5000 now beats the 2
    // of 乙.
    t.navigator.pop();
    await done;
    await flush();
    expect(names(state.bookShelfList)).toEqual(['甲', '乙']);
  });

  it('saving the decorated list keeps a book another page added meanwhile and does not bring back one it removed', async () => {
    script({ 'gj-甲': 3, 'gj-乙': 4 });
    putShelf([book('乙', 2), book('甲', 1)]);
    const state = shelfPage();
    await flush();
    await t.services.shelf.add(book('丙', 3));
    await t.services.shelf.remove(book('乙', 2));
    // The held list is still 乙, 甲 and knows nothing of the two changes, so index 1 is 甲. The save
    // must update 甲 in the file without writing the list over it.
    void state.openBook(state.bookShelfList[1]!);
    await flush();
    expect(names(fileShelf()).sort()).toEqual(['丙', '甲']);
    expect(fileShelf().find((b) => b.name === '甲')!.lastName).toBe('第3章');
  });

  it('with no origin of its id it opens with an empty origin', async () => {
    script({});
    putShelf([book('甲', 1, { source_id: 'gone' })]);
    const state = shelfPage();
    await flush();
    void state.openBook(state.bookShelfList[0]!);
    // Read without a flush: openBook does not wait for the save and has opened the route before it
    // first gives way.
    expect((t.navigator.top!.args as { nowOrigin: unknown }).nowOrigin).toEqual({});
  });

  it('the cover opens the detail page with the entry and reloads when it closes', async () => {
    script({ 'gj-甲': 1 });
    putShelf([book('甲', 1)]);
    const state = shelfPage();
    await flush();
    const entry = state.bookShelfList[0]!;
    const done = state.openDetail(entry);
    expect(t.navigator.top!.name).toBe('bookdetail');
    expect(t.navigator.top!.args).toBe(entry);
    // Added while the detail page is on top and without an event, so only the reload at its
    // closing can bring 乙 in.
    await t.services.shelf.add(book('乙', 2));
    t.navigator.pop();
    // No flush is needed after this, since openDetail itself waits for the reload.
    await done;
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);
  });
});

describe('after a reload', () => {
  it('reloads when the reader restored above the tabs closes', async () => {
    script({ 'gj-甲': 1, 'gj-乙': 1 });
    putShelf([book('甲', 1)]);
    const [tabs, reader] = t.navigator.restore([
      { name: 'tabbar', args: 1 },
      { name: 'reader_scene', args: { characterIndex: 0, searchResult: book('甲', 1), nowOrigin: origins[0] } },
    ]);
    // Built on the restored tab route, not with shelfPage, which would push a new route with
    // nothing restored above it.
    const state = show(new BookShelfPageState({ ...t.ctx, route: tabs! }));
    await flush();
    await t.services.shelf.add(book('乙', 2));
    // The state did not open this reader, so no openBook is waiting for it. The reload comes from
    // the restored route's own closing, which initState listens for.
    t.navigator.removeRoute(reader!);
    await flush();
    expect(names(state.bookShelfList)).toEqual(['乙', '甲']);
  });
});

describe('display menu', () => {
  it('"九宫格" switches to the grid and closes the menu; "列表" switches back', async () => {
    script({});
    const state = shelfPage();
    state.showMenu();
    const menu = t.navigator.top!;
    expect([menu.kind, menu.transitionDuration]).toEqual(['popup', 300]);
    expect(t.presented.last('displayMenu')!.arg).toEqual({ isGrid: false });
    t.presented.answer('displayMenu', 'switchMode');
    await flush();
    expect(state.isGrid).toBe(true);
    expect(menu.isActive).toBe(false);
    state.showMenu();
    // The menu is told the mode at the moment it opens, so a second opening must report the grid.
    expect(t.presented.last('displayMenu')!.arg).toEqual({ isGrid: true });
    t.presented.answer('displayMenu', 'switchMode');
    await flush();
    expect(state.isGrid).toBe(false);
    expect(t.navigator.top!.name).toBe('tabbar');
  });

  it('a tap beside the menu closes it and keeps the mode', async () => {
    script({});
    const state = shelfPage();
    state.showMenu();
    // Closes the menu without an answer. The state switches only on "switchMode", so the mode
    // stays.
    t.navigator.removeRoute(t.navigator.top!);
    await flush();
    expect(state.isGrid).toBe(false);
    expect(t.navigator.top!.name).toBe('tabbar');
  });

  it('the search box opens the search page', () => {
    script({});
    const state = shelfPage();
    state.openSearch();
    // The tab route was pushed as well, so the check is that "search" is among the names, not that
    // it is the only one.
    expect(t.pushedNames()).toContain('search');
  });
});
