// The search overlay's behaviour: the query, the keyword tips and the ways a
// keyword is submitted. Hot keywords, history and origins live in GlobalState.
import { drawHotKeywords } from '../model/hotKeywords';
import type { SearchArgument } from '../app/routeArgs';
import { PageState } from '../toolkit/PageState';
import { afterFrame } from '../toolkit/frame';

export type { SearchArgument };

export interface SearchBarProps {
  /** Opens a fresh overlay over the same search page. */
  reopen(): void;
}

export class SearchBarDelegate extends PageState<SearchBarProps> {
  /** The text of the search field. */
  query = '';
  /** The tips shown for the current query (empty after a failed request). */
  tipsList: string[] = [];
  /** A tips request for the current query is under way. */
  tipsLoading = false;
  /** The keyboard's search action was used: the body stays empty until the overlay closes. */
  submitted = false;

  // Only the answer to the newest query may fill the list; earlier ones can arrive later.
  private tipsRequest = 0;

  /** Typing: every change asks for the tips of the whole current query. */
  setQuery(text: string): void {
    this.setState(() => {
      this.query = text;
      this.submitted = false;
    });
    if (text === '') {
      this.tipsRequest++;
      this.setState(() => (this.tipsLoading = false));
      return;
    }
    const request = ++this.tipsRequest;
    this.setState(() => (this.tipsLoading = true));
    void this.getTipsList(text).then((list) => {
      if (request !== this.tipsRequest) return;
      this.setState(() => {
        this.tipsList = list;
        this.tipsLoading = false;
      });
    });
  }

  /** The clear action. */
  clear(): void {
    this.setQuery('');
  }

  /** Asks the content service for tips; an empty list on any failure. */
  async getTipsList(text: string): Promise<string[]> {
    const reply = await this.services.content.tips(text);
    return reply.ok ? reply.data : [];
  }

  /** Puts a keyword in front of the history unless an equal one is there already. */
  saveSearchHistory(keyword: string): void {
    const history = this.services.globalState.historyItems;
    if (history.some((k) => k === keyword)) return;
    history.unshift(keyword);
    // The file is changed as it is now, so entries this version cannot read stay in it.
    // A failed write is logged by the store; the history in memory keeps the keyword.
    void this.services.store.addSearchKeyword(keyword);
  }

  /** Empties the history in memory and on file. */
  async deleteHistory(): Promise<void> {
    this.services.globalState.historyItems.length = 0;
    // When the write fails the file still holds the old list: no "deleted" toast then.
    if (await this.services.store.clearSearchHistory()) this.services.toast.show('删除成功');
  }

  /** The keyboard's search action: the query exactly as typed, empty included. */
  submitQuery(): void {
    this.setState(() => (this.submitted = true));
    this.submit(this.query, { store: true });
  }

  /** A hot chip or a tip row. */
  submitKeyword(keyword: string): void {
    this.submit(keyword, { store: true });
  }

  /** A history chip: searched without storing it again. */
  submitHistory(keyword: string): void {
    this.submit(keyword, { store: false });
  }

  private submit(keyword: string, options: { store: boolean }): void {
    this.setState(() => (this.query = keyword));
    const argument: SearchArgument = { originList: this.services.globalState.originList, keyWord: keyword };
    if (options.store) this.saveSearchHistory(keyword);
    this.close();
    afterFrame(() => void this.pushNamed('search_result', argument));
  }

  /** The refresh image: new hot keywords, shown by a fresh overlay. */
  refreshHot(): void {
    const { items, hotList } = this.services.globalState;
    const drawn = drawHotKeywords(hotList);
    items.length = 0;
    items.push(...drawn);
    this.reopen();
  }

  /** The delete image: the history goes, a fresh overlay shows it empty. */
  deleteHistoryAndReopen(): void {
    void this.deleteHistory();
    this.reopen();
  }

  /** The leading back arrow: closes the overlay and the empty search page under it. */
  back(): void {
    const below = this.routeBelow();
    this.close();
    if (below && below.name === 'search' && below.isActive) this.navigator.removeRoute(below);
  }

  /** Closes the overlay; its result is empty. */
  close(): void {
    const route = this.route;
    if (route?.isActive) this.navigator.removeRoute(route);
  }

  private reopen(): void {
    this.close();
    this.widget.reopen();
  }

  private routeBelow() {
    const routes = this.navigator.routes;
    const i = this.route ? routes.indexOf(this.route) : -1;
    return i > 0 ? routes[i - 1] : null;
  }
}
