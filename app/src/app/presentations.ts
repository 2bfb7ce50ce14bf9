// Every pop-up and dialog a page state may open (`this.present(name, arg)`),
// with its argument and its answer. The entry registers a view for each
// (main/presentationViews.tsx); a state never imports one.
import type { AlertRequest } from '../toolkit/alert';
import type { ShareCard } from '../mine/ShareCard';
import type { CacheChoice } from '../reader/menu/ReaderMenuState';
import type { ChapterRule } from '@mojuan/text/rules';
import type { ImportProgress } from '../localBooks/ImportProgress';
import type { ImportPreview, PreviewAnswer } from '../localBooks/ImportPreview';
import type { RechapterOutcome } from '../localBooks/parser/ParsedBook';
import type { LocalChapter } from '../store/LocalLibrary';
import type { ExportAnswer, ExportState } from '../localBooks/export/ExportState';

/** The chapter rule dialog: the rule in use, and a way to see the catalog a rule makes before it is applied. */
export interface ChapterRuleRequest {
  current: ChapterRule;
  tryRule(rule: ChapterRule): Promise<RechapterOutcome>;
}
import type { NightMode } from '../utility/AppTheme';

/** The consent dialog's controls: they leave it up (agreeing pushes the main tabs over it). */
export interface ConsentActions {
  agree(): void;
  disagree(): void;
  openAgreement(): void;
  openPrivacy(): void;
}

export type Presentations = {
  /** The loading dialog; a tap beside its box or back closes it. */
  loading: { arg: undefined; result: void };
  /** An alert; answers with the label of the action tapped. */
  alert: { arg: AlertRequest; result: string };
  consent: { arg: ConsentActions; result: void };
  /** The shelf's menu, labelled for the mode shown when it opens: the mode switch, or "导入本地书籍". */
  displayMenu: { arg: { isGrid: boolean }; result: 'switchMode' | 'import' };
  /** A share card with "保存到相册": answers 'save' for a save, nothing for a tap beside it. */
  shareCard: { arg: { card: ShareCard; label: string }; result: 'save' };
  /** The chapter caching sheet: a choice, or 'cancel' for its "取消" and back arrow. */
  cacheSheet: { arg: undefined; result: CacheChoice | 'cancel' };
  /** An import's progress bar with "取消" (answers 'cancel'); the import closes it when done. */
  importProgress: { arg: ImportProgress; result: 'cancel' };
  /** The preview of a file to import: "导入", "目录规则" or "取消". */
  importPreview: { arg: ImportPreview; result: PreviewAnswer };
  /** "目录规则": the rule chosen and the chapters it makes, nothing when left as it was. */
  chapterRule: { arg: ChapterRuleRequest; result: { rule: ChapterRule; chapters: LocalChapter[] } };
  /** "导出": TXT, EPUB, or 'cache' for the chapters not on the device yet; nothing when closed. */
  exportBook: { arg: ExportState; result: ExportAnswer };
  /** "夜间模式": the choice tapped, nothing for a tap beside it. */
  nightMode: { arg: { mode: NightMode }; result: NightMode };
  /** The full-screen search overlay; a fresh one each time. */
  searchOverlay: { arg: undefined; result: void };
};
