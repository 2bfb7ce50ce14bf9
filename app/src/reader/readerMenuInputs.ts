// What the reader scene hands its menu on every rebuild: the chapter on screen,
// the catalog, the book and origin, and a callback for each thing the menu asks.
// Each callback asks the scene; none changes the scene's fields itself.
import { textOf } from '../model/records';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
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
    onBackgroundChanged: (type) => scene.changeBackground(type),
    onOpenCatalog: () => void scene.openCatalog(),
    onOpenSource: () => void scene.openSource(),
    onFontSizeChanged: (size) => scene.changeFontSize(size),
    onNextArticle: () => scene.stepChapter('next'),
    onPreviousArticle: () => scene.stepChapter('pre'),
    onHideMenu: () => scene.hideMenu(),
  };
}
