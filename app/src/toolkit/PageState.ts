// The base of every page state: plain TypeScript, no React. A page view makes
// its state once, subscribes to it and draws it; the state holds the behaviour.
import type { Platform } from '../platform/types';
import type { ScreenMetrics } from '../utility/Screen';
import type { Navigator, Route } from './Navigator';
import type { AppPageTypes, PageContext, PageTypes } from './PageContext';
import type { Presentation, PresentArgs, ResultOf } from './Presenter';

export type { PageContext } from './PageContext';

/** The argument list of a named push: none for the routes that take none. */
export type PushArgs<Routes, N extends keyof Routes> = Routes[N] extends undefined ? [] : [Routes[N]];

export abstract class PageState<W = unknown, T extends PageTypes = AppPageTypes> {
  /** True between the page's first show and its tear-down. */
  mounted = false;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly ctx: PageContext<T>,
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

  get services(): T['services'] {
    return this.ctx.services;
  }

  /** The app frame's metrics, the same ones the page's view draws with. */
  get screen(): ScreenMetrics {
    return this.ctx.screen;
  }

  /** Pushes a route of the route table; a wrong argument does not compile. */
  pushNamed<N extends keyof T['routes'] & string, R = unknown>(name: N, ...args: PushArgs<T['routes'], N>): Promise<R | undefined> {
    return this.navigator.pushNamed<R>(name, ...(args as [] | [unknown]));
  }

  /** Opens a pop-up or dialog by name; it resolves to the answer once closed. */
  present<N extends keyof T['presentations'] & string>(
    name: N,
    ...arg: PresentArgs<T['presentations'][N]>
  ): Presentation<ResultOf<T['presentations'][N]>> {
    return this.ctx.present(name, ...arg);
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
