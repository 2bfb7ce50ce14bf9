// Helpers for tests of page states and of the toolkit: settling promises, showing
// a state as the React binding does, and a record of the pop-ups and dialogs a
// page asked for, which a test can answer as the user would.
import type { Platform } from '../platform/types';
import { ScreenMetrics } from '../utility/Screen';
import type { Navigator } from './Navigator';
import type { AppContext } from './PageContext';
import type { PageState } from './PageState';
import {
  createPresenter,
  type Presentation,
  type PresentationTable,
  type PresentationViews,
  type PresentListener,
  type ResultOf,
} from './Presenter';

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Shows a state's page the way the React binding does. */
export function show<S extends Pick<PageState, 'mount'>>(state: S): S {
  state.mount();
  return state;
}

/** A frame context for the toolkit's own tests: no app services, only the pop-ups given. */
export function toolkitContext<P extends PresentationTable>(
  navigator: Navigator,
  platform: Platform,
  views: PresentationViews<P>,
): AppContext<{ routes: object; presentations: P; services: object }> {
  return { navigator, platform, screen: new ScreenMetrics(platform.metrics), present: createPresenter(navigator, views), services: {} };
}

export interface Presented<P extends PresentationTable, N extends keyof P = keyof P> {
  name: N;
  arg: P[N]['arg'];
  presentation: Presentation<ResultOf<P[N]>>;
}

/** Every presentation made through the presenter it listens to, oldest first. */
export class PresentationRecord<P extends PresentationTable> {
  readonly all: Presented<P>[] = [];

  /** The presenter's listener. */
  readonly listener: PresentListener = (name, arg, presentation) => {
    this.all.push({ name, arg, presentation } as Presented<P>);
  };

  /** The names asked for so far, in order. */
  names(): (keyof P)[] {
    return this.all.map((p) => p.name);
  }

  /** Those still up (of `name` only, when given). */
  showing<N extends keyof P>(name?: N): Presented<P, N>[] {
    return this.all.filter((p): p is Presented<P, N> => p.presentation.isShowing && (name === undefined || p.name === name));
  }

  /** The latest one of `name`, up or not. */
  last<N extends keyof P>(name: N): Presented<P, N> | undefined {
    return this.all.filter((p): p is Presented<P, N> => p.name === name).at(-1);
  }

  /** Answers the latest one of `name` still up, as its view would: it closes with `result`. */
  answer<N extends keyof P>(name: N, result?: ResultOf<P[N]>): void {
    const up = this.showing(name).at(-1);
    if (!up) throw new Error(`no "${String(name)}" is up to answer`);
    up.presentation.close(result);
  }
}
