// The view of every pop-up and dialog the pages may open by name, and the look
// of the route each is shown in. Only the consent dialog is part of the first
// screen; every other view comes in a chunk of its own, loaded in idle time with
// the pages (until one is here, its pop-up shows only its barrier).
import type { ComponentType } from 'react';
import type { Presentations } from '../app/presentations';
import { pageChunk, type PageChunk } from '../toolkit/pageChunk';
import type { PresentationViews, PresentedProps } from '../toolkit/Presenter';
import { alertDialogRoute, loadingDialogRoute, popupRoute } from '../toolkit/routeLooks';
import { ConsentPopup } from '../useintro/ConsentDialog';

type ViewOf<N extends keyof Presentations> = ComponentType<PresentedProps<Presentations[N]['arg'], Presentations[N]['result']>>;

function chunk<N extends keyof Presentations>(name: N, load: () => Promise<ViewOf<N>>, page = false) {
  const c = pageChunk(name, load, page ? undefined : null);
  const View = (props: PresentedProps<Presentations[N]['arg'], Presentations[N]['result']>) => c.element(props);
  return { chunk: c as unknown as PageChunk<object>, View };
}

const loading = chunk('loading', () => import('../utility/LoadingDialog').then((m) => m.LoadingDialog));
const alert = chunk('alert', () => import('../toolkit/dialogs').then((m) => m.AlertDialog));
const displayMenu = chunk('displayMenu', () => import('../bookshelf/DisplayMenu').then((m) => m.DisplayMenuPopup));
const shareCard = chunk('shareCard', () => import('../mine/ShareCardPopup').then((m) => m.ShareCardPopup));
const cacheSheet = chunk('cacheSheet', () => import('../reader/menu/CacheSheet').then((m) => m.CacheSheetPopup));
const importProgress = chunk('importProgress', () => import('../localBooks/ImportDialogs').then((m) => m.ImportProgressDialog));
const importPreview = chunk('importPreview', () => import('../localBooks/ImportDialogs').then((m) => m.ImportPreviewDialog));
const chapterRule = chunk('chapterRule', () => import('../localBooks/ChapterRuleDialog').then((m) => m.ChapterRuleDialog));
const exportBook = chunk('exportBook', () => import('../localBooks/export/ExportDialog').then((m) => m.ExportDialog));
const nightMode = chunk('nightMode', () => import('../mine/NightModeSheet').then((m) => m.NightModeSheet));
const searchOverlay = chunk('searchOverlay', () => import('../search/SearchOverlay').then((m) => m.SearchOverlay), true);

/** The chunks of the pop-ups of chunked pages, for the idle prefetch. */
export const presentationChunks = {
  loading: loading.chunk,
  alert: alert.chunk,
  displayMenu: displayMenu.chunk,
  shareCard: shareCard.chunk,
  cacheSheet: cacheSheet.chunk,
  importProgress: importProgress.chunk,
  importPreview: importPreview.chunk,
  chapterRule: chapterRule.chunk,
  exportBook: exportBook.chunk,
  nightMode: nightMode.chunk,
  searchOverlay: searchOverlay.chunk,
};

export const presentationViews: PresentationViews<Presentations> = {
  loading: { route: loadingDialogRoute, view: loading.View },
  alert: { route: alertDialogRoute, view: alert.View },
  consent: { route: popupRoute(300), view: ConsentPopup },
  displayMenu: { route: popupRoute(300), view: displayMenu.View },
  shareCard: { route: popupRoute(300), view: shareCard.View },
  cacheSheet: { route: popupRoute(300), view: cacheSheet.View },
  importProgress: { route: alertDialogRoute, view: importProgress.View },
  importPreview: { route: alertDialogRoute, view: importPreview.View },
  chapterRule: { route: alertDialogRoute, view: chapterRule.View },
  exportBook: { route: alertDialogRoute, view: exportBook.View },
  nightMode: { route: popupRoute(300), view: nightMode.View },
  // A full-screen page over the empty search page, under the name the route memory knows it by.
  searchOverlay: { route: { kind: 'page', name: 'search_overlay' }, view: searchOverlay.View },
};
