/*
 * Checks the results page's state: it searches each origin it is given, gathers the answers in one
 * list shared through the global state, and runs a loading dialog beside that. Pages are pushed on
 * a real route stack and shown, and requests are answered at once or held so that a test can
 * choose the order. Since several results pages can be open over the same list, many cases ask
 * which page may write to it or speak for it. Global state and event bus are replaced before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import { createTestContext as baseContext, flush, show, type TestContext } from '../testing';
import { EventBus } from '../utility/EventBus';
import { SearchResultPageState } from './SearchResultPageState';

// Each test gets fresh process-wide state, handed to its states through their context.
let GlobalState: GlobalStateShape = createGlobalState();
let eventBus = new EventBus();
function resetGlobalState() {
  GlobalState = createGlobalState();
  eventBus = new EventBus();
}
/**
 * Both values are read at call time, so a context has to be created after the reset. A test's own
 * options win because they are spread last.
 */
const createTestContext = (options: Parameters<typeof baseContext>[0] = {}) =>
  baseContext({ globalState: GlobalState, eventBus, ...options });

let t: TestContext;

/**
 * Three origins with distinct paths, so a test can pick out one origin's request by its searchUrl.
 */
const origins = [
  { id: 1, searchUrl: 'search/one' },
  { id: 2, searchUrl: 'search/two' },
  { id: 3, searchUrl: 'search/three' },
];
const found = (...names: string[]) => ({ status: 'success', data: names.map((name) => ({ name, author: '某人' })) });

/** Pushes a results page over the given routes and shows it. */
function openResults(argument: unknown, below: string[] = ['search']): SearchResultPageState {
  // The routes below are pushed by name alone and get no state object; they matter here just for
  // their place on the stack.
  for (const name of below) void t.navigator.pushNamed(name);
  void t.navigator.pushNamed('search_result', argument);
  // The state is bound to the top route, so it must be built before anything else is pushed over
  // the page.
  return show(new SearchResultPageState({ ...t.ctx, route: t.navigator.top }, { arguments: argument }));
}

/**
 * A route without a name, such as a dialog may be, is listed by its kind.
 */
const names = () => t.navigator.routes.map((r) => r.name ?? r.kind);
const resultNames = () => GlobalState.searchResultList.map((b) => b.name);

beforeEach(() => {
  // Has to run before the context is made, or the context would hold the previous test's state and
  // bus.
  resetGlobalState();
  t = createTestContext();
});

