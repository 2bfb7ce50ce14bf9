/*
 * Drives the book detail page's state against a scripted platform and checks what it leaves
 * behind: requests sent, files written, toasts shown, routes opened and values put in the shared
 * state. Before each test the shared state and event bus are replaced, and then a context is built
 * on them. A test scripts files, answers or preferences first, opens the page through openDetail,
 * and calls flush so that pending promises settle before it looks. Holding back an answer, a read
 * or a write lets a test act while the page is still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import type { BookRecord } from '../model/records';
import { createTestContext as baseContext, flush, show, type TestContext } from '../testing';
import { EventBus } from '../utility/EventBus';
import { BookDetailPageState, noIntroNotice } from './BookDetailPageState';

// Each test gets fresh process-wide state, handed to its states through their context.
let GlobalState: GlobalStateShape = createGlobalState();
let eventBus = new EventBus();
/**
 * Reassigns both variables rather than clearing the objects, so a context built earlier keeps the
 * old pair. It has to run before createTestContext, which reads the variables when it is called.
 */
function resetGlobalState() {
  GlobalState = createGlobalState();
  eventBus = new EventBus();
}
/**
 * The options are spread last, so a test could pass its own globalState or eventBus in place of
 * the current ones.
 */
const createTestContext = (options: Parameters<typeof baseContext>[0] = {}) =>
  baseContext({ globalState: GlobalState, eventBus, ...options });

let t: TestContext;

/**
 * Each address is unique to one origin and one kind of request, so a recorded path such as s2/…
 * tells who was asked and for what.
 */
const origins = [
  { id: 1, name: '甲', searchUrl: 's1', catalogUrl: 'c1', contentUrl: 't1' },
  { id: 2, name: '乙', searchUrl: 's2', catalogUrl: 'c2', contentUrl: 't2' },
];
const catalog = [
  { p: 'p/1', name: '第一章' },
  { p: 'p/2', name: '第二章' },
  { p: 'p/3', name: '第三章' },
];
/**
 * Extra keys land beside data, not inside it: the chapter answer carries its url this way.
 */
const ok = (data: unknown, extra: object = {}) => ({ status: 'success', data, ...extra });

/**
 * Returns a new object on each call. That matters because adding to the shelf writes keys into the
 * record, so a later book() still shows how the record looked at the start.
 */
function book(extra: BookRecord = {}): BookRecord {
  return { name: '论语', author: '孔子', img: 'cover.png', intro: '语录', book_id: 'a/1', source_id: 1, ...extra };
}

