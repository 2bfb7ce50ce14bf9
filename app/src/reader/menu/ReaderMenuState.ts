// The reader menu's state: which panels show, the font size of the settings
// panel, the copies taken when the menu opened and the chapter caching run.
// The menu owns no reading state: every change goes to the scene through the
// callbacks of its inputs, which the scene hands in anew on each rebuild.
import { log } from '../../platform/log';
import { PageState } from '../../toolkit/PageState';
import type { Presentation } from '../../toolkit/Presenter';
import type { Chapter } from '../../model/Chapter';
import type { OriginRecord } from '../../model/records';
import type { NightMode } from '../../utility/AppTheme';
import type { ScriptChoice } from '../../services/ScriptDisplay';
import type { Article } from '../Article';
import { stepped, type ReaderLayout, type SteppedSetting, type Typeface } from '../readerLayout';
import type { PickedFile } from '../../services/ReaderFont';
import { ChapterCacheRun } from './ChapterCacheRun';
import { ComfortMenu, type ComfortMenuInputs } from './ComfortMenu';
import { ListenMenu, type ListenMenuInputs } from './ListenMenu';

/** What the scene builds the menu with. */
export interface ReaderMenuProps {
  nowOrigin: OriginRecord;
  /** The book's name. */
  title: string;
  characterList: Chapter[];
  /** Catalog index of the chapter on screen (0 without one). */
  articleIndex: number;
  currentArticle: Article | null;
  onHideMenu(): void;
  onPreviousArticle(): void;
  onNextArticle(): void;
  onOpenCatalog(): void;
  onBackgroundChanged(type: number): void;
  onFontSizeChanged(size: number): void;
  onOpenSource(): void;
  onBack(): void;
  /** "目录规则": only for a book imported from a TXT (its chapters can be cut by another rule). */
  onChapterRule?: (() => void) | null;
  /** "导出": the book as a TXT or an EPUB file. */
  onExport?: (() => void) | null;
  /** "夜间模式" as chosen now. */
  nightMode: NightMode;
  /** The user chose day, night or following the system; the menu stays open. */
  onNightModeChanged(mode: NightMode): void;
  /** "简繁转换" as chosen now. */
  scriptChoice: ScriptChoice;
  /** The user chose how the text is shown; the window is cut anew on the passage read. */
  onScriptChanged(choice: ScriptChoice): void;
  /** "替换规则": the scene opens the rules page over the menu. */
  onOpenReplaceRules(): void;
  /** The typeface, spacings, margins and justification as set now. */
  layout: ReaderLayout;
  /** A layout setting changed; the window is cut anew on the passage read. */
  onLayoutChanged(change: Partial<ReaderLayout>): void;
  /** The name of the font file loaded for the text, or null: none picked yet. */
  fontFileName: string | null;
  /** A font file picked from the device. */
  onFontFilePicked(file: PickedFile): void;
  /** Bookmarks, search, the page-turn style, the screen kept on and 自动翻页. */
  comfort?: ComfortMenuInputs;
  /** "听书" and its control bar. */
  listen?: ListenMenuInputs;
}

/** The bars slide in and out in this time. */
export const menuSlideMs = 200;
/** The menu's own font size when none is stored. */
export const menuFallbackFontSize = 17.0;
/** The font sizes "A-" and "A+" move within: below 10 pages turn into dust, above 48 a line holds a few characters. */
export const minFontSize = 10;
export const maxFontSize = 48;

/** Background numbers of the swatches, left to right. */
export const swatchOrder = [0, 3, 2, 1] as const;

/** The caching choices: chapter counts, 'all' for the whole catalog. */
export type CacheChoice = 10 | 50 | 100 | 'all';

export class _ReaderMenuState extends PageState<ReaderMenuProps> {
  /** True from `hide` until the menu is removed: the bars slide out. */
  isHiding = false;
  showProgress = true;
  showBackGround = false;
  showSettings = false;
  showDownLoading = false;
  showLoadingFinished = false;
  /** "系统字体>": the typeface and spacing rows of the settings panel are open. */
  showLayout = false;
  /** The page-turn styles, and 自动翻页's pace and start (from the settings panel). */
  showTurnStyle = false;
  showAutoTurn = false;
  readonly comfort = new ComfortMenu({
    inputs: () => this.inputs.comfort,
    showPanel: (panel) => this._showOnly(panel),
    close: () => this.inputs.onHideMenu(),
    redraw: () => this.setState(),
  });
  readonly listen = new ListenMenu({ inputs: () => this.inputs.listen });
  /** The settings panel's size; null until read. */
  fontSize: number | null = null;

