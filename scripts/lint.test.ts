// The import layers of eslint.config.js: a broken glob or pattern would turn the
// gate off without a sound, so each rule is tried on a file that breaks it. The
// circles between page states and views are checked over the app's import graph.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, reachable, readModules } from './importGraph';

const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { rules: { '@typescript-eslint/no-unused-vars': 'off' } },
});

const layerRules = ['@typescript-eslint/no-restricted-imports', 'layers/no-view-import'];

async function restricted(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.filter((m) => layerRules.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('import layers', () => {
  it.each([
    // The platform stands on nothing of the app.
    ['app/src/platform/x.ts', "import { ReaderView } from '../reader/ReaderView';"],
    ['app/src/platform/x.ts', "import { Navigator } from '../toolkit/Navigator';"],
    ['app/src/platform/x.ts', "import { Toast } from '../utility/Toast';"],
    ['app/src/platform/x.ts', "import type { PageServices } from '../app/PageServices';"],
    ['app/src/platform/x.ts', "import { LibraryStore } from '../store/LibraryStore';"],
    ['app/src/platform/x.ts', "import { ContentService } from '../services/ContentService';"],
    ['app/src/platform/x.ts', "import type { BookRecord } from '../model/records';"],
    ['app/src/platform/sub/x.ts', "import { settings } from '../../global';"],
    ['app/src/platform/x.ts', "import { createAppServices } from '../main/appServices';"],
    // The data layer (clients, store, records) stands on the platform only.
    ['app/src/services/x.ts', "import { RouteObserver } from '../toolkit/Navigator';"],
    ['app/src/services/x.ts', "import type { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/store/x.ts', "import { eventBus } from '../utility/EventBus';"],
    ['app/src/store/x.ts', "import type { PageContext } from '../toolkit/PageContext';"],
    ['app/src/model/x.ts', "import type { Article } from '../reader/Article';"],
    ['app/src/model/x.ts', "import type { RouteArgs } from '../app/routeArgs';"],
    ['app/src/services/x.ts', "import type { PageServices } from '../app/PageServices';"],
    ['app/src/services/x.ts', "import { createAppServices } from '../main/appServices';"],
    ['app/src/store/x.ts', "import { appSettings } from '../global';"],
    // The toolkit and the common kit stand on no page and not on the entry.
    ['app/src/toolkit/x.ts', "import { BookDetailPage } from '../bookdetail/BookDetailPage';"],
    ['app/src/toolkit/x.ts', "import { routeTable } from '../main_common';"],
    ['app/src/toolkit/x.ts', "import type { RouteArgs } from '../app/routeArgs';"],
    ['app/src/toolkit/x.ts', "import type { PageServices } from '../app/PageServices';"],
    ['app/src/toolkit/x.ts', "import { createTestContext } from '../testing';"],
    ['app/src/toolkit/x.ts', "import { presentationViews } from '../main/presentationViews';"],
    ['app/src/utility/x.ts', "import { ReaderScene } from '../reader/ReaderScene';"],
    // Pages do not import the entry.
    ['app/src/bookshelf/BookShelfPage.tsx', "import { createAppContext } from '../main/appContext';"],
    ['app/src/reader/menu/x.ts', "import { routeTable } from '../../main_common';"],
    ['app/src/app/x.ts', "import { createAppServices } from '../main/appServices';"],
    ['app/src/mine/x.ts', "import { createTestContext } from '../testing';"],
    // A page state gets its collaborators from its context, not as statics.
    ['app/src/reader/ReaderSceneState.ts', "import { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/search/SearchBarDelegate.ts', "import { Toast } from '../utility/Toast';"],
    ['app/src/home/HomePageState.ts', "import { eventBus } from '../utility/EventBus';"],
    ['app/src/home/HomePageState.ts', "import { GlobalState } from '../model/GlobalState';"],
    ['app/src/home/HomePageState.ts', "import { settings } from '../global';"],
    ['app/src/home/HomePageState.ts', "import { routeObserver } from '../toolkit/Navigator';"],
    ['app/src/home/HomePageState.ts', "import { createAppServices } from '../main/appServices';"],
    ['app/src/toolkit/PageState.ts', "import { Toast } from '../utility/Toast';"],
    // A page, and a view too.
    ['app/src/toolkit/PageState.ts', "import { ReaderView } from '../reader/ReaderView';", 2],
    // A page state imports no React and no view: pop-ups and dialogs come through this.present.
    ['app/src/mine/MinePageState.ts', "import { useState } from 'react';"],
    ['app/src/bookshelf/BookShelfPageState.ts', "import { DisplayMenuPopup } from './DisplayMenu';"],
    ['app/src/mine/MinePageState.ts', "import type { ShareCardPopup } from './ShareCardPopup';"],
    ['app/src/useintro/UseIntroPageState.ts', "import { ConsentPopup } from './ConsentDialog';"],
    ['app/src/search/SearchResultPageState.ts', "import { LoadingDialog } from '../utility/LoadingDialog';"],
    ['app/src/mine/FeedBackPageState.ts', "import { Popup } from '../utility/Popup';"],
    ['app/src/reader/ReaderSceneState.ts', "import { AlertDialog } from '../toolkit/dialogs';"],
    ['app/src/reader/menu/ReaderMenuState.ts', "export { CacheSheetPopup } from './CacheSheet';"],
    ['app/src/search/SearchBarDelegate.ts', "const overlay = () => import('./SearchOverlay');"],
    ['app/src/toolkit/PageState.ts', "import { TitleBar } from './TitleBar';"],
  ])('%s may not say %s', async (file, code, rules = 1) => {
    expect(await restricted(file, code)).toHaveLength(rules);
  });

  it.each([
    ['app/src/reader/ReaderView.tsx', "import { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/reader/ReaderSceneState.ts', "import type { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/home/HomePageState.ts', "import type { GlobalStateShape } from '../model/GlobalState';"],
    ['app/src/home/HomePageState.ts', "import { RouteObserver } from '../toolkit/Navigator';"],
    ['app/src/home/HomePageState.ts', "import { PageState } from '../toolkit/PageState';"],
    ['app/src/home/HomePageState.ts', "import type { Presentation } from '../toolkit/Presenter';"],
    ['app/src/useintro/UseIntroPageState.ts', "import type { ConsentActions } from '../app/presentations';"],
    ['app/src/bookshelf/BookShelfPage.tsx', "import { DisplayMenuPopup } from './DisplayMenu';"],
    ['app/src/toolkit/AppFrame.tsx', "import { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/toolkit/usePageState.ts', "import { ScreenMetrics } from '../utility/Screen';"],
    ['app/src/toolkit/x.ts', "import { log } from '../platform/log';"],
    ['app/src/toolkit/x.ts', "import type { LibraryStore } from '../store/LibraryStore';"],
    ['app/src/platform/x.ts', "import { log } from './log';"],
    ['app/src/services/x.ts', "import { log } from '../platform/log';"],
    ['app/src/model/x.ts', "import type { CatalogItem } from '../store/LibraryStore';"],
    ['app/src/app/x.ts', "import type { ShareCard } from '../mine/ShareCard';"],
    ['app/src/main/x.ts', "import { ConsentPopup } from '../useintro/ConsentDialog';"],
    ['app/src/main_common.tsx', "import { createAppContext } from './main/appContext';"],
    // Tests build the app through the entry's test context.
    ['app/src/mine/MinePageState.test.ts', "import { createTestContext } from '../testing';"],
    ['app/src/reader/readerSceneTesting.ts', "import { createTestContext } from '../testing';"],
  ])('%s may say %s', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});

const isState = (f: string) => /(State|Delegate)\.ts$/.test(f) && !f.endsWith('usePageState.ts');
const isView = (f: string) => f.endsWith('.tsx');

describe('page states and views over the import graph', () => {
  const graph = importGraph(readModules(`${root}app/src`));

  it('reads the graph the bundler sees, type imports included', () => {
    expect(graph.get('bookshelf/BookShelfPage.tsx')).toContain('bookshelf/BookShelfPageState.ts');
    expect(graph.get('toolkit/PageState.ts')).toContain('toolkit/PageContext.ts');
  });

  it('has no page state reaching a view, through any module', () => {
    const reached = [...graph.keys()].filter(isState).flatMap((s) => [...reachable(graph, s)].filter(isView).map((v) => `${s} -> ${v}`));
    expect(reached).toEqual([]);
  });

  it('has no import circle through a page state and a view', () => {
    expect(importCircles(graph).filter((c) => c.some(isState) && c.some(isView))).toEqual([]);
  });

  it('finds a circle and what a state reaches in a graph that has them', () => {
    const files = new Map([
      ['a/ThingPageState.ts', "import type { X } from './x';\nimport { menu } from './Menu';"],
      ['a/Menu.tsx', "import type { ThingPageState } from './ThingPageState';"],
      ['a/x.ts', "import { y } from '../b/y';"],
      ['b/y.ts', "export const y = 1; import('../a/x');"],
      ['b/z.ts', "import { q } from 'react';"],
    ]);
    const fixture = importGraph(files);
    expect(importCircles(fixture)).toEqual([
      ['a/Menu.tsx', 'a/ThingPageState.ts'],
      ['a/x.ts', 'b/y.ts'],
    ]);
    expect([...reachable(fixture, 'a/ThingPageState.ts')].sort()).toEqual(['a/Menu.tsx', 'a/ThingPageState.ts', 'a/x.ts', 'b/y.ts']);
    expect(fixture.get('b/z.ts')).toEqual([]);
  });
});
