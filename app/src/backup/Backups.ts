// Backups of the reader's data to a file and restores from one: what goes into
// the file, and a restore carried out all or nothing (restoreCommit.ts). Loaded
// on first use: at start only the look for a restore cut short (restoreNames.ts)
// runs, and this comes to finish one it found.
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { Backup, BackupContent } from './backupFile';
import type { RestoreMode } from './restorePlan';
import type { RestoreCommit, RestoreStep } from './restoreCommit';
import { restoreLeftOver } from './restoreNames';
import { recordKinds } from '../records/readerRecords';

export type { RestoreMode };

/** How a restore ended: carried out, nothing changed, or committed and finished at the next start. */
export type RestoreResult = 'done' | 'unchanged' | 'pending';

export class Backups {
  private commitPart: Promise<RestoreCommit> | null = null;
  private readonly listeners = new Set<(kinds: ReadonlySet<string>) => void>();
  /** The check for a restore cut short, made once; every reader of the files waits for it. */
  readonly resumed: Promise<void>;

  constructor(
    private readonly store: LibraryStore,
    private readonly shelf: Shelf,
    private readonly options: { afterStep?: (step: RestoreStep) => void; restored?: (kinds: ReadonlySet<string>) => void } = {},
  ) {
    if (options.restored) this.listeners.add(options.restored);
    this.resumed = this.finishLeftOver();
  }

  /** Finishes (or undoes) a restore cut short, once; every reader of the files waits for it. */
  resume(): Promise<void> {
    return this.resumed;
  }

  private commit(): Promise<RestoreCommit> {
    this.commitPart ??= import('./restoreCommit').then((m) => new m.RestoreCommit(this.store, this.options.afterStep));
    return this.commitPart;
  }

  /** Only a start after a restore was cut short finds its files (and loads what finishes or undoes it). */
  private async finishLeftOver(): Promise<void> {
    if (!(await restoreLeftOver(this.store))) return;
    if ((await (await this.commit()).resume()) === 'done') this.tell();
  }

  /** Called once a restore has changed the device's data, with the kinds of records it may have changed. */
  onRestored(listener: (kinds: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    const kinds = new Set(recordKinds);
    for (const l of [...this.listeners]) l(kinds);
  }

  /** What a backup of the device holds now; null when the shelf cannot be read. */
  async content(): Promise<BackupContent | null> {
    await this.resumed;
    const { backupContent } = await import('./backupWork');
    return backupContent(this.store, this.shelf);
  }

  /** The backup file's text; null when the shelf cannot be read. */
  async write(now: number): Promise<string | null> {
    const c = await this.content();
    const { encodeBackup } = await import('./backupWork');
    return c && encodeBackup(c, now);
  }

  async restore(backup: Backup, mode: RestoreMode): Promise<RestoreResult> {
    await this.resumed;
    const { localContent, planRestore } = await import('./backupWork');
    const local = await localContent(this.store, this.shelf);
    if (!local) return 'unchanged';
    const result = await (await this.commit()).run(planRestore(backup.content, local, mode));
    if (result === 'done') this.tell();
    return result;
  }
}
