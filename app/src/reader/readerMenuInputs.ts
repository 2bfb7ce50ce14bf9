// What the reader scene hands its menu on every rebuild: the chapter on screen,
// the catalog, the book and origin, and a callback for each thing the menu asks.
// Each callback asks the scene or its parts; none changes the scene's fields itself.
import { log } from '../platform/log';
import { textOf } from '../model/records';
import { PageJumpType } from './PageJumpType';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import type { ReaderSceneState } from './ReaderSceneState';
import { comfortMenuInputs } from './comfortMenuInputs';

export function readerMenuInputs(scene: ReaderSceneState): ReaderMenuProps {
  const current = scene.currentArticle;
  return {
    currentArticle: current,
    articleIndex: current?.index ?? 0,
    characterList: scene.characterList,
    title: textOf(scene.searchResult['name']),
    nowOrigin: scene.nowOrigin,
    onBack: () => scene.onBack(),
    onBackgroundChanged: (type) => scene.menuHandOffs.changeBackground(type),
    onOpenCatalog: () => void scene.openCatalog(),
    onOpenSource: () => void scene.openSource(),
    onFontSizeChanged: (size) => scene.menuHandOffs.changeFontSize(size),
    onNextArticle: () => scene.menuHandOffs.stepChapter('next'),
    onPreviousArticle: () => scene.menuHandOffs.stepChapter('pre'),
    onHideMenu: () => scene.hideMenu(),
    comfort: comfortMenuInputs(scene),
  };
}

/** The menu's requests, each carried out by asking the scene's parts. */
export class MenuHandOffs {
  constructor(private readonly scene: ReaderSceneState) {}

  /** A background is stored and the menu closes. */
  changeBackground(type: number): void {
    log('background', type);
    void this.scene.settings.setBackGroundType(type);
    this.scene.hideMenu();
  }

  /** A new font size is stored, and the window cut anew at it on the passage read. */
  changeFontSize(size: number): void {
    void this.scene.settings.setFontSize(size);
    void this.scene.resetContent(this.scene.place.characterIndex, PageJumpType.stay);
  }

  /**
   * "上一章" / "下一章": the neighbour opens at its first page, and its title is
   * toasted when it was already in. Steps count from the chapter the reader is on
   * its way to, so two quick taps move two chapters.
   */
  stepChapter(direction: 'pre' | 'next'): void {
    const scene = this.scene;
    if (!scene.currentArticle) return;
    const target = scene.place.characterIndex + (direction === 'next' ? 1 : -1);
    if (target < 0 || target >= scene.characterList.length) return;
    const neighbour = [scene.preArticle, scene.currentArticle, scene.nextArticle].find((a) => a?.index === target);
    scene.openChapter(target);
    if (neighbour?.title) scene.services.toast.show(neighbour.title);
  }
}
