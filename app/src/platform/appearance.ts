// The system's light or dark preference and how the page shows the app's theme:
// the root's theme attribute (which the CSS palettes key on), the page's
// `color-scheme` (form controls, scroll bars) and the status bar colour.
import type { AppearanceService, ShownTheme } from './types';

const darkQuery = '(prefers-color-scheme: dark)';

export class BrowserAppearance implements AppearanceService {
  private readonly query: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;

  systemDark(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }

  show(theme: ShownTheme): void {
    const root = document.documentElement;
    root.dataset['theme'] = theme.dark ? 'dark' : 'light';
    root.style.colorScheme = theme.dark ? 'dark' : 'light';
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = theme.statusBarColor;
  }
}
