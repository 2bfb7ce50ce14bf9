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

/** What a book's own page at its origin says; texts it says nothing in are left out. */
export interface BookPage {
  name?: string;
  author?: string;
  intro?: string;
  /** An http(s) picture address. */
  cover?: string;
  latest?: string;
  state?: string;
}

const someText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

export const bookPage: Decoder<BookPage> = (data) => {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const d = data as Record<string, unknown>;
  const img = someText(d['img']);
  const page: BookPage = {
    name: someText(d['name']),
    author: someText(d['author']),
    intro: someText(d['intro']),
    cover: img && /^https?:\/\//i.test(img.trim()) ? img.trim() : undefined,
    latest: someText(d['latest']),
    state: someText(d['state']),
  };
  return Object.fromEntries(Object.entries(page).filter(([, v]) => v !== undefined));
};
