// The platform as a browser offers it. Every implementation degrades where the
// page is not a secure context (a plain-HTTP network address): IndexedDB for
// files, getRandomValues for ids, a text-area copy, an in-tab write queue.
import { FetchHttp } from './http';
import { BrowserClipboard } from './clipboard';
import { DeviceChannel } from './device';
import { askPersistentStorage, BrowserDocuments, type BrowserDocumentsOptions } from './documents';
import { browserSessionStorage, browserStorage } from './localStore';
import { StoragePreferences } from './preferences';
import { BrowserProcess, onProcessExit, processSignal } from './process';
import { GatewayPushClient, gatewayUrl } from './push';
import { showPushBanner } from './pushBanner';
import { BrowserSystemBars } from './systemBars';
import type { FontFaces, Platform, ScreenWakeLock } from './types';
import type { SpeechPlatform } from './speechTypes';
import { createBrowserMetrics } from './metrics';
import { createBrowserToast } from './toast';
import { DomMeasurer } from './domMeasurer';
import { browserIdle } from './idle';
import { BrowserGallery } from './gallery';
import { BrowserFiles } from './files';
import { BrowserPermissions } from './permissions';
import { ServiceWorkerUpdates, type RegisterWorker } from './appUpdates';
import { BrowserAppearance } from './appearance';

export interface BrowserPlatformOptions {
  documents?: BrowserDocumentsOptions;
  /** The admin service, whose push gateway the push client keeps a socket to. */
  adminBaseUrl: string;
  /** Loads the service worker's registration, which starts once the first screen is drawn; none: no worker. */
  serviceWorker?: () => Promise<RegisterWorker>;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const storage = browserStorage();
  const documents = new BrowserDocuments(options.documents);
  void askPersistentStorage(storage);
  const updates = new ServiceWorkerUpdates(options.serviceWorker ?? null);
  updates.start();

  const push = new GatewayPushClient({
    url: gatewayUrl(options.adminBaseUrl),
    storage,
    banner: showPushBanner,
  });
  // Phones drop sockets of pages in the background; reconnect when we are back.
  const reconnect = () => {
    if (document.visibilityState === 'visible') push.reconnectNow();
  };
  document.addEventListener('visibilitychange', reconnect);
  window.addEventListener('online', reconnect);
  onProcessExit(() => {
    push.stop();
    document.removeEventListener('visibilitychange', reconnect);
    window.removeEventListener('online', reconnect);
  });

  return {
    os: 'android',
    documents,
    preferences: new StoragePreferences(storage),
    session: browserSessionStorage(),
    http: new FetchHttp(undefined, processSignal),
    toast: createBrowserToast(),
    clipboard: new BrowserClipboard(),
    systemBars: new BrowserSystemBars(),
    process: new BrowserProcess(),
    deviceChannel: new DeviceChannel(storage),
    push,
    permissions: new BrowserPermissions(),
    gallery: new BrowserGallery(),
    files: new BrowserFiles(),
    metrics: createBrowserMetrics(),
    measurer: new DomMeasurer(),
    updates,
    appearance: new BrowserAppearance(),
    fonts: lazyFontFaces(),
    speech: lazySpeech(),
    idle: browserIdle,
    wakeLock: lazyWakeLock(),
    now: () => Date.now(),
  };
}

/**
 * The wake lock, whose code comes when the reader first wants the screen kept on.
 * Whether the browser has the API is known at once (the reader says so at the choice).
 */
function lazyWakeLock(): ScreenWakeLock {
  let lock: Promise<ScreenWakeLock> | null = null;
  const load = () => (lock ??= import('./wakeLock').then((m) => new m.BrowserWakeLock()));
  const api = typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: { request?: unknown } }).wakeLock;
  return {
    supported: typeof api?.request === 'function',
    acquire: () =>
      load().then(
        (l) => l.acquire(),
        () => false,
      ),
    // Never asked for: nothing to let go.
    release: () =>
      lock
        ? lock.then(
            (l) => l.release(),
            () => {},
          )
        : Promise.resolve(),
  };
}

/** The font loader, whose code comes with the first font file loaded, not with the first screen. */
function lazyFontFaces(): FontFaces {
  let faces: Promise<FontFaces> | null = null;
  return {
    load: async (family, bytes) => (await (faces ??= import('./fontFaces').then((m) => new m.BrowserFontFaces()))).load(family, bytes),
  };
}

/** Reading aloud, whose code comes with its first use. */
function lazySpeech(): () => Promise<SpeechPlatform> {
  let speech: Promise<SpeechPlatform> | null = null;
  return () => (speech ??= import('./speech').then((m) => m.createBrowserSpeech()));
}
