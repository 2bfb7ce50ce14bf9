// Keeping the screen on with the Screen Wake Lock API. The browser releases a
// lock whenever the page is hidden (another tab, a locked phone), so while the
// app wants one it asks again each time the page becomes visible. Browsers
// without the API (or outside a secure context) keep nothing on, quietly.
import { log } from './log';
import type { ScreenWakeLock } from './types';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private pending: Promise<boolean> | null = null;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible' && !this.held()) void this.request();
  };

  constructor(private readonly api: WakeLockApi | null = browserWakeLock()) {
    if (api && typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisible);
  }

  get supported(): boolean {
    return this.api !== null;
  }

  acquire(): Promise<boolean> {
    this.wanted = true;
    if (this.held()) return Promise.resolve(true);
    return this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    await this.pending;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      if (sentinel && !sentinel.released) await sentinel.release();
    } catch (e) {
      log('wake lock release failed', e);
    }
  }

  private held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private request(): Promise<boolean> {
    if (!this.api) return Promise.resolve(false);
    // A hidden page is refused; the lock is taken when the page is shown.
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return Promise.resolve(false);
    this.pending ??= this.api
      .request('screen')
      .then(async (sentinel) => {
        // Let go meanwhile: the lock just granted goes at once.
        if (!this.wanted) {
          await sentinel.release().catch(() => {});
          return false;
        }
        this.sentinel = sentinel;
        return true;
      })
      .catch((e: unknown) => {
        log('wake lock refused', e);
        return false;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}

function browserWakeLock(): WakeLockApi | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}
