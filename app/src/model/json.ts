// The one shape check for outside JSON: the store and the clients decode with
// it once, so pages read typed values.
import type { JsonObject } from '../platform/types';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that are objects; other entries are skipped. */
export function objectEntries(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** The entries of a list that are strings; other entries are skipped. */
export function stringEntries(list: readonly unknown[]): string[] {
  return list.filter((v): v is string => typeof v === 'string');
}
