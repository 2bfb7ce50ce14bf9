// localStorage and sessionStorage, or a per-run map where the browser refuses
// them (some private modes throw on access), so the app still works without
// keeping values.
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
let session: KeyValueStorage | null = null;

function probed(get: () => Storage, name: string): KeyValueStorage {
  try {
    const storage = get();
    const probe = '__probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch (e) {
    log(`${name} unavailable, values last for this run only`, e);
    return new MapStorage();
  }
}

export function browserStorage(): KeyValueStorage {
  shared ??= probed(() => globalThis.localStorage, 'localStorage');
  return shared;
}

/** The tab's session storage: kept across reloads of the tab, not across new starts. */
export function browserSessionStorage(): KeyValueStorage {
  session ??= probed(() => globalThis.sessionStorage, 'sessionStorage');
  return session;
}
