// The reader's mode settings, read once when it opens and written on every
// change: the page-turn style, keeping the screen on, and 自动翻页's pace.
import type { ReadingModePrefs } from '../store/readingModePrefs';
import { defaultTurnStyle, turnStyleOf, type TurnStyle } from './turnStyle';

/** 自动翻页: seconds per page (in scroll mode, per screen). */
export const defaultAutoTurnSeconds = 10;
export const minAutoTurnSeconds = 3;
export const maxAutoTurnSeconds = 60;

export function autoTurnSecondsOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minAutoTurnSeconds && value <= maxAutoTurnSeconds
    ? value
    : defaultAutoTurnSeconds;
}

export class ReadingModeSettings {
  turnStyle: TurnStyle = defaultTurnStyle;
  keepScreenOn = false;
  autoTurnSeconds = defaultAutoTurnSeconds;

  constructor(private readonly prefs: ReadingModePrefs) {}

  async load(): Promise<void> {
    const [style, keep, seconds] = await Promise.all([
      this.prefs.getTurnStyle(),
      this.prefs.getKeepScreenOn(),
      this.prefs.getAutoTurnSeconds(),
    ]);
    this.turnStyle = turnStyleOf(style);
    this.keepScreenOn = keep === true;
    this.autoTurnSeconds = autoTurnSecondsOf(seconds);
  }

  setTurnStyle(style: TurnStyle): Promise<boolean> {
    this.turnStyle = style;
    return this.prefs.setTurnStyle(style);
  }

  setKeepScreenOn(on: boolean): Promise<boolean> {
    this.keepScreenOn = on;
    return this.prefs.setKeepScreenOn(on);
  }

  setAutoTurnSeconds(seconds: number): Promise<boolean> {
    this.autoTurnSeconds = autoTurnSecondsOf(seconds);
    return this.prefs.setAutoTurnSeconds(this.autoTurnSeconds);
  }
}
