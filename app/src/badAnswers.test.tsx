// @vitest-environment jsdom
// Every answer field the app reads, missing, null, of the wrong type, huge, or
// HTML with a script, under every page that draws it: no exception reaches the
// UI, nothing active lands in the page, and the good entries beside a bad one
// are still shown.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { book, openApp, origin, type Harness } from './appHarness';
import { SpalashPage } from './home/SpalashPage';
import { openSearch } from './search/openSearch';
import type { MemoryPlatform } from './platform/memory';
import type { JsonObject } from './platform/types';

/**
 * Three ways to run code, each setting the same global flag. The link does nothing until it is
 * clicked, so the flag alone would miss it; `activeContent` looks for its address instead.
 */
const script = `<img src="x" onerror="window.__canary=1"><script>window.__canary=1</script><a href="javascript:window.__canary=1">点我</a>`;
/**
 * 1,048,576 characters, about 3 MB as UTF-8.
 */
const huge = '长'.repeat(1024 * 1024);

/** The bad values a field can take; `undefined` removes the field. */
const badValues: [string, (good: unknown) => unknown][] = [
  ['missing', () => undefined],
  ['null', () => null],
  ['of the wrong type', (good) => (typeof good === 'number' ? '400' : typeof good === 'string' ? { text: good } : 42)],
  ['huge', (good) => (typeof good === 'number' ? 1e308 : huge)],
  ['HTML with a script', () => script],
];

/**
 * Stands second in the search answer, while the damaged fields sit in the first entry, so its name
 * should still be listed.
 */
const other = { name: '孟子', author: '孟轲', book_id: 'mengzi', source_id: 'gj', intro: '孟子七篇', img: '' };
/**
 * A function, so each call builds new answers and no case sees another's changes.
 */
const goodAnswers = () => ({
  origin: { status: 'success', data: [origin] },
  hot: { status: 'success', data: ['论语', '孟子'] },
  tips: { status: 'success', data: ['论语', '论语译注'] },
  search: { status: 'success', data: [{ ...book }, other] },
  catalog: {
    status: 'success',
    data: [
      { p: 'c/0', name: '学而第一' },
      { p: 'c/1', name: '为政第二' },
    ],
  },
  content: { status: 'success', data: '学而时习之，不亦说乎？', url: 'http://origin/0' },
  config: { status: 'success', data: '<h2>用户许可协议</h2><p>条款</p>' },
  share: { status: 'success', data: { img: 'share.svg', width: 600, height: 900 } },
  message: { status: 'success', data: { link: 'https://example.org/news', richtext: '<p>今日推荐</p>' } },
});
/**
 * Taken from the keys above: a new answer must get an entry in `pages` to compile, but `routes`
 * and `fields` are plain lists and have to be extended by hand.
 */
type Endpoint = keyof ReturnType<typeof goodAnswers>;

/**
 * `prepare` registers one answer for each pair here, so an endpoint without a pattern would get
 * none.
 */
