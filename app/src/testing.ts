// Page-state tests build everything with one call: an in-memory platform, fresh
// services, a navigator that records every pushed route by name and argument, and
// the app's presenter, recording every pop-up and dialog a page asks for.
import type { AppSettings, PageServices } from './app/PageServices';
import type { Presentations } from './app/presentations';
import { restorePolicy } from './app/routeRestore';
import { createAppContext } from './main/appContext';
import { createAppServices } from './main/allServices';
import { InProcessParsers } from './localBooks/parser/InProcessParsers';
import type { GlobalStateShape } from './model/GlobalState';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { Navigator, Route, type RouteObserver } from './toolkit/Navigator';
import type { PageContext } from './toolkit/PageContext';
import { PresentationRecord } from './toolkit/testing';
import type { EventBus } from './utility/EventBus';
import { Toast } from './utility/Toast';

export { flush, show } from './toolkit/testing';

/** The addresses the test services are built with. */
export const testSettings: AppSettings = {
  requestUrl: 'http://127.0.0.1:8080/api/',
  adminBaseUrl: 'http://127.0.0.1:8888/',
  pushAppKey: '5f2c8a1e9b3d4c7a6e0f1b2d',
  feedbackFormUrl: 'http://127.0.0.1:8888/feedback',
  feedbackProductId: '1',
  feedbackAvatarUrl: '',
  scriptNonce: '',
  accounts: 'off',
  requireSignIn: false,
  serverSpeech: false,
};

export interface TestContext {
  ctx: PageContext;
  platform: MemoryPlatform;
  services: PageServices;
  navigator: Navigator;
  routeObserver: RouteObserver;
  /** The pop-ups and dialogs asked for, which a test answers as the user would. */
  presented: PresentationRecord<Presentations>;
  /** Names of the routes pushed so far, in order (the first page excluded). */
  pushedNames(): string[];
}

/**
 * A navigator whose every name yields a route (names are checked by the app's own
 * route table tests), with a first page already in place, and an in-memory platform.
 * Pop-ups and dialogs are pushed as the app pushes them, in routes that are never drawn.
 */
export function createTestContext(
  options: {
    platform?: MemoryPlatform;
    known?: (name: string) => boolean;
    globalState?: GlobalStateShape;
    eventBus?: EventBus;
    /** Settings other than the test defaults (accounts on, say). */
    settings?: Partial<AppSettings>;
  } = {},
): TestContext {
  const platform = options.platform ?? createMemoryPlatform();
  // The views' facade follows the same platform (toasts land in platform.toast.shown).
  Toast.bind(platform.toast);
  const services = createAppServices(platform, { ...testSettings, ...options.settings }, { parsers: new InProcessParsers() });
  if (options.globalState) services.globalState = options.globalState;
  if (options.eventBus) services.eventBus = options.eventBus;
  const routeObserver = services.routeObserver;
  const pushed: string[] = [];
  const navigator = new Navigator(
    (name, args) => (options.known && !options.known(name) ? null : new Route(() => null, { name, args, restore: restorePolicy(name) })),
    [routeObserver, services.routeMemory, { didPush: (r) => r.name !== '/' && r.name !== undefined && pushed.push(r.name) }],
  );
  navigator.push(new Route(() => null, { name: '/' }));
  // As in the app: the first screen is up once a page is pushed over the start-up page.
  services.firstScreen.watch(navigator, () => Promise.resolve());
  const presented = new PresentationRecord<Presentations>();
  const app = createAppContext(platform, services, navigator, { onPresent: presented.listener });
  return {
    ctx: { ...app, route: navigator.top },
    platform,
    services,
    navigator,
    routeObserver,
    presented,
    pushedNames: () => [...pushed],
  };
}
