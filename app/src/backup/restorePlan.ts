// What a restore changes, worked out from the backup and what the device holds:
// the whole new text of each file it writes, the progress files it removes and
// the settings it stores. "合并" adds what the device does not hold; "替换"
// makes the backup's records the device's (cached chapters and catalogs stay,
// and so do list files a backup of an older version did not hold).
import { isJsonObject } from '../model/json';
import type { BookRecord } from '../model/records';
import type { PrefType } from '../platform/preferences';
import { LibraryStore } from '../store/LibraryStore';
import { listKinds, placeFileName, shelfEntryFrom, shelfRecordId, userSettingOf } from '../records/readerRecords';
import type { BackupContent } from './backupFile';

export type RestoreMode = 'merge' | 'replace';

/** What the device holds of the records a backup has. */
export interface LocalContent {
  /** The shelf file's entries as they are (entries of other types included). */
  shelfEntries: unknown[];
  placeIds: Set<string>;
  searchHistory: string[];
  settings: Map<string, unknown>;
  /** Each list file's entries by id, by record kind. */
  lists: Map<string, Map<string, unknown>>;
}

export interface RestorePlan {
  files: { name: string; text: string }[];
  deletes: string[];
  prefs: { key: string; type: PrefType; value: boolean | string | number }[];
}

function shelfOf(backup: BackupContent, local: LocalContent, mode: RestoreMode): unknown[] {
  const held = new Map<string, BookRecord>();
  for (const e of local.shelfEntries) if (isJsonObject(e) && !held.has(shelfRecordId(e))) held.set(shelfRecordId(e), e);
  if (mode === 'replace') {
    const seen = new Set<string>();
    const out: BookRecord[] = [];
    for (const b of backup.shelf) {
      const id = shelfRecordId(b);
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(shelfEntryFrom(b, held.get(id)));
    }
    return out;
  }
  const out = [...local.shelfEntries];
  for (const b of backup.shelf) {
    const id = shelfRecordId(b);
    if (held.has(id)) continue;
    held.set(id, b);
    out.push(shelfEntryFrom(b));
  }
  return out;
}

export function planRestore(backup: BackupContent, local: LocalContent, mode: RestoreMode): RestorePlan {
  const files: RestorePlan['files'] = [{ name: LibraryStore.shelfName, text: JSON.stringify(shelfOf(backup, local, mode)) }];
  const deletes: string[] = [];
  for (const [id, place] of Object.entries(backup.places)) {
    if (mode === 'merge' && local.placeIds.has(id)) continue;
    files.push({ name: placeFileName(id), text: JSON.stringify(place) });
  }
  if (mode === 'replace') {
    for (const id of local.placeIds) if (!Object.hasOwn(backup.places, id)) deletes.push(placeFileName(id));
  }
  const history = mode === 'replace' ? [...new Set(backup.searchHistory)] : [...new Set([...local.searchHistory, ...backup.searchHistory])];
  files.push({ name: LibraryStore.searchHistoryName, text: JSON.stringify(history) });
  const prefs: RestorePlan['prefs'] = [];
  for (const [key, value] of Object.entries(backup.settings)) {
    const setting = userSettingOf(key);
    if (!setting || (mode === 'merge' && local.settings.has(key))) continue;
    prefs.push({ key, type: setting.type, value });
  }
  for (const { kind, file } of listKinds) {
    const entries = backup.lists[kind];
    if (!entries) continue;
    const held = local.lists.get(kind) ?? new Map<string, unknown>();
    const list = mode === 'replace' ? entries : [...held.values(), ...entries.filter((e) => !held.has(e.id as string))];
    // No file for an empty list the device does not hold either.
    if (list.length > 0 || held.size > 0) files.push({ name: file, text: JSON.stringify(list) });
  }
  return { files, deletes, prefs };
}
