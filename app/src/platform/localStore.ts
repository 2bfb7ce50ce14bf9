// localStorage, or a per-run map where the browser refuses it (some private
// modes throw on access), so the app still works without keeping values.
import { log } from './log';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

let shared: KeyValueStorage | null = null;

export function browserStorage(): KeyValueStorage {
  if (shared) return shared;
  try {
    const storage = globalThis.localStorage;
    const probe = '__probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    shared = storage;
  } catch (e) {
    log('localStorage unavailable, values last for this run only', e);
    shared = new MapStorage();
  }
  return shared;
}