/** Scripts the service for the book at origin 1; each rule can be overridden later. */
function scriptService() {
  // The $ anchors keep the full catalog and its limit=1 form apart. Of the search results only b/2
  // raises the source count: a/1 has the opened book's own id, z has another author, and c has
  // another title.
  t.platform.http
    .when(/\/c1\/a\/1$/, ok(catalog))
    .when(/\/c1\/a\/1\?limit=1$/, ok(catalog.slice(0, 1)))
    .when(/\/t1\/a\/1\/p\/1$/, ok('子曰', { url: 'http://x/1' }))
    .when(/\/s1\//, ok([book(), book({ author: '别人', book_id: 'z' })]))
    .when(/\/s2\//, ok([book({ book_id: 'b/2', source_id: 2 }), book({ name: '论衡', book_id: 'c' })]));
}

async function openDetail(record: BookRecord, options: { origins?: unknown } = {}): Promise<BookDetailPageState> {
  // Stored before the state exists, because initState starts reading the origin list. Leaving the
  // option out leaves the preference untouched, so a test can set raw text itself.
  if (options.origins !== undefined) await t.platform.preferences.setString('originList', JSON.stringify(options.origins));
  // Pushed first so that navigator.top is this page's own route when the state is built. The
  // promise is not awaited, since it concerns the page's closing.
  void t.navigator.pushNamed('bookdetail', record);
  return show(new BookDetailPageState({ ...t.ctx, route: t.navigator.top }, { arguments: record }));
}

/**
 * Parses the file afresh on each call and gives null when there is none, so comparisons are by
 * value and show what was really written.
 */
const shelf = () => JSON.parse(t.platform.documents.file('/bookShelf.txt') ?? 'null') as BookRecord[] | null;
const path = (u: string) => u.replace(/^.*\/api\//, '');

beforeEach(() => {
  // The order matters: a context built before the reset would hold the previous test's state and
  // bus.
  resetGlobalState();
  t = createTestContext();
});

describe('loading the book', () => {
  it('finds the origin, caches catalog and first chapter, and counts the other copies', async () => {
    scriptService();
    const record = book();
    const state = await openDetail(record, { origins });
    await flush();
    expect(GlobalState.searchResult).toBe(record);
    expect(GlobalState.nowOrigin).toEqual(origins[0]);
    // The first four go out together once the origin is found, in the order getOrigin starts them.
    // The chapter comes last because its p is known only from the limit=1 answer. The escaped text
    // is 论语.
    expect(t.platform.http.requests.map(path)).toEqual([
      'c1/a/1',
      'c1/a/1?limit=1',
      's1/%E8%AE%BA%E8%AF%AD',
      's2/%E8%AE%BA%E8%AF%AD',
      't1/a/1/p/1',
    ]);
    expect(GlobalState.characterList).toEqual(catalog);
    expect(state.characterCount).toBe(3);
    expect(t.platform.documents.file('a1_character.txt')).toBe(JSON.stringify(catalog));
    // The whole answer is cached, url included, not just the chapter text. The file name drops the
    // slashes: book a/1 and chapter p/1 give a1_p1.txt.
    expect(JSON.parse(t.platform.documents.file('a1_p1.txt')!)).toEqual(ok('子曰', { url: 'http://x/1' }));
    // The opened copy, plus origin 2's copy; origin 1's own copy has the same id and is left out.
    expect(state.sourceList.map((b) => b.book_id)).toEqual(['a/1', 'b/2']);
    expect(state.sourceList[0]).toBe(record);
  });

  it('keeps counting its own catalog when another page puts a catalog in the shared list', async () => {
    scriptService();
    const record = book();
    const state = await openDetail(record, { origins });
    await flush();
    // A detail page opened over this one, or the source page, loads another catalog.
    GlobalState.characterList = [{ p: 'x', name: 'x' }];
    expect(state.characterCount).toBe(3);
    state.toggleBookShelf();
    await flush();
    // The saved count comes from the page's own catalog of three, not from the one-item list now
    // shared.
    expect(shelf()?.[0]?.chapterNum).toBe(3);
  });

  // The first two rows read a valid list but match nothing, as ids are compared without converting
  // '1' to 1. In the last two JSON.parse throws, for absent text as well, and getOrigin returns
  // before any request.
  it.each([
    { how: "no origin has the book's source id", origins, source_id: 9 },
    { how: 'the source id matches only by text', origins, source_id: '1' },
    { how: 'the origin preference is absent', origins: undefined, source_id: 1 },
    { how: 'the origin preference is not JSON', origins: undefined, source_id: 1, text: '{oops' },
  ])('when $how, it counts one source and asks nothing', async ({ origins: list, source_id, text }) => {
    // Written raw here because openDetail would stringify it into valid JSON.
    if (text) await t.platform.preferences.setString('originList', text);
    const before = { id: 7 };
    GlobalState.nowOrigin = before;
    const state = await openDetail(book({ source_id }), { origins: list });
    await flush();
    expect(t.platform.http.requests).toEqual([]);
    expect(GlobalState.nowOrigin).toBe(before);
    // The single source is the opened record itself, which initState puts in the list before any
    // origin is looked up.
    expect(state.sourceList).toHaveLength(1);
    expect(state.characterCount).toBe(0);
  });

  it.each([
    { intro: undefined, shown: noIntroNotice },
    { intro: '', shown: noIntroNotice },
    { intro: '序', shown: '序' },
  ])('shows the intro $intro as $shown', async ({ intro, shown }) => {
    const record = book();
    // The key is removed because book() fills in an intro by default.
    if (intro === undefined) delete record.intro;
    else record.intro = intro;
    // No flush is needed: initState copies the intro before anything asynchronous completes.
    const state = await openDetail(record);
    expect(state.introText).toBe(shown);
  });
});

describe("the book's own page at its origin", () => {
  // Only origin 1 gets a bookUrl; getBookPage returns without a request when that is missing.
  const withPage = [{ ...origins[0]!, bookUrl: 'b1' }, origins[1]!];
  const page = {
    name: '论语',
    author: '孔子',
    intro: '二十篇，孔子与弟子的言行。',
    img: 'http://site.example/cover/1.jpg',
    latest: '尧曰',
    state: '完本',
  };

  it('shows its intro and cover; the record (which the shelf keeps) stays as it came', async () => {
    scriptService();
    t.platform.http.when(/\/b1\/a\/1$/, ok(page));
    const record = book();
    const state = await openDetail(record, { origins: withPage });
    await flush();
    expect(t.platform.http.requests.map(path)).toContain('b1/a/1');
    expect([state.introText, state.cover]).toEqual([page.intro, page.img]);
    // Checked before the shelf button is used, since adding writes updateTime and the chapter
    // numbers into this same record.
    expect(record).toEqual(book());
    state.toggleBookShelf();
    await flush();
    expect(shelf()![0]).toMatchObject({ intro: '语录', img: 'cover.png' });
  });

  // None of these answers may give getBookPage an intro or cover to apply, so the values initState
  // took from the record remain.
  it.each<[string, unknown]>([
    ['a failed answer', { status: 'fail', message: '没有这本书' }],
    ['an answer of another shape', ok(['not', 'a', 'page'])],
    ['a page that says nothing', ok({ name: '论语', intro: '', img: '' })],
    ['a cover that is no web address', ok({ intro: '', img: 'javascript:alert(1)' })],
  ])('keeps the search item’s intro and cover on %s', async (_, answer) => {
    scriptService();
    t.platform.http.when(/\/b1\/a\/1$/, answer as Record<string, unknown>);
    const state = await openDetail(book(), { origins: withPage });
    await flush();
    expect([state.introText, state.cover]).toEqual(['语录', 'cover.png']);
  });

  it('is not asked for at an origin whose record names no book page', async () => {
    scriptService();
    await openDetail(book(), { origins });
    await flush();
    // Only book page addresses begin with b here; catalog, search and chapter paths begin with c,
    // s and t.
    expect(t.platform.http.requests.map(path).filter((p) => p.startsWith('b'))).toEqual([]);
  });
});

describe('the shelf button', () => {
  it('counts an entry of the same name and author at another origin, and removing takes it away', async () => {
    // Both the book id and the source id differ from the opened book's, so only name and author
    // can make the match.
    const other = book({ book_id: 'elsewhere', source_id: 2 });
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([{ name: '别的', author: '谁' }, other]));
    const state = await openDetail(book());
    await flush();
    expect(state.isInBookShelf).toBe(true);
    state.toggleBookShelf();
    await flush();
    expect(state.isInBookShelf).toBe(false);
    expect(shelf()).toEqual([{ name: '别的', author: '谁' }]);
    expect(t.platform.toast.shown).toEqual(['移除成功']);
  });

  it.each([
    { how: 'missing', file: undefined },
    { how: 'empty', file: '' },
    { how: 'an empty list', file: '[]' },
  ])('treats a $how shelf file as an empty shelf', async ({ file }) => {
    // Compared with undefined, not tested for truth, so that the empty file really is written and
    // differs from the missing one.
    if (file !== undefined) t.platform.documents.put('/bookShelf.txt', file);
    const state = await openDetail(book());
    await flush();
    expect(state.isInBookShelf).toBe(false);
    state.toggleBookShelf();
    await flush();
    expect(shelf()).toHaveLength(1);
  });

  it('writes the file on every add and remove, with the chapter count known at that moment', async () => {
    scriptService();
    // The full catalog stays unanswered until take, so the first add happens while the page knows
    // no chapters.
    t.platform.http.hold(/\/c1\/a\/1$/);
    // The fraction shows that the time is cut down, not rounded: 1234.9 is stored as 1234.
    t.platform.clock.now = 1234.9;
    const record = book();
    const state = await openDetail(record, { origins });
    await flush();

    state.toggleBookShelf();
    await flush();
    expect(state.isInBookShelf).toBe(true);
    expect(shelf()).toEqual([{ ...book(), updateTime: 1234, currentChapterNum: 0, chapterNum: 0 }]);

    state.toggleBookShelf();
    await flush();
    expect(shelf()).toEqual([]);

    // With the catalog in, the same button now saves chapterNum 3 where the first add saved 0.
    t.platform.http.take(/\/c1\/a\/1$/).resolve(ok(catalog));
    await flush();
    state.toggleBookShelf();
    await flush();
    expect(shelf()).toEqual([{ ...book(), updateTime: 1234, currentChapterNum: 0, chapterNum: 3 }]);
    // The page's list holds the opened record itself, not a copy parsed from the file.
    expect(state.bookShelfList[0]).toBe(record);
    expect(t.platform.toast.shown).toEqual(['加入成功', '移除成功', '加入成功']);
  });

  it('re-reads the shelf when a reader restored above it after a reload closes', async () => {
    const record = book();
    const [detail, reader] = t.navigator.restore([
      { name: 'bookdetail', args: record },
      { name: 'reader_scene', args: { characterIndex: 0, searchResult: record, nowOrigin: origins[0] } },
    ]);
    // The detail route is passed explicitly because the top of the restored stack is the reader.
    const state = show(new BookDetailPageState({ ...t.ctx, route: detail! }, { arguments: record }));
    await flush();
    expect(state.isInBookShelf).toBe(false);
    // The reader's leave prompt put the book on the shelf.
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([record]));
    // Removing the reader's route settles its popped promise, which initState was waiting on to
    // read the shelf again.
    t.navigator.removeRoute(reader!);
    await flush();
    expect(state.isInBookShelf).toBe(true);
  });

  it('a tap while the shelf file is still being read waits for it, and keeps the books already on it', async () => {
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([{ name: '别的', author: '谁' }]));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the replacement below, which still needs the real read once the gate opens.
    const read = t.platform.documents.readText.bind(t.platform.documents);
    t.platform.documents.readText = async (p) => {
      await gate;
      return read(p);
    };
    const state = await openDetail(book());
    await flush();
    state.toggleBookShelf();
    await flush();
    // The add cannot finish before the file is read, so nothing is announced yet.
    expect(t.platform.toast.shown).toEqual([]);
    release();
    await flush();
    expect(shelf()?.map((b) => b.name)).toEqual(['别的', '论语']);
    // The opening read began at shelfChange 0 and the tap raised it to 1, so that read's result is
    // dropped instead of turning the button back.
    expect(state.isInBookShelf).toBe(true);
    expect(t.platform.toast.shown).toEqual(['加入成功']);
  });

  // The last column is the button's state before the tap; the expected state afterwards is its
  // opposite.
  it.each([
    ['adding', [] as BookRecord[], '加入成功', false],
    ['removing', [book()], '移除成功', true],
  ])(
    '%s flips the button and says so only once the file is written; a tap meanwhile does nothing',
    async (_name, onShelf, toast, before) => {
      t.platform.documents.put('/bookShelf.txt', JSON.stringify(onShelf));
      const state = await openDetail(book());
      await flush();
      let land!: () => void;
      const landed = new Promise<void>((r) => (land = r));
      const write = t.platform.documents.writeText.bind(t.platform.documents);
      // Writes wait here until land is called, which holds the page between the tap and the
      // finished file.
      t.platform.documents.writeText = async (p, text) => {
        await landed;
        return write(p, text);
      };
      state.toggleBookShelf();
      await flush();
      // A reload now would find the file as it was: nothing claims otherwise.
      expect([state.isInBookShelf, state.shelfWritePending, t.platform.toast.shown]).toEqual([before, true, []]);
      // The button still shows its old state, so without the pending check this tap would start
      // the same change again and bring a second toast.
      state.toggleBookShelf();
      land();
      await flush();
      expect([state.isInBookShelf, state.shelfWritePending, t.platform.toast.shown]).toEqual([!before, false, [toast]]);
      expect(shelf()).toHaveLength(before ? 0 : 1);
      expect(state.bookShelfList).toHaveLength(before ? 0 : 1);
    },
  );
});

