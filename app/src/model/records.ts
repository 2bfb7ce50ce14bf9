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

/** Pages recognise one book across origins and files by its title and author. */
export function sameBook(a: BookRecord, b: BookRecord): boolean {
  return jsonEquals(a['name'], b['name']) && jsonEquals(a['author'], b['author']);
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
