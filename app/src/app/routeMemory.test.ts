/*
 * Pushes routes through a real Navigator and checks what RouteMemory leaves in a session store,
 * then hands such a stack to Navigator.restore and checks which routes come back. The routes draw
 * nothing; what decides is the policy that restorePolicy gives each name from the app's own table,
 * so editing that table can change the results here. The memory takes part as the navigator's
 * observer and writes only once takeSaved has been called, so each test that expects a write calls
 * it first.
 */
import { describe, expect, it } from 'vitest';
import { MapStorage } from '../platform/localStore';
import { restorePolicy } from './routeRestore';
import { Navigator, Route } from '../toolkit/Navigator';
import { RouteMemory } from '../toolkit/routeMemory';

/**
 * The tests seed and read this entry directly, so it has to match the name RouteMemory stores
 * under.
 */
const key = 'yuemi:routes';
const book = { name: '论语', author: '孔子', book_id: '1_2', source_id: 1 };
const origin = { id: 1, name: '书库', contentUrl: 'library/content' };
const reader = { characterIndex: 0, searchResult: book, nowOrigin: origin };

/** A navigator over the app's own restore policies, kept by a memory over a session map. */
function setup(session = new MapStorage()) {
  const memory = new RouteMemory(session);
  const navigator = new Navigator((name, args) => new Route(() => null, { name, args, restore: restorePolicy(name) }), [memory]);
  // The bottom route has no policy and stays out of the kept list. It takes index 0, so the first
  // route a test pushes is routes[1].
  navigator.push(new Route(() => null, { name: '/' }));
  // Null means nothing is stored, which differs from the empty list expected when no route
  // qualifies.
  const kept = () => JSON.parse(session.getItem(key) ?? 'null') as unknown;
  return { session, memory, navigator, kept };
}

const popup = () => new Route(() => null, { kind: 'popup' });
/**
 * A page, unlike the pop-up, but without a policy: it ends the kept list, and a 'base' route
 * directly beneath it is then dropped as well.
 */
const overlay = () => new Route(() => null, { kind: 'page', name: 'search_overlay' });

