// Process-wide variables through which pages hand lists to each other. Lists are
// shared by reference: a page holding one sees the others' later changes. The
// app makes one (`GlobalState`) and hands it to every page state through the
// page context; tests make their own.
import type { BookRecord, OriginRecord } from './records';
import type { CatalogItem } from '../store/LibraryStore';

export interface GlobalStateShape {
  keyWord: string;
  /** The origins one search results page searches (its route argument). */
  searchOriginList: OriginRecord[];
  searchResultList: BookRecord[];
  /** The latest origin list from the content service. */
  originList: OriginRecord[];
  hotList: string[];
  items: string[];
  historyItems: string[];
  searchResult: BookRecord;
  nowOrigin: OriginRecord;
  characterList: CatalogItem[];
  /** Results pages on show draw the one shared list; a newer search makes older answers stale. */
  searchRun: { generation: number; pages: Set<{ setState(): void }> };
}

export function createGlobalState(): GlobalStateShape {
  return {
    keyWord: '',
    searchOriginList: [],
    searchResultList: [],
    originList: [],
    hotList: [],
    items: [],
    historyItems: [],
    searchResult: {},
    nowOrigin: {},
    characterList: [],
    searchRun: { generation: 0, pages: new Set() },
  };
}

/** The app's one instance, also the views' facade. */
export const GlobalState: GlobalStateShape = createGlobalState();
