// What the search overlay shows before anything is typed, filled by the pages that
// open it (home and bookshelf): the hot keywords and the search history.
import { isDebugLogOn, log } from '../platform/log';
import { drawHotKeywords } from '../model/hotKeywords';
import type { PageServices } from '../app/PageServices';

/** The entries of `list` left after taking out one occurrence of each drawn entry. */
function remaining(list: readonly unknown[], drawn: readonly unknown[]): unknown[] {
  const rest = [...list];
  for (const d of drawn) {
    const i = rest.indexOf(d);
    if (i >= 0) rest.splice(i, 1);
  }
  return rest;
}

/** Asks for the hot keywords and draws a fresh set of them; true when there is a new set to show. */
export async function loadHotKeywords(services: Pick<PageServices, 'content' | 'globalState'>): Promise<boolean> {
  const { content, globalState } = services;
  const reply = await content.hot();
  // An answer that arrived drops the keywords on show, whatever it says.
  if (reply.ok || reply.reason !== 'network') globalState.items.length = 0;
  if (!reply.ok) return false;
  globalState.hotList = reply.data;
  const drawn = drawHotKeywords(globalState.hotList);
  globalState.items.push(...drawn);
  if (isDebugLogOn()) log('hot', globalState.hotList.length, 'keywords,', remaining(globalState.hotList, drawn).length, 'not drawn');
  return true;
}

/** Reads the search history into the global state; true when it was read. */
export async function loadSearchHistory(services: Pick<PageServices, 'store' | 'globalState'>): Promise<boolean> {
  const { store, globalState } = services;
  const history = await store.readSearchHistory();
  if (history.ok) globalState.historyItems = history.value;
  log('history', globalState.historyItems.length, 'keywords');
  return history.ok;
}
