// The merged search results: one request per origin, all at once, each answer
// appended in arrival order to the shared GlobalState.searchResultList.
import { isJsonObject } from '../model/json';
import { jsonEquals, textOf, type BookRecord, type OriginRecord } from '../model/records';
import { PageState } from '../toolkit/PageState';
import { afterFrame } from '../toolkit/frame';
import type { Presentation } from '../toolkit/Presenter';

export interface SearchResultPageProps {
  arguments?: unknown;
}

export class SearchResultPageState extends PageState<SearchResultPageProps> {
  /** The loading dialog while it is up, or since it closed. */
  dialog: Presentation<void> | null = null;
  /** Some origin has answered with success. */
  private answered = false;
  /** Requests of this page's search still waiting for an answer. */
  private waiting = 0;
  /** The search generation this page started; an older page no longer owns the shared list. */
  private generation = 0;
  private releaseBack: (() => void) | null = null;

  get isDialogShowing(): boolean {
    return this.dialog?.isShowing ?? false;
  }

  private get global() {
    return this.services.globalState;
  }

  get searchResultList(): BookRecord[] {
    return this.global.searchResultList;
  }

  override initState(): void {
    // Every shown results page draws the one shared list, so each append redraws all of them.
    this.global.searchRun.pages.add(this);
    const args = isJsonObject(this.widget.arguments) ? this.widget.arguments : {};
    this.global.searchOriginList = Array.isArray(args['originList']) ? (args['originList'] as OriginRecord[]) : [];
    const keyWord = args['keyWord'];
    this.global.keyWord = typeof keyWord === 'string' ? keyWord : String(keyWord ?? '');
    this.getSearchData();
    // Only the arrow leaves this page; a back action while the dialog shows closes the dialog.
    this.releaseBack = this.route?.addWillPopCallback(() => false) ?? null;
    afterFrame(() => {
      // On a fast network an answer can come before the first frame; a dialog opened
      // after it would never be closed by an answer. A page brought back by a reload
      // beneath the pages it had opened (the reader, say) shows no dialog over them.
      if (!this.mounted || this.answered || this.route?.isCurrent === false) return;
      this.dialog = this.present('loading');
    });
  }

  override dispose(): void {
    this.global.searchRun.pages.delete(this);
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /**
   * The name of the origin a row came from (the origin whose "id" is the row's
   * "source_id"), so the same book found at two origins reads as two offers; ""
   * when the origin is not in the searched list or has no name.
   */
  originNameOf(book: BookRecord): string {
    const origin = this.global.searchOriginList.find((o) => isJsonObject(o) && jsonEquals(o['id'], book['source_id']));
    return origin ? textOf(origin['name']) : '';
  }

  /** The keyword whose search found nothing at any origin, once every origin has answered; else null. */
  get nothingFoundFor(): string | null {
    const done = this.answered && this.waiting === 0 && this.generation === this.global.searchRun.generation;
    return done && this.global.searchResultList.length === 0 ? this.global.keyWord : null;
  }

  getSearchData(): void {
    // A newer search empties the shared list; answers to an older one must not land in it.
    this.generation = ++this.global.searchRun.generation;
    this.global.searchResultList.length = 0;
    this.waiting = this.global.searchOriginList.length;
    for (const origin of this.global.searchOriginList) {
      void this.searchData(isJsonObject(origin) ? origin['searchUrl'] : undefined);
    }
  }

  async searchData(searchUrl: unknown): Promise<void> {
    const run = this.global.searchRun;
    const generation = run.generation;
    const reply = await this.services.content.search(searchUrl, this.global.keyWord, 'fullUri');
    if (!reply.ok) {
      this._settled(generation);
      return;
    }
    if (generation === run.generation) {
      this.global.searchResultList.push(...reply.data);
      for (const page of run.pages) page.setState();
    }
    if (!this.answered) {
      this.answered = true;
      this.dialog?.close();
    }
    this._settled(generation);
  }

  /** One request of this page's search has its answer; the last one may mean nothing was found. */
  private _settled(generation: number): void {
    if (generation !== this.generation || this.waiting === 0) return;
    this.waiting--;
    if (this.waiting === 0) this.setState();
  }

  /** A row: the detail page gets the very record that stays in the list. */
  openBook(book: BookRecord): void {
    void this.pushNamed('bookdetail', book);
  }

  /**
   * The back arrow. After a search from the overlay the empty search page lies
   * beneath and goes too; opened from elsewhere, only this page is left.
   */
  back(): void {
    this.services.eventBus.emit('bookShelfRefresh');
    const route = this.route;
    if (!route) return;
    const routes = this.navigator.routes;
    const i = routes.indexOf(route);
    const below = i > 0 ? routes[i - 1] : null;
    this.navigator.removeRoute(route);
    if (below && below.name === 'search' && below.isActive) this.navigator.removeRoute(below);
  }
}
