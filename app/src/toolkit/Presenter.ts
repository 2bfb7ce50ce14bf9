// Pop-ups and dialogs by name. A page state asks for one by its name and its
// argument and gets the answer; which view draws it, and in what route, is the
// app's business (its entry registers a view for every name). So no page state
// imports a view, and a test sees what a page asked for without drawing it.
import type { ComponentType, ReactNode } from 'react';
import { createElement } from 'react';
import { Route, type Navigator, type RouteOptions } from './Navigator';

/** One kind of pop-up or dialog: what it is shown with and what it answers. */
export interface PresentationType {
  arg: unknown;
  result: unknown;
}

/** The names an app's pages may present, each with its argument and answer. */
export type PresentationTable = Record<string, PresentationType>;

export type ArgOf<T> = T extends { arg: infer A } ? A : never;
export type ResultOf<T> = T extends { result: infer R } ? R : never;

/** The argument list of a presentation: none for those shown without one. */
export type PresentArgs<T> = ArgOf<T> extends undefined ? [] : [ArgOf<T>];

/**
 * A pop-up or dialog on its way or on screen. As a promise it resolves to its
 * answer once it is closed; closed without one (a barrier tap, back, `close()`),
 * to undefined.
 */
export interface Presentation<R> extends Promise<R | undefined> {
  /** True from the request until it is closed, however that happens. */
  readonly isShowing: boolean;
  /** Closes this one only (whatever was pushed over it stays), with `result`; later calls do nothing. */
  close(result?: R): void;
}

export type Present<P extends PresentationTable> = <N extends keyof P & string>(
  name: N,
  ...arg: PresentArgs<P[N]>
) => Presentation<ResultOf<P[N]>>;

/** What a registered view is drawn with: the argument it was asked with and the way to close it with an answer. */
export interface PresentedProps<A, R> {
  arg: A;
  close(result?: R): void;
}

/** The look of a presentation's route (kind, barrier, transition) and its view. */
export interface PresentationView<A, R> {
  route: Omit<RouteOptions, 'args'>;
  view: ComponentType<PresentedProps<A, R>>;
}

export type PresentationViews<P extends PresentationTable> = {
  [N in keyof P]: PresentationView<ArgOf<P[N]>, ResultOf<P[N]>>;
};

/** Told of every presentation as it is made (tests record them here). */
export type PresentListener = (name: string, arg: unknown, presentation: Presentation<unknown>) => void;

/** The presenter over `navigator`: each request pushes a route drawn by the view registered for its name. */
export function createPresenter<P extends PresentationTable>(
  navigator: Navigator,
  views: PresentationViews<P>,
  listener?: PresentListener,
): Present<P> {
  return <N extends keyof P & string>(name: N, ...args: PresentArgs<P[N]>) => {
    type R = ResultOf<P[N]>;
    const registered = views[name] as PresentationView<unknown, R> | undefined;
    if (!registered) throw new Error(`no view is registered for the pop-up "${name}"`);
    const arg: unknown = args[0];
    const close = (result?: R) => {
      if (route.isActive) navigator.removeRoute(route, result);
    };
    const build = (): ReactNode => createElement(registered.view, { arg, close });
    const route: Route<R> = new Route<R>(build, { ...registered.route, args: arg });
    const presentation = Object.defineProperties(
      route.popped.then((result) => result),
      {
        isShowing: { get: () => route.isActive },
        close: { value: close },
      },
    ) as Presentation<R>;
    void navigator.push(route);
    listener?.(name, arg, presentation as Presentation<unknown>);
    return presentation;
  };
}
