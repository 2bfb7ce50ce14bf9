// The pages the reader opens directly (not by route name) with their arguments,
// and what their results ask of it: the catalog (a chapter to open) and the
// source choice (another copy of the book). The scene carries the results out.
import type { Navigator, Route } from '../toolkit/Navigator';
import type { PushArgs } from '../toolkit/PageState';
import type { CatalogArgument, RouteArgs, RouteName } from '../app/routeArgs';
import { isJsonObject } from '../model/json';
import { Chapter } from '../model/Chapter';
import type { BookRecord, OriginRecord } from '../model/records';
import type { Article } from './Article';
import type { BookSearchArgument } from './search/BookSearchPageState';

/** The argument of the source choice page and the copy it hands back. */
export type OriginCatalog = Record<string, unknown>;

/** Pages the reader opens directly; the view supplies them. */
export interface ReaderPages {
  bookSource(args: { searchResult: BookRecord }): Route<OriginCatalog>;
  catalog(args: CatalogArgument): Route<unknown>;
  /** Search in the book. */
  bookSearch?(args: BookSearchArgument): Route<unknown>;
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

/** The passage a catalog's bookmark or a search hit names (with the hit's length), or null for none. */
export function chosenPassage(result: unknown): { chapter: number; offset: number; length?: number } | null {
  if (!isJsonObject(result)) return null;
  const chapter = wholeNumber(result['characterIndex']);
  const offset = wholeNumber(result['textOffset']);
  if (chapter === undefined || offset === undefined || chapter < 0 || offset < 0) return null;
  const length = wholeNumber(result['length']);
  return length !== undefined && length > 0 ? { chapter, offset, length } : { chapter, offset };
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

/** What the page opener asks of the reader scene. */
export interface PageOpenerHost {
  readonly navigator: Navigator;
  readonly characterList: Chapter[];
  readonly currentArticle: Article | null;
  readonly searchResult: BookRecord;
  readonly nowOrigin: OriginRecord;
  readonly mounted: boolean;
  /** The chapters the reader holds now (previous, current, next). */
  readonly heldChapters: Article[];
  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: PushArgs<RouteArgs, N>): Promise<T | undefined>;
  openChapter(index: number): void;
  openPassage(index: number, offset: number, mark?: { length: number }): void;
  switchSource(copy: OtherCopy): void;
}

/** Opens the catalog and the source page over the reader and hands their results back as requests. */
export class ReaderPageOpener {
  constructor(
    private readonly scene: PageOpenerHost,
    private readonly pages: () => ReaderPages | undefined,
  ) {}

  /** A chapter chosen in the catalog opens at its first page. */
  async openCatalog(): Promise<void> {
    const s = this.scene;
    const pages = this.pages();
    const args = { characterList: s.characterList, currentArt: s.currentArticle, searchResult: s.searchResult, nowOrigin: s.nowOrigin };
    const result = pages ? await s.navigator.push(pages.catalog(args)) : await s.pushNamed('catalog', args);
    if (!s.mounted) return;
    // A bookmark names its passage; a chapter opens at its first page.
    const passage = chosenPassage(result);
    if (passage) {
      s.openPassage(passage.chapter, passage.offset);
      return;
    }
    const index = chosenChapter(result);
    if (index !== undefined) s.openChapter(index);
  }

  /** A hit chosen on the search page opens its page, with the hit marked. */
  async openSearch(): Promise<void> {
    const s = this.scene;
    const route = this.pages()?.bookSearch?.({
      searchResult: s.searchResult,
      nowOrigin: s.nowOrigin,
      characterList: s.characterList,
      held: s.heldChapters,
    });
    if (!route) return;
    const passage = chosenPassage(await s.navigator.push(route));
    if (passage && s.mounted && passage.chapter < s.characterList.length)
      s.openPassage(passage.chapter, passage.offset, { length: passage.length ?? 0 });
  }

  /** A copy chosen on the source page replaces the chapter list and origin. */
  async openSource(): Promise<void> {
    const s = this.scene;
    const pages = this.pages();
    const args = { searchResult: s.searchResult };
    const result = pages
      ? await s.navigator.push(pages.bookSource(args))
      : await s.pushNamed<'booksource', OriginCatalog>('booksource', args);
    const copy = chosenCopy(result);
    if (copy) s.switchSource(copy);
  }
}