describe('RouteMemory', () => {
  // The list is built from the bottom up: a pop-up adds nothing, a page without a policy ends it,
  // and a 'base' route counts only with a 'page' route kept above it. With tabbar, reader_scene,
  // catalog and aboutus, the catalog ends the list, so aboutus is lost although its own policy is
  // 'page'.
  it.each([
    {
      name: 'the reader above the detail page above the main tabs',
      stack: [
        ['tabbar', 1],
        ['bookdetail', book],
        ['reader_scene', reader],
      ],
      kept: [
        { name: 'tabbar', args: 1 },
        { name: 'bookdetail', args: book },
        { name: 'reader_scene', args: reader },
      ],
    },
    {
      name: 'the consent screen the main tabs were opened from, and the pages above them',
      stack: [['useIntro'], ['tabbar', 0], ['aboutus']],
      kept: [{ name: 'useIntro' }, { name: 'tabbar', args: 0 }, { name: 'aboutus' }],
    },
    {
      name: 'the consent screen alone: nothing',
      stack: [['useIntro'], popup],
      kept: [],
    },
    {
      name: 'a pop-up over the reader, and a page without an argument',
      stack: [['tabbar', 0], ['aboutus'], ['xieyi'], popup],
      kept: [{ name: 'tabbar', args: 0 }, { name: 'aboutus' }, { name: 'xieyi' }],
    },
    {
      name: 'the catalog over the reader: the reader is the last kept',
      stack: [['tabbar', 0], ['reader_scene', reader], ['catalog', { characterList: [] }], ['aboutus']],
      kept: [
        { name: 'tabbar', args: 0 },
        { name: 'reader_scene', args: reader },
      ],
    },
    {
      name: 'the search overlay over its empty page: neither',
      stack: [['tabbar', 0], ['search'], overlay],
      kept: [{ name: 'tabbar', args: 0 }],
    },
    {
      name: 'results above the empty search page: both',
      stack: [['tabbar', 0], ['search'], ['search_result', { originList: [origin], keyWord: '孔子' }], overlay],
      kept: [{ name: 'tabbar', args: 0 }, { name: 'search' }, { name: 'search_result', args: { originList: [origin], keyWord: '孔子' } }],
    },
  ])('keeps $name', ({ stack, kept }) => {
    const t = setup();
    expect(t.memory.takeSaved()).toEqual([]);
    for (const entry of stack) {
      if (typeof entry === 'function') void t.navigator.push(entry());
      else void t.navigator.pushNamed(entry[0] as string, ...(entry.slice(1) as [unknown]));
    }
    expect(t.kept()).toEqual(kept);
  });

  it('follows pops, removals and arguments a page keeps, and stops at an argument that is no JSON', () => {
    const t = setup();
    t.memory.takeSaved();
    void t.navigator.pushNamed('tabbar', 0);
    void t.navigator.pushNamed('bookdetail', book);
    void t.navigator.pushNamed('reader_scene', reader);
    // Replaces the 1 → 0 tab argument in place: tabbar was pushed with 0 and must be kept with 2.
    t.navigator.routes[1]!.rememberArguments(2);
    t.navigator.pop();
    expect(t.kept()).toEqual([
      { name: 'tabbar', args: 2 },
      { name: 'bookdetail', args: book },
    ]);
    // Takes out the detail page, leaving '/' and tabbar, so the next bookdetail is a new route
    // with its own argument.
    t.navigator.removeRoute(t.navigator.routes[2]!);
    const cyclic: Record<string, unknown> = { name: 'x' };
    // JSON.stringify throws on a cycle. The list has to stop below this route, and aboutus above
    // it goes too, since a stack with a gap would restore pages over the wrong one.
    cyclic['self'] = cyclic;
    void t.navigator.pushNamed('bookdetail', cyclic);
    void t.navigator.pushNamed('aboutus');
    expect(t.kept()).toEqual([{ name: 'tabbar', args: 2 }]);
  });

  it('writes nothing until the stack kept before is taken, and gives it once', () => {
    const session = new MapStorage();
    const kept = JSON.stringify([
      { name: 'tabbar', args: 0 },
      { name: 'bookdetail', args: book },
    ]);
    session.setItem(key, kept);
    const t = setup(session);
    void t.navigator.push(popup());
    t.navigator.pop();
    // Pushes made before takeSaved, the root route's included, must leave the stored text
    // untouched, or starting up would wipe the stack about to be restored.
    expect(session.getItem(key)).toBe(kept);
    expect(t.memory.takeSaved()).toEqual([
      { name: 'tabbar', args: 0 },
      { name: 'bookdetail', args: book },
    ]);
    expect(t.memory.takeSaved()).toEqual([]);
    void t.navigator.pushNamed('tabbar', 1);
    expect(t.kept()).toEqual([{ name: 'tabbar', args: 1 }]);
  });

  it.each([
    ['not JSON', '[{"name":'],
    ['not a list', '{"name":"tabbar"}'],
    ['an entry without a name', '[{"name":"tabbar","args":0},{"args":1},{"name":"aboutus"}]'],
  ])('reads a kept stack that is %s as far as it goes', (_case, text) => {
    const session = new MapStorage();
    session.setItem(key, text);
    const saved = setup(session).memory.takeSaved();
    // Only the third text starts this way: its first entry is read, the nameless second one ends
    // the reading, and aboutus after it is not returned.
    expect(saved).toEqual(text.startsWith('[{"name":"tabbar"') ? [{ name: 'tabbar', args: 0 }] : []);
  });

  it('keeps no stack at all when the session store refuses the write', () => {
    const session = new MapStorage();
    const t = setup(session);
    t.memory.takeSaved();
    void t.navigator.pushNamed('tabbar', 0);
    // Fails from the second push on, when the stack with tabbar alone is already stored. That
    // older stack must go too, as it no longer matches what is open.
    session.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    void t.navigator.pushNamed('aboutus');
    expect(session.getItem(key)).toBeNull();
  });
});

describe('Navigator.restore', () => {
  it('pushes the kept routes in order, each knowing the one restored above it, up to one it cannot restore', () => {
    const t = setup();
    const routes = t.navigator.restore([
      { name: 'tabbar', args: 0 },
      { name: 'bookdetail', args: book },
      { name: 'reader_scene', args: reader },
      { name: 'catalog', args: {} },
      { name: 'aboutus' },
    ]);
    expect(t.navigator.routes.map((r) => [r.name, r.args])).toEqual([
      ['/', undefined],
      ['tabbar', 0],
      ['bookdetail', book],
      ['reader_scene', reader],
    ]);
    // Each route is told what comes back above it, so the topmost has null. The catalog has no
    // policy and stops the restore, hence three routes from five entries.
    expect(routes.map((r) => r.restoredAbove?.name ?? null)).toEqual(['bookdetail', 'reader_scene', null]);
  });
});
