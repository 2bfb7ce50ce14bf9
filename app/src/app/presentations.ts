// Every pop-up and dialog a page state may open (`this.present(name, arg)`),
// with its argument and its answer. The entry registers a view for each
// (main/presentationViews.tsx); a state never imports one.
import type { AlertRequest } from '../toolkit/alert';
import type { ShareCard } from '../mine/ShareCard';
import type { CacheChoice } from '../reader/menu/ReaderMenuState';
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
  /** The shelf's display menu, labelled for the mode shown when it opens. */
  displayMenu: { arg: { isGrid: boolean }; result: 'switchMode' };
  /** A share card with "保存到相册": answers 'save' for a save, nothing for a tap beside it. */
  shareCard: { arg: { card: ShareCard; label: string }; result: 'save' };
  /** The chapter caching sheet: a choice, or 'cancel' for its "取消" and back arrow. */
  cacheSheet: { arg: undefined; result: CacheChoice | 'cancel' };
  /** "夜间模式": the choice tapped, nothing for a tap beside it. */
  nightMode: { arg: { mode: NightMode }; result: NightMode };
  /** The full-screen search overlay; a fresh one each time. */
  searchOverlay: { arg: undefined; result: void };
};
