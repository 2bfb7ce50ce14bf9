// The system bars in a browser: full screen through the Fullscreen API. Browsers
// allow it only right after a user gesture and some lack it entirely, so a
// refusal settles quietly and a request that never answers is given up on.
import { log } from './log';
import type { SystemBars } from './types';

const giveUpAfterMs = 1000;

type Fs = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void };
type FsElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

function settle(p: Promise<void> | void): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, giveUpAfterMs);
    Promise.resolve(p)
      .catch((e: unknown) => log('full screen refused', e))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export class BrowserSystemBars implements SystemBars {
  async setFullScreen(on: boolean): Promise<void> {
    try {
      const doc = document as Fs;
      const current = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
      if (on) {
        if (current) return;
        const el = document.documentElement as FsElement;
        if (doc.fullscreenEnabled && el.requestFullscreen) await settle(el.requestFullscreen({ navigationUI: 'hide' }));
        else if (el.webkitRequestFullscreen) await settle(el.webkitRequestFullscreen());
      } else if (current) {
        if (doc.exitFullscreen) await settle(doc.exitFullscreen());
        else if (doc.webkitExitFullscreen) await settle(doc.webkitExitFullscreen());
      }
    } catch (e) {
      log('full screen unavailable', e);
    }
  }

  /** Browsers draw their own bars; the style is kept on the root for the page's CSS. */
  setStyle(style: 'dark' | 'light'): void {
    document.documentElement.dataset['systemBarStyle'] = style;
  }
}
