import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { PageContext } from './PageState';
import { PageState } from './PageState';
import type { Navigator, Route } from './Navigator';
import type { Platform } from '../platform/types';
import type { AppServices } from '../services/AppServices';

export const NavigatorContext = createContext<Navigator | null>(null);
export const PlatformContext = createContext<Platform | null>(null);
export const ServicesContext = createContext<AppServices | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function usePageContext(): PageContext {
  const navigator = useContext(NavigatorContext);
  const platform = useContext(PlatformContext);
  const services = useContext(ServicesContext);
  const route = useContext(RouteContext);
  if (!navigator || !platform || !services) throw new Error('a page must be drawn inside the app frame');
  return { navigator, platform, services, route };
}

/** The app's services, for views that draw from them (a state gets them from its context). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('a view must be drawn inside the app frame');
  return services;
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
