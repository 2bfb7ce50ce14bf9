// Decoders for the services' "data" payloads.
import type { JsonObject } from '../platform/types';
import { objectEntries, stringEntries } from '../model/json';
import type { Decoder } from './http';

/** A list whose object entries are kept (entries of another type are skipped). */
export const objectList: Decoder<JsonObject[]> = (data) => (Array.isArray(data) ? objectEntries(data) : undefined);

/** A list whose string entries are kept. */
export const stringList: Decoder<string[]> = (data) => (Array.isArray(data) ? stringEntries(data) : undefined);

export const text: Decoder<string> = (data) => (typeof data === 'string' ? data : undefined);

/** Anything, for endpoints whose "data" is not read. */
export const ignored: Decoder<unknown> = (data) => data ?? null;
