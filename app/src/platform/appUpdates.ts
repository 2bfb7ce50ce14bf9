// New versions of the app, as its service worker finds them. The worker is
// registered only once the first screen is drawn, so a first load spends its
// bytes and time on that screen alone; it then keeps the app shell for the next
// starts. A version installed later waits until the user taps the update bar.
import { log } from './log';
import type { AppUpdates } from './types';

/** Registers the worker; calls back when a new version waits; resolves with the switch to it. */
export type RegisterWorker = (hooks: {
  onNeedRefresh(): void;
  onRegistered(registration: ServiceWorkerRegistration | undefined): void;
  onError(error: unknown): void;
}) => Promise<() => Promise<void>>;

// A long-open app (an installed one) looks for a new version when it is shown again, at most this often.
const checkEveryMs = 30 * 60 * 1000;

/** Resolves once the page has loaded and its first content has been painted. */
function afterFirstScreen(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  const painted = new Promise<void>((resolve) => {
    try {
      if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'paint', buffered: true });
        return;
      }
    } catch {
      // No paint timing: the frame after the load stands in for it.
    }
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
  return Promise.all([loaded, painted]).then(() => new Promise<void>((r) => setTimeout(r, 0)));
}

export class ServiceWorkerUpdates implements AppUpdates {
  waiting = false;
  private listeners = new Set<() => void>();
  private switchOver: (() => Promise<void>) | null = null;

  /**
   * `load` brings the registration code in (a chunk of its own); null: no worker (the dev server).
   * `networkFree` holds the registration (and with it the download of the app's files) back after the first screen.
   */
  constructor(
    private readonly load: (() => Promise<RegisterWorker>) | null,
    private readonly networkFree: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Without a secure context (a plain-HTTP network address) browsers have no service workers: the app runs online only. */
  start(): void {
    const load = this.load;
    if (!load || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
    void afterFirstScreen()
      .then(this.networkFree)
      .then(load)
      .then((register) =>
        register({
          onNeedRefresh: () => {
            this.waiting = true;
            for (const l of [...this.listeners]) l();
          },
          onRegistered: (registration) => this.watch(registration),
          onError: (e) => log('service worker not registered', e),
        }),
      )
      .then(
        (switchOver) => (this.switchOver = switchOver),
        (e: unknown) => log('service worker not registered', e),
      );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  apply(): void {
    if (!this.waiting || !this.switchOver) return;
    // The waiting worker takes over and the page reloads into the new version.
    void this.switchOver().catch((e: unknown) => log('update failed', e));
  }

  private watch(registration: ServiceWorkerRegistration | undefined): void {
    if (!registration) return;
    let checked = Date.now();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - checked < checkEveryMs) return;
      checked = Date.now();
      registration.update().catch((e: unknown) => log('update check failed', e));
    });
  }
}
