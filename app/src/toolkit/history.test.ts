/*
 * Checks mirrorHistory against a real Navigator and a hand-made tab history, with timers faked.
 * Setup creates the window, pushes the first page and then starts the mirror, which adds its own
 * entries to the fake history. The tests touch the page, change routes and go back, then look at
 * the route names or at whether the tab left the app. The window sits in a module variable that
 * setup replaces, so setup has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mirrorHistory } from './history';
import { Navigator, Route } from './Navigator';

type Listener = (e: unknown) => void;

/** A tab's session history: entries of the documents before ours, then ours. */
class FakeWindow {
  entries: { state: unknown; ours: boolean }[];
  index: number;
  left = false;
  private listeners = new Map<string, Set<Listener>>();
  private queued: unknown[] = [];

  constructor(documentsBefore: number) {
    this.entries = [...Array.from({ length: documentsBefore }, () => ({ state: null, ours: false })), { state: null, ours: true }];
    this.index = documentsBefore;
  }

  history = {
    get state(): unknown {
      // In this getter "this" is the history object, not the window, hence the module variable.
      return win.entries[win.index]!.state;
    },
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ state, ours: true });
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index]!.state = state;
    },
    go: (delta: number) => {
      const target = this.index + delta;
      // As in a browser, a step past either end does nothing: no popstate and no error.
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      // Reaching another document's entry unloads the app, so no popstate is queued for it.
      if (!this.entries[target]!.ours) this.left = true;
      else this.queued.push({ state: this.entries[target]!.state });
    },
  };

  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: Listener) {
    this.listeners.get(type)?.delete(fn);
  }

  fire(type: string, event: unknown) {
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(event);
  }

  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  /** The browser's back button; popstate arrives as its own task. */
  async back() {
    this.history.go(-1);
    // A listener may call go itself and queue another event, so the queue is read until empty.
    while (this.queued.length) this.fire('popstate', this.queued.shift());
    await vi.advanceTimersByTimeAsync(0);
  }

  touch() {
    this.fire('pointerdown', { isTrusted: true });
  }
}

let win: FakeWindow;

function setup(documentsBefore: number) {
  win = new FakeWindow(documentsBefore);
  const navigator = new Navigator((name) => new Route(() => null, { name }));
  navigator.push(new Route(() => null, { name: '/' }));
  const stop = mirrorHistory(navigator, win as unknown as Window);
  const names = () => navigator.routes.map((r) => r.name);
  return { navigator, stop, names };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mirrorHistory', () => {
  it('acts on the top route after programmatic pops, two at once, and a barrier tap', async () => {
    const { navigator, names, stop } = setup(1);
    win.touch();
    for (const name of ['a', 'b', 'c', 'd']) void navigator.pushNamed(name);
    navigator.pop();
    navigator.removeRoute(navigator.routes[2]!);
    const dialog = new Route(() => null, { kind: 'dialog', name: 'dialog' });
    void navigator.push(dialog);
    navigator.removeRoute(dialog);
    expect(names()).toEqual(['/', 'a', 'c']);
    // The route changes above added no history entries. Back goes from depth 2 to 1, the mirror
    // pushes 2 again, and the route on top now, c, is popped.
    await win.back();
    expect(names()).toEqual(['/', 'a']);
    navigator.top!.addWillPopCallback(() => false);
    await win.back();
    await win.back();
    expect([names(), win.left]).toEqual([['/', 'a'], false]);
    stop();
    expect(win.listenerCount()).toBe(0);
  });

  it('leaves the app on back from the first page', async () => {
    setup(1);
    win.touch();
    // The entries are the earlier document and depths 0, 1 and 2. Back lands on depth 1, and with
    // no route to pop the mirror goes 2 further back, onto the earlier document.
    await win.back();
    expect(win.left).toBe(true);
  });

  it.each([
    // There nothing happens, so the user presses back once more.
    { name: 'a tab with nothing before the app', documentsBefore: 0, backs: 2, returnFromCache: false },
    { name: 'a return to the cached page', documentsBefore: 1, backs: 1, returnFromCache: true },
  ])('catches back again after backs on the first page in $name', async ({ documentsBefore, backs, returnFromCache }) => {
    const { navigator, names } = setup(documentsBefore);
    win.touch();
    for (let i = 0; i < backs; i++) {
      await win.back();
      // Outlasts the 500 ms during which the mirror ignores touches and popstate after trying to
      // leave.
      await vi.advanceTimersByTimeAsync(1000);
    }
    if (returnFromCache) {
      // Forward from the page before: the browser shows the app's first entry again.
      win.index = documentsBefore;
      win.left = false;
      win.fire('pageshow', { persisted: true });
    }
    // Depth is 0 by now in both cases, so this touch adds a spare entry although it is not the
    // first; without one, the last back would not reach the search route.
    win.touch();
    void navigator.pushNamed('search');
    await win.back();
    expect([names(), win.left]).toEqual([['/'], false]);
  });
});
