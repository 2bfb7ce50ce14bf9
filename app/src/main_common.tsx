// The app object and its route table.
import type { ReactElement } from 'react';
import { createElement, useState } from 'react';
import { log } from './platform/log';
import type { Platform } from './platform/types';
import { Navigator, Route, RouteObserver, routeObserver, type NavigatorObserver } from './toolkit/Navigator';
import { restorePolicy } from './app/routeRestore';
import { createAppServices, type AppServices } from './services/AppServices';
import { appSettings } from './global';
import { AppFrame } from './toolkit/AppFrame';
import { SpalashPage } from './home/SpalashPage';
import { SearchPage } from './search/SearchPage';
import { SearchResultPage } from './search/SearchResultPage';
import { BookDetailPage } from './bookdetail/BookDetailPage';
import { ReaderScene } from './reader/ReaderScene';
import { NewReadScenePage } from './reader/NewReadScenePage';
import { CatalogPage } from './catalog/CatalogPage';
import { BookSourcePage } from './book_source/BookSourcePage';
import { UseIntroPage } from './useintro/UseIntroPage';
import { XieyiPage } from './useintro/XieyiPage';
import { ZhengcePage } from './useintro/ZhengcePage';
import { ShengMingPage } from './useintro/ShengMingPage';
import { AboutUsPage } from './mine/AboutUsPage';
import { FeedBackPage } from './mine/FeedBackPage';
import { MyHomePage } from './tabbar/MyHomePage';
import { ShowWebPage } from './push/ShowWebPage';
import { ShowRichTextPage } from './push/ShowRichTextPage';
import { ReadHistoryPage } from './readHistory/ReadHistoryPage';
import { BookShelfPage } from './bookshelf/BookShelfPage';

/** Builds a page from the route's argument; routes without an argument ignore it. */
export type PageFactory = (args?: unknown) => ReactElement;

type PageComponent = (props: { arguments?: never }) => ReactElement;

function page(component: unknown, takesArgument: boolean): PageFactory {
  const c = component as PageComponent;
  return takesArgument
    ? (args) => createElement(c, { arguments: args } as { arguments?: never })
    : () => createElement(c, {});
}

export const routeTable: Readonly<Record<string, PageFactory>> = Object.freeze({
  search: page(SearchPage, false),
  search_result: page(SearchResultPage, true),
  bookdetail: page(BookDetailPage, true),
  reader_scene: page(ReaderScene, true),
  catalog: page(CatalogPage, true),
  booksource: page(BookSourcePage, true),
  xieyi: page(XieyiPage, false),
  zhengce: page(ZhengcePage, false),
  aboutus: page(AboutUsPage, false),
  shengming: page(ShengMingPage, false),
  feedback: page(FeedBackPage, false),
  tabbar: page(MyHomePage, true),
  showweb: page(ShowWebPage, true),
  showrichtext: page(ShowRichTextPage, true),
  newReadScene: page(NewReadScenePage, true),
  readHistory: page(ReadHistoryPage, false),
  bookshelf: page(BookShelfPage, false),
  useIntro: page(UseIntroPage, false),
});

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

export function MyApp(props: { platform: Platform; navigator?: Navigator; services?: AppServices }) {
  const [services] = useState(
    () =>
      props.services ??
      createAppServices(props.platform, appSettings(), { shared: true }),
  );
  const [navigator] = useState(() => props.navigator ?? createAppNavigator(services.routeObserver, services.routeMemory));
  return <AppFrame navigator={navigator} platform={props.platform} services={services} />;
}
