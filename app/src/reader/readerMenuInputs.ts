// What the reader scene hands its menu on every rebuild: the chapter on screen,
// the catalog, the book and origin, and a callback for each thing the menu asks.
import { log } from '../platform/log';
import { textOf } from '../model/records';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import { PageJumpType } from './PageJumpType';
import type { ReaderSceneState } from './ReaderSceneState';

export function readerMenuInputs(scene: ReaderSceneState): ReaderMenuProps {
  const current = scene.currentArticle;
  return {
    currentArticle: current,
    articleIndex: current?.index ?? 0,
    characterList: scene.characterList,
    title: textOf(scene.searchResult['name']),
    nowOrigin: scene.nowOrigin,
    onBack: () => scene.onBack(),
    onBackgroundChanged: (type) => {
      log('background', type);
      scene.backGroundType = type;
      scene.hideMenu();
      void scene.saveType();
    },
    onOpenCatalog: () => void scene.openCatalog(),
    onOpenSource: () => void scene.openSource(),
    onFontSizeChanged: (size) => {
      scene.fontSize = size;
      void scene.saveFont();
      // The window is cut anew at the size; the chapter and page index stay.
      void scene.resetContent(scene.characterIndex, PageJumpType.stay);
    },
    onNextArticle: () => stepChapter(scene, 'next'),
    onPreviousArticle: () => stepChapter(scene, 'pre'),
    onHideMenu: () => scene.hideMenu(),
  };
}

/**
 * "上一章" / "下一章": the neighbour opens at its first page, and its title is
 * toasted when it was already in. Steps count from the chapter the reader is
 * on its way to, so two quick taps move two chapters.
 */
function stepChapter(scene: ReaderSceneState, direction: 'pre' | 'next'): void {
  if (!scene.currentArticle) return;
  const target = scene.characterIndex + (direction === 'next' ? 1 : -1);
  if (target < 0 || target >= scene.characterList.length) return;
  const neighbour = [scene.preArticle, scene.currentArticle, scene.nextArticle].find((a) => a?.index === target);
  scene.characterIndex = target;
  scene.currentPageIndex = 0;
  void scene.resetContent(target, PageJumpType.firstPage);
  if (neighbour?.title) scene.services.toast.show(neighbour.title);
  scene.saveProgress();
}
