// @vitest-environment jsdom
// The route table: every name opens its page with the argument it was pushed
// with; without one, or with one of the wrong shape, the page shows its empty
// state and nothing throws; an unknown name pushes nothing and is logged.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from './app/routeArgs';
import { FirstScreen } from './toolkit/FirstScreen';
import { MemoryNetworkGate } from './platform/network';
import { generateRoute, prefetchAfterFirstScreen, prefetchPages, routeTable, syncAfterFirstScreen } from './main_common';
import type { BookRecord, OriginRecord } from './model/records';
import { setLogSink } from './platform/log';
import { GridMeasurer } from './platform/gridMeasurer';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { createAppContext } from './main/appContext';
import { createAppServices } from './main/allServices';
import { AppFrame } from './toolkit/AppFrame';
import { Navigator, Route } from './toolkit/Navigator';
import { flush, testSettings } from './testing';

// React's act warns unless this flag is set, so it is set as the module loads, before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The ids here and in the book become parts of request paths such as gj/content/lunyu/c/0, so they
 * must agree with the stubbed response and with the paths the route rows look for.
 */
const origin: OriginRecord = { id: 'gj', name: '古籍馆', searchUrl: 'gj/search', catalogUrl: 'gj/catalog', contentUrl: 'gj/content' };
const book: BookRecord = { name: '论语译注', author: '杨伯峻', book_id: 'lunyu', source_id: 'gj', intro: '孔子与弟子的言行' };

// Every page's chunk is here, as after the app's idle prefetch (toolkit/pageChunk.test.tsx
// covers a page whose chunk is still on its way or cannot come).
let allChunksLoaded = false;
// Loading them transforms every page's modules first: slow while the other suites run.
beforeAll(async () => {
  // The idle step resolves at once, so the chunks load without pauses. The result is kept rather
  // than checked here, so that a failed load shows up as one named test.
  allChunksLoaded = await prefetchPages(async () => {});
}, 60_000);

let platform: MemoryPlatform;
let navigator: Navigator;
let root: Root;
let host: HTMLDivElement;
let errors: unknown[];
let lines: string[];

beforeEach(() => {
  // A new platform for each test keeps stored data and recorded requests from leaking into the
  // next one. The origin list and the catalog go in before the services are made and the app is
  // drawn.
  platform = createMemoryPlatform({ measurer: new GridMeasurer() });
  void platform.preferences.setString('originList', JSON.stringify([origin]));
  // The book's catalog as its detail page leaves it, and its first chapter.
  platform.documents.put('lunyu_character.txt', JSON.stringify([{ p: 'c/0', name: '学而第一' }]));
  platform.http.when(/\/gj\/content\/lunyu\/c\/0$/, { status: 'success', data: '学而时习之，不亦说乎？', url: 'http://origin/0' });
  const services = createAppServices(platform, testSettings);
  // Using the real generateRoute sends each pushNamed through the route table. The plain page
  // pushed next takes index 0, so the page under test is at index 1, both in navigator.routes and
  // among the drawn layers.
  navigator = new Navigator(generateRoute, [services.routeObserver]);
  navigator.push(new Route(() => <p>first page</p>, { kind: 'page', name: '/' }));
  host = document.body.appendChild(document.createElement('div'));
  errors = [];
  lines = [];
  setLogSink((line) => lines.push(line));
  // Errors that a boundary catches are collected as well, so an empty list means that no page
  // threw, not merely that the failure was hidden.
  root = createRoot(host, {
    onUncaughtError: (e) => errors.push(e),
    onCaughtError: (e) => errors.push(e),
    onRecoverableError: (e) => errors.push(e),
  });
  act(() => root.render(<AppFrame context={createAppContext(platform, services, navigator)} />));
});

afterEach(() => {
  // Unmounting comes before the host is removed, so effects clean up while their elements are
  // still in the document. The log sink is shared by the whole module and has to be reset as well.
  act(() => root.unmount());
  host.remove();
  setLogSink(null);
});

/** The drawn layers of the routes, bottom first (a page may have opened a dialog over itself). */
const layers = () => [...host.querySelectorAll<HTMLElement>('.tk-route')];

/**
 * The rest tuple keeps a push without an argument distinct from one that passes undefined. The
 * promise of pushNamed is not awaited; the flushes give the page time to draw instead.
 */
