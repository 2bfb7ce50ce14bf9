import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { PageContext } from './PageState';
import { PageState } from './PageState';
import type { Navigator, Route } from './Navigator';
import type { Platform } from '../platform/types';

export const NavigatorContext = createContext<Navigator | null>(null);
export const PlatformContext = createContext<Platform | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function usePageContext(): PageContext {
  const navigator = useContext(NavigatorContext);
  const platform = useContext(PlatformContext);
  const route = useContext(RouteContext);
  if (!navigator || !platform) throw new Error('a page must be drawn inside the app frame');
  return { navigator, platform, route };
}

/**
 * Makes the page's state once, runs its initState before the first paint,
 * redraws on every setState and disposes it when the page is torn down.
 */
export function usePageState<S extends PageState<unknown>>(create: (ctx: PageContext) => S): S {
  const ctx = usePageContext();
  const [state] = useState(() => create(ctx));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
