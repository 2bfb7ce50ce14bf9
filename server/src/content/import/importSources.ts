// `npm run origins -- import FILE.json`: a file of the shared book-source format (a
// list of sources) as entries of our origins file, each source converted or
// refused with its reason, and a one-line summary of the lot. `--check` keeps the
// converted rules that pass the health check against their sites.
import type { OriginConfig } from '../originsConfig.js';
import type { Settings } from '../../settings.js';
import { createOrigins } from '../registry.js';
import { checkOrigins, rowOk, type CheckRow } from '../originCheck.js';
import { convertSource } from './convertSource.js';
import { originIdFor } from './originIds.js';
import { Refusal, type Reason } from './refusal.js';

export interface ImportedOrigin {
  id: string;
  name: string;
  adapter: 'web';
  importedFrom: string;
  options: Record<string, unknown>;
}

export interface RefusedSource {
  name: string;
  url: string;
  reason: Reason;
  detail: string;
}

export interface ImportResult {
  origins: ImportedOrigin[];
  refused: RefusedSource[];
}

/** Not a file of sources at all: the importer stops with this. */
export class SourceFileError extends Error {}

export function readSourceList(text: string): unknown[] {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new SourceFileError(`not JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(json))
    throw new SourceFileError(`not a list of sources but ${json === null ? 'null' : typeof json === 'object' ? 'an object' : typeof json}`);
  if (json.length === 0) throw new SourceFileError('an empty list of sources');
  return json;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Converts every source; `existing` are the origins there are (whose ids are never given to another). */
export function importSources(list: unknown[], existing: Pick<OriginConfig, 'id' | 'importedFrom'>[]): ImportResult {
  const taken = { byId: new Map(existing.map((o) => [String(o.id), o.importedFrom])) };
  const seen = new Set<string>();
  const result: ImportResult = { origins: [], refused: [] };
  for (const entry of list) {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const name = text(e.bookSourceName) || '(no name)';
    const url = text(e.bookSourceUrl);
    try {
      const converted = convertSource(entry);
      if (seen.has(converted.importedFrom)) throw new Refusal('duplicate', `bookSourceUrl ${converted.importedFrom} is in the file twice`);
      seen.add(converted.importedFrom);
      result.origins.push({
        id: originIdFor(converted.importedFrom, taken),
        name: converted.name,
        adapter: 'web',
        importedFrom: converted.importedFrom,
        options: converted.options,
      });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      result.refused.push({ name, url, reason: err.reason, detail: err.detail });
    }
  }
  return result;
}

/** "converted 12, refused 9: js 5, login 2, xpath 1, regex 1" (reasons by count, then name). */
export function summary(result: ImportResult): string {
  const counts = new Map<string, number>();
  for (const r of result.refused) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
  const reasons = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([r, n]) => `${r} ${n}`);
  return `converted ${result.origins.length}, refused ${result.refused.length}${reasons.length ? `: ${reasons.join(', ')}` : ''}`;
}

export interface CheckOutcome {
  kept: ImportedOrigin[];
  failed: { origin: ImportedOrigin; row: CheckRow }[];
}

/**
 * Health-checks each converted rule against its site and keeps those that pass
 * with a search that found something (a rule without a keyword to try is not kept
 * unless `keyword` gives one). `prepare` adjusts a rule for the check only.
 */
export async function checkImported(
  origins: ImportedOrigin[],
  settings: Settings,
  opts: { keyword?: string; prepare?: (options: Record<string, unknown>) => Record<string, unknown> } = {},
): Promise<CheckOutcome> {
  const configs: OriginConfig[] = origins.map((o) => ({
    id: o.id,
    name: o.name,
    adapter: 'web',
    options: (opts.prepare ?? ((x) => x))({ ...o.options, checkKeyword: o.options.checkKeyword ?? opts.keyword }),
    introPrefix: '',
    faults: {},
  }));
  const made = createOrigins(configs, settings);
  try {
    const rows = await checkOrigins(made);
    const outcome: CheckOutcome = { kept: [], failed: [] };
    rows.forEach((row, i) => {
      if (rowOk(row) && row.search.status === 'ok') outcome.kept.push(origins[i]!);
      else outcome.failed.push({ origin: origins[i]!, row });
    });
    return outcome;
  } finally {
    await Promise.all(made.map((o) => o.adapter.close?.()));
  }
}
