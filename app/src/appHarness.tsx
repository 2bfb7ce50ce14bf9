// For tests that draw the whole app in jsdom: a memory platform, the real route
// table inside the app frame, and a record of every error React caught or that
// escaped as an unhandled rejection.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { generateRoute } from './main_common';
import type { BookRecord, OriginRecord } from './model/records';
import { setLogSink } from './platform/log';
import { GridMeasurer } from './platform/gridMeasurer';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { createAppContext } from './main/appContext';
import { createAppServices } from './main/allServices';
import { AppFrame } from './toolkit/AppFrame';
import { Navigator, Route } from './toolkit/Navigator';
import type { AppContext } from './toolkit/PageContext';
import { flush, testSettings } from './testing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const origin: OriginRecord = {
  id: 'gj',
  name: '古籍馆',
  searchUrl: 'gj/search',
  catalogUrl: 'gj/catalog',
  contentUrl: 'gj/content',
};
export const book: BookRecord = {
  name: '论语译注',
  author: '杨伯峻',
  book_id: 'lunyu',
  source_id: 'gj',
  intro: '孔子与弟子的言行',
  img: '',
};

export interface Harness {
  platform: MemoryPlatform;
  navigator: Navigator;
  /** The page context the app frame was given. */
  app: AppContext;
  host: HTMLDivElement;
  /** Errors React caught or reported, and unhandled rejections. */
  errors: unknown[];
  /** Opens a route and lets its loads finish; answers its drawn layer. */
  push(name: string, ...arg: [] | [unknown]): Promise<HTMLElement>;
  /** Lets pending loads finish. */
  settle(): Promise<void>;
  /** Waits up to `ms` for `done` (checked every few milliseconds), letting the app work meanwhile. */
  until(done: () => boolean, ms: number): Promise<boolean>;
  close(): void;
}

/** `prepare` fills the platform (files, preferences, scripted answers) before anything is drawn. */
export function openApp(prepare: (platform: MemoryPlatform) => void = () => {}, opts: { first?: () => ReactElement } = {}): Harness {
  const platform = createMemoryPlatform({ measurer: new GridMeasurer() });
  prepare(platform);
  const services = createAppServices(platform, testSettings);
  const navigator = new Navigator(generateRoute, [services.routeObserver]);
  navigator.push(new Route(opts.first ?? (() => <p>first page</p>), { kind: 'page', name: '/' }));
  // As the app's entry does: the first screen is up once a page is pushed over the first one.
  services.firstScreen.watch(navigator, () => Promise.resolve());
  const host = document.body.appendChild(document.createElement('div'));
  const errors: unknown[] = [];
  const onRejection = (e: unknown) => errors.push(e);
  process.on('unhandledRejection', onRejection);
  setLogSink(() => {});
  const root: Root = createRoot(host, {
    onUncaughtError: (e) => errors.push(e),
    onCaughtError: (e) => errors.push(e),
    onRecoverableError: (e) => errors.push(e),
  });
  const app = createAppContext(platform, services, navigator);
  act(() => root.render(<AppFrame context={app} />));
  return {
    async until(done, ms) {
      const end = Date.now() + ms;
      while (!done() && Date.now() < end) {
        await act(async () => {
          await new Promise((r) => setTimeout(r, 20));
        });
      }
      return done();
    },
    async settle() {
      await act(async () => {
        await flush(10);
      });
    },
    platform,
    navigator,
    app,
    host,
    errors,
    async push(name, ...arg) {
      await act(async () => {
        void navigator.pushNamed(name, ...arg);
        await flush();
        // The reader sets up after a short pause.
        if (name === 'reader_scene' || name === 'newReadScene') await new Promise((r) => setTimeout(r, 150));
        await flush(10);
      });
      return [...host.querySelectorAll<HTMLElement>('.tk-route')].at(-1)!;
    },
    close() {
      act(() => root.unmount());
      host.remove();
      setLogSink(null);
      process.off('unhandledRejection', onRejection);
    },
  };
}
