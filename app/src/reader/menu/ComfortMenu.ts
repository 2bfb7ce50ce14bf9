// The reader menu's comfort entries: "书签" and "搜索" in the top bar, and in
// the settings panel the page-turn style ("左右覆盖>" opens its choice), "屏幕常亮"
// and "自动翻页>" (its pace, and the start). Like the rest of the menu it owns no
// reading state: each choice goes to the scene through the inputs' callbacks.
import type { TurnStyle } from '../turnStyle';
import { maxAutoTurnSeconds, minAutoTurnSeconds } from '../ReadingModeSettings';

/** What the scene hands the menu for these entries, anew on every rebuild. */
export interface ComfortMenuInputs {
  turnStyle: TurnStyle;
  keepScreenOn: boolean;
  autoTurnSeconds: number;
  onAddBookmark(): void;
  onOpenSearch(): void;
  onTurnStyleChanged(style: TurnStyle): void;
  onKeepScreenOnChanged(on: boolean): void;
  onStartAutoTurn(seconds: number): void;
}

export interface ComfortMenuHost {
  inputs(): ComfortMenuInputs | undefined;
  /** Opens one panel of the bottom area (the others close). */
  showPanel(panel: 'turnStyle' | 'autoTurn'): void;
  /** Removes the menu at once. */
  close(): void;
  redraw(): void;
}

export class ComfortMenu {
  /** The pace the auto-turn panel shows; taken from the inputs when it opens. */
  autoTurnSeconds = 0;

  constructor(private readonly host: ComfortMenuHost) {}

  get turnStyle(): TurnStyle | null {
    return this.host.inputs()?.turnStyle ?? null;
  }

  get keepScreenOn(): boolean {
    return this.host.inputs()?.keepScreenOn ?? false;
  }

  /** "书签": a bookmark at the place read; the menu stays, so the toast is seen over it. */
  addBookmark(): void {
    this.host.inputs()?.onAddBookmark();
  }

  /** "搜索": the search page opens over the menu. */
  openSearch(): void {
    this.host.inputs()?.onOpenSearch();
  }

  /** "左右覆盖>": the choice of page-turn styles. */
  openTurnStyles(): void {
    this.host.showPanel('turnStyle');
  }

  /** A style: taken at once, the panel stays open so the reader sees it. */
  chooseTurnStyle(style: TurnStyle): void {
    const inputs = this.host.inputs();
    if (!inputs || inputs.turnStyle === style) return;
    inputs.onTurnStyleChanged(style);
    this.host.redraw();
  }

  toggleKeepScreenOn(): void {
    const inputs = this.host.inputs();
    if (!inputs) return;
    inputs.onKeepScreenOnChanged(!inputs.keepScreenOn);
    this.host.redraw();
  }

  /** "自动翻页>": its panel, at the pace used last. */
  openAutoTurn(): void {
    this.autoTurnSeconds = this.host.inputs()?.autoTurnSeconds ?? minAutoTurnSeconds;
    this.host.showPanel('autoTurn');
  }

  /** "-" and "+": a second less or more per page, within the bounds. */
  stepAutoTurn(delta: 1 | -1): void {
    const next = this.autoTurnSeconds + delta;
    if (next < minAutoTurnSeconds || next > maxAutoTurnSeconds) return;
    this.autoTurnSeconds = next;
    this.host.redraw();
  }

  /** "开始": the menu goes and the pages start turning themselves. */
  startAutoTurn(): void {
    const inputs = this.host.inputs();
    if (!inputs) return;
    this.host.close();
    inputs.onStartAutoTurn(this.autoTurnSeconds);
  }
}