const routes: [Endpoint, RegExp][] = [
  ['origin', /\/api\/origin$/],
  ['hot', /\/api\/hot$/],
  ['tips', /\/for_tip\//],
  ['search', /\/gj\/search\//],
  ['catalog', /\/gj\/catalog\//],
  ['content', /\/gj\/content\//],
  ['config', /api\/get_config/],
  ['share', /api\/get_share/],
  ['message', /api\/message_callback/],
];

/** Where a field sits in its answer: the whole "data", a key of it, or a key of its first entry. */
type Place = { endpoint: Endpoint; path: ['data'] | ['data', string] | ['data', 0, string] | ['data', 0] | ['url'] };

/**
 * A path of `data` alone replaces the whole payload, one ending in 0 replaces the first list
 * entry, and a longer one a single key of it. The `Place` return types keep the mapped paths as
 * tuples instead of loose arrays.
 */
const fields: Place[] = [
  { endpoint: 'origin', path: ['data'] },
  ...['id', 'name', 'searchUrl', 'catalogUrl', 'contentUrl'].map((k): Place => ({ endpoint: 'origin', path: ['data', 0, k] })),
  { endpoint: 'hot', path: ['data'] },
  { endpoint: 'hot', path: ['data', 0] },
  { endpoint: 'tips', path: ['data', 0] },
  { endpoint: 'search', path: ['data'] },
  ...['name', 'author', 'img', 'intro', 'book_id', 'source_id'].map((k): Place => ({ endpoint: 'search', path: ['data', 0, k] })),
  { endpoint: 'catalog', path: ['data'] },
  ...['p', 'name'].map((k): Place => ({ endpoint: 'catalog', path: ['data', 0, k] })),
  { endpoint: 'content', path: ['data'] },
  { endpoint: 'content', path: ['url'] },
  { endpoint: 'config', path: ['data'] },
  ...['img', 'width', 'height'].map((k): Place => ({ endpoint: 'share', path: ['data', k] })),
  ...['link', 'richtext'].map((k): Place => ({ endpoint: 'message', path: ['data', k] })),
];

/**
 * Returns a copy of the answer with one value swapped. For the path data, 0, img the loop stops at
 * the first book, and `img` is then replaced there.
 */
function damaged(answer: JsonObject, path: Place['path'], bad: (good: unknown) => unknown): JsonObject {
  const copy = structuredClone(answer) as Record<string, unknown>;
  let parent: Record<string | number, unknown> = copy;
  // A path of one key skips this loop, leaving the answer itself as the parent.
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  // The good value is passed in because the bad one may depend on its type: the number 600 becomes
  // the text '400', a text becomes an object, and a list becomes 42.
  const value = bad(parent[last]);
  // An object loses the key altogether; a list entry keeps its slot and holds undefined.
  if (value === undefined && !Array.isArray(parent)) delete parent[last];
  else parent[last] = value;
  return copy as JsonObject;
}

const shows = (h: Harness, text: string) => (h.host.textContent ?? '').includes(text);

async function typeQuery(h: Harness, text: string): Promise<void> {
  const input = h.host.querySelector<HTMLInputElement>('form[role="search"] input')!;
  await act(async () => {
    // React keeps track of values set on the input itself and would ignore the event as no change.
    // The prototype's setter goes around that, so the typing is noticed.
    Object.getOwnPropertyDescriptor(input.ownerDocument.defaultView!.HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    // It has to bubble, since React listens at the root and not on the input.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Waits for the tips request itself; settling before it was sent could let the case pass with no
  // bad tip drawn.
  await h.until(() => h.platform.http.requests.some((u) => u.includes('for_tip')), 1000);
  await h.settle();
}

async function openNotification(h: Harness): Promise<void> {
  // The push client is set up once the first screen is up, after the start-up page's first second.
  await h.until(() => h.platform.push.handlers.onOpenNotification !== undefined, 3000);
  // Calls the registered handler directly, inside `act` so that the state updates it causes are
  // flushed. The wait above makes sure it is set.
  await act(async () => {
    await h.platform.push.handlers.onOpenNotification!({ extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ type: 1, value: 'm1' }) } });
  });
  await h.settle();
}

/**
 * The book and the origin are good here, so what is bad in a reader case comes from the fetched
 * answer.
 */
const readerArg = { characterIndex: 0, searchResult: book, nowOrigin: origin };

// Each page that draws an answer, opened as a user opens it.
const pages: Record<Endpoint, [string, (h: Harness) => Promise<unknown>][]> = {
  origin: [
    ['home', (h) => h.push('tabbar', 0)],
    ['shelf tab', (h) => h.push('tabbar', 1)],
  ],
  hot: [['search overlay', async (h) => (await h.push('tabbar', 0), await act(async () => openSearch(h.app)), h.settle())]],
  tips: [['search overlay, typing', async (h) => (await act(async () => openSearch(h.app)), await h.settle(), typeQuery(h, '论'))]],
  search: [
    ['search results', (h) => h.push('search_result', { originList: [origin], keyWord: '论语' })],
    ['book detail', (h) => h.push('bookdetail', book)],
    ['source choice', (h) => h.push('booksource', { searchResult: book })],
  ],
  catalog: [
    [
      'book detail, then the reader',
      async (h) => (await h.push('bookdetail', book), await h.push('reader_scene', readerArg), h.until(() => shows(h, '学而'), 500)),
    ],
    ['source choice', (h) => h.push('booksource', { searchResult: book })],
  ],
  content: [
    ['reader', async (h) => (await h.push('reader_scene', readerArg), h.until(() => shows(h, '学而'), 500))],
    ['web-page reader', (h) => h.push('newReadScene', readerArg)],
    ['book detail', (h) => h.push('bookdetail', book)],
  ],
  config: [
    ['user agreement', (h) => h.push('xieyi')],
    ['privacy policy', (h) => h.push('zhengce')],
    ['statement', (h) => h.push('shengming')],
  ],
  share: [['mine tab', (h) => h.push('tabbar', 2)]],
  message: [['opened notification', (h) => openNotification(h)]],
};

/**
 * Returns the set-up function for `openApp`: it fills the device's storage and registers the
 * answers.
 */
function prepare(endpoint: Endpoint, answer: JsonObject) {
  return (platform: MemoryPlatform) => {
    void platform.preferences.setBool('isAgree', true);
    // Stores a good origin on the device, so one is there even when the origin answer is the
    // damaged one.
    void platform.preferences.setString('originList', JSON.stringify([origin]));
    platform.documents.put('/lunyu_character.txt', JSON.stringify([{ p: 'c/0', name: '学而第一' }]));
    const answers = goodAnswers();
    // Only the endpoint under test gets the damaged answer and the others stay good, so a failure
    // points to one field.
    for (const [name, match] of routes) platform.http.when(match, name === endpoint ? answer : answers[name]);
    platform.http.whenBytes?.(/uploads\//, { bytes: new Uint8Array([60, 115, 118, 103, 47, 62]), type: 'image/svg+xml' });
  };
}

/** Nothing in the page can run: no script element, no handler attribute, no script address. */
function activeContent(root: HTMLElement): string[] {
  // Gathers descriptions instead of a yes or no, so a failed comparison names the element and the
  // attribute.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    if (el.tagName === 'SCRIPT') found.push('a script element');
    for (const a of el.attributes) {
      // React attaches its handlers as listeners, not attributes, so the app's own ones don't show
      // up here.
      if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`);
      // Leading spaces and upper case are allowed for. `data:` addresses count as well, so a page
      // that draws an inline image this way would fail.
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(a.name) && /^\s*(javascript|vbscript|data):/i.test(a.value)) {
        found.push(`${el.tagName} ${a.name}=${a.value.slice(0, 40)}`);
      }
    }
  }
  return found;
}

/**
 * Kept outside the test so that the app is closed even when a check throws halfway.
 */
let h: Harness | undefined;
afterEach(() => {
  h?.close();
  h = undefined;
  // The flag is global, so one left set would fail the cases that follow.
  delete (globalThis as { __canary?: unknown }).__canary;
});

/**
 * Every field is paired with each page of its endpoint and each bad value: the 7 search fields on
 * 3 pages with 5 values make 105 cases. The first three items fill in the test's title, and `as
 * const` keeps the type of each argument.
 */
const cases = fields.flatMap((place) =>
  pages[place.endpoint].flatMap(([page, open]) =>
    badValues.map(([label, bad]) => [`${place.endpoint} ${place.path.join('.')}`, label, page, place, bad, open] as const),
  ),
);

describe('bad answers', () => {
  it.each(cases)('%s %s: %s', async (_field, _label, page, place, bad, open) => {
    // The page to test is opened afterwards by `open`, on top of an app that starts at its first
    // screen.
    h = openApp(prepare(place.endpoint, damaged(goodAnswers()[place.endpoint], place.path, bad)), { first: () => <SpalashPage /> });
    await open(h);
    expect(h.errors).toEqual([]);
    expect(activeContent(h.host)).toEqual([]);
    // Also catches code that ran and whose element has since left the page, which the scan above
    // can't see.
    expect((globalThis as { __canary?: unknown }).__canary).toBeUndefined();
    // The good book beside a bad one is still listed.
    if (page === 'search results' && place.path.length === 3) expect(shows(h, '孟子')).toBe(true);
  });
});
