// The home tab: fills the hot keywords, the search history and the origin list
// for the search screen each time the tab is made.
import { log } from '../platform/log';
import { drawHotKeywords } from '../model/hotKeywords';
import { PageState, type PageContext } from '../toolkit/PageState';
import { openSearch } from '../search/openSearch';

export interface HomeTile {
  img: string;
  name: string;
}

/** The entries of `list` left after taking out one occurrence of each drawn entry. */
function remaining(list: unknown[], drawn: unknown[]): unknown[] {
  const rest = [...list];
  for (const d of drawn) {
    const i = rest.indexOf(d);
    if (i >= 0) rest.splice(i, 1);
  }
  return rest;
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
    const { content, globalState } = this.services;
    const reply = await content.hot();
    // An answer that arrived drops the keywords on show, whatever it says.
    if (reply.ok || reply.reason !== 'network') globalState.items.length = 0;
    if (!reply.ok) return;
    globalState.hotList = reply.data;
    const drawn = drawHotKeywords(globalState.hotList);
    globalState.items.push(...drawn);
    log('hot', globalState.hotList.length, 'keywords,', remaining(globalState.hotList, drawn).length, 'not drawn');
    this.setState();
  }

  async getSearchHistory(): Promise<void> {
    const { store, globalState } = this.services;
    const history = await store.readSearchHistory();
    if (history.ok) {
      globalState.historyItems = history.value;
      this.setState();
    }
    log('history', globalState.historyItems.length, 'keywords');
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
    openSearch(this.navigator);
  }

  onTileTap(index: number): void {
    if (index === 0) void this.pushNamed('tabbar', 1);
  }
}
