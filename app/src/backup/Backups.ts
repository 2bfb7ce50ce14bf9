// Backups of the reader's data to a file and restores from one: what goes into
// the file, and a restore carried out all or nothing (restoreCommit.ts).
import type { JsonObject } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import { LocalRecords } from '../records/LocalRecords';
import { shelfRecordValue } from '../records/readerRecords';
import { encodeBackup, type Backup, type BackupContent } from './backupFile';
import { planRestore, type LocalContent, type RestoreMode } from './restorePlan';
import { RestoreCommit, type RestoreStep } from './restoreCommit';

export type { RestoreMode };

/** How a restore ended: carried out, nothing changed, or committed and finished at the next start. */
export type RestoreResult = 'done' | 'unchanged' | 'pending';

export class Backups {
  private readonly records: LocalRecords;
  private readonly commit: RestoreCommit;
  private readonly listeners = new Set<() => void>();
  /** The check for a restore cut short, made once at start; every reader of the files waits for it. */
  readonly resumed: Promise<void>;

  constructor(
    private readonly store: LibraryStore,
    private readonly shelf: Shelf,
    options: { afterStep?: (step: RestoreStep) => void } = {},
  ) {
    this.records = new LocalRecords(store, shelf);
    this.commit = new RestoreCommit(store, options.afterStep);
    this.resumed = this.commit.resume().then((r) => {
      if (r === 'done') this.tell();
    });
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
    const shelf = await this.shelf.load();
    if (!shelf.ok) return null;
    const places = await this.records.readAll('place');
    const settings = await this.records.readAll('setting');
    const history = await this.store.readSearchHistory();
    return {
      shelf: shelf.books.map(shelfRecordValue),
      places: Object.fromEntries((places?.values ?? new Map()) as Map<string, JsonObject>),
      searchHistory: history.ok ? history.value : [],
      settings: Object.fromEntries((settings?.values ?? new Map()) as Map<string, boolean | string | number>),
    };
  }

  /** The backup file's text; null when the shelf cannot be read. */
  async write(now: number): Promise<string | null> {
    const c = await this.content();
    return c && encodeBackup(c, now);
  }

  async restore(backup: Backup, mode: RestoreMode): Promise<RestoreResult> {
    await this.resumed;
    const local = await this.local();
    if (!local) return 'unchanged';
    const result = await this.commit.run(planRestore(backup.content, local, mode));
    if (result === 'done') this.tell();
    return result;
  }

  private async local(): Promise<LocalContent | null> {
    let entries: unknown[] | null = null;
    const read = await this.shelf.update((e) => {
      entries = e;
      return null;
    });
    if (read === 'unreadable' || entries === null) return null;
    const places = await this.records.readAll('place');
    const settings = await this.records.readAll('setting');
    if (!places || !settings) return null;
    const history = await this.store.readSearchHistory();
    if (!history.ok && history.reason === 'error') return null;
    return {
      shelfEntries: entries,
      placeIds: new Set([...places.values.keys(), ...places.unsure]),
      searchHistory: history.ok ? history.value : [],
      settings: settings.values,
    };
  }
}