describe('the shelf never loses a book', () => {
  it('two detail pages on the stack both keep the book they added', async () => {
    const x = book({ name: '西游记', author: '吴承恩', book_id: 'x' });
    const y = book({ name: '红楼梦', author: '曹雪芹', book_id: 'y' });
    // Both pages read the shelf while it is empty, so neither page's own list knows of the other's
    // book.
    const a = await openDetail(x);
    const b = await openDetail(y);
    await flush();
    b.toggleBookShelf();
    await flush();
    // Back on page A, which read the shelf before B added its book.
    a.toggleBookShelf();
    await flush();
    // Page A's list lacks 红楼梦, so its add must build on the file's current content. Saving the
    // page's list would drop that book.
    expect(shelf()?.map((e) => e.name)).toEqual(['红楼梦', '西游记']);
  });

  // Cutting eight characters removes r":"某"}] and leaves the text ending in "autho, so the last
  // entry is incomplete while the held ones are whole.
  it.each([
    ['finds a book that a damaged shelf file still holds', [book()], true, []],
    ['adds to the books a damaged shelf file still holds', [{ name: '别的', author: '谁' }], false, ['别的', '论语']],
  ])('%s', async (_name, held, found, after) => {
    // Cut inside a last entry, as an unfinished write leaves it.
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([...held, { name: '断', author: '某' }]).slice(0, -8));
    const state = await openDetail(book());
    await flush();
    expect(state.isInBookShelf).toBe(found);
    // The first row is only about finding the book; pressing the button there would remove it.
    if (found) return;
    state.toggleBookShelf();
    await flush();
    expect(shelf()?.map((b) => b.name)).toEqual(after);
    expect(t.platform.documents.file('/bookShelf.txt.bad')).toBeDefined();
  });

  it('keeps an odd entry of the shelf file when it adds', async () => {
    t.platform.documents.put('/bookShelf.txt', '[{"name":"旧书","author":"某"},null]');
    const state = await openDetail(book());
    await flush();
    state.toggleBookShelf();
    await flush();
    // The null keeps its place and the new book goes last. The match is partial because adding
    // also writes the time and chapter numbers.
    expect(shelf()).toEqual([{ name: '旧书', author: '某' }, null, expect.objectContaining({ name: '论语' })]);
  });

  it.each([
    ['adding', [] as BookRecord[], 'read', '加入失败，请重试', false],
    ['adding', [] as BookRecord[], 'write', '加入失败，请重试', false],
    ['removing', [book()], 'read', '移除失败，请重试', true],
    ['removing', [book()], 'write', '移除失败，请重试', true],
  ] as const)('%s when the shelf file fails to %s leaves the button and says so', async (_name, onShelf, how, toast, before) => {
    t.platform.documents.put('/bookShelf.txt', JSON.stringify(onShelf));
    const state = await openDetail(book());
    await flush();
    expect(state.isInBookShelf).toBe(before);
    // Broken only after the opening read has settled, so the failure meets the button's change and
    // not the page's first look at the shelf.
    t.platform.documents.breakFile('/bookShelf.txt', how);
    state.toggleBookShelf();
    await flush();
    expect(state.isInBookShelf).toBe(before);
    expect(state.bookShelfList).toHaveLength(onShelf.length);
    expect(t.platform.toast.shown).toEqual([toast]);
    t.platform.documents.heal('/bookShelf.txt');
    // The file still holds what it held before the failed change.
    expect(shelf()).toEqual(onShelf);
    // The next tap tries again.
    state.toggleBookShelf();
    await flush();
    // A second attempt is possible because a failed result clears shelfWritePending too.
    expect(state.isInBookShelf).toBe(!before);
  });
});

