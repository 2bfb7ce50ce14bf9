// The app object and its route table.
import type { ComponentType, ReactElement } from 'react';
import { createElement, useEffect, useState } from 'react';
import { whenIdle } from './platform/idle';
import { log } from './platform/log';
import type { Platform } from './platform/types';
import { Navigator, Route, RouteObserver, routeObserver, type NavigatorObserver } from './toolkit/Navigator';
import type { FirstScreen } from './toolkit/FirstScreen';
import type { AppContext } from './toolkit/PageContext';
import { restorePolicy } from './app/routeRestore';
import { createAppContext } from './main/appContext';
import { createStartServices } from './main/appServices';
import type { PageServices } from './app/PageServices';
import { presentationChunks } from './main/presentationViews';
import { appSettings } from './global';
import { AppFrame } from './toolkit/AppFrame';
import { SpalashPage } from './home/SpalashPage';
import { UseIntroPage } from './useintro/UseIntroPage';
import { defaultFontSize } from './reader/defaultFontSize';
import { pageChunk, prefetchChunks, type PageChunk } from './toolkit/pageChunk';
import { lazyParsers, type BookParsers } from './localBooks/parser/BookParser';
import type { WorkerLike } from './localBooks/parser/WorkerParsers';

/** Builds a page from the route's argument; routes without an argument ignore it. */
export type PageFactory = (args?: unknown) => ReactElement;

type PageProps = { arguments?: unknown };
type AnyPage = (props: never) => ReactElement;

// The start-up and consent pages come with the app's first script; every other page
// is a chunk of its own, loaded on first use or when the app is idle.
// Each also waits for the services only pages use (`servicesOfPages`).
const chunk = (name: string, load: () => Promise<AnyPage>): PageChunk<PageProps> =>
  pageChunk(name, () => Promise.all([load(), servicesOfPages()]).then(([page]) => page as unknown as ComponentType<PageProps>));

// The app's own run adds the services the first screen does without once the first
// page chunk is asked for (`createApp`); a context built with every service (tests)
// needs nothing.
let servicesOfPages: () => Promise<unknown> = () => Promise.resolve();

const chunks = {
  tabbar: chunk('tabbar', () => import('./tabbar/MyHomePage').then((m) => m.MyHomePage)),
  search: chunk('search', () => import('./search/SearchPage').then((m) => m.SearchPage)),
  search_result: chunk('search_result', () => import('./search/SearchResultPage').then((m) => m.SearchResultPage)),
  bookdetail: chunk('bookdetail', () => import('./bookdetail/BookDetailPage').then((m) => m.BookDetailPage)),
  reader_scene: chunk('reader_scene', () => import('./reader/ReaderScene').then((m) => m.ReaderScene)),
  catalog: chunk('catalog', () => import('./catalog/CatalogPage').then((m) => m.CatalogPage)),
  booksource: chunk('booksource', () => import('./book_source/BookSourcePage').then((m) => m.BookSourcePage)),
  xieyi: chunk('xieyi', () => import('./useintro/XieyiPage').then((m) => m.XieyiPage)),
  zhengce: chunk('zhengce', () => import('./useintro/ZhengcePage').then((m) => m.ZhengcePage)),
  shengming: chunk('shengming', () => import('./useintro/ShengMingPage').then((m) => m.ShengMingPage)),
  aboutus: chunk('aboutus', () => import('./mine/AboutUsPage').then((m) => m.AboutUsPage)),
  feedback: chunk('feedback', () => import('./mine/FeedBackPage').then((m) => m.FeedBackPage)),
  showweb: chunk('showweb', () => import('./push/ShowWebPage').then((m) => m.ShowWebPage)),
  showrichtext: chunk('showrichtext', () => import('./push/ShowRichTextPage').then((m) => m.ShowRichTextPage)),
  newReadScene: chunk('newReadScene', () => import('./reader/NewReadScenePage').then((m) => m.NewReadScenePage)),
  readHistory: chunk('readHistory', () => import('./readHistory/ReadHistoryPage').then((m) => m.ReadHistoryPage)),
  bookshelf: chunk('bookshelf', () => import('./bookshelf/BookShelfPage').then((m) => m.BookShelfPage)),
  localbooks: chunk('localbooks', () => import('./localBooks/LocalBooksPage').then((m) => m.LocalBooksPage)),
  replace_rules: chunk('replace_rules', () => import('./reader/rules/ReplaceRulesPage').then((m) => m.ReplaceRulesPage)),
  signin: chunk('signin', () => import('./account/SignInPage').then((m) => m.SignInPage)),
  account: chunk('account', () => import('./account/AccountPage').then((m) => m.AccountPage)),
};

function page(source: PageChunk<PageProps> | AnyPage, takesArgument: boolean): PageFactory {
  const build = (props: PageProps) =>
    typeof source === 'function' ? createElement(source as ComponentType<PageProps>, props) : source.element(props);
  return takesArgument ? (args) => build({ arguments: args }) : () => build({});
}

export const routeTable: Readonly<Record<string, PageFactory>> = Object.freeze({
  search: page(chunks.search, false),
  search_result: page(chunks.search_result, true),
  bookdetail: page(chunks.bookdetail, true),
  reader_scene: page(chunks.reader_scene, true),
  catalog: page(chunks.catalog, true),
  booksource: page(chunks.booksource, true),
  xieyi: page(chunks.xieyi, false),
  zhengce: page(chunks.zhengce, false),
  aboutus: page(chunks.aboutus, false),
  shengming: page(chunks.shengming, false),
  feedback: page(chunks.feedback, false),
  tabbar: page(chunks.tabbar, true),
  showweb: page(chunks.showweb, true),
  showrichtext: page(chunks.showrichtext, true),
  newReadScene: page(chunks.newReadScene, true),
  readHistory: page(chunks.readHistory, false),
  bookshelf: page(chunks.bookshelf, false),
  useIntro: page(UseIntroPage, false),
  localbooks: page(chunks.localbooks, false),
  replace_rules: page(chunks.replace_rules, true),
  signin: page(chunks.signin, true),
  account: page(chunks.account, false),
});

