// One stack of routes: full-screen pages, pop-up routes and dialogs together.
// Pages below a full-screen route stay alive (mounted and hidden); the view
// (NavigatorView) draws the stack, this class only keeps it.
import type { ReactNode } from 'react';
import { log } from '../platform/log';

export type RouteKind = 'page' | 'popup' | 'dialog';

/**
 * Whether a full-screen route comes back after a reload of the tab: 'page' does,
 * 'base' only beneath another restored page (the empty page under the search
 * overlay). A route without one is not restored, nor is anything above it.
 */
export type RestorePolicy = 'page' | 'base';

export interface RouteOptions {
  kind?: RouteKind;
  /** For logs and tests only; a page learns its argument from its own props. */
  name?: string;
  args?: unknown;
  /** Pop-up and dialog routes: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier behind a pop-up or dialog route. */
  barrierColor?: string;
  /** Duration of the enter and exit transitions in milliseconds. */
  transitionDuration?: number;
  /** Page routes of the route table: whether a reload restores the route. */
  restore?: RestorePolicy;
}

export type WillPopCallback = () => boolean | Promise<boolean>;

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly args?: unknown;
  readonly barrierDismissible: boolean;
  readonly barrierColor?: string;
  readonly transitionDuration: number;
  readonly restore?: RestorePolicy;
  /**
   * When this route and the one above it were restored after a reload: that one.
   * A page that waits for the page it pushed does the same for this one.
   */
  restoredAbove: Route | null = null;
  navigator: Navigator | null = null;
  private restoreArgs: unknown;
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a Route<Specific> can stand where a Route<unknown> is asked for.
  private resolvePopped!: (value: unknown) => void;
  private willPop: WillPopCallback[] = [];
  private removed = false;

  constructor(
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.name = options.name;
    this.args = options.args;
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor;
    this.transitionDuration = options.transitionDuration ?? 0;
    this.restore = options.restore;
    this.restoreArgs = options.args;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  /** A page registers here to be asked before the system back action leaves it. */
  addWillPopCallback(callback: WillPopCallback): () => void {
    this.willPop.push(callback);
    return () => {
      this.willPop = this.willPop.filter((c) => c !== callback);
    };
  }

  /** Asks every registered callback; any "no" refuses the pop. */
  async willPopAnswer(): Promise<boolean> {
    for (const callback of [...this.willPop]) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** The argument a restore pushes the route with: the pushed one, or what the page keeps since. */
  get argumentsToRestore(): unknown {
    return this.restoreArgs;
  }

  /** A page whose place moved on (another tab, another copy of the book) keeps it for a reload. */
  rememberArguments(args: unknown): void {
    this.restoreArgs = args;
    if (this.isActive) for (const o of this.navigator!.observers) o.didChangeArguments?.(this);
  }

  get isActive(): boolean {
    return !this.removed && this.navigator !== null;
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator!.top === this;
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.removed = true;
    this.resolvePopped(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didChangeArguments?(route: Route): void;
}

/** A route as a reload brings it back: its name and the argument it is pushed with. */
export interface SavedRoute {
  name: string;
  args?: unknown;
}

export type RouteFactory = (name: string, args: unknown, hasArgs: boolean) => Route | null;

export class Navigator {
  private stack: Route[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  readonly observers: NavigatorObserver[];

  constructor(
    private readonly generateRoute: RouteFactory,
    observers: NavigatorObserver[] = [],
  ) {
    this.observers = [...observers];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /**
   * Pushes a named route; the promise completes with the pop result. A name that
   * yields no route pushes nothing and completes at once with undefined.
   */
  pushNamed<T = unknown>(name: string, ...rest: [] | [unknown]): Promise<T | undefined> {
    log('route', name);
    const hasArgs = rest.length > 0;
    const route = this.generateRoute(name, hasArgs ? rest[0] : undefined, hasArgs);
    if (!route) {
      log('unknown route', name);
      return Promise.resolve(undefined);
    }
    return this.push(route as Route<T>);
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route as Route);
    this.changed();
    for (const o of this.observers) o.didPush?.(route as Route, previous);
    return route.popped;
  }

  /**
   * Pushes saved routes in order, each with its argument, and tells each restored
   * route which one was restored above it. Stops at a name that yields no route
   * or one that is not to be restored. Returns the routes pushed.
   */
  restore(saved: readonly SavedRoute[]): Route[] {
    const routes: Route[] = [];
    for (const entry of saved) {
      const hasArgs = 'args' in entry;
      log('restore route', entry.name);
      const route = this.generateRoute(entry.name, entry.args, hasArgs);
      if (!route || !route.restore) break;
      const below = routes[routes.length - 1];
      if (below) below.restoredAbove = route;
      void this.push(route);
      routes.push(route);
    }
    return routes;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with a result. The first page is never popped. */
  pop<T = unknown>(result?: T): boolean {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    this.stack.pop();
    const previous = this.top;
    route.complete(result);
    this.changed();
    for (const o of this.observers) o.didPop?.(route, previous);
    return true;
  }

  /** Removes a route from anywhere in the stack (a dialog that closes under another route). */
  removeRoute<T = unknown>(route: Route, result?: T): boolean {
    if (route === this.top) return this.pop(result);
    const index = this.stack.indexOf(route);
    if (index <= 0) return false;
    this.stack.splice(index, 1);
    const previous = this.stack[index - 1] ?? null;
    route.complete(result);
    this.changed();
    for (const o of this.observers) o.didRemove?.(route, previous);
    return true;
  }

  /** The system back action: asks the top route, which can refuse. Resolves true when it popped. */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    if (!(await route.willPopAnswer())) return false;
    if (this.top !== route) return false;
    return this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** Something a route observer can tell about its own route. */
export interface RouteAware {
  didPop?(): void;
  didPush?(): void;
}

/** Tells subscribed states when their own route is popped. */
export class RouteObserver implements NavigatorObserver {
  private subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPop(route: Route): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPop?.();
  }

  didRemove(route: Route): void {
    this.didPop(route);
  }
}

export const routeObserver = new RouteObserver();
