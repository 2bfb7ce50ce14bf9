// The React side of the page context: the app frame provides the shared part,
// each route layer its route; a page view makes its state from the two.
import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScreenMetrics } from '../utility/Screen';
import type { Route } from './Navigator';
import type { AppContext, PageContext } from './PageContext';
import type { PageState } from './PageState';

// Typed as the app's own context: the frame is given it, whatever the toolkit's tests give it.
export const FrameContext = createContext<AppContext | null>(null);
export const RouteContext = createContext<Route | null>(null);
// A view drawn outside the app frame (the reader's off-screen warm-up, a test
// page) draws with the metrics of a phone-sized frame without insets.
const ScreenContext = createContext(new ScreenMetrics(null));
export const ScreenProvider = ScreenContext.Provider;

export function usePageContext(): PageContext {
  const app = useContext(FrameContext);
  const route = useContext(RouteContext);
  if (!app) throw new Error('a page must be drawn inside the app frame');
  return { ...app, route };
}

/** The app frame's metrics, the ones the page states get through their context. */
export function useScreen(): ScreenMetrics {
  return useContext(ScreenContext);
}

/**
 * Makes the page's state once, runs its initState before the first paint,
 * redraws on every setState and disposes it when the page is torn down.
 */
export function usePageState<S extends Pick<PageState, 'subscribe' | 'getVersion' | 'mount' | 'unmount'>>(
  create: (ctx: PageContext) => S,
): S {
  const ctx = usePageContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
