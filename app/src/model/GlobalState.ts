// Process-wide variables through which pages hand lists to each other. Lists are
// shared by reference: a page holding one sees the others' later changes.
import type { BookRecord, OriginRecord } from './records';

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
  characterList: Record<string, unknown>[];
}

function initial(): GlobalStateShape {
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
  };
}

export const GlobalState: GlobalStateShape = initial();

/** Tests: back to the start values (fresh lists, so old references see nothing new). */
export function resetGlobalState(): void {
  Object.assign(GlobalState, initial());
}
