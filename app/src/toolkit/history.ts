// Mirrors the navigator in the browser history, so that the back button (and
// Escape on a desktop) is the system back action: it asks the top route, which
// may refuse. A spare entry always sits above the current one, so every back
// press is caught, a refused one included; back on the first page leaves.
import type { Navigator } from './Navigator';

const KEY = '__appNavDepth';

function depthOf(state: unknown): number | null {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' ? v : null;
}

export function mirrorHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let depth = depthOf(history.state);
  const own = (d: number, base: unknown = null) => ({ ...(base && typeof base === 'object' ? base : {}), [KEY]: d });
  if (depth === null) {
    history.replaceState(own(0, history.state), '');
    depth = 0;
  }
  if (depth === 0) {
    history.pushState(own(1), '');
    depth = 1;
  }
  let leaving = false;
  let activated = false;

  // Browsers may skip entries added before the user touched the page; one added
  // after the first touch is always honoured. A touch also puts the spare entry
  // back when a back on the first page went nowhere (nothing before the app) or
  // the page came back from the browser's cache at its first entry.
  const onActivation = (e: Event) => {
    if (!e.isTrusted || leaving) return;
    depth = depthOf(history.state) ?? depth!;
    if (activated && depth > 0) return;
    activated = true;
    history.pushState(own(depth + 1), '');
    depth = depth + 1;
  };

  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted) return;
    leaving = false;
    depth = depthOf(history.state) ?? depth!;
  };

  const onPopState = (e: PopStateEvent) => {
    const k = depthOf(e.state);
    if (k === null || leaving) return;
    if (k >= depth!) {
      depth = k;
      return;
    }
    if (!navigator.canPop()) {
      // Back on the first page leaves the app: go to what was before our entries.
      leaving = true;
      depth = k;
      history.go(-(k + 1));
      setTimeout(() => (leaving = false), 500);
      return;
    }
    // Put the spare entry back first, so the next back is caught whatever the route answers.
    history.pushState(own(k + 1), '');
    depth = k + 1;
    void navigator.maybePop();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    void navigator.maybePop();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('pointerdown', onActivation, true);
  win.addEventListener('keydown', onActivation, true);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('pointerdown', onActivation, true);
    win.removeEventListener('keydown', onActivation, true);
  };
}
