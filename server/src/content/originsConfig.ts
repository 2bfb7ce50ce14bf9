// Reads the origins configuration: which origins exist, which adapter serves each,
// and the per-origin knobs used by browser tests.
import { readFileSync } from 'node:fs';

/**
 * 'always' fails each content request. With { failFirst: 2 }, Origin.contentShouldFail counts from
 * one and compares with <=, so requests 1 and 2 fail and the third goes through.
 */
export type ContentFault = 'always' | { failFirst: number };

export interface OriginConfig {
  /**
   * Kept as written, number or string. Origin turns it into a string for its key and its
   * addresses.
   */
  id: string | number;
  name: string;
  adapter: string;
  options: Record<string, unknown>;
  introPrefix: string;
  faults: { content?: ContentFault };
  /** The bookSourceUrl of a source this origin was imported from (its identity on a later import). */
  importedFrom?: string;
}

export interface ContentConfig {
  origins: OriginConfig[];
  /** Keywords offered as hot before enough searches have been counted. */
  hotSeeds?: string[];
}

/**
 * No "/" is allowed, so an id stays one segment in addresses such as "id/search".
 */
const ID = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * The never return type tells the compiler that code after a failed check is unreachable, which is
 * why parseFault may end in this call without a return.
 */
function fail(where: string, what: string): never {
  throw new Error(`origins config ${where}: ${what}`);
}

/**
 * Only an absent value means no fault. An explicit null matches none of the accepted forms and is
 * refused.
 */
function parseFault(value: unknown, where: string): ContentFault | undefined {
  if (value === undefined) return undefined;
  if (value === 'always') return 'always';
  if (value && typeof value === 'object' && 'failFirst' in value) {
    const n = (value as { failFirst: unknown }).failFirst;
    // Zero is accepted and fails nothing, since the first request already counts as 1. Negative
    // numbers, fractions and strings such as "2" fall through to the error.
    if (Number.isInteger(n) && (n as number) >= 0) return { failFirst: n as number };
  }
  fail(where, 'faults.content must be "always" or { "failFirst": N }');
}

export function parseContentConfig(json: unknown, where = 'origins.json'): ContentConfig {
  // A bare array is taken as the list of origins, which leaves hotSeeds undefined.
  const root = Array.isArray(json) ? { origins: json } : json;
  if (!root || typeof root !== 'object' || !Array.isArray((root as { origins?: unknown }).origins)) {
    fail(where, 'expected { "origins": [ ... ] }');
  }
  const { origins, hotSeeds } = root as { origins: unknown[]; hotSeeds?: unknown };
  const seen = new Set<string>();
  const out: OriginConfig[] = origins.map((entry, i) => {
    const at = `${where} origins[${i}]`;
    if (!entry || typeof entry !== 'object') fail(at, 'not an object');
    const e = entry as Record<string, unknown>;
    const id = e.id;
    if (!((typeof id === 'string' && ID.test(id)) || (Number.isInteger(id) && (id as number) >= 0))) {
      fail(at, 'id must be letters, digits, "-" or "_" (or a whole number)');
    }
    // Compared as strings, because 7 and "7" would give two origins the same key and address.
    if (seen.has(String(id))) fail(at, `duplicate id ${String(id)}`);
    seen.add(String(id));
    if (typeof e.name !== 'string' || !e.name.trim()) fail(at, 'name is required');
    // Only the type is checked here. Whether the adapter exists is decided in createOrigins, which
    // throws on a name ADAPTERS lacks.
    if (typeof e.adapter !== 'string') fail(at, 'adapter is required');
    if (e.options !== undefined && (typeof e.options !== 'object' || e.options === null)) fail(at, 'options must be an object');
    if (e.introPrefix !== undefined && typeof e.introPrefix !== 'string') fail(at, 'introPrefix must be a string');
    if (e.importedFrom !== undefined && typeof e.importedFrom !== 'string') fail(at, 'importedFrom must be a string');
    const faults = (e.faults ?? {}) as Record<string, unknown>;
    return {
      id: id as string | number,
      name: e.name,
      adapter: e.adapter,
      options: (e.options ?? {}) as Record<string, unknown>,
      introPrefix: (e.introPrefix as string | undefined) ?? '',
      faults: { content: parseFault(faults.content, at) },
      ...(typeof e.importedFrom === 'string' ? { importedFrom: e.importedFrom } : {}),
    };
  });
  // An empty list passes, as every() is true for it.
  if (hotSeeds !== undefined && !(Array.isArray(hotSeeds) && hotSeeds.every((s) => typeof s === 'string'))) {
    fail(where, 'hotSeeds must be a list of strings');
  }
  return { origins: out, hotSeeds: hotSeeds as string[] | undefined };
}

export function readContentConfig(path: string): ContentConfig {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`cannot read origins config ${path}: ${(e as Error).message}`);
  }
  let json: unknown;
  try {
    // A leading byte order mark survives the utf8 read, and JSON.parse would reject it.
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new Error(`origins config ${path} is not valid JSON: ${(e as Error).message}`);
  }
  // The path goes along as the prefix of messages, so a nameless third entry is reported as "path
  // origins[2]: name is required".
  return parseContentConfig(json, path);
}
