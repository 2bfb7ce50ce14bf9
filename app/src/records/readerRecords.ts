// The reader's own data as records: what a backup holds and what an account
// keeps in step across devices. Each record has a kind and an id:
//   shelf    one shelf entry; id: its origin, "book_id", "name" and "author"
//   place    one book's reading place (its progress file); id: the book's file key
//   search   one keyword of the search history; id: the keyword
//   setting  one reader setting that names no local file; id: its preference key
//   and one kind per list file of the reader's own entries (listKinds); id: the entry's "id"
// Cached chapters and catalogs are not records: they are fetched again; nor are
// an imported book's own files (its shelf entry and place are records).
import type { PrefType } from '../platform/preferences';
import { defaultLineSpacing } from '../platform/pageText';
import { isJsonObject } from '../model/json';
import type { BookRecord } from '../model/records';
import type { JsonObject } from '../platform/types';

/**
 * A list file of entries the reader makes, each an object with a string "id" and
 * its own change time: one line here makes a new one sync and back up.
 */
export interface ListKind {
  /** The record kind (a short lower-case word, as the account service takes it). */
  kind: string;
  file: string;
  /** How a backup's preview counts them ("替换规则3条"). */
  label: string;
}

export const listKinds: readonly ListKind[] = [
  { kind: 'replacerule', file: '/replaceRules.txt', label: '替换规则' },
  { kind: 'bookmark', file: '/bookmarks.txt', label: '书签' },
];

export type RecordKind = 'shelf' | 'place' | 'search' | 'setting' | (string & {});

export const recordKinds: readonly RecordKind[] = ['shelf', 'place', 'search', 'setting', ...listKinds.map((k) => k.kind)];

export function listKindOf(kind: RecordKind): ListKind | undefined {
  return listKinds.find((k) => k.kind === kind);
}

/** An entry of a list file as a record value: an object with a string "id". */
export function isListEntry(value: unknown): value is JsonObject & { id: string } {
  return isJsonObject(value) && typeof value['id'] === 'string' && value['id'] !== '';
}

/**
 * Keys the shelf page adds to an entry from the book's catalog and progress
 * ("character" is the whole catalog): they are worked out again on every
 * device, so they are neither kept in a record nor overwritten by one.
 */
export const derivedShelfKeys: readonly string[] = ['character', 'chapterNum', 'lastName', 'notRead', 'currentCharacter'];

/** A shelf record's id: the JSON text of its origin, "book_id", "name" and "author". */
export function shelfRecordId(book: BookRecord): string {
  return JSON.stringify([book['source_id'] ?? null, book['book_id'] ?? null, book['name'] ?? null, book['author'] ?? null]);
}

/** A shelf entry without the keys every device works out for itself. */
export function shelfRecordValue(book: BookRecord): BookRecord {
  const out: BookRecord = {};
  for (const [k, v] of Object.entries(book)) if (!derivedShelfKeys.includes(k)) out[k] = v;
  return out;
}

/**
 * The entry a shelf record makes on this device: the record's keys, with the
 * derived keys of the entry the device holds already (so its badge stays).
 */
export function shelfEntryFrom(value: BookRecord, held?: BookRecord): BookRecord {
  const out: BookRecord = { ...value };
  for (const k of derivedShelfKeys) {
    delete out[k];
    if (held && Object.hasOwn(held, k)) out[k] = held[k];
  }
  return out;
}

/** A book file key as a place id: no "/" (the per-book files lie directly in the documents directory), not empty. */
export function isPlaceId(id: string): boolean {
  return id !== '' && id.length <= 500 && !id.includes('/') && !/[\u0000-\u001f]/.test(id) && id !== '.' && id !== '..';
}

/** The progress file of a place id. */
export function placeFileName(id: string): string {
  return `/${id}_progress.txt`;
}

/** The place id of a progress file name ("/12345_progress.txt" or "12345_progress.txt"); null for any other file. */
export function placeIdOf(name: string): string | null {
  const m = /^\/?(.+)_progress\.txt$/.exec(name);
  return m && isPlaceId(m[1]!) ? m[1]! : null;
}

/** A place as kept: the progress file's object (its chapter, page and text position, and any other keys it has). */
export function isPlaceValue(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && typeof value['currentCharacterIndex'] === 'number';
}

/** A reader setting kept with the reader's data: its preference key and type. */
export interface UserSetting {
  key: string;
  type: PrefType;
  /** What a device starts with (the reader's own default), and goes back to when its data is cleared. */
  initial: boolean | string | number;
}

/**
 * The settings that travel with the reader: the ones that name no file of this
 * device (a font file picked here stays here). A setting added to the reader
 * joins them by a line here.
 */
export const userSettings: readonly UserSetting[] = [
  { key: 'fontSize', type: 'double', initial: 20.0 },
  { key: 'backGroundType', type: 'int', initial: 5 },
  { key: 'nightMode', type: 'string', initial: 'system' },
  { key: 'scriptDisplay', type: 'string', initial: 'original' },
  // The choice of typeface travels; the font file it may name stays on its device ("fontFileName"), and a device
  // without one shows the reader's own typeface, as the reader does for a file that no longer loads.
  { key: 'typeface', type: 'string', initial: 'serif' },
  { key: 'lineSpacing', type: 'double', initial: defaultLineSpacing },
  { key: 'paragraphSpacing', type: 'double', initial: 0 },
  { key: 'sideMargin', type: 'int', initial: 32 },
  { key: 'letterSpacing', type: 'double', initial: 0 },
  { key: 'justify', type: 'bool', initial: true },
];

export function userSettingOf(key: string): UserSetting | undefined {
  return userSettings.find((s) => s.key === key);
}

/** Whether `value` can be stored as the setting's type. */
export function fitsSetting(setting: UserSetting, value: unknown): value is boolean | string | number {
  switch (setting.type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
  }
}

/** JSON text with object keys in order, so that equal values have equal text whatever order their keys came in. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => stableJson(v ?? null)).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A short fingerprint of a value (53 bits of two mixed 32-bit hashes), to tell whether a record changed. */
export function fingerprint(value: unknown): string {
  const text = stableJson(value);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36) + ':' + text.length.toString(36);
}
