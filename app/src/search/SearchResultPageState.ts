// The merged search results: one request per origin, all at once, each answer
// appended in arrival order to the shared GlobalState.searchResultList.
import { log } from '../platform/log';
import { GlobalState } from '../model/GlobalState';
import type { BookRecord } from '../model/records';
import { ContentService, isSuccess } from '../services/ContentService';
import { PageState } from '../toolkit/PageState';
import { afterFrame } from '../toolkit/frame';
import { eventBus } from '../utility/EventBus';
import { LoadingDialogHolder } from '../utility/LoadingDialog';

export interface SearchResultPageProps {
  arguments?: unknown;
}

// Every shown results page draws the one shared list, so each append redraws all of them.
const shownPages = new Set<SearchResultPageState>();
// A newer search empties the shared list; answers to an older one must not land in it.
let searchGeneration = 0;

export class SearchResultPageState extends PageState<SearchResultPageProps> {
  readonly dialog = new LoadingDialogHolder();
  /** Some origin has answered with success. */
  private answered = false;
  private readonly content = new ContentService(this.platform.http);
  private releaseBack: (() => void) | null = null;

  get searchResultList(): BookRecord[] {
    return GlobalState.searchResultList;
  }

  override initState(): void {
    shownPages.add(this);
    const args = (this.widget.arguments ?? {}) as Record<string, unknown>;
    GlobalState.searchOriginList = Array.isArray(args.originList) ? (args.originList as typeof GlobalState.searchOriginList) : [];
    GlobalState.keyWord = typeof args.keyWord === 'string' ? args.keyWord : String(args.keyWord ?? '');
    this.getSearchData();
    // Only the arrow leaves this page; a back action while the dialog shows closes the dialog.
    this.releaseBack = this.route?.addWillPopCallback(() => false) ?? null;
    afterFrame(() => {
      // On a fast network an answer can come before the first frame; a dialog opened
      // after it would never be closed by an answer.
      if (!this.mounted || this.answered) return;
      this.dialog.show(this.navigator);
    });
  }

  override dispose(): void {
    shownPages.delete(this);
    this.releaseBack?.();
    this.releaseBack = null;
  }

  getSearchData(): void {
    searchGeneration++;
    GlobalState.searchResultList.length = 0;
    for (const origin of GlobalState.searchOriginList) {
      void this.searchData((origin as Record<string, unknown> | null)?.searchUrl);
    }
  }

  async searchData(searchUrl: unknown): Promise<void> {
    const generation = searchGeneration;
    let answer;
    try {
      answer = await this.content.search(searchUrl, GlobalState.keyWord, 'fullUri');
    } catch (e) {
      log('search failed', searchUrl, e);
      return;
    }
    if (!isSuccess(answer) || !Array.isArray(answer.data)) {
      log('search answer not used', searchUrl, answer);
      return;
    }
    if (generation === searchGeneration) {
      GlobalState.searchResultList.push(...(answer.data as BookRecord[]));
      for (const page of shownPages) page.setState();
    }
    if (!this.answered) {
      this.answered = true;
      if (this.dialog.isDialogShowing) this.dialog.close();
    }
  }

  /** A row: the detail page gets the very record that stays in the list. */
  openBook(book: BookRecord): void {
    void this.navigator.pushNamed('bookdetail', book);
  }

  /**
   * The back arrow. After a search from the overlay the empty search page lies
   * beneath and goes too; opened from elsewhere, only this page is left.
   */
  back(): void {
    eventBus.emit('bookShelfRefresh');
    const route = this.route;
    if (!route) return;
    const routes = this.navigator.routes;
    const i = routes.indexOf(route);
    const below = i > 0 ? routes[i - 1] : null;
    this.navigator.removeRoute(route);
    if (below && below.name === 'search' && below.isActive) this.navigator.removeRoute(below);
  }
}
