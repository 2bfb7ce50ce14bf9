// The home tab: fills the hot keywords, the search history and the origin list
// for the search screen each time the tab is made.
import { log } from '../platform/log';
import type { JsonObject } from '../platform/types';
import { GlobalState } from '../model/GlobalState';
import { drawHotKeywords } from '../model/hotKeywords';
import type { OriginRecord } from '../model/records';
import { LibraryStore } from '../store/LibraryStore';
import { ContentService, isSuccess } from '../services/ContentService';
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

  private readonly store: LibraryStore;
  private readonly content: ContentService;
  private removeWillPop: (() => void) | null = null;

  constructor(ctx: PageContext, widget: { arguments?: unknown } = {}) {
    super(ctx, widget);
    this.store = new LibraryStore(ctx.platform);
    this.content = new ContentService(ctx.platform.http);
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
    let answer: JsonObject;
    try {
      answer = await this.content.hot();
    } catch (e) {
      log('hot failed', e);
      return;
    }
    // Whatever the answer says, the keywords on show are dropped once it arrives.
    GlobalState.items.length = 0;
    if (!isSuccess(answer)) return;
    const data = answer['data'];
    if (!Array.isArray(data)) {
      log('hot data is not a list', data);
      return;
    }
    GlobalState.hotList = data as string[];
    const drawn = drawHotKeywords(GlobalState.hotList);
    GlobalState.items.push(...drawn);
    log('hot', GlobalState.hotList, remaining(GlobalState.hotList, drawn));
    this.setState();
  }

  async getSearchHistory(): Promise<void> {
    try {
      const history = await this.store.readSearchHistory();
      if (history.ok) {
        GlobalState.historyItems = history.value;
        this.setState();
      }
    } catch (e) {
      log('search history failed', e);
    }
    log('history', GlobalState.historyItems);
  }

  async getOrigin(): Promise<void> {
    try {
      log('origin', this.content.originUrl());
      const answer = await this.content.origins();
      if (!isSuccess(answer)) return;
      const data = answer['data'];
      if (!Array.isArray(data)) throw new Error('origin data is not a list');
      GlobalState.originList = data as OriginRecord[];
      log('origins', GlobalState.originList);
      await this.store.setOriginListText(JSON.stringify(GlobalState.originList));
    } catch (e) {
      log('origin failed', e);
    }
  }

  /** The search box: the search page with its overlay over it. */
  openSearch(): void {
    openSearch(this.navigator);
  }

  onTileTap(index: number): void {
    if (index === 0) void this.navigator.pushNamed('tabbar', 1);
  }
}
