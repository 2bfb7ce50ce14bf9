// The home tab: fills the hot keywords, the search history and the origin list
// for the search screen each time the tab is made.
import { log } from '../platform/log';
import { PageState, type PageContext } from '../toolkit/PageState';
import { openSearch } from '../search/openSearch';
import { loadHotKeywords, loadSearchHistory } from '../search/searchData';

export interface HomeTile {
  img: string;
  name: string;
}

export class HomePageState extends PageState<{ arguments?: unknown }> {
  readonly list: HomeTile[] = [];

  private removeWillPop: (() => void) | null = null;

  constructor(ctx: PageContext, widget: { arguments?: unknown } = {}) {
    super(ctx, widget);
  }

  override initState(): void {
    // A tab page answers no when its route asks whether it may be left.
    this.removeWillPop = this.route?.addWillPopCallback(() => false) ?? null;
    this.getMyList();
    void this.getHotData();
    void this.getSearchHistory();
    void this.getOrigin();
  }

  override dispose(): void {
    this.removeWillPop?.();
    this.removeWillPop = null;
  }

  getMyList(): void {
    this.setState(() => {
      this.list.push({ img: 'img/mimi.png', name: '书架' });
    });
  }

  async getHotData(): Promise<void> {
    if (await loadHotKeywords(this.services)) this.setState();
  }

  async getSearchHistory(): Promise<void> {
    if (await loadSearchHistory(this.services)) this.setState();
  }

  async getOrigin(): Promise<void> {
    const { content, store, globalState } = this.services;
    const reply = await content.origins();
    if (!reply.ok) return;
    globalState.originList = reply.data;
    log('origins', globalState.originList.length);
    await store.setOriginListText(JSON.stringify(globalState.originList));
  }

  /** The search box: the search page with its overlay over it. */
  openSearch(): void {
    openSearch(this.ctx);
  }

  onTileTap(index: number): void {
    if (index === 0) void this.pushNamed('tabbar', 1);
  }
}
