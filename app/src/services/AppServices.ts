// The app's services, built once at start over a platform and handed to every
// page state through its page context. Tests build them over the in-memory
// platform with one call.
import type { Platform } from '../platform/types';
import { createGlobalState, GlobalState, type GlobalStateShape } from '../model/GlobalState';
import { LibraryStore } from '../store/LibraryStore';
import { Shelf } from '../store/Shelf';
import { RouteObserver, routeObserver } from '../toolkit/Navigator';
import { RouteMemory } from '../toolkit/routeMemory';
import { EventBus, eventBus } from '../utility/EventBus';
import { ScreenMetrics } from '../utility/Screen';
import { Toaster } from '../utility/Toast';
import { AdminService } from './AdminService';
import { ContentService } from './ContentService';
import { PageCutMemory } from './PageCutMemory';

export interface AppServices {
  store: LibraryStore;
  shelf: Shelf;
  content: ContentService;
  admin: AdminService;
  screen: ScreenMetrics;
  toast: Toaster;
  eventBus: EventBus;
  globalState: GlobalStateShape;
  routeObserver: RouteObserver;
  /** The stack of full-screen routes kept in the tab's session for a reload (an observer of the navigator). */
  routeMemory: RouteMemory;
  /** The reader's finished page cuts of this run, so a chapter is laid out once per page box. */
  pageCuts: PageCutMemory;
  /** The build settings (service addresses, push key, feedback form). */
  settings: AppSettings;
}

export interface AppSettings {
  requestUrl: string;
  adminBaseUrl: string;
  pushAppKey: string;
  feedbackFormUrl: string;
  feedbackProductId: string;
  feedbackAvatarUrl: string;
  /** The page's script nonce ("" without one): scripts the app writes into frames carry it. */
  scriptNonce: string;
}

/**
 * The services over `platform`. `shared` (the app's own run) uses the
 * process-wide global state, event bus and route observer that the views'
 * facades also use; otherwise each is fresh (tests).
 */
export function createAppServices(platform: Platform, settings: AppSettings, options: { shared?: boolean } = {}): AppServices {
  const store = new LibraryStore(platform);
  return {
    store,
    shelf: new Shelf(store),
    content: new ContentService(platform.http, settings.requestUrl),
    admin: new AdminService(platform.http, settings.adminBaseUrl),
    screen: new ScreenMetrics(platform.metrics),
    toast: new Toaster(platform.toast),
    eventBus: options.shared ? eventBus : new EventBus(),
    globalState: options.shared ? GlobalState : createGlobalState(),
    routeObserver: options.shared ? routeObserver : new RouteObserver(),
    routeMemory: new RouteMemory(platform.session),
    pageCuts: new PageCutMemory(),
    settings,
  };
}
