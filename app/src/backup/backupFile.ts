// The backup file: one JSON object naming the app, its format and version, the
// time it was written and a checksum of what it holds (the shelf, the places,
// the search history, the reader settings and the reader's list files, such as
// the replace rules). A file is checked whole before
// anything is restored from it: a damaged, edited or foreign file, or one of a
// newer version, is refused with its reason.
import { isJsonObject } from '../model/json';
import type { BookRecord } from '../model/records';
import type { JsonObject } from '../platform/types';
import { fitsSetting, isListEntry, isPlaceId, isPlaceValue, listKindOf, listKinds, userSettingOf } from '../records/readerRecords';
import { crc32 } from './crc32';

export const backupAppName = '阅觅';
export const backupFormat = 'mojuan-backup';
/** The version this app writes; it reads every version up to it. */
export const backupVersion = 2;
/** Larger files are refused before they are read. */
export const maxBackupBytes = 64 * 1024 * 1024;

export interface BackupContent {
  shelf: BookRecord[];
  /** Each book's place by its file key. */
  places: Record<string, JsonObject>;
  /** Newest first, as the history file keeps it. */
  searchHistory: string[];
  settings: Record<string, boolean | string | number>;
  /** The entries of each list file by its record kind; a kind the file does not hold is left as the device has it. */
  lists: Record<string, JsonObject[]>;
}

export interface Backup {
  version: number;
  /** When it was written (milliseconds since the epoch); null when the file does not say. */
  createdAt: number | null;
  content: BackupContent;
}

export type BackupRefusal = 'damaged' | 'foreign' | 'newer' | 'unreadable';

export type BackupRead = { ok: true; backup: Backup } | { ok: false; reason: BackupRefusal };

/** What the reader is told when a file is refused: nothing was changed. */
export const refusalText: Record<BackupRefusal, string> = {
  damaged: '备份文件已损坏或被改动，未做任何更改',
  foreign: '这不是阅觅的备份文件，未做任何更改',
  newer: '这个备份来自更新版本的阅觅，请先更新应用',
  unreadable: '无法读取所选文件，未做任何更改',
};

/**
 * Turns the data of a file of version `n` into that of version `n + 1`; a new
 * version adds its step here, so files of every older version still restore.
 */
const upgrades: Record<number, (data: JsonObject) => JsonObject> = {
  // Version 1 held no list files.
  1: (data) => ({ ...data, lists: {} }),
};

function checksumOf(data: unknown): string {
  return crc32(new TextEncoder().encode(JSON.stringify(data)))
    .toString(16)
    .padStart(8, '0');
}

/** The backup file's text. */
export function encodeBackup(content: BackupContent, now: number): string {
  const data = {
    shelf: content.shelf,
    places: content.places,
    searchHistory: content.searchHistory,
    settings: content.settings,
    lists: content.lists,
  };
  const file = {
    app: backupAppName,
    format: backupFormat,
    version: backupVersion,
    createdAt: new Date(now).toISOString(),
    checksum: checksumOf(data),
    data,
  };
  return JSON.stringify(file, null, 1);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "阅觅备份-20240501-1030.json", in the device's local time. */
export function backupFileName(now: number): string {
  const d = new Date(now);
  return `${backupAppName}备份-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.json`;
}

function content(data: JsonObject): BackupContent | null {
  const { shelf, places, searchHistory, settings, lists } = data;
  if (!Array.isArray(shelf) || !shelf.every(isJsonObject)) return null;
  if (!isJsonObject(places) || !Object.entries(places).every(([id, v]) => isPlaceId(id) && isPlaceValue(v))) return null;
  if (!Array.isArray(searchHistory) || !searchHistory.every((k) => typeof k === 'string')) return null;
  if (!isJsonObject(settings)) return null;
  const kept: BackupContent['settings'] = {};
  for (const [key, value] of Object.entries(settings)) {
    const setting = userSettingOf(key);
    // A setting this version does not know is left out; one of a wrong type makes the file damaged.
    if (!setting) continue;
    if (!fitsSetting(setting, value)) return null;
    kept[key] = value;
  }
  if (!isJsonObject(lists)) return null;
  const keptLists: BackupContent['lists'] = {};
  for (const [kind, entries] of Object.entries(lists)) {
    // A list this version does not know is left out; a list of a wrong shape makes the file damaged.
    if (!listKindOf(kind)) continue;
    if (!Array.isArray(entries) || !entries.every(isListEntry)) return null;
    keptLists[kind] = entries;
  }
  return {
    shelf: shelf as BookRecord[],
    places: places as Record<string, JsonObject>,
    searchHistory: searchHistory as string[],
    settings: kept,
    lists: keptLists,
  };
}

/** Checks a file whole: its JSON, its name and format, its version, its checksum and the shape of every part. */
export function readBackup(text: string): BackupRead {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    // A file cut short is not JSON any more; neither is most of what is not ours.
    return { ok: false, reason: text.trimStart().startsWith('{') ? 'damaged' : 'foreign' };
  }
  if (!isJsonObject(file) || file['format'] !== backupFormat || file['app'] !== backupAppName) return { ok: false, reason: 'foreign' };
  const version = file['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { ok: false, reason: 'damaged' };
  if (version > backupVersion) return { ok: false, reason: 'newer' };
  const data = file['data'];
  if (!isJsonObject(data) || typeof file['checksum'] !== 'string' || file['checksum'] !== checksumOf(data)) {
    return { ok: false, reason: 'damaged' };
  }
  let upgraded: JsonObject = data;
  for (let v = version; v < backupVersion; v++) {
    const step = upgrades[v];
    if (!step) return { ok: false, reason: 'damaged' };
    upgraded = step(upgraded);
  }
  const parts = content(upgraded);
  if (!parts) return { ok: false, reason: 'damaged' };
  const created = typeof file['createdAt'] === 'string' ? Date.parse(file['createdAt']) : NaN;
  return { ok: true, backup: { version, createdAt: Number.isFinite(created) ? created : null, content: parts } };
}

/** What a backup holds, in one line: "书架12本，阅读进度12条，搜索记录3条，设置2项". */
export function previewText(c: BackupContent): string {
  return [
    `书架${c.shelf.length}本`,
    `阅读进度${Object.keys(c.places).length}条`,
    `搜索记录${c.searchHistory.length}条`,
    `设置${Object.keys(c.settings).length}项`,
    ...listKinds.filter((k) => Object.hasOwn(c.lists, k.kind)).map((k) => `${k.label}${c.lists[k.kind]!.length}条`),
  ].join('，');
}

/** "2024年5月1日 10:30", in the device's local time. */
export function backupTimeText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
