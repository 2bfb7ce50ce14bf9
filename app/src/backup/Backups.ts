// Backups of the reader's data to a file and restores from one: what goes into
// the file, and a restore carried out all or nothing (restoreCommit.ts). The
// check for a restore cut short runs at every start; the rest loads when used.
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { Backup, BackupContent } from './backupFile';
import type { RestoreMode } from './restorePlan';
import type { RestoreCommit, RestoreStep } from './restoreCommit';
import { restoreMarkerName, stagingName } from './restoreNames';

export type { RestoreMode };

/** How a restore ended: carried out, nothing changed, or committed and finished at the next start. */
export type RestoreResult = 'done' | 'unchanged' | 'pending';

export class Backups {
  private commitPart: Promise<RestoreCommit> | null = null;
  private readonly listeners = new Set<() => void>();
  /** The check for a restore cut short, made once at start; every reader of the files waits for it. */
  readonly resumed: Promise<void>;

  constructor(
    private readonly store: LibraryStore,
    private readonly shelf: Shelf,
    private readonly options: { afterStep?: (step: RestoreStep) => void } = {},
  ) {
    this.resumed = this.resume();
  }

  private commit(): Promise<RestoreCommit> {
    this.commitPart ??= import('./restoreCommit').then((m) => new m.RestoreCommit(this.store, this.options.afterStep));
    return this.commitPart;
  }

  /** Only a start after a restore was cut short finds its files (and loads what finishes or undoes it). */
  private async resume(): Promise<void> {
    const left = (await this.store.exists(restoreMarkerName)) || (await this.store.exists(stagingName));
    if (!left) return;
    if ((await (await this.commit()).resume()) === 'done') this.tell();
  }

  /** Called once a restore has changed the device's data. */
  onRestored(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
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
