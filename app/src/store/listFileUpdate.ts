// A read-change-write of one list file, run by the store inside the file's
// queue, and what it does with a file that no longer decodes: recover what it
// can, keep the damaged text beside it, and write the recovered list back.
import { log } from '../platform/log';
import type { DocumentsDirectory } from '../platform/types';

/** How a read-change-write of a list file ended. */
export type ListUpdate = 'written' | 'unchanged' | 'unreadable' | 'writeFailed';

/** What a damaged list file was found to hold, and where its text was kept (null: nowhere). */
export interface ListDamage {
  recovered: number;
  copy: string | null;
}

/** How to recover a list file that does not decode, where to keep its text, and whom to tell. */
export interface DamagedList {
  recover: (text: string) => unknown[] | Promise<unknown[]>;
  /** The name of the first copy; later ones get .1, .2 … */
  copy: string;
  found: (damage: ListDamage) => void;
}

interface Files {
  documents: DocumentsDirectory;
  pathOf: (name: string) => Promise<string>;
}

// Copies of one file kept at most; past that a damaged file is left as it is.
const maxCopies = 1000;

/** The name of the n-th kept copy: `base`, then `base`.1, `base`.2 … */
export function copyName(base: string, n: number): string {
  return n === 0 ? base : `${base}.${n}`;
}

/**
 * Keeps a damaged file's text under `base` or the first of `base`.1, `base`.2 …
 * that is free, so an earlier copy is never overwritten; a copy that holds the
 * same text already (the same damage met again) is kept as it is. The name it
 * is kept under, or null when it could not be written.
 */
async function keepCopy({ documents, pathOf }: Files, base: string, text: string): Promise<string | null> {
  try {
    for (let n = 0; n < maxCopies; n++) {
      const name = copyName(base, n);
      const path = await pathOf(name);
      if (!(await documents.exists(path))) {
        await documents.writeText(path, text);
        return name;
      }
      if ((await documents.readText(path)) === text) return name;
    }
    log('no free name for another copy of', base);
  } catch (e) {
    log('copy not written', base, e);
  }
  return null;
}

/**
 * Reads the list file at `path` as it is now, lets `change` make the new list
 * from its entries (all of them, of any type) and writes that. A missing (or,
 * with `shortIsMissing`, near-empty) file is an empty list; so is one that does
 * not decode as a list, unless `damaged` says how to recover its entries: its
 * text is then kept aside first, told to `damaged.found`, and the recovered
 * list is written back even when `change` changes nothing. When the copy cannot
 * be kept, `change` still sees the recovered entries but nothing is written:
 * replacing the file would lose its only copy. A file that cannot be read at
 * all is left alone. `change` returns null to write nothing.
 */
export async function updateListFile(
  files: Files,
  path: string,
  name: string,
  change: (entries: unknown[]) => unknown[] | null,
  options: { shortIsMissing: boolean; damaged?: DamagedList },
): Promise<ListUpdate> {
  const { documents } = files;
  let text: string | null = null;
  try {
    if (await documents.exists(path)) text = await documents.readText(path);
  } catch (e) {
    log('file unreadable, left as it is', name, e);
    return 'unreadable';
  }
  let entries: unknown[] = [];
  let repair = false;
  if (text !== null && !(options.shortIsMissing && text.length < 2)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (Array.isArray(value)) {
      entries = value;
    } else if (options.damaged) {
      const { recover, copy, found } = options.damaged;
      entries = await recover(text);
      const kept = await keepCopy(files, copy, text);
      log('file does not decode:', entries.length, 'entries recovered, kept as', kept ?? 'nothing', name);
      found({ recovered: entries.length, copy: kept });
      if (kept === null) {
        change(entries);
        return 'writeFailed';
      }
      repair = true;
    }
  }
  const next = change(entries) ?? (repair ? entries : null);
  if (next === null) return 'unchanged';
  try {
    await documents.writeText(path, JSON.stringify(next));
    return 'written';
  } catch (e) {
    log('file write failed', name, e);
    return 'writeFailed';
  }
}
