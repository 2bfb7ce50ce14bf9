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

import { restoreMarkerName, stagedName, stagingName } from './restoreNames';

export { restoreMarkerName };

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

/** Tries at start: a tab that crashed may hold its files for a moment after. */
const resumeAttempts = 5;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class RestoreCommit {
  constructor(
    private readonly store: LibraryStore,
    /** Called after each step; a throw there stops the restore as a crash at that point would. */
    private readonly after: (step: RestoreStep) => void = () => {},
    private readonly wait: (ms: number) => Promise<void> = pause,
  ) {}

  /** Stages the plan, commits it and carries it out: 'unchanged' when nothing changed, 'pending' when the next start finishes it. */
  async run(plan: RestorePlan): Promise<'done' | 'unchanged' | 'pending'> {
    // Written first, so that a start after a crash knows which staged files to remove without listing the directory.
    if ((await this.store.writeTextFile(stagingName, JSON.stringify({ count: plan.files.length }))) !== 'written') return 'unchanged';
    const marker: Marker = { files: [], deletes: plan.deletes, prefs: plan.prefs };
    for (const [i, file] of plan.files.entries()) {
      const staged = stagedName(i);
      if ((await this.store.writeTextFile(staged, file.text)) !== 'written') {
        await this.discard();
        return 'unchanged';
      }
      marker.files.push([staged, file.name]);
    }
    this.after('staged');
    if ((await this.store.writeTextFile(restoreMarkerName, JSON.stringify(marker))) !== 'written') {
      await this.discard();
      return 'unchanged';
    }
    this.after('committed');
    return (await this.apply(marker)) ? 'done' : 'pending';
  }

  /**
   * At start: carries out a committed restore that was cut short, and removes
   * what an uncommitted one staged; tried again a few times while files cannot
   * be written yet (a tab that crashed may hold them for a moment), else at the next start.
   */
  async resume(): Promise<'none' | 'done' | 'pending'> {
    for (let attempt = 0; ; attempt++) {
      const result = await this.resumeOnce();
      if (result !== 'pending' || attempt + 1 >= resumeAttempts) return result;
      await this.wait(100 * 2 ** attempt);
    }
  }

  private async resumeOnce(): Promise<'none' | 'done' | 'pending'> {
    const read = await this.store.readTextFile(restoreMarkerName);
    if (!read.ok && read.reason === 'error') return 'pending';
    const marker = read.ok ? decodeMarker(read.value) : null;
    if (marker) {
      log('restore committed before the last stop: carrying it out');
      return (await this.apply(marker)) ? 'done' : 'pending';
    }
    // No commit (or a marker whose write was cut short, which reads as none): what was staged is removed.
    return (await this.discard()) ? 'none' : 'pending';
  }

  private async apply(marker: Marker): Promise<boolean> {
    for (const [staged, target] of marker.files) {
      const text = await this.store.readTextFile(staged);
      if (!text.ok) {
        log('staged file unreadable, restore left for the next start', staged);
        return false;
      }
      if ((await this.store.writeTextFile(target, text.value)) !== 'written') return false;
    }
    for (const name of marker.deletes) if (!(await this.store.deleteFile(name))) return false;
    for (const p of marker.prefs) if (!(await this.store.setPreference(p.key, p.type, p.value))) return false;
    this.after('applied');
    // The marker goes first: a marker never names staged files that are gone.
    if (!(await this.store.deleteFile(restoreMarkerName))) return false;
    return this.discard();
  }

  /** Removes the staged files the staging note names, then the note; false when one stays. */
  private async discard(): Promise<boolean> {
    const note = await this.store.readTextFile(stagingName);
    if (!note.ok) return note.reason !== 'error';
    let count = 0;
    try {
      const v = JSON.parse(note.value) as unknown;
      if (isJsonObject(v) && typeof v['count'] === 'number' && Number.isSafeInteger(v['count'])) count = Math.min(v['count'], 100_000);
    } catch {
      // A note not of ours names no file.
    }
    let ok = await this.store.deleteFile(restoreMarkerName);
    for (let i = 0; i < count; i++) ok = (await this.store.deleteFile(stagedName(i))) && ok;
    return ok && (await this.store.deleteFile(stagingName));
  }
}
