/*
 * Checks what HomePageState leaves behind when it is shown: hot keywords, history and origins in
 * the shared GlobalState, one stored preference, and the routes its taps push. A case scripts the
 * fake HTTP answers or files first and shows the state second, because initState starts its loads
 * at once. Those loads are not awaited by initState, so a case that looks at their results calls
 * flush before asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import type { JsonObject } from '../platform/types';
import { createTestContext as baseContext, flush, show } from '../testing';
import { HomePageState } from './HomePageState';

// Each test gets fresh process-wide state, handed to its states through their context.
let GlobalState: GlobalStateShape = createGlobalState();
function resetGlobalState() {
  GlobalState = createGlobalState();
}
/**
 * GlobalState is read on each call, so a context gets the object of the running test. The options
 * are spread last and can replace it.
 */
const createTestContext = (options: Parameters<typeof baseContext>[0] = {}) => baseContext({ globalState: GlobalState, ...options });

const hot = /\/hot$/;
const origin = /\/origin$/;
const origins = [
  { id: 1, name: '书库', searchUrl: 'library/search', catalogUrl: 'library/catalog', contentUrl: 'library/content', extra: { kept: true } },
];

/**
 * The script runs before show, since a request sent by initState could otherwise find no answer
 * waiting.
 */
function home(script: (http: ReturnType<typeof createTestContext>['platform']['http']) => void = () => {}) {
  const t = createTestContext();
  script(t.platform.http);
  const state = show(new HomePageState(t.ctx));
  return { ...t, state };
}

beforeEach(() => resetGlobalState());

describe('hot keywords', () => {
  const many = Array.from({ length: 25 }, (_, i) => `词${i}`);

  it.each([
    { name: '25 keywords give 10 distinct ones', data: many, size: 10 },
    { name: '3 keywords give all 3', data: ['甲', '乙', '丙'], size: 3 },
  ])('$name', async ({ data, size }) => {
    // The load has to clear this old entry: left in place it would give 4 items in the
    // three-keyword case, and it is not contained in the data of either row.
    GlobalState.items.push('旧');
    home((http) => http.when(hot, { status: 'success', data }));
    await flush();
    expect(GlobalState.hotList).toEqual(data);
    expect(GlobalState.items).toHaveLength(size);
    // A set as large as the list rules out repeats. Which 10 of the 25 are picked, and in what
    // order, is left open.
    expect(new Set(GlobalState.items).size).toBe(size);
    for (const k of GlobalState.items) expect(data).toContain(k);
  });

  // The hot list survives in all three rows. The items differ: an unusable answer empties them,
  // while a request that throws leaves them alone.
  it.each([
    {
      name: 'an answer that is not a success empties the keywords on show only',
      answer: { status: 'fail', data: ['新'] } as JsonObject | Error,
      items: [],
    },
    { name: 'a success whose data is not a list empties the keywords on show only', answer: { status: 'success', data: '新' }, items: [] },
    { name: 'a failed request changes nothing', answer: new Error('offline'), items: ['旧'] },
  ])('$name', async ({ answer, items }) => {
    GlobalState.hotList = ['旧'];
    GlobalState.items.push('旧');
    home((http) => http.when(hot, answer));
    await flush();
    expect(GlobalState.hotList).toEqual(['旧']);
    expect(GlobalState.items).toEqual(items);
  });
});

describe('search history', () => {
  it.each([
    { name: 'a history file replaces the list', file: '["三体","论语"]', after: ['三体', '论语'] },
    { name: 'no history file keeps the list', file: undefined, after: ['旧'] },
    { name: 'an empty history file keeps the list', file: '', after: ['旧'] },
  ])('$name', async ({ file, after }) => {
    GlobalState.historyItems = ['旧'];
    const t = createTestContext();
    // Compared with undefined because the empty string is a case of its own: it creates a file
    // with nothing in it.
    if (file !== undefined) t.platform.documents.put('/searchhistory.txt', file);
    show(new HomePageState(t.ctx));
    await flush();
    expect(GlobalState.historyItems).toEqual(after);
  });
});

describe('origin list', () => {
  it('stores exactly the JSON text of the list it keeps', async () => {
    const { platform } = home((http) => http.when(origin, { status: 'success', data: origins }));
    await flush();
    expect(GlobalState.originList).toEqual(origins);
    expect(await platform.preferences.getString('originList')).toBe(JSON.stringify(GlobalState.originList));
  });

  it.each([
    { name: 'an answer that is not a success', answer: { status: 'fail', data: origins } as JsonObject | Error },
    { name: 'a failed request', answer: new Error('offline') },
  ])('$name keeps the list and the preference', async ({ answer }) => {
    const before = [{ id: 9 }];
    GlobalState.originList = before;
    const { platform } = home((http) => http.when(origin, answer));
    await flush();
    // toBe compares identity, so even an equal copy put in place of the list would fail here.
    expect(GlobalState.originList).toBe(before);
    expect(await platform.preferences.getString('originList')).toBeUndefined();
  });
});

describe('first show', () => {
  it('shows the one tile and sends the loads at once', async () => {
    // Both requests are held unanswered, so finding the two together shows that neither load waits
    // for the other.
    const { state, platform } = home((http) => http.hold(hot).hold(origin));
    await flush();
    expect(state.list).toEqual([{ img: 'img/mimi.png', name: '书架' }]);
    expect(platform.http.held.map((h) => h.url)).toEqual([expect.stringMatching(hot), expect.stringMatching(origin)]);
  });
});

describe('taps', () => {
  it.each([
    { index: 0, pushed: [{ name: 'tabbar', args: 1 }] },
    { index: 1, pushed: [] },
  ])('tile $index', ({ index, pushed }) => {
    const { state, navigator } = home();
    state.onTileTap(index);
    // The first route was there before the tap, so it is cut off.
    expect(navigator.routes.slice(1).map((r) => ({ name: r.name, args: r.args }))).toEqual(pushed);
  });

  it('the search box opens the search page', () => {
    const { state, pushedNames } = home();
    state.openSearch();
    expect(pushedNames()[0]).toBe('search');
  });
});
