// The app's services, built once at start over a platform and handed to every
// page state through its page context. Tests build them over the in-memory
// platform with one call.
import type { AppSettings, PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import { createGlobalState, GlobalState } from '../model/GlobalState';
import { AdminService } from '../services/AdminService';
import { Backups } from '../backup/Backups';
import { AccountService } from '../sync/AccountService';
import { ContentService } from '../services/ContentService';
import { PageCutMemory } from '../services/PageCutMemory';
import { LibraryStore } from '../store/LibraryStore';
import { Shelf } from '../store/Shelf';
import { RouteObserver, routeObserver } from '../toolkit/Navigator';
import { RouteMemory } from '../toolkit/routeMemory';
import { EventBus, eventBus } from '../utility/EventBus';
import { Toaster } from '../utility/Toast';

/**
 * The services over `platform`. `shared` (the app's own run) uses the
 * process-wide global state, event bus and route observer that the views'
 * facades also use; otherwise each is fresh (tests).
 */
export function createAppServices(platform: Platform, settings: AppSettings, options: { shared?: boolean } = {}): PageServices {
  const store = new LibraryStore(platform);
  const shelf = new Shelf(store);
  const reloadHistory = async () => {
    const history = await store.readSearchHistory();
    if (history.ok) services.globalState.historyItems = history.value;
  };
  const account = new AccountService({
    api: platform.api,
    adminBaseUrl: settings.adminBaseUrl,
    store,
    shelf,
    push: platform.push,
    lifecycle: platform.lifecycle,
    now: () => platform.now(),
    options: { mode: settings.accounts, requireSignIn: settings.requireSignIn },
    // Records the account changed were written: the pages that show them read them again.
    applied: (kinds) => {
      if (kinds.has('search')) void reloadHistory();
      if (kinds.has('shelf')) services.eventBus.emit('bookShelfRefresh');
    },
    notify: (text) => services.toast.show(text),
  });
  const services: PageServices = {
    store,
    shelf,
    content: new ContentService(platform.http, settings.requestUrl),
    admin: new AdminService(platform.http, settings.adminBaseUrl),
    toast: new Toaster(platform.toast),
    eventBus: options.shared ? eventBus : new EventBus(),
    globalState: options.shared ? GlobalState : createGlobalState(),
    routeObserver: options.shared ? routeObserver : new RouteObserver(),
    routeMemory: new RouteMemory(platform.session),
    pageCuts: new PageCutMemory(),
    backups: new Backups(store, shelf),
    account,
    settings,
  };
  // A restore changed the files under the pages: the shelf and the search history are read again.
  services.backups.onRestored(() => {
    void reloadHistory();
    services.eventBus.emit('bookShelfRefresh');
  });
  return services;
}
