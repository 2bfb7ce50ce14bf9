// The app's services, built once at start over a platform and handed to every
// page state through its page context. Tests build them over the in-memory
// platform with one call (allServices.ts).
import type { AppSettings, PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import { createGlobalState, GlobalState } from '../model/GlobalState';
import { AdminService } from '../services/AdminService';
import type { Backups } from '../backup/Backups';
import { AccountAccess } from '../sync/AccountAccess';
import { ContentService } from '../services/ContentService';
import { LibraryStore } from '../store/LibraryStore';
import { Shelf } from '../store/Shelf';
import { OpenBooks } from '../store/OpenBooks';
import type { LocalLibrary } from '../store/LocalLibrary';
import { lazyParsers, type BookParsers } from '../localBooks/parser/BookParser';
import { RouteObserver, routeObserver } from '../toolkit/Navigator';
import { FirstScreen } from '../toolkit/FirstScreen';
import { RouteMemory } from '../toolkit/routeMemory';
import { EventBus, eventBus } from '../utility/EventBus';
import { Toaster } from '../utility/Toast';
import { AppTheme } from '../utility/AppTheme';
import type { LaterServiceName, LaterServices } from './laterServices';

/**
 * A service whose code comes with its first use, not with the first screen: every
 * member is a method that answers a promise, called on the service once it is made.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let made: Promise<T> | null = null;
  return new Proxy({} as T, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        (made ??= load()).then((service) => (service[name as keyof T] as (...a: unknown[]) => unknown).apply(service, args)),
  });
}

export type StartServices = Omit<PageServices, LaterServiceName>;
export type ServiceOptions = { shared?: boolean; parsers?: BookParsers };

/**
 * The services of the start-up and consent screens and of the work after them (the
 * account's sync) over `platform`; the later ones join the same object. `shared`
 * (the app's own run) uses the process-wide global state, event bus and route
 * observer that the views' facades also use; otherwise each is fresh (tests).
 */
export function createStartServices(platform: Platform, settings: AppSettings, options: ServiceOptions = {}): StartServices {
  const store = new LibraryStore(platform);
  const shelf = new Shelf(store);
  const reloadHistory = async () => {
    const history = await store.readSearchHistory();
    if (history.ok) services.globalState.historyItems = history.value;
  };
  // Records a sync or a restore wrote: the services and pages that hold them read them again.
  const reread = (kinds: ReadonlySet<string>) => {
    if (kinds.has('search')) void reloadHistory();
    if (kinds.has('shelf')) services.eventBus.emit('bookShelfRefresh');
    // The reader's script and rules are made with the first page; made after this, they read the new records themselves.
    const later = services as StartServices & Partial<LaterServices>;
    if (kinds.has('setting')) {
      void services.theme.start();
      void later.scripts?.reload();
    }
    if (kinds.has('replacerule')) void later.replaceRules?.reload();
  };
  const openBooks = new OpenBooks();
  const account = new AccountAccess({
    openBooks,
    api: platform.api,
    adminBaseUrl: settings.adminBaseUrl,
    store,
    shelf,
    push: platform.push,
    lifecycle: platform.lifecycle,
    now: () => platform.now(),
    options: { mode: settings.accounts, requireSignIn: settings.requireSignIn },
    // Records the account changed were written: the pages that show them read them again.
    applied: (kinds) => reread(kinds),
    notify: (text) => services.toast.show(text),
  });
  const services: StartServices = {
    store,
    shelf,
    content: new ContentService(platform.http, settings.requestUrl),
    admin: new AdminService(platform.http, settings.adminBaseUrl),
    toast: new Toaster(platform.toast),
    eventBus: options.shared ? eventBus : new EventBus(),
    globalState: options.shared ? GlobalState : createGlobalState(),
    routeObserver: options.shared ? routeObserver : new RouteObserver(),
    routeMemory: new RouteMemory(platform.session),
    theme: new AppTheme(store, platform.appearance),
    backups: lazyService<Backups>(() =>
      import('../backup/Backups').then(
        (m) =>
          new m.Backups(store, shelf, {
            restored: reread,
          }),
      ),
    ),
    account,
    openBooks,
    settings,
    localBooks: lazyService<LocalLibrary>(() =>
      import('../store/LocalLibrary').then((m) => new m.LocalLibrary(store, platform.files, () => platform.now())),
    ),
    parsers: options.parsers ?? lazyParsers(() => import('../localBooks/parser/noParsers').then((m) => m.noParsers)),
    firstScreen: new FirstScreen(),
  };

  return services;
}
