// Shared by the reader scene's tests: a book on the memory platform, opened in a
// reader scene, and a double of the paged view that behaves like the real one.
import { vi } from 'vitest';
import { ScriptDisplay, type ScriptTables } from '../services/ScriptDisplay';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { GridMeasurer } from '../platform/gridMeasurer';
import { createTestContext, show } from '../testing';
import { Route } from '../toolkit/Navigator';
import type { PagedViewHandle } from '../toolkit/PageController';
import { ReaderSceneState, type OriginCatalog } from './ReaderSceneState';

// A book with slashes in its id, three chapters of three pages each at the
// default font size on the memory platform's 390×844 frame (grid measurer),
// unless `lengths` gives the chapters other lengths.
export const book = { name: '论语', author: '孔子', book_id: 'lun/yu', source_id: 1, img: '', intro: '' };
export const origin = { id: 1, name: '书库', searchUrl: 'search/1', catalogUrl: 'catalog/1', contentUrl: 'content/1' };
export const chapterText = (i: number, length = 1000) => `第${i}章`.padEnd(length, '字');
export const catalog = (n: number) => Array.from({ length: n }, (_, i) => ({ p: `c/${i}`, name: `第${i}章` }));
export const contentAnswer = (i: number, length?: number) => ({
  status: 'success',
  data: chapterText(i, length),
  url: `http://origin/${i}`,
});

export interface Opening {
  chapters?: number;
  /** Characters per chapter (1000 when not given). */
  lengths?: number[];
  catalogFile?: boolean;
  progress?: string;
  cached?: number[];
  shelf?: unknown[];
  fontSize?: number;
  args?: unknown;
  /** Chapter texts other than `chapterText` (by index). */
  texts?: Record<number, string>;
  /** How "简繁转换" loads its converter tables (the real ones when not given). */
  scriptTables?: () => Promise<ScriptTables>;
}

/** The grid measurer, counting the layouts it makes (a cut kept from before makes none). */
export class CountingMeasurer extends GridMeasurer {
  layouts = 0;
  override lines(...args: Parameters<GridMeasurer['lines']>) {
    this.layouts++;
    return super.lines(...args);
  }
}

export function open(o: Opening = {}) {
  const measurer = new CountingMeasurer();
  const platform: MemoryPlatform = createMemoryPlatform({ measurer });
  const t = createTestContext({ platform });
  const n = o.chapters ?? o.lengths?.length ?? 3;
  const answer = (i: number) => (o.texts?.[i] !== undefined ? { ...contentAnswer(i), data: o.texts[i] } : contentAnswer(i, o.lengths?.[i]));
  if (o.scriptTables) t.services.scripts = new ScriptDisplay(t.services.store, o.scriptTables);
  if (o.catalogFile !== false) platform.documents.put('lunyu_character.txt', JSON.stringify(catalog(n)));
  if (o.progress !== undefined) platform.documents.put('lunyu_progress.txt', o.progress);
  for (const i of o.cached ?? []) platform.documents.put(`lunyu_c${i}.txt`, JSON.stringify(answer(i)));
  if (o.shelf) platform.documents.put('/bookShelf.txt', JSON.stringify(o.shelf));
  if (o.fontSize !== undefined) void platform.preferences.setDouble('fontSize', o.fontSize);
  platform.http.when(/\/content\/1\/lun\/yu\/c\/\d+$/, (url) => answer(Number(url.split('/').pop())));
  const sourceRoutes: Route<OriginCatalog>[] = [];
  const catalogRoutes: Route<unknown>[] = [];
  const searchRoutes: Route<unknown>[] = [];
  /** A reader scene on the test's services, shown. */
  const scene = () => {
    const route = new Route(() => null, { name: 'reader_scene' });
    void t.navigator.push(route);
    const state = new ReaderSceneState(
      { ...t.ctx, route },
      { arguments: o.args ?? { characterIndex: 0, searchResult: { ...book }, nowOrigin: origin } },
      {
        bookSource: (args) => {
          const r = new Route<OriginCatalog>(() => null, { name: 'source', args });
          sourceRoutes.push(r);
          return r;
        },
        catalog: (args) => {
          const r = new Route<unknown>(() => null, { name: 'catalog', args });
          catalogRoutes.push(r);
          return r;
        },
        bookSearch: (args) => {
          const r = new Route<unknown>(() => null, { name: 'bookSearch', args });
          searchRoutes.push(r);
          return r;
        },
      },
    );
    show(state);
    return { route, state };
  };
  const { route, state } = scene();
  const progress = () => JSON.parse(platform.documents.file('lunyu_progress.txt') ?? 'null');
  const dialogs = () => t.navigator.routes.filter((r) => r.kind === 'dialog');
  return {
    platform,
    measurer,
    ctx: t.ctx,
    navigator: t.navigator,
    presented: t.presented,
    route,
    state,
    progress,
    dialogs,
    sourceRoutes,
    catalogRoutes,
    searchRoutes,
    scene,
  };
}

/**
 * Drives the controller as the real paged view does: it is drawn a microtask after
 * each change of the state (as React draws it), knows only the item count of its
 * last draw, reports the centred item with that count, and tells the controller
 * when the count changed. `shown()` is the page it draws at its centre.
 */
export function attachView(state: ReaderSceneState) {
  const controller = state.pageController!;
  let drawn = { count: state.itemCount, article: state.currentArticle, next: state.nextArticle };
  const centre = () => Math.min(Math.max(0, drawn.count - 1), Math.max(0, Math.round(controller.page)));
  let reported = centre();
  const view: PagedViewHandle = {
    itemCount: () => drawn.count,
    overscroll: () => 'bounce',
    positionChanged() {
      const c = centre();
      if (drawn.count > 0 && c !== reported) state.onPageChanged((reported = c));
    },
  };
  controller.attach(view);
  controller.setViewportWidth(390);
  let queued = false;
  state.subscribe(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      const changed = state.itemCount !== drawn.count;
      drawn = { count: state.itemCount, article: state.currentArticle, next: state.nextArticle };
      if (changed) controller.itemCountChanged();
    });
  });
  return {
    shown(): { chapter: number; page: number } | null {
      const i = centre();
      const a = drawn.article;
      if (!a) return null;
      // The item after a chapter's last page draws the next chapter's first page.
      if (i >= Math.max(1, a.pageCount) && drawn.next) return { chapter: drawn.next.index, page: 0 };
      return { chapter: a.index, page: i };
    },
  };
}

/** Lets the loads, cuts and settles of the opening (or of a change) finish, on fake timers. */
export const settle = () => vi.advanceTimersByTimeAsync(400);
