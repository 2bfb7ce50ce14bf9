// Book and origin records are plain JSON maps straight from the content service:
// keys the app never reads must survive into the local files unchanged.
import type { Platform } from '../platform/types';

export type BookRecord = Record<string, unknown>;
export type OriginRecord = Record<string, unknown>;

/** JSON value equality: equal types and equal contents ("1" is not 1). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => jsonEquals(v, bb[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao).filter((k) => ao[k] !== undefined);
  const otherKeys = Object.keys(bo).filter((k) => bo[k] !== undefined);
  return keys.length === otherKeys.length && keys.every((k) => Object.hasOwn(bo, k) && jsonEquals(ao[k], bo[k]));
}

/** The origin "本机" of the books imported on this device; it never reaches the content service. */
export const localOriginId = 'local';

/** Ids of imported books: this, then the hex of the file's SHA-256. */
export const localBookIdPrefix = 'local-';

/** A book imported on this device (its id is a hash of the file's content). */
export function isLocalBook(book: BookRecord): boolean {
  const id = book['book_id'];
  return book['source_id'] === localOriginId && typeof id === 'string' && id.startsWith(localBookIdPrefix);
}

/** The same title and author: how the copies of one book at several origins are found. */
export function sameTitle(a: BookRecord, b: BookRecord): boolean {
  return jsonEquals(a['name'], b['name']) && jsonEquals(a['author'], b['author']);
}

/**
 * Pages recognise one book across origins and files by its title and author; a
 * book imported on this device only by its own id, so a book of the same name
 * and author at another origin is another book.
 */
export function sameBook(a: BookRecord, b: BookRecord): boolean {
  const localA = isLocalBook(a);
  const localB = isLocalBook(b);
  if (localA || localB) return localA && localB && jsonEquals(a['book_id'], b['book_id']);
  return sameTitle(a, b);
}

/** Whole milliseconds since the epoch, the unit of "updateTime". */
export function nowMillis(platform: Pick<Platform, 'now'>): number {
  return Math.floor(platform.now());
}

/** A record value as text, or '' when it is absent (numbers are written in decimal). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
