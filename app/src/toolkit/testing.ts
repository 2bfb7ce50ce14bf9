// Helpers for page-state tests: an in-memory platform and a navigator that
// records every pushed route by name and argument.
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Navigator, Route, RouteObserver } from './Navigator';
import type { PageContext, PageState } from './PageState';
import { Screen } from '../utility/Screen';
import { Toast } from '../utility/Toast';

export interface TestContext {
  ctx: PageContext;
  platform: MemoryPlatform;
  navigator: Navigator;
  routeObserver: RouteObserver;
  /** Names of the routes pushed so far, in order (the first page excluded). */
  pushedNames(): string[];
}

/**
 * A navigator whose every name yields a route (names are checked by the app's own
 * route table tests), with a first page already in place, and an in-memory platform.
 */
export function createTestContext(options: { platform?: MemoryPlatform; known?: (name: string) => boolean } = {}): TestContext {
  const platform = options.platform ?? createMemoryPlatform();
  // Toasts land in platform.toast.shown; Screen reads platform.metrics.
  Toast.bind(platform.toast);
  Screen.bind(platform.metrics);
  const routeObserver = new RouteObserver();
  const pushed: string[] = [];
  const navigator = new Navigator(
    (name, args) => (options.known && !options.known(name) ? null : new Route(() => null, { name, args })),
    [routeObserver, { didPush: (r) => r.name !== '/' && r.name !== undefined && pushed.push(r.name) }],
  );
  navigator.push(new Route(() => null, { name: '/' }));
  const route = navigator.top;
  return { ctx: { navigator, platform, route }, platform, navigator, routeObserver, pushedNames: () => [...pushed] };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Shows a state's page the way the React binding does. */
export function show<S extends PageState<unknown>>(state: S): S {
  state.mount();
  return state;
}
