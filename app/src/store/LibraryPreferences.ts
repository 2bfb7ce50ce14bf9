// The store's preferences: the typed values it keeps beside the files. No
// defaults here: each caller applies its own. Every change is told to the
// store's listeners, as file changes are.
import { log } from '../platform/log';
import type { PrefType } from '../platform/preferences';
import type { PreferenceStore } from '../platform/types';
import type { StoreChange } from './directoryShared';

/** The preference keys of the reader's layout settings. */
export type ReaderPrefKey = 'typeface' | 'fontFileName' | 'lineSpacing' | 'paragraphSpacing' | 'sideMargin' | 'letterSpacing' | 'justify';

/** A preference value of one of the store's types. */
export type PreferenceValue = boolean | string | number;

export abstract class LibraryPreferences {
  constructor(protected readonly preferences: PreferenceStore) {}

  protected abstract tell(change: StoreChange): void;

  /** Any preference by its key and type; undefined when absent, of another type, or unreadable. */
  getPreference(key: string, type: PrefType): Promise<PreferenceValue | undefined> {
    const p = this.preferences;
    const get = { bool: () => p.getBool(key), string: () => p.getString(key), double: () => p.getDouble(key), int: () => p.getInt(key) };
    return this.pref<PreferenceValue>(get[type], key);
  }

  /** Stores a preference of that type; false when the value does not fit it or cannot be stored. */
  setPreference(key: string, type: PrefType, value: PreferenceValue): Promise<boolean> {
    const p = this.preferences;
    if (type === 'bool') return typeof value === 'boolean' ? this.setPref(() => p.setBool(key, value), key) : Promise.resolve(false);
    if (type === 'string') return typeof value === 'string' ? this.setPref(() => p.setString(key, value), key) : Promise.resolve(false);
    if (typeof value !== 'number') return Promise.resolve(false);
    return this.setPref(() => (type === 'double' ? p.setDouble(key, value) : p.setInt(key, value)), key);
  }

  getIsAgree(): Promise<boolean | undefined> {
    return this.getPreference('isAgree', 'bool') as Promise<boolean | undefined>;
  }
  setIsAgree(value: boolean): Promise<boolean> {
    return this.setPreference('isAgree', 'bool', value);
  }
  getOriginListText(): Promise<string | undefined> {
    return this.getPreference('originList', 'string') as Promise<string | undefined>;
  }
  setOriginListText(value: string): Promise<boolean> {
    return this.setPreference('originList', 'string', value);
  }
  getFontSize(): Promise<number | undefined> {
    return this.getPreference('fontSize', 'double') as Promise<number | undefined>;
  }
  setFontSize(value: number): Promise<boolean> {
    return this.setPreference('fontSize', 'double', value);
  }
  getBackGroundType(): Promise<number | undefined> {
    return this.getPreference('backGroundType', 'int') as Promise<number | undefined>;
  }
  setBackGroundType(value: number): Promise<boolean> {
    return this.setPreference('backGroundType', 'int', value);
  }

  /** "夜间模式": 'system', 'day' or 'night'. */
  getNightMode(): Promise<string | undefined> {
    return this.getPreference('nightMode', 'string') as Promise<string | undefined>;
  }
  setNightMode(value: string): Promise<boolean> {
    return this.setPreference('nightMode', 'string', value);
  }

  /** "简繁转换": 'original', 'simplified' or 'traditional'. */
  getScriptDisplay(): Promise<string | undefined> {
    return this.getPreference('scriptDisplay', 'string') as Promise<string | undefined>;
  }
  setScriptDisplay(value: string): Promise<boolean> {
    return this.setPreference('scriptDisplay', 'string', value);
  }

  /** The reader's layout settings (typeface, spacings, margins, justification), each under its own key. */
  getReaderPref(key: ReaderPrefKey, type: 'double'): Promise<number | undefined>;
  getReaderPref(key: ReaderPrefKey, type: 'int'): Promise<number | undefined>;
  getReaderPref(key: ReaderPrefKey, type: 'bool'): Promise<boolean | undefined>;
  getReaderPref(key: ReaderPrefKey, type: 'string'): Promise<string | undefined>;
  getReaderPref(key: ReaderPrefKey, type: PrefType): Promise<PreferenceValue | undefined> {
    return this.getPreference(key, type);
  }
  setReaderPref(key: ReaderPrefKey, value: PreferenceValue, type: PrefType): Promise<boolean> {
    return this.setPreference(key, type, value);
  }

  private async pref<T>(get: () => Promise<T | undefined>, key: string): Promise<T | undefined> {
    try {
      return await get();
    } catch (e) {
      log('preference read failed', key, e);
      return undefined;
    }
  }

  private async setPref(set: () => Promise<void>, key: string): Promise<boolean> {
    try {
      await set();
    } catch (e) {
      log('preference write failed', key, e);
      return false;
    }
    this.tell({ kind: 'preference', key });
    return true;
  }
}
