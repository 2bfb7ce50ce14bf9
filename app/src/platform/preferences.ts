// Typed preferences over a key-value storage. Each value is kept with its type,
// so a value stored as one type reads as absent through another getter.
import type { PreferenceStore } from './types';
import type { KeyValueStorage } from './localStore';

export type PrefType = 'bool' | 'string' | 'double' | 'int';

const prefix = 'pref:';

/** The storage key of preference `key`. */
export function preferenceKey(key: string): string {
  return prefix + key;
}

/** The value of one stored preference entry if it has `type`, else undefined. */
export function storedValue(raw: string | null, type: PrefType): unknown {
  if (raw === null) return undefined;
  try {
    const entry = JSON.parse(raw) as { type?: unknown; value?: unknown } | null;
    return entry && entry.type === type ? entry.value : undefined;
  } catch {
    return undefined;
  }
}

export class StoragePreferences implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {}

  private read(key: string, type: PrefType): unknown {
    return storedValue(this.storage.getItem(prefix + key), type);
  }

  private async write(key: string, type: PrefType, value: unknown): Promise<void> {
    this.storage.setItem(preferenceKey(key), JSON.stringify({ type, value }));
  }

  async getBool(key: string) {
    const v = this.read(key, 'bool');
    return typeof v === 'boolean' ? v : undefined;
  }
  async getString(key: string) {
    const v = this.read(key, 'string');
    return typeof v === 'string' ? v : undefined;
  }
  async getDouble(key: string) {
    const v = this.read(key, 'double');
    return typeof v === 'number' ? v : undefined;
  }
  async getInt(key: string) {
    const v = this.read(key, 'int');
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value);
  }
  setString(key: string, value: string) {
    return this.write(key, 'string', value);
  }
  async setDouble(key: string, value: number) {
    // JSON has no NaN or infinities; storing one would read back as null.
    if (!Number.isFinite(value)) throw new RangeError(`preference ${key}: ${value} is not a finite number`);
    return this.write(key, 'double', value);
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not an integer`);
    return this.write(key, 'int', value);
  }
}
