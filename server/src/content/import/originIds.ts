// Origin ids for imported sources: made from the source's bookSourceUrl, so a file
// imported again gives each source the id it had (shelf entries name their origin
// by id), and never one that another origin already has.
import { createHash } from 'node:crypto';
import { RESERVED_PATHS } from '../registry.js';

export interface TakenIds {
  /** Ids of the origins there are, each with the address it was imported from (if it was). */
  byId: Map<string, string | undefined>;
}

function slug(importedFrom: string): string {
  let host = '';
  try {
    host = new URL(importedFrom).hostname;
  } catch {
    // no host: the hash alone
  }
  return host
    .replace(/^www\./, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 16)
    .replace(/-+$/, '');
}

/** The id for a source: its earlier one if it was imported before, else the shortest free one. */
export function originIdFor(importedFrom: string, taken: TakenIds): string {
  for (const [id, from] of taken.byId) if (from === importedFrom) return id;
  const hash = createHash('sha256').update(importedFrom).digest('hex');
  const head = slug(importedFrom);
  for (let n = 6; n <= hash.length; n += 4) {
    const id = `${head ? `${head}-` : 'src-'}${hash.slice(0, n)}`.slice(0, 32);
    if (!taken.byId.has(id) && !RESERVED_PATHS.has(id)) {
      taken.byId.set(id, importedFrom);
      return id;
    }
  }
  throw new Error(`no free origin id for ${importedFrom}`);
}