async function push(name: string, ...arg: [] | [unknown]) {
  await act(async () => {
    void navigator.pushNamed(name, ...arg);
    await flush();
    // The reader sets up after a short pause.
    if (name === 'reader_scene') await new Promise((r) => setTimeout(r, 150));
    await flush();
  });
  // Index 1 rather than the last layer, because a dialog the page opened would lie above it.
  return layers()[1]!;
}

const pushed = (name: string) => navigator.routes[1]?.name === name;

// Each name with a good argument and what that argument makes the page show or do.
type Row = { arg?: unknown; shows?: (layer: HTMLElement) => boolean };
/**
 * Request addresses carry Chinese text percent-encoded, so they are decoded before the comparison.
 * The platform is read when the check runs, not when the table is built, which is before any
 * platform exists.
 */
const requested = (part: string) => () => platform.http.requests.some((u) => decodeURIComponent(u).includes(part));
const text = (t: string) => (layer: HTMLElement) => (layer.textContent ?? '').includes(t);
const selectedTab = (label: string) => (layer: HTMLElement) =>
  layer.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(label) ?? false;

/**
 * The Record type demands a row for every RouteName. A row without an arg key is a route that is
 * pushed without an argument; a row without shows is only checked for drawing something without
 * errors.
 */
const routes: Record<RouteName, Row> = {
  search: {},
  search_result: { arg: { originList: [origin], keyWord: '论语' }, shows: requested('gj/search/论语') },
  bookdetail: { arg: book, shows: text('论语译注') },
  reader_scene: { arg: { characterIndex: 0, searchResult: book, nowOrigin: origin }, shows: requested('gj/content/lunyu/c/0') },
  catalog: { arg: { characterList: [], currentArt: null, searchResult: book, nowOrigin: origin } },
  booksource: { arg: { searchResult: book }, shows: requested('gj/search/论语译注') },
  xieyi: {},
  zhengce: {},
  aboutus: {},
  shengming: {},
  feedback: {},
  tabbar: { arg: 1, shows: selectedTab('书架') },
  showweb: { arg: { link: 'https://example.org/news' } },
  showrichtext: { arg: { data: '<p>今日推荐</p>' } },
  newReadScene: { arg: { characterIndex: 0, searchResult: book, nowOrigin: origin } },
  readHistory: {},
  bookshelf: {},
  useIntro: {},
  localbooks: { shows: text('还没有导入的书籍') },
  replace_rules: { arg: { bookKey: 'lunyu', bookName: '论语' }, shows: text('本书（论语）') },
  signin: { arg: { required: true }, shows: text('请先登录账号，登录后即可使用阅觅。') },
  account: {},
};
const names = Object.keys(routes) as RouteName[];
const withArgument = names.filter((n) => 'arg' in routes[n]);

