// The base of every page state: plain TypeScript, no React. A page view makes
// its state once, subscribes to it and draws it; the state holds the behaviour.
import type { Platform } from '../platform/types';
import type { AppServices } from '../services/AppServices';
import type { Navigator, Route } from './Navigator';
import type { RouteArgs, RouteName } from '../app/routeArgs';

/** What a page state can reach: the one navigator, its own route, the platform and the app's services. */
export interface PageContext {
  navigator: Navigator;
  platform: Platform;
  services: AppServices;
  /** The route the page sits in; null for a page made outside the navigator (tests, tab pages before mount). */
  route: Route | null;
}

/** The argument list of a named push: none for the routes that take none. */
export type PushArgs<N extends RouteName> = RouteArgs[N] extends undefined ? [] : [RouteArgs[N]];

export abstract class PageState<W = unknown> {
  /** True between the page's first show and its tear-down. */
  mounted = false;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly ctx: PageContext,
    /** The page object: its props, with `arguments` where the route carries one. */
    readonly widget: W,
  ) {}

  get navigator(): Navigator {
    return this.ctx.navigator;
  }

  get platform(): Platform {
    return this.ctx.platform;
  }

  get route(): Route | null {
    return this.ctx.route;
  }

  get services(): AppServices {
    return this.ctx.services;
  }

  /** Pushes a route of the route table; a wrong argument does not compile. */
  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: PushArgs<N>): Promise<T | undefined> {
    return this.navigator.pushNamed<T>(name, ...(args as [] | [unknown]));
  }

  /** When the page is first shown: start the loads, in their order. */
  initState(): void {}

  /** When the page is torn down. */
  dispose(): void {}

  /** Mutates, then redraws the page. After tear-down it only mutates. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal called by the React binding (or a test) when the page is first shown. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** @internal called by the React binding (or a test) when the page is torn down. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
