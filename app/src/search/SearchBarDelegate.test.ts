/*
 * Exercises the search overlay's delegate against a fake platform and a real route stack, from
 * opening the overlay to the results page or back to the home route. Each test works on one
 * context whose global state was rebuilt just before it, and the delegate changes that state's
 * lists in place. The assertions therefore look at three places: the lists in memory, the history
 * document and the names on the route stack. Work that waits for a frame, a request or a file
 * write becomes visible after a flush.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalState, type GlobalStateShape } from '../model/GlobalState';
import { createTestContext as baseContext, flush, show, type TestContext } from '../testing';
import type { Route } from '../toolkit/Navigator';
import { SearchBarDelegate } from './SearchBarDelegate';
import { openSearch, showSearch } from './openSearch';

// Each test gets fresh process-wide state, handed to its states through their context.
let GlobalState: GlobalStateShape = createGlobalState();
function resetGlobalState() {
  GlobalState = createGlobalState();
}
/**
 * Reads GlobalState when called, so a context made before a reset would keep the old object. The
 * options are spread last, which lets a test replace the shared state.
 */
const createTestContext = (options: Parameters<typeof baseContext>[0] = {}) => baseContext({ globalState: GlobalState, ...options });

let t: TestContext;

/** The search page with the overlay over it, as the home page opens them. */
function openOverlay(): SearchBarDelegate {
  // The delegate takes the top route as its own and later removes exactly that route, so it has to
  // be built right after the overlay is pushed.
  openSearch(t.ctx);
  return show(new SearchBarDelegate({ ...t.ctx, route: t.navigator.top }, { reopen: () => void showSearch(t.ctx) }));
}

const names = () => t.navigator.routes.map((r) => r.name);
const tipsAnswer = (data: unknown) => ({ status: 'success', data });

beforeEach(() => {
  // The reset comes first because the new context captures whichever state object is current.
  resetGlobalState();
  t = createTestContext();
});

describe('submitting a keyword', () => {
  // The rows cover both sides of the duplicate check. With a history of a, b, submitting c gives
  // c, a, b and a write, while submitting b finds an equal entry and leaves both order and file
  // alone. The empty string counts as a keyword like the others.
  it.each([
    {
      how: 'a new hot keyword goes to the front',
      act: (d: SearchBarDelegate) => d.submitKeyword('c'),
      keyWord: 'c',
      history: ['c', 'a', 'b'],
      written: true,
    },
    {
      how: 'a keyword already in the history keeps its place',
      act: (d: SearchBarDelegate) => d.submitKeyword('b'),
      keyWord: 'b',
      history: ['a', 'b'],
      written: false,
    },
    {
      how: 'a history chip is not stored again',
      act: (d: SearchBarDelegate) => d.submitHistory('b'),
      keyWord: 'b',
      history: ['a', 'b'],
      written: false,
    },
    {
      how: 'an empty query from the keyboard is stored as typed',
      act: (d: SearchBarDelegate) => d.submitQuery(),
      keyWord: '',
      history: ['', 'a', 'b'],
      written: true,
    },
    {
      how: 'a typed query is not trimmed',
      act: (d: SearchBarDelegate) => {
        d.query = ' 论语 ';
        d.submitQuery();
      },
      keyWord: ' 论语 ',
      history: [' 论语 ', 'a', 'b'],
      written: true,
    },
  ])('$how', async ({ act, keyWord, history, written }) => {
    GlobalState.historyItems.push('a', 'b');
    t.platform.documents.put('/searchhistory.txt', '["a","b"]');
    // Kept to show that the history is changed in place. Code holding this array would miss new
    // keywords if a submit swapped in another one.
    const historyList = GlobalState.historyItems;
    GlobalState.originList = [{ id: 1, searchUrl: 's1' }];
    const delegate = openOverlay();
    act(delegate);
    // The overlay closes at once; the results page comes after the frame, over the search page.
    expect(names()).toEqual(['/', 'search']);
    // The push of the results page is deferred with afterFrame, so the route appears after this
    // flush and not during the submit.
    await flush();
    expect(names()).toEqual(['/', 'search', 'search_result']);
    const argument = t.navigator.top!.args as { originList: unknown; keyWord: string };
    expect(argument.keyWord).toBe(keyWord);
    expect(argument.originList).toBe(GlobalState.originList);
    // A chip or tip also lands in the search field, since submitting sets the query to the
    // keyword.
    expect(delegate.query).toBe(keyWord);
    expect(GlobalState.historyItems).toBe(historyList);
    expect(GlobalState.historyItems).toEqual(history);
    // Without a write the document still holds the seeded text, which equals the serialised a, b.
    expect(t.platform.documents.file('/searchhistory.txt')).toBe(JSON.stringify(written ? history : ['a', 'b']));
  });
});

