// What a backup takes from the device and what a restore finds on it, loaded
// when the reader backs up or restores (not with the app's first script).
import type { JsonObject } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import { LocalRecords } from '../records/LocalRecords';
import { listKinds, shelfRecordValue } from '../records/readerRecords';
import { encodeBackup, type BackupContent } from './backupFile';
import { planRestore, type LocalContent } from './restorePlan';

export { encodeBackup, planRestore };

/** What a backup of the device holds now; null when the shelf cannot be read. */
export async function backupContent(store: LibraryStore, shelf: Shelf): Promise<BackupContent | null> {
  const records = new LocalRecords(store, shelf);
  const read = await shelf.load();
  if (!read.ok) return null;
  const places = await records.readAll('place');
  const settings = await records.readAll('setting');
  const history = await store.readSearchHistory();
  const lists: BackupContent['lists'] = {};
  for (const { kind } of listKinds) {
    const entries = await records.readAll(kind);
    if (entries) lists[kind] = [...entries.values.values()] as JsonObject[];
  }
  return {
    lists,
    shelf: read.books.map(shelfRecordValue),
    places: Object.fromEntries((places?.values ?? new Map()) as Map<string, JsonObject>),
    searchHistory: history.ok ? history.value : [],
    settings: Object.fromEntries((settings?.values ?? new Map()) as Map<string, boolean | string | number>),
  };
}

/** What the device holds of a backup's records; null when some of it cannot be read. */
export async function localContent(store: LibraryStore, shelf: Shelf): Promise<LocalContent | null> {
  const records = new LocalRecords(store, shelf);
  let entries: unknown[] | null = null;
  const read = await shelf.update((e) => {
    entries = e;
    return null;
  });
  if (read === 'unreadable' || entries === null) return null;
  const places = await records.readAll('place');
  const settings = await records.readAll('setting');
  if (!places || !settings) return null;
  const history = await store.readSearchHistory();
  if (!history.ok && history.reason === 'error') return null;
  const lists = new Map<string, Map<string, unknown>>();
  for (const { kind } of listKinds) {
    const entries = await records.readAll(kind);
    if (!entries) return null;
    lists.set(kind, entries.values);
  }
  return {
    lists,
    shelfEntries: entries,
    placeIds: new Set([...places.values.keys(), ...places.unsure]),
    searchHistory: history.ok ? history.value : [],
    settings: settings.values,
  };
}
