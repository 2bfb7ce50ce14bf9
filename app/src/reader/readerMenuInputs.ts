// What the reader scene hands its menu on every rebuild: the chapter on screen,
// the catalog, the book and origin, and a callback for each thing the menu asks.
// Each callback asks the scene or its parts; none changes the scene's fields itself.
import { log } from '../platform/log';
import { textOf } from '../model/records';
import { PageJumpType } from './PageJumpType';
import type { ReaderMenuProps } from './menu/ReaderMenuState';
import type { ReaderSceneState } from './ReaderSceneState';
import type { ScriptChoice } from '../services/ScriptDisplay';
import type { ReaderLayout } from './readerLayout';
import type { PickedFile } from '../services/ReaderFont';

/** Said when 简体 or 繁體 is chosen offline before its tables were ever loaded. */
export const scriptsOfflineNotice = '简繁转换需要联网加载一次，请联网后再试';
import { comfortMenuInputs } from './comfortMenuInputs';
import { listenMenuInputs } from './listenMenuInputs';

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
    nightMode: scene.services.theme.mode,
    onNightModeChanged: (mode) => void scene.services.theme.choose(mode),
    scriptChoice: scene.services.scripts.choice,
    onScriptChanged: (choice) => void scene.menuHandOffs.changeScript(choice),
    onOpenReplaceRules: () => scene.openReplaceRules(),
    layout: scene.settings.layout,
    onLayoutChanged: (change) => scene.menuHandOffs.changeLayout(change),
    fontFileName: scene.services.readerFont.family ? scene.services.readerFont.name : null,
    onFontFilePicked: (file) => void scene.menuHandOffs.pickFontFile(file),
    onChapterRule: scene.ownBook.canChangeRule ? () => void scene.ownBook.changeRule() : null,
    onExport: scene.characterList.length > 0 ? () => void scene.ownBook.exportBook() : null,
    comfort: comfortMenuInputs(scene),
    listen: listenMenuInputs(scene),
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

  /** A typeface, spacing, margin or justification is stored, and the window cut anew in it on the passage read. */
  changeLayout(change: Partial<ReaderLayout>): void {
    void this.scene.settings.setLayout(change);
    this.scene.setState();
    void this.scene.resetContent(this.scene.place.characterIndex, PageJumpType.stay);
  }

  /** A font file picked for the text: checked and loaded (or refused, saying why), then the text set in it. */
  async pickFontFile(file: PickedFile): Promise<void> {
    const scene = this.scene;
    const picked = await scene.services.readerFont.pick(file);
    if (!picked.ok) {
      scene.services.toast.show(picked.reason);
      return;
    }
    scene.settings.fileFamily = scene.services.readerFont.family;
    this.changeLayout({ typeface: 'file' });
  }

  /** "简繁转换": the window is cut anew in the chosen script, on the passage read; offline before the tables were loaded, it says so. */
  async changeScript(choice: ScriptChoice): Promise<void> {
    const scene = this.scene;
    const before = scene.services.scripts.choice;
    if ((await scene.services.scripts.choose(choice)) === 'offline') {
      scene.services.toast.show(scriptsOfflineNotice);
      return;
    }
    if (scene.services.scripts.choice === before) return;
    scene.setState();
    await scene.resetContent(scene.place.characterIndex, PageJumpType.stay);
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
