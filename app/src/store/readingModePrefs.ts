// The reader's mode preferences: the page-turn style, keeping the screen on and
// the pace of 自动翻页. Each reads as undefined when absent, of another type or
// unreadable (the caller applies its default), and a write that fails says false.
import { log } from '../platform/log';
import type { PreferenceStore } from '../platform/types';

/** The preference keys (the accounts' sync names them too). */
export const readingModeKeys = {
  turnStyle: 'pageTurnStyle',
  keepScreenOn: 'keepScreenOn',
  autoTurnSeconds: 'autoTurnSeconds',
} as const;

export class ReadingModePrefs {
  constructor(private readonly preferences: PreferenceStore) {}

  getTurnStyle(): Promise<string | undefined> {
    return this.get(() => this.preferences.getString(readingModeKeys.turnStyle), readingModeKeys.turnStyle);
  }
  setTurnStyle(value: string): Promise<boolean> {
    return this.set(() => this.preferences.setString(readingModeKeys.turnStyle, value), readingModeKeys.turnStyle);
  }
  getKeepScreenOn(): Promise<boolean | undefined> {
    return this.get(() => this.preferences.getBool(readingModeKeys.keepScreenOn), readingModeKeys.keepScreenOn);
  }
  setKeepScreenOn(value: boolean): Promise<boolean> {
    return this.set(() => this.preferences.setBool(readingModeKeys.keepScreenOn, value), readingModeKeys.keepScreenOn);
  }
  getAutoTurnSeconds(): Promise<number | undefined> {
    return this.get(() => this.preferences.getInt(readingModeKeys.autoTurnSeconds), readingModeKeys.autoTurnSeconds);
  }
  setAutoTurnSeconds(value: number): Promise<boolean> {
    return this.set(() => this.preferences.setInt(readingModeKeys.autoTurnSeconds, value), readingModeKeys.autoTurnSeconds);
  }

  private async get<T>(read: () => Promise<T | undefined>, key: string): Promise<T | undefined> {
    try {
      return await read();
    } catch (e) {
      log('preference read failed', key, e);
      return undefined;
    }
  }

  private async set(write: () => Promise<void>, key: string): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (e) {
      log('preference write failed', key, e);
      return false;
    }
  }
}
