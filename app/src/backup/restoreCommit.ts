// A restore is all or nothing across files and preferences. Every new file text
// is first staged under a name of its own; then one marker file is written,
// which commits the restore (each file write is atomic, so the marker is there
// whole or not at all); only then are the files and preferences changed. The
// app looks for the marker at every start: a restore cut short after the commit
// is carried out again (its steps can be repeated), one cut short before it
// leaves the old data and its staged files are removed.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import type { PrefType } from '../platform/preferences';
import type { LibraryStore } from '../store/LibraryStore';
import type { RestorePlan } from './restorePlan';

export const restoreMarkerName = '/restore-commit.txt';
const stagedPrefix = 'restore-staged-';

interface Marker {
  files: [staged: string, target: string][];
  deletes: string[];
  prefs: { key: string; type: PrefType; value: boolean | string | number }[];
}

const prefTypes: readonly string[] = ['bool', 'string', 'double', 'int'];

function decodeMarker(text: string): Marker | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v)) return null;
  const { files, deletes, prefs } = v;
  const names = (x: unknown): x is string[] => Array.isArray(x) && x.every((n) => typeof n === 'string' && n.startsWith('/'));
  if (!Array.isArray(files) || !files.every((f) => names(f) && f.length === 2)) return null;
  if (!names(deletes)) return null;
  if (
    !Array.isArray(prefs) ||
    !prefs.every((p) => isJsonObject(p) && typeof p['key'] === 'string' && prefTypes.includes(p['type'] as string))
  )
    return null;
  return v as unknown as Marker;
}

/** Where a test stops a restore on purpose, as a crash would. */
export type RestoreStep = 'staged' | 'committed' | 'applied';

export class RestoreCommit {
  constructor(
    private readonly store: LibraryStore,
    /** Called after each step; a throw there stops the restore as a crash at that point would. */
    private readonly after: (step: RestoreStep) => void = () => {},
  ) {}

  /** Stages the plan, commits it and carries it out; false when nothing was changed (or the rest waits for the next start). */
  async run(plan: RestorePlan): Promise<'done' | 'unchanged' | 'pending'> {
    await this.clearStaged();
    const marker: Marker = { files: [], deletes: plan.deletes, prefs: plan.prefs };
    for (const [i, file] of plan.files.entries()) {
      const staged = `/${stagedPrefix}${i}.txt`;
      if (!(await this.store.writeTextFile(staged, file.text))) {
        await this.clearStaged();
        return 'unchanged';
      }
      marker.files.push([staged, file.name]);
    }
    this.after('staged');
    if (!(await this.store.writeTextFile(restoreMarkerName, JSON.stringify(marker)))) {
      await this.clearStaged();
      return 'unchanged';
    }
    this.after('committed');
    return (await this.apply(marker)) ? 'done' : 'pending';
  }

  /** At start: carries out a committed restore that was cut short, and removes what an uncommitted one staged. */
  async resume(): Promise<'none' | 'done' | 'pending'> {
    const read = await this.store.readTextFile(restoreMarkerName);
    if (!read.ok) {
      if (read.reason === 'error') return 'pending';
      await this.clearStaged();
      return 'none';
    }
    const marker = decodeMarker(read.value);
    if (!marker) {
      // A marker is written whole or not at all; one that does not decode was not written by us.
      log('restore marker unusable, removed');
      await this.store.deleteFile(restoreMarkerName);
      await this.clearStaged();
      return 'none';
    }
    log('restore committed before the last stop: carrying it out');
    return (await this.apply(marker)) ? 'done' : 'pending';
  }

  private async apply(marker: Marker): Promise<boolean> {
    for (const [staged, target] of marker.files) {
      const text = await this.store.readTextFile(staged);
      if (!text.ok) {
        log('staged file unreadable, restore left for the next start', staged);
        return false;
      }
      if (!(await this.store.writeTextFile(target, text.value))) return false;
    }
    for (const name of marker.deletes) if (!(await this.store.deleteFile(name))) return false;
    for (const p of marker.prefs) if (!(await this.store.setPreference(p.key, p.type, p.value))) return false;
    this.after('applied');
    // The marker goes first: a marker never names staged files that are gone.
    if (!(await this.store.deleteFile(restoreMarkerName))) return false;
    await this.clearStaged();
    return true;
  }

  private async clearStaged(): Promise<void> {
    const names = (await this.store.listFiles()) ?? [];
    for (const name of names) if (name.startsWith(stagedPrefix)) await this.store.deleteFile('/' + name);
  }
}
