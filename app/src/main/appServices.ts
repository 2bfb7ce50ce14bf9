// The app's services, built once at start over a platform and handed to every
// page state through its page context. Tests build them over the in-memory
// platform with one call.
import type { AppSettings, PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import { createGlobalState, GlobalState } from '../model/GlobalState';
import { AdminService } from '../services/AdminService';
import { Backups } from '../backup/Backups';
import { loadSearchHistory } from '../search/searchData';
import { LocalRecords } from '../records/LocalRecords';
import { AccountClient } from '../sync/AccountClient';
import { AccountService } from '../sync/AccountService';
import { SyncEngine } from '../sync/SyncEngine';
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
  const client = new AccountClient(platform.api, settings.adminBaseUrl);
  // Records the account changed were written: the pages that show them read them again.
  const applied = (kinds: ReadonlySet<string>) => {
    if (kinds.has('search')) void loadSearchHistory(services);
    if (kinds.has('shelf')) services.eventBus.emit('bookShelfRefresh');
  };
  const engine = new SyncEngine({
    store,
    records: new LocalRecords(store, shelf),
    client,
    now: () => platform.now(),
    applied,
    changed: () => account.tell(),
  });
  const account = new AccountService({
    client,
    engine,
    store,
    push: platform.push,
    lifecycle: platform.lifecycle,
    options: { mode: settings.accounts, requireSignIn: settings.requireSignIn },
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
    void loadSearchHistory(services);
    services.eventBus.emit('bookShelfRefresh');
  });
  return services;
}