describe('reading the book', () => {
  it('refreshes updateTime only for shelf entries with the same book id, opens the reader and re-reads the shelf', async () => {
    scriptService();
    const same = book({ updateTime: 1 });
    // Same name and author but another id: it counts as the same book for the button, yet its
    // updateTime must stay at 1.
    const otherOrigin = book({ book_id: 'b/2', updateTime: 1 });
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([same, otherOrigin]));
    t.platform.clock.now = 5000;
    const record = book();
    const state = await openDetail(record, { origins });
    await flush();
    // A later detail page moved the shared book on; this page still opens its own.
    GlobalState.searchResult = { name: '别的' };
    // readBook has to put its own book and origin back before opening the reader, or the reader
    // would get these.
    GlobalState.nowOrigin = origins[1]!;

    // Not awaited: readBook settles only after the reader closes and the shelf has been read
    // again.
    void state.readBook();
    await flush();
    expect(shelf()?.map((b) => b.updateTime)).toEqual([5000, 1]);
    expect(t.navigator.top?.name).toBe('reader_scene');
    const argument = t.navigator.top!.args as Record<string, unknown>;
    expect(argument.characterIndex).toBe(0);
    expect(argument.searchResult).toBe(record);
    expect(argument.nowOrigin).toEqual(origins[0]);

    // The reader's shelf prompt took the book off meanwhile (an empty shelf): the button follows.
    t.platform.documents.put('/bookShelf.txt', '[]');
    // Closing the reader lets readBook continue to its second look at the shelf.
    t.navigator.pop();
    await flush();
    expect(state.isInBookShelf).toBe(false);
  });

  it('does not touch the shelf for a book that is not on it', async () => {
    const state = await openDetail(book());
    await flush();
    void state.readBook();
    await flush();
    // Neither opening the page nor reading creates the file, as readBook skips the time update
    // when the button says the book is not on the shelf.
    expect(t.platform.documents.file('/bookShelf.txt')).toBeUndefined();
    expect(t.navigator.top?.name).toBe('reader_scene');
  });
});

describe('leaving the page', () => {
  it('the arrow emits bookShelfRefresh once and closes; the system back emits nothing', async () => {
    const refreshes = vi.fn();
    eventBus.on('bookShelfRefresh', refreshes);
    // back emits first and then removes the route, both synchronously, so no flush is needed.
    (await openDetail(book())).back();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(t.navigator.routes).toHaveLength(1);
    await openDetail(book());
    // The system back goes through the navigator and not through the state's back method, so the
    // count stays at 1.
    expect(await t.navigator.maybePop()).toBe(true);
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('the author link searches the author with the stored origins', async () => {
    const state = await openDetail(book(), { origins });
    // The origins are filled in only after the stored list has been read; without this wait the
    // link would pass an empty list.
    await flush();
    // The route is pushed during the call itself, while the promise waits for the search page to
    // close.
    state.searchAuthor();
    expect(t.navigator.top?.name).toBe('search_result');
    expect(t.navigator.top?.args).toEqual({ originList: origins, keyWord: '孔子' });
  });
});