describe('the route table', () => {
  it('loads the chunk of every page', () => {
    expect(allChunksLoaded).toBe(true);
  });

  it('holds exactly the app route names', () => {
    // The names are copied first because sort works in place and the same array feeds the tests
    // below.
    expect(Object.keys(routeTable).sort()).toEqual([...names].sort());
  });

  it.each(withArgument)('%s hands its argument to its page unchanged', (name) => {
    const arg = routes[name].arg;
    // The factory is called directly and nothing is drawn. Comparing with toBe demands the very
    // same object, so a copy with equal fields would fail.
    const element = routeTable[name]!(arg);
    expect((element.props as { arguments?: unknown }).arguments).toBe(arg);
  });

  it.each(names)('%s opens its page with its argument', async (name) => {
    const row = routes[name];
    const layer = 'arg' in row ? await push(name, row.arg) : await push(name);
    expect(pushed(name)).toBe(true);
    expect(layer.dataset['route']).toBe(name);
    expect(layer.childElementCount).toBeGreaterThan(0);
    if (row.shows) expect(row.shows(layer)).toBe(true);
    expect(errors).toEqual([]);
    expect(lines).toContain(`route ${name}`);
  });

  // Three cases for each name that takes an argument. The last item of a case is the argument list
  // spread into push: [] pushes with none, ['x'] passes a string and [{}] an object without
  // fields.
  it.each(
    withArgument.flatMap((name) => [
      [name, 'no argument', []] as const,
      [name, 'a wrong argument', ['x']] as const,
      [name, 'an empty map', [{}]] as const,
    ]),
  )('%s with %s shows its empty page without an exception', async (name, _label, arg) => {
    const layer = await push(name, ...(arg as [] | [unknown]));
    expect(pushed(name)).toBe(true);
    expect(layer.childElementCount).toBeGreaterThan(0);
    const shows = routes[name].shows;
    // What a good argument shows must be absent here. The tab bar gets its own check, because it
    // falls back to a tab: argument 1 selects 书架, a bad one leaves 觅觅 selected.
    if (shows && name !== 'tabbar') expect(shows(layer)).toBe(false);
    if (name === 'tabbar') expect(selectedTab('觅觅')(layer)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('pushes nothing for an unknown name and logs it', async () => {
    // Starting from 'pending' lets the check tell a push that resolved to undefined from one that
    // never settled.
    let result: unknown = 'pending';
    await act(async () => {
      // Differs from the real name bookdetail only by its capital D, so this also shows that the
      // lookup is case-sensitive.
      result = await navigator.pushNamed('bookDetail', book);
    });
    expect(result).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(layers().map((l) => l.textContent)).toEqual(['first page']);
    expect(lines).toContain('unknown route bookDetail');
    expect(errors).toEqual([]);
  });
});

describe('the sync after the first screen', () => {
  it('starts once, after the first screen is pushed and the app is idle, never before', async () => {
    const nav = new Navigator(() => null);
    nav.push(new Route(() => null, { name: '/' }));
    // Assigned only when the idle step is asked for, so finding it undefined proves that the sync
    // had not even begun to wait.
    let idle!: () => void;
    let started = 0;
    const firstScreen = new FirstScreen();
    firstScreen.watch(nav, () => Promise.resolve());
    syncAfterFirstScreen(
      firstScreen,
      () => new Promise<void>((r) => (idle = r)),
      () => started++,
    );
    await Promise.resolve();
    expect(idle).toBeUndefined();
    // The first push brings up the first screen; the second shows that a later page does not start
    // the sync again.
    nav.push(new Route(() => null, { name: 'tabbar' }));
    nav.push(new Route(() => null, { name: 'search' }));
    await flush();
    expect(started).toBe(0);
    idle();
    await flush();
    expect(started).toBe(1);
  });
});

describe('the idle work after the first screen', () => {
  it.each([
    { network: 'fast', held: false },
    { network: 'slow (held until it is quiet or tapped)', held: true },
  ])(
    'starts once the first screen is up and the network is free ($network), and warms the reader after the page chunks',
    async ({ held }) => {
      const order: string[] = [];
      const nav = new Navigator(() => null);
      nav.push(new Route(() => null, { name: '/' }));
      const firstScreen = new FirstScreen();
      firstScreen.watch(nav, () => Promise.resolve());
      const gate = new MemoryNetworkGate();
      if (held) gate.hold();
      prefetchAfterFirstScreen(
        firstScreen,
        () => gate.whenFree(),
        async () => void order.push('idle'),
        () => void order.push('warm'),
      );
      await flush(20);
      expect(order).toEqual([]);
      nav.push(new Route(() => null, { name: 'tabbar' }));
      nav.push(new Route(() => null, { name: 'search' }));
      await flush(20);
      if (held) {
        // The screen is already up while the list is still empty, so it is the held network alone
        // that keeps the work back.
        expect(firstScreen.isShown).toBe(true);
        expect(order).toEqual([]);
        gate.release();
      }
      // Polls, because the chunk imports take real time that a fixed number of flushes cannot
      // cover.
      await vi.waitFor(() => expect(order.at(-1)).toBe('warm'), { timeout: 20_000 });
      // In idle time of its own, once.
      expect(order.slice(-2)).toEqual(['idle', 'warm']);
      expect(order.filter((s) => s === 'warm')).toHaveLength(1);
    },
  );
});

describe("the app's own services", () => {
  it('start without the ones only pages use, and have them once a page chunk is here', async () => {
    // A fresh copy of the entry's modules: no page chunk of it has been loaded yet.
    vi.resetModules();
    // The imports at the top stay bound to the modules already loaded; only a dynamic import after
    // the reset gets the new copy, whose services start incomplete.
    const entry = await import('./main_common');
    const app = entry.createApp(createMemoryPlatform({ measurer: new GridMeasurer() }));
    const later = ['pageCuts', 'replaceRules', 'readerFont', 'scripts'] as const;
    expect(later.filter((name) => app.services[name] !== undefined)).toEqual([]);
    expect(app.services.store).toBeDefined();
    // Loading a page chunk also adds the later services to the existing services object, so
    // app.services gains them without a new context.
    expect(await entry.prefetchPages(async () => {})).toBe(true);
    expect(later.filter((name) => app.services[name] === undefined)).toEqual([]);
    await expect(app.services.replaceRules.ready()).resolves.toBeUndefined();
  }, 60_000);
});