describe('deleting the history', () => {
  it('empties it in memory and on file, toasts, and shows a fresh overlay', async () => {
    GlobalState.historyItems.push('a', 'b');
    const delegate = openOverlay();
    const first = t.navigator.top;
    // Returns nothing to await. The list in memory is emptied synchronously before the overlay
    // reopens, while the file write and the toast finish during the flush.
    delegate.deleteHistoryAndReopen();
    await flush();
    expect(GlobalState.historyItems).toEqual([]);
    expect(t.platform.documents.file('/searchhistory.txt')).toBe('[]');
    expect(t.platform.toast.shown).toEqual(['删除成功']);
    expect(names()).toEqual(['/', 'search', 'search_overlay']);
    // The names alone can't tell a reopened overlay from the old one, so the route objects are
    // compared.
    expect(t.navigator.top).not.toBe(first);
  });

  it('does not claim success when the file could not be written', async () => {
    GlobalState.historyItems.push('a');
    // Makes the write reject. The test awaits deleteHistory, so it also requires that the error
    // does not come through to the caller.
    t.platform.documents.writeText = async () => {
      throw new Error('disk full');
    };
    await openOverlay().deleteHistory();
    // Memory is cleared before the write is tried, so a failed write does not bring the entries
    // back.
    expect(GlobalState.historyItems).toEqual([]);
    expect(t.platform.toast.shown).toEqual([]);
  });
});

describe('the hot keywords refresh', () => {
  it('draws all of a short hot list into the same items list and reopens', () => {
    GlobalState.hotList = ['x', 'y', 'z'];
    const items = GlobalState.items;
    const delegate = openOverlay();
    const first = t.navigator.top;
    delegate.refreshHot();
    expect(GlobalState.items).toBe(items);
    // Sorting a copy accepts the keywords in whatever order they were drawn and leaves the shared
    // list untouched.
    expect([...items].sort()).toEqual(['x', 'y', 'z']);
    expect(names()).toEqual(['/', 'search', 'search_overlay']);
    expect(t.navigator.top).not.toBe(first);
  });
});

describe('keyword tips', () => {
  it('asks for the whole query on every change and shows only the newest answer', async () => {
    // Held requests stay pending until the test takes them, which lets it answer them out of
    // order.
    t.platform.http.hold(/for_tip\//);
    const delegate = openOverlay();
    delegate.setQuery('论');
    delegate.setQuery('论语');
    expect(delegate.tipsLoading).toBe(true);
    expect(t.platform.http.requests.map((u) => decodeURIComponent(u.slice(u.indexOf('for_tip/'))))).toEqual(['for_tip/论', 'for_tip/论语']);
    t.platform.http.take(/论语$/).resolve(tipsAnswer(['论语译注']));
    await flush();
    expect(delegate.tipsList).toEqual(['论语译注']);
    expect(delegate.tipsLoading).toBe(false);
    // The older query's answer arrives last and must not replace the list.
    t.platform.http.take(/./).resolve(tipsAnswer(['论衡', '论语']));
    // The first request carries number 1 while the counter stands at 2, so its list is dropped.
    await flush();
    expect(delegate.tipsList).toEqual(['论语译注']);
  });

  it.each([
    { how: 'a failed request', answer: new Error('offline') },
    { how: 'a status other than success', answer: { status: 'fail', data: ['x'] } },
    { how: 'data that is not a list', answer: { status: 'success', data: 'x' } },
  ])('shows an empty list after $how', async ({ answer }) => {
    // The patterns end in $ so that the answer for a is not also used for ab.
    t.platform.http.when(/for_tip\/a$/, tipsAnswer(['old'])).when(/for_tip\/ab$/, answer);
    const delegate = openOverlay();
    delegate.setQuery('a');
    await flush();
    // A filled list first, so that the empty one below proves the old tips were replaced.
    expect(delegate.tipsList).toEqual(['old']);
    delegate.setQuery('ab');
    await flush();
    expect(delegate.tipsList).toEqual([]);
    expect(delegate.tipsLoading).toBe(false);
  });

  it('a tip row submits and stores the tip', async () => {
    const delegate = openOverlay();
    delegate.submitKeyword('论语译注');
    await flush();
    expect(GlobalState.historyItems).toEqual(['论语译注']);
    expect((t.navigator.top!.args as { keyWord: string }).keyWord).toBe('论语译注');
  });
});

describe('leaving the overlay', () => {
  it('the back arrow closes the overlay and the empty search page', () => {
    // The delegate looks up the route below before it closes itself. Afterwards its own route is
    // gone from the stack and could not serve as the starting point.
    openOverlay().back();
    expect(names()).toEqual(['/']);
  });

  it('the system back closes only the overlay; a second back leaves the search page', async () => {
    openOverlay();
    // Index 1 is the search page, directly above the home route.
    const search: Route | undefined = t.navigator.routes[1];
    expect(await t.navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/', 'search']);
    expect(t.navigator.top).toBe(search);
    expect(await t.navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
  });
});
