// The pages the reader opens directly (not by route name) with their arguments,
// and what it does with their results: the catalog and the source choice.
import { log } from '../platform/log';
import type { Route } from '../toolkit/Navigator';
import type { CatalogArgument } from '../app/routeArgs';
import { Chapter } from '../model/Chapter';
import { textOf, type BookRecord } from '../model/records';
import { PageJumpType } from './PageJumpType';
import { isObject } from './ReaderSceneBase';
import type { ReaderSceneState } from './ReaderSceneState';

/** The argument of the source choice page and the copy it hands back. */
export type OriginCatalog = Record<string, unknown>;

/** Pages the reader opens directly; the view supplies them. */
export interface ReaderPages {
  bookSource(args: { searchResult: BookRecord }): Route<OriginCatalog>;
  catalog(args: CatalogArgument): Route<unknown>;
}

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The catalog over the menu; a chapter chosen there opens at its first page, which becomes the place. */
export async function openCatalogPage(scene: ReaderSceneState, pages: ReaderPages | undefined): Promise<void> {
  const args: CatalogArgument = {
    characterList: scene.characterList,
    currentArt: scene.currentArticle,
    searchResult: scene.searchResult,
    nowOrigin: scene.nowOrigin,
  };
  const result = pages ? await scene.navigator.push(pages.catalog(args)) : await scene.pushNamed('catalog', args);
  if (!isObject(result) || !scene.mounted) return;
  const index = wholeNumber(result['characterIndex']);
  if (index === undefined) return;
  scene.characterIndex = index;
  scene.currentPageIndex = 0;
  void scene.resetContent(index, PageJumpType.firstPage);
  scene.saveProgress();
}

export async function openSourcePage(scene: ReaderSceneState, pages: ReaderPages | undefined): Promise<void> {
  const args = { searchResult: scene.searchResult };
  const result = pages
    ? await scene.navigator.push(pages.bookSource(args))
    : await scene.pushNamed<'booksource', OriginCatalog>('booksource', args);
  if (!isObject(result)) return;
  scene.applySourceResult(result);
}

/** A copy chosen on the source page: its catalog and origin replace the scene's, on the same chapter and page. */
export function applySourceResult(scene: ReaderSceneState, result: OriginCatalog): void {
  log('source chosen', textOf(isObject(result['originMap']) ? result['originMap']['name'] : ''));
  const character = Array.isArray(result['character']) ? result['character'] : [];
  scene.characterList.length = 0;
  character.forEach((item, i) => {
    if (isObject(item)) scene.characterList.push(Chapter.fromItem(item, i));
  });
  if (isObject(result['searchResult'])) scene.searchResult = result['searchResult'];
  if (isObject(result['originMap'])) scene.nowOrigin = result['originMap'];
  // A reload opens the copy read now.
  scene.route?.rememberArguments({ characterIndex: scene.characterIndex, searchResult: scene.searchResult, nowOrigin: scene.nowOrigin });
  // The copy at the new origin has its own progress file: carry the place over.
  void scene.resetContent(scene.characterIndex, PageJumpType.stay).then(() => scene.saveProgress());
}
