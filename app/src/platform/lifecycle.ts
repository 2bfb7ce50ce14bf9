// The page coming back into view and the network coming back, as a browser tells them.
import type { AppLifecycle } from './types';

export class BrowserLifecycle implements AppLifecycle {
  onForeground(listener: () => void): () => void {
    const on = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
