// The view of every pop-up and dialog the pages may open by name, and the look
// of the route each is shown in. The views of pages in chunks of their own come
// in chunks of their own too (loaded with the pages in idle time); until one is
// here its pop-up shows only its barrier.
import type { ComponentType } from 'react';
import type { Presentations } from '../app/presentations';
import { AlertDialog, alertDialogRoute } from '../toolkit/dialogs';
import { pageChunk, type PageChunk } from '../toolkit/pageChunk';
import type { PresentationViews, PresentedProps } from '../toolkit/Presenter';
import { LoadingDialog, loadingDialogRoute } from '../utility/LoadingDialog';
import { popupRoute } from '../utility/Popup';
import { ConsentPopup } from '../useintro/ConsentDialog';

type ViewOf<N extends keyof Presentations> = ComponentType<PresentedProps<Presentations[N]['arg'], Presentations[N]['result']>>;

function chunk<N extends keyof Presentations>(name: N, load: () => Promise<ViewOf<N>>, page = false) {
  const c = pageChunk(name, load, page ? undefined : null);
  const View = (props: PresentedProps<Presentations[N]['arg'], Presentations[N]['result']>) => c.element(props);
  return { chunk: c as unknown as PageChunk<object>, View };
}

const displayMenu = chunk('displayMenu', () => import('../bookshelf/DisplayMenu').then((m) => m.DisplayMenuPopup));
const shareCard = chunk('shareCard', () => import('../mine/ShareCardPopup').then((m) => m.ShareCardPopup));
const cacheSheet = chunk('cacheSheet', () => import('../reader/menu/CacheSheet').then((m) => m.CacheSheetPopup));
const searchOverlay = chunk('searchOverlay', () => import('../search/SearchOverlay').then((m) => m.SearchOverlay), true);

/** The chunks of the pop-ups of chunked pages, for the idle prefetch. */
export const presentationChunks = {
  displayMenu: displayMenu.chunk,
  shareCard: shareCard.chunk,
  cacheSheet: cacheSheet.chunk,
  searchOverlay: searchOverlay.chunk,
};

export const presentationViews: PresentationViews<Presentations> = {
  loading: { route: loadingDialogRoute, view: LoadingDialog },
  alert: { route: alertDialogRoute, view: AlertDialog },
  consent: { route: popupRoute(300), view: ConsentPopup },
  displayMenu: { route: popupRoute(300), view: displayMenu.View },
  shareCard: { route: popupRoute(300), view: shareCard.View },
  cacheSheet: { route: popupRoute(300), view: cacheSheet.View },
  // A full-screen page over the empty search page, under the name the route memory knows it by.
  searchOverlay: { route: { kind: 'page', name: 'search_overlay' }, view: searchOverlay.View },
};