/**
 * Loads every page chunk, each in idle time: the main tabs first (a later start
 * opens them a second after the start-up page) with the pop-ups they open, then the
 * way to a book and its reader.
 */
export function prefetchPages(idle: () => Promise<void>): Promise<boolean> {
  const all = { ...chunks, ...presentationChunks };
  type Name = keyof typeof all;
  const order: Name[] = [
    'tabbar',
    'searchOverlay',
    'displayMenu',
    'search',
    'search_result',
    'bookdetail',
    'reader_scene',
    'cacheSheet',
    'catalog',
    'booksource',
  ];
  const rest = (Object.keys(all) as Name[]).filter((n) => !order.includes(n));
  return prefetchChunks(
    [...order, ...rest].map((n) => all[n]),
    idle,
  );
}

/** The route generator: an unknown name yields no route. */
export function generateRoute(name: string, args: unknown, hasArgs: boolean): Route | null {
  log('generate route', name);
  const factory = routeTable[name];
  if (!factory) return null;
  return new Route(() => (hasArgs ? factory(args) : factory()), { kind: 'page', name, args, restore: restorePolicy(name) });
}

/** The start step shared by all flavours; this build has no work of its own here. */
export function mainCommon(): void {}

/** Makes the one navigator of the app, with the start-up page as its first page. */
export function createAppNavigator(observer: RouteObserver = routeObserver, ...more: NavigatorObserver[]): Navigator {
  const navigator = new Navigator(generateRoute, [observer, ...more]);
  navigator.push(new Route(() => createElement(SpalashPage, {}), { kind: 'page', name: '/' }));
  return navigator;
}

/**
 * Starts the page prefetch once the first screen (consent or the main tabs) is up,
 * so that it never competes with that screen's own files, and on a slow connection
 * only once the network is free (`networkFree`: quiet for a while, or the first tap);
 * after it, in idle time too, `warm` (the reader's first cut, which sets up the page
 * font, and its page view). Returns a function that drops it while it still waits.
 */
export function prefetchAfterFirstScreen(
  firstScreen: FirstScreen,
  networkFree: () => Promise<void>,
  idle: () => Promise<void>,
  warm: () => void | Promise<void> = () => {},
): () => void {
  return firstScreen.after('warm-up', () =>
    networkFree()
      .then(() => prefetchPages(idle))
      .then(idle)
      .then(warm),
  );
}

/** Imports read their files on a worker of their own, started when an import starts (never for the first screen). */
function importParsers(): BookParsers {
  return lazyParsers(() =>
    import('./localBooks/parser/WorkerParsers').then(
      (m) =>
        new m.WorkerParsers(
          () =>
            new Worker(new URL('./localBooks/parser/parser.worker.ts', import.meta.url), {
              type: 'module',
              name: 'import',
            }) as unknown as WorkerLike,
        ),
    ),
  );
}

/** Starts the account's sync once the first screen is up and the app is idle: never before it is drawn. */
export function syncAfterFirstScreen(firstScreen: FirstScreen, idle: () => Promise<void>, start: () => void): () => void {
  return firstScreen.after('first sync', () => idle().then(start));
}

/** The app's page context over `platform`: its services, its navigator (the start-up page first) and its presenter. */
export function createApp(platform: Platform): AppContext {
  const start = createStartServices(platform, appSettings(), { shared: true, parsers: importParsers() });
  void start.theme.start();
  // Complete before any page chunk is drawn: every page chunk waits for them.
  const services = start as PageServices;
  let later: Promise<void> | null = null;
  servicesOfPages = () =>
    (later ??= import('./main/laterServices').then(
      (m) => void Object.assign(services, m.createLaterServices(platform, start.store)),
      (e: unknown) => {
        later = null;
        throw e;
      },
    ));
  return createAppContext(platform, services, createAppNavigator(services.routeObserver, services.routeMemory));
}

export function MyApp(props: { platform: Platform; context?: AppContext; prefetch?: boolean }) {
  const [context] = useState(() => props.context ?? createApp(props.platform));
  const navigator = context.navigator;
  const prefetch = props.prefetch ?? false;
  const measurer = props.platform.measurer;
  const network = props.platform.network;
  const firstScreen = context.services.firstScreen;
  // The first screen is up once the start-up page has pushed it and its frame is out.
  useEffect(() => firstScreen.watch(navigator, () => whenIdle()), [firstScreen, navigator]);
  useEffect(
    () =>
      prefetch
        ? prefetchAfterFirstScreen(
            firstScreen,
            () => network.whenFree(),
            () => whenIdle(),
            async () => {
              const { warmReader } = await import('./reader/ReaderScene');
              await warmReader(measurer, defaultFontSize, () => whenIdle());
            },
          )
        : undefined,
    [firstScreen, network, prefetch, measurer],
  );
  const account = context.services.account;
  // The app's own run (as for the prefetch): the account syncs once the first screen is drawn.
  useEffect(
    () =>
      prefetch
        ? syncAfterFirstScreen(
            firstScreen,
            () => whenIdle(),
            () => account.start(),
          )
        : undefined,
    [firstScreen, prefetch, account],
  );
  return <AppFrame context={context} />;
}
