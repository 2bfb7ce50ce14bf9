// The pages the reader opens directly (not by route name) with their arguments,
// and what their results ask of it: the catalog (a chapter to open) and the
// source choice (another copy of the book). The scene carries the results out.
import type { Route } from '../toolkit/Navigator';
import type { CatalogArgument } from '../app/routeArgs';
import { isJsonObject } from '../model/json';
import { Chapter } from '../model/Chapter';
import type { BookRecord, OriginRecord } from '../model/records';

/** The argument of the source choice page and the copy it hands back. */
export type OriginCatalog = Record<string, unknown>;

/** Pages the reader opens directly; the view supplies them. */
export interface ReaderPages {
  bookSource(args: { searchResult: BookRecord }): Route<OriginCatalog>;
  catalog(args: CatalogArgument): Route<unknown>;
}

/** Another copy of the book, as the source page hands it back. */
export interface OtherCopy {
  characterList: Chapter[];
  searchResult: BookRecord | null;
  origin: OriginRecord | null;
}

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The chapter a catalog result names, or undefined for none. */
export function chosenChapter(result: unknown): number | undefined {
  return isJsonObject(result) ? wholeNumber(result['characterIndex']) : undefined;
}

/** The copy a source page result names, or null for none. */
export function chosenCopy(result: unknown): OtherCopy | null {
  if (!isJsonObject(result)) return null;
  const character = Array.isArray(result['character']) ? result['character'] : [];
  const characterList: Chapter[] = [];
  character.forEach((item, i) => {
    if (isJsonObject(item)) characterList.push(Chapter.fromItem(item, i));
  });
  return {
    characterList,
    searchResult: isJsonObject(result['searchResult']) ? result['searchResult'] : null,
    origin: isJsonObject(result['originMap']) ? result['originMap'] : null,
  };
}
