// Helpers for page-state tests: an in-memory platform and a navigator that
// records every pushed route by name and argument.
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Navigator, Route, type RouteObserver } from './Navigator';
import type { PageContext, PageState } from './PageState';
import { createAppServices, type AppServices, type AppSettings } from '../services/AppServices';
import type { GlobalStateShape } from '../model/GlobalState';
import type { EventBus } from '../utility/EventBus';
import { Screen } from '../utility/Screen';
import { Toast } from '../utility/Toast';
import { restorePolicy } from '../app/routeRestore';

/** The addresses the test services are built with. */
export const testSettings: AppSettings = {
  requestUrl: 'http://127.0.0.1:8080/api/',
  adminBaseUrl: 'http://127.0.0.1:8888/',
  pushAppKey: '5f2c8a1e9b3d4c7a6e0f1b2d',
  feedbackFormUrl: 'http://127.0.0.1:8888/feedback',
  feedbackProductId: '1',
  feedbackAvatarUrl: '',
  scriptNonce: '',
};

export interface TestContext {
  ctx: PageContext;
  platform: MemoryPlatform;
  services: AppServices;
  navigator: Navigator;
  routeObserver: RouteObserver;
  /** Names of the routes pushed so far, in order (the first page excluded). */
  pushedNames(): string[];
}

/**
 * A navigator whose every name yields a route (names are checked by the app's own
 * route table tests), with a first page already in place, and an in-memory platform.
 */
export function createTestContext(
  options: { platform?: MemoryPlatform; known?: (name: string) => boolean; globalState?: GlobalStateShape; eventBus?: EventBus } = {},
): TestContext {
  const platform = options.platform ?? createMemoryPlatform();
  // The views' facades follow the same platform (toasts land in platform.toast.shown).
  Toast.bind(platform.toast);
  Screen.bind(platform.metrics);
  const services = createAppServices(platform, testSettings);
  if (options.globalState) services.globalState = options.globalState;
  if (options.eventBus) services.eventBus = options.eventBus;
  const routeObserver = services.routeObserver;
  const pushed: string[] = [];
  const navigator = new Navigator(
    (name, args) => (options.known && !options.known(name) ? null : new Route(() => null, { name, args, restore: restorePolicy(name) })),
    [routeObserver, services.routeMemory, { didPush: (r) => r.name !== '/' && r.name !== undefined && pushed.push(r.name) }],
  );
  navigator.push(new Route(() => null, { name: '/' }));
  const route = navigator.top;
  return { ctx: { navigator, platform, services, route }, platform, services, navigator, routeObserver, pushedNames: () => [...pushed] };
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