describe('searching every origin', () => {
  it('sends one request per origin at once and lists answers in arrival order', async () => {
    t.platform.http.hold(/search\//);
    // A leftover from an earlier search, which must be gone as soon as the page is shown and
    // before any answer arrives.
    GlobalState.searchResultList.push({ name: 'stale' });
    openResults({ originList: origins, keyWord: '论 语/集' });
    expect(GlobalState.searchOriginList).toBe(origins);
    expect(GlobalState.keyWord).toBe('论 语/集');
    expect(GlobalState.searchResultList).toEqual([]);
    // The space becomes %20 but the slash in the keyword stays a slash, so 论 语/集 takes up two path
    // segments after the origin's own path.
    expect(t.platform.http.requests.map((u) => u.replace(/^.*\/api\//, ''))).toEqual([
      'search/one/%E8%AE%BA%20%E8%AF%AD/%E9%9B%86',
      'search/two/%E8%AE%BA%20%E8%AF%AD/%E9%9B%86',
      'search/three/%E8%AE%BA%20%E8%AF%AD/%E9%9B%86',
    ]);
    // Answering two before one separates arrival order from origin order: the expected list starts
    // with b1 although its origin comes second.
    t.platform.http.take(/two/).resolve(found('b1'));
    await flush();
    t.platform.http.take(/one/).resolve(found('a1', 'a2'));
    await flush();
    // A failing origin adds nothing and leaves the books already listed in place.
    t.platform.http.take(/three/).reject(new Error('offline'));
    await flush();
    expect(resultNames()).toEqual(['b1', 'a1', 'a2']);
  });

  it('ignores answers that are not a success', async () => {
    // One answer has a list but the wrong status, the other the right status but no list. Both
    // conditions must hold for books to be added.
    t.platform.http
      .when(/one/, { status: 'fail', data: [{ name: 'x' }] })
      .when(/two/, { status: 'success', data: 'not a list' })
      .when(/three/, found('c1'));
    openResults({ originList: origins, keyWord: 'k' });
    await flush();
    expect(resultNames()).toEqual(['c1']);
  });

  it('keeps a newer search free of answers to an older one', async () => {
    t.platform.http.hold(/search\//);
    openResults({ originList: origins.slice(0, 1), keyWord: 'old' });
    const older = t.platform.http.take(/old/);
    // The second page starts its search while the first one's request is still pending, and both
    // would write to the same shared list.
    openResults({ originList: origins.slice(1, 2), keyWord: 'new' }, ['bookdetail']);
    t.platform.http.take(/new/).resolve(found('n1'));
    // The older answer comes last and is dropped; otherwise the list would hold n1 and o1.
    older.resolve(found('o1'));
    await flush();
    expect(resultNames()).toEqual(['n1']);
  });

  it('redraws every shown results page when the shared list grows', async () => {
    t.platform.http.hold(/search\//);
    const first = openResults({ originList: origins.slice(0, 1), keyWord: 'a' });
    const redraws = vi.fn();
    // The subscription is on the first page, yet the answer below belongs to the second. The
    // redraw therefore has to come through the shared list.
    first.subscribe(redraws);
    openResults({ originList: origins.slice(1, 2), keyWord: 'b' }, ['bookdetail']);
    t.platform.http.take(/\/b$/).resolve(found('b1'));
    await flush();
    expect(redraws).toHaveBeenCalled();
    expect(first.searchResultList.map((b) => b.name)).toEqual(['b1']);
  });
});

describe('naming the origin of each row', () => {
  it('tells the same book at two origins apart by the origin name', async () => {
    // The ids differ in type on purpose, the number 1 against the string '2', and the third origin
    // has no name.
    const named = [
      { id: 1, name: '书库甲', searchUrl: 'search/one' },
      { id: '2', name: '书库乙', searchUrl: 'search/two' },
      { id: 3, searchUrl: 'search/three' },
    ];
    const book = (source_id: unknown) => ({ status: 'success', data: [{ name: '论语', author: '孔子', source_id }] });
    t.platform.http.when(/one/, book(1)).when(/two/, book('2')).when(/three/, book(3));
    const state = openResults({ originList: named, keyWord: '论语' });
    await flush();
    // An origin without a name, and a row whose "source_id" is of another type than its origin's "id", name none.
    GlobalState.searchResultList.push({ name: '论语', author: '孔子', source_id: 2 });
    // The pushed row carries the number 2 while its origin's id is the string '2'. They are not
    // treated as equal, so the name is empty, as it is for the nameless third origin.
    expect(GlobalState.searchResultList.map((b) => state.originNameOf(b))).toEqual(['书库甲', '书库乙', '', '']);
  });
});

describe('saying that nothing was found', () => {
  const empty = { status: 'success', data: [] };
  // The line needs at least one successful empty answer and no book from anyone. If all origins
  // fail, nothing is known about the keyword and the line stays away.
  it.each([
    { how: 'every origin answers an empty list', answers: [empty, empty, empty], line: true },
    { how: 'one answers empty and the others fail', answers: [empty, new Error('offline'), { status: 'fail' }], line: true },
    { how: 'one origin has a book', answers: [empty, found('b1'), empty], line: false },
    { how: 'every origin fails', answers: [new Error('offline'), { status: 'fail' }, new Error('offline')], line: false },
  ])('once all have answered, when $how', async ({ answers, line }) => {
    t.platform.http.hold(/search\//);
    const state = openResults({ originList: origins, keyWord: '无此书' });
    const redraws = vi.fn();
    state.subscribe(redraws);
    for (const [i, answer] of answers.entries()) {
      // Checked before each answer, including the last, so the line may not appear while an origin
      // is still outstanding.
      expect(state.nothingFoundFor).toBeNull();
      // Picks the request by the origin's path, which pairs each answer with its origin whatever
      // order the requests are held in.
      const held = t.platform.http.take(new RegExp(origins[i]!.searchUrl));
      if (answer instanceof Error) held.reject(answer);
      else held.resolve(answer);
      await flush();
    }
    expect(state.nothingFoundFor).toBe(line ? '无此书' : null);
    // Empty answers add no book, so this makes sure the page is redrawn for the line as well.
    if (line) expect(redraws).toHaveBeenCalled();
  });

  it('is not said by an older page for the newer search that shares its list', async () => {
    t.platform.http.when(/search\//, { status: 'success', data: [] });
    const older = openResults({ originList: origins.slice(0, 1), keyWord: 'old' });
    await flush();
    expect(older.nothingFoundFor).toBe('old');
    const newer = openResults({ originList: origins.slice(1, 2), keyWord: 'new' }, ['bookdetail']);
    await flush();
    expect(newer.nothingFoundFor).toBe('new');
    // The older page had said its line for old, but the shared list now belongs to the search for
    // new. It has to fall silent, or it would describe a search that is not its own.
    expect(older.nothingFoundFor).toBeNull();
  });
});

describe('the loading dialog', () => {
  it.each([
    { how: 'the first success closes it', answer: found('a'), showing: false },
    { how: 'a success with an empty list closes it', answer: { status: 'success', data: [] }, showing: false },
    { how: 'a failure leaves it', answer: new Error('offline'), showing: true },
  ])('opens after the first frame; $how', async ({ answer, showing }) => {
    // With the answer held back, the first flush gets past the frame without a result, which is
    // the situation that opens the dialog.
    t.platform.http.hold(/search\//);
    const state = openResults({ originList: origins.slice(0, 1), keyWord: 'k' });
    expect(state.isDialogShowing).toBe(false);
    await flush();
    expect(state.isDialogShowing).toBe(true);
    expect(t.presented.names()).toEqual(['loading']);
    expect(t.navigator.top?.kind).toBe('dialog');
    const held = t.platform.http.take(/search\//);
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
    await flush();
    expect(state.isDialogShowing).toBe(showing);
    // The route stack is checked besides the flag, because the two could otherwise drift apart: a
    // cleared flag with the dialog still on top would block the page.
    expect(t.navigator.top?.kind).toBe(showing ? 'dialog' : 'page');
  });

  it('is not opened when a success arrived before the first frame', async () => {
    // These answers are ready at once and overtake the frame. The dialog must then not open at
    // all, since the success that would close it has already gone by.
    t.platform.http.when(/search\//, found('a'));
    const state = openResults({ originList: origins, keyWord: 'k' });
    await flush();
    expect(t.presented.names()).toEqual([]);
    expect(state.isDialogShowing).toBe(false);
    expect(names()).toEqual(['/', 'search', 'search_result']);
    expect(resultNames()).toEqual(['a', 'a', 'a']);
  });

  it('is not opened over the pages above it when a reload brings the page back beneath them (offline)', async () => {
    t.platform.http.when(/search\//, () => Promise.reject(new Error('offline')));
    const state = openResults({ originList: origins, keyWord: 'k' });
    // Two pages are pushed before the first frame, so the results page is no longer on top when
    // the dialog would be due. Opening it then would cover the reader.
    void t.navigator.pushNamed('bookdetail', { name: 'a' });
    void t.navigator.pushNamed('reader_scene', {});
    await flush();
    expect(state.isDialogShowing).toBe(false);
    expect(t.presented.names()).toEqual([]);
    expect(names()).toEqual(['/', 'search', 'search_result', 'bookdetail', 'reader_scene']);
  });

  it('stays for an empty origin list, which sends nothing', async () => {
    const state = openResults({ originList: [], keyWord: 'k' });
    // With no origins there is no request and hence no success to close the dialog, so it is still
    // showing after the flush.
    await flush();
    expect(t.platform.http.requests).toEqual([]);
    expect(state.isDialogShowing).toBe(true);
  });
});

describe('leaving the page', () => {
  // The search page goes too when it lies directly under the results. In the second row a search
  // page lies deeper, with other routes between, and it stays.
  it.each([
    { from: 'the search overlay', below: ['search'], left: ['/'] },
    {
      from: 'the detail page author link',
      below: ['search', 'search_result', 'bookdetail'],
      left: ['/', 'search', 'search_result', 'bookdetail'],
    },
    { from: 'a push message', below: ['tabbar'], left: ['/', 'tabbar'] },
  ])('the arrow tells the shelf and returns to the page before, opened from $from', async ({ below, left }) => {
    t.platform.http.when(/search\//, found('a'));
    const refreshes = vi.fn();
    // Subscribed on the bus that the context received in beforeEach, so it hears what this page's
    // state sends.
    eventBus.on('bookShelfRefresh', refreshes);
    const state = openResults({ originList: origins, keyWord: 'k' }, below);
    await flush();
    state.back();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(left);
  });

  it('refuses the system back, which still closes the dialog', async () => {
    t.platform.http.hold(/search\//);
    const state = openResults({ originList: origins, keyWord: 'k' });
    await flush();
    // The first back finds the dialog on top and closes it, and the page's flag has to follow even
    // though no answer closed it.
    expect(await t.navigator.maybePop()).toBe(true);
    expect(state.isDialogShowing).toBe(false);
    // With the dialog gone the page itself is on top and refuses, so the stack stays as it was.
    expect(await t.navigator.maybePop()).toBe(false);
    expect(names()).toEqual(['/', 'search', 'search_result']);
  });

  it('a row opens the detail page with the very record from the list', async () => {
    t.platform.http.when(/search\//, found('a'));
    const state = openResults({ originList: origins.slice(0, 1), keyWord: 'k' });
    await flush();
    const book = state.searchResultList[0]!;
    state.openBook(book);
    expect(t.navigator.top?.name).toBe('bookdetail');
    // Compared by identity: the detail page gets the list's own object, so a copy with equal
    // fields would not pass.
    expect(t.navigator.top?.args).toBe(book);
  });
});