  // Copies taken when the menu opens; the scene's later inputs do not change them.
  catalog: readonly Chapter[] = [];
  article: Article | null = null;
  origin: OriginRecord = {};
  startIndex = 0;

  /** The caching run whose numbers the panels show (a new choice replaces it). */
  run: ChapterCacheRun | null = null;

  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private sheet: Presentation<CacheChoice | 'cancel'> | null = null;
  private inputs: ReaderMenuProps = this.widget;

  /** The scene rebuilt the menu: the live inputs change, the copies stay. */
  didUpdateWidget(widget: ReaderMenuProps): void {
    this.inputs = widget;
  }

  /** The live inputs. */
  get live(): ReaderMenuProps {
    return this.inputs;
  }

  override initState(): void {
    const w = this.inputs;
    this.catalog = [...w.characterList];
    this.article = w.currentArticle;
    this.origin = w.nowOrigin;
    this.startIndex = w.articleIndex;
    void this.getFont();
  }

  override dispose(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    // The run belongs to the menu: it ends after the chapter in flight.
    this.run?.stop();
    this._closeSheet();
  }

  // --- bars ---

  /** A touch on the uncovered middle: the bars slide out, then the scene removes the menu. */
  hide(): void {
    if (this.isHiding) return;
    this.setState(() => {
      this.isHiding = true;
    });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.inputs.onHideMenu();
    }, menuSlideMs);
  }

  /** "来源:" and the address of the chapter on screen. */
  get sourceText(): string {
    return '来源:' + (this.inputs.currentArticle?.url ?? '');
  }

  /** "复制": the address of the chapter on screen, unless the menu opened before a chapter was in. */
  async copyUrl(): Promise<void> {
    const url = this.article ? (this.inputs.currentArticle ?? this.article).url : null;
    if (!url) {
      this.services.toast.show('暂未来源，复制失败');
      return;
    }
    try {
      await this.platform.clipboard.writeText(url);
      this.services.toast.show('复制成功');
    } catch (e) {
      log('copy refused', e);
      this.services.toast.show('复制失败');
    }
  }

  previousArticle(): void {
    if (this.inputs.articleIndex === 0) {
      this.services.toast.show('已经是第一章了');
      return;
    }
    this.inputs.onPreviousArticle();
    this.setState();
  }

  nextArticle(): void {
    if (this.inputs.articleIndex === this.inputs.characterList.length - 1) {
      this.services.toast.show('已经是最后一章了');
      return;
    }
    this.inputs.onNextArticle();
    this.setState();
  }

  // --- entry row ---

  openCatalog(): void {
    this.inputs.onOpenCatalog();
  }

  showBackGroundPanel(): void {
    this._showOnly('background');
  }

  showSettingsPanel(): void {
    this._showOnly('settings');
  }

  private _showOnly(panel: 'progress' | 'background' | 'settings' | 'downloading' | 'turnStyle' | 'autoTurn'): void {
    this.setState(() => {
      this.showProgress = panel === 'progress';
      this.showBackGround = panel === 'background';
      this.showSettings = panel === 'settings';
      this.showDownLoading = panel === 'downloading';
      this.showLoadingFinished = false;
      this.showTurnStyle = panel === 'turnStyle';
      this.showAutoTurn = panel === 'autoTurn';
    });
  }

  // --- settings and backgrounds ---

  async getFont(): Promise<void> {
    const stored = await this.services.store.getFontSize();
    if (stored !== undefined && Number.isFinite(stored) && stored > 0) {
      this.fontSize = stored;
    } else {
      this.fontSize = menuFallbackFontSize;
      await this.services.store.setFontSize(menuFallbackFontSize);
    }
    // The panel may already be open (a quick tap on "设置").
    if (this.showSettings) this.setState();
  }

  /** "夜间模式": the app redraws in the chosen theme under the open menu. */
  chooseNightMode(mode: NightMode): void {
    this.inputs.onNightModeChanged(mode);
    this.setState();
  }

  /** "简繁转换": 原文, 简体 or 繁體; the page is cut anew under the open panel. */
  chooseScript(choice: ScriptChoice): void {
    this.inputs.onScriptChanged(choice);
    this.setState();
  }

  /** "系统字体>": opens (or closes) the typeface and spacing rows. */
  toggleLayout(): void {
    this.setState(() => {
      this.showLayout = !this.showLayout;
    });
  }

  chooseTypeface(typeface: Typeface): void {
    if (this.inputs.layout.typeface === typeface) return;
    this.inputs.onLayoutChanged({ typeface });
    this.setState();
  }

  /** "−" (-1) and "+" (+1) of a spacing or the margins: a step at the end of its range does nothing. */
  stepLayout(setting: SteppedSetting, direction: 1 | -1): void {
    const current = this.inputs.layout[setting];
    const next = stepped(setting, current, direction);
    if (next === current) return;
    this.inputs.onLayoutChanged({ [setting]: next });
    this.setState();
  }

  pickFontFile(file: PickedFile): void {
    this.inputs.onFontFilePicked(file);
  }

  toggleJustify(): void {
    this.inputs.onLayoutChanged({ justify: !this.inputs.layout.justify });
    this.setState();
  }

  openReplaceRules(): void {
    this.inputs.onOpenReplaceRules();
  }

  get fontSizeText(): string {
    return this.fontSize === null ? '' : this.fontSize.toFixed(1);
  }

  /** "A-" (-1) and "A+" (+1). A step out of the bounds does nothing; one back towards them is taken. */
  stepFont(delta: 1 | -1): void {
    const current = this.fontSize;
    if (current === null) return;
    const next = current + delta;
    const outside = (v: number) => Math.max(minFontSize - v, v - maxFontSize, 0);
    if (outside(next) > 0 && outside(next) >= outside(current)) return;
    this.fontSize = next;
    this.inputs.onFontSizeChanged(next);
    this.setState();
  }

  /** A swatch: the scene takes the background and closes the menu. */
  chooseBackground(type: number): void {
    this.inputs.onBackgroundChanged(type);
  }

  // --- chapter caching ---

  openCacheSheet(): void {
    if (this.sheet?.isShowing) return;
    const sheet = this.present('cacheSheet');
    this.sheet = sheet;
    void sheet.then((answer) => {
      if (answer === undefined || !this.mounted) return;
      if (answer === 'cancel') this.cancelCacheSheet();
      else this.chooseCache(answer);
    });
  }

  /** "后10章", "后50章", "后100章", "全部": a run starts (replacing one that goes on) and the sheet closes. */
  chooseCache(choice: CacheChoice): void {
    this._showOnly('downloading');
    const count = choice === 'all' ? this.catalog.length : choice;
    this.downLoadContent(count);
    this._closeSheet();
  }

  /** "取消" or the sheet's back arrow: the chapter row comes back. */
  cancelCacheSheet(): void {
    this._closeSheet();
    this._showOnly('progress');
  }

  /** Starts a run of `count` chapters after the one being read; a run still going stops after its chapter in flight. */
  downLoadContent(count: number): void {
    this.run?.stop();
    const run = new ChapterCacheRun(
      { content: this.services.content, store: this.services.store },
      { catalog: this.catalog, article: this.article, origin: this.origin, startIndex: this.startIndex },
      count,
      (r) => this._runChanged(r),
    );
    this.run = run;
    void run.start();
  }

  private _runChanged(run: ChapterCacheRun): void {
    if (run !== this.run) return;
    this.setState(() => {
      if (run.finished) {
        this.showDownLoading = false;
        this.showLoadingFinished = true;
      }
    });
  }

  get downLoadingText(): string {
    const run = this.run;
    if (!run) return '';
    return '总缓存章节数：' + run.currentCacheIndex + '/' + run.downLoadCount + '\n当前缓存：' + run.currentCacheName;
  }

  /** The numbers actually processed (all that were chosen, unless the catalog ended first). */
  get loadingFinishedText(): string {
    const run = this.run;
    if (!run) return '';
    return '缓存完毕。处理了' + run.processedCount + '章，\n成功缓存' + run.successCount + '章,其中' + run.failCount + '章无法缓存';
  }

  /** The progress panel's close icon: it hides; the run goes on. */
  closeDownLoading(): void {
    this.setState(() => {
      this.showDownLoading = false;
      this.showProgress = true;
    });
  }

  closeLoadingFinished(): void {
    this.setState(() => {
      this.showLoadingFinished = false;
      this.showProgress = true;
    });
  }

  private _closeSheet(): void {
    this.sheet?.close();
    this.sheet = null;
  }
}

export { _ReaderMenuState as ReaderMenuState };
