// The reader's records as this device holds them, read from and written to the
// store's files and preferences: the shelf file, the progress files, the search
// history and the reader settings. The files keep their own shapes; a record is
// only a way of naming one piece of them.
import { isJsonObject } from '../model/json';
import type { BookRecord } from '../model/records';
import { LibraryStore, type StoreChange } from '../store/LibraryStore';
import type { Shelf } from '../store/Shelf';
import type { OpenBooks } from '../store/OpenBooks';
import {
  fitsSetting,
  isListEntry,
  isPlaceId,
  listKindOf,
  isPlaceValue,
  placeFileName,
  placeIdOf,
  shelfEntryFrom,
  shelfRecordId,
  shelfRecordValue,
  userSettingOf,
  userSettings,
  type ListKind,
  type RecordKind,
} from './readerRecords';

/** Records of one kind as read: their values by id, and the ids whose file could not be read (nothing is known of them). */
export interface RecordRead {
  values: Map<string, unknown>;
  unsure: Set<string>;
}

/** A record to write: its new value, or null to delete it. */
export interface RecordWrite {
  id: string;
  value: unknown;
}

/** The value of a search-history record: a keyword has no more to it than its id. */
export const keywordValue = 1;

export class LocalRecords {
  constructor(
    private readonly store: LibraryStore,
    private readonly shelf: Shelf,
    /** The books open in the reader, whose places only the reader writes meanwhile. */
    private readonly openBooks?: OpenBooks,
  ) {}

  /** Which records of `kind` a store change may have changed: all of them, those ids, or none. */
  static touched(kind: RecordKind, change: StoreChange): 'all' | string[] | null {
    switch (kind) {
      case 'shelf':
        return change.kind === 'file' && change.name === LibraryStore.shelfName ? 'all' : null;
      case 'search':
        return change.kind === 'file' && change.name === LibraryStore.searchHistoryName ? 'all' : null;
      case 'place': {
        const id = change.kind === 'file' ? placeIdOf(change.name) : null;
        return id === null ? null : [id];
      }
      case 'setting':
        return change.kind === 'preference' && userSettingOf(change.key) ? [change.key] : null;
      default: {
        const list = listKindOf(kind);
        return list && change.kind === 'file' && change.name === list.file ? 'all' : null;
      }
    }
  }

  /** Every record of `kind`; null when its file cannot be read at all (then nothing may be concluded from it). */
  async readAll(kind: RecordKind): Promise<RecordRead | null> {
    switch (kind) {
      case 'shelf':
        return this.readShelf();
      case 'search':
        return this.readSearch();
      case 'place': {
        const names = await this.store.listFiles();
        if (names === null) return null;
        const ids = names.map(placeIdOf).filter((id): id is string => id !== null);
        return this.readPlaces(ids);
      }
      case 'setting':
        return this.readSettings(userSettings.map((s) => s.key));
      default: {
        const list = listKindOf(kind);
        return list ? this.readList(list) : { values: new Map(), unsure: new Set() };
      }
    }
  }

  /** The records of `ids` (an id missing from `values` and `unsure` is not on this device). */
  async readSome(kind: RecordKind, ids: readonly string[]): Promise<RecordRead | null> {
    if (kind === 'place') return this.readPlaces(ids.filter(isPlaceId));
    if (kind === 'setting') return this.readSettings(ids);
    const all = await this.readAll(kind);
    if (!all) return null;
    const values = new Map<string, unknown>();
    for (const id of ids) if (all.values.has(id)) values.set(id, all.values.get(id));
    return { values, unsure: new Set() };
  }

  /** Writes records of one kind; false when some could not be written. Values of a wrong shape are skipped. */
  async write(kind: RecordKind, writes: readonly RecordWrite[]): Promise<boolean> {
    if (writes.length === 0) return true;
    switch (kind) {
      case 'shelf':
        return this.writeShelf(writes);
      case 'search':
        return this.writeSearch(writes);
      case 'place': {
        let ok = true;
        for (const w of writes) {
          if (!isPlaceId(w.id)) continue;
          if (this.openBooks?.isOpen(w.id)) await this.placeOnceClosed(this.openBooks, w);
          else ok = (await this.writePlace(w)) && ok;
        }
        return ok;
      }
      case 'setting': {
        let ok = true;
        for (const w of writes) {
          const setting = userSettingOf(w.id);
          // A setting is never removed: a device without it uses its default.
          if (!setting || !fitsSetting(setting, w.value)) continue;
          ok = (await this.store.setPreference(setting.key, setting.type, w.value)) && ok;
        }
        return ok;
      }
      default: {
        const list = listKindOf(kind);
        return list ? this.writeList(list, writes) : true;
      }
    }
  }

  private async writePlace(w: RecordWrite): Promise<boolean> {
    if (w.value === null) return this.store.deleteFile(placeFileName(w.id));
    if (!isPlaceValue(w.value)) return true;
    return (await this.store.writeTextFile(placeFileName(w.id), JSON.stringify(w.value))) === 'written';
  }

  /**
   * The place of a book open in the reader is written once it is closed, and only
   * if the reader has not moved meanwhile (its own place is then the newer change).
   */
  private async placeOnceClosed(openBooks: OpenBooks, w: RecordWrite): Promise<void> {
    const before = await this.store.readTextFile(placeFileName(w.id));
    openBooks.whenClosed(w.id, () => {
      void this.store.readTextFile(placeFileName(w.id)).then(async (now) => {
        const same = before.ok ? now.ok && now.value === before.value : !now.ok && now.reason === 'missing';
        if (same) await this.writePlace(w);
      });
    });
  }

  /** A list file's entries by id, in the file's order; a missing file holds none. */
  private async readList(list: ListKind): Promise<RecordRead | null> {
    const read = await this.store.readObjectList(list.file);
    if (!read.ok && read.reason !== 'missing' && read.reason !== 'short') return null;
    const values = new Map<string, unknown>();
    for (const entry of read.ok ? read.value : []) if (isListEntry(entry) && !values.has(entry.id)) values.set(entry.id, entry);
    return { values, unsure: new Set() };
  }

  private async writeList(list: ListKind, writes: readonly RecordWrite[]): Promise<boolean> {
    const result = await this.store.updateList(
      list.file,
      (entries) => {
        const next = [...entries];
        let changed = false;
        for (const w of writes) {
          const at = next.findIndex((e) => isListEntry(e) && e.id === w.id);
          if (w.value === null) {
            if (at >= 0) next.splice(at, 1);
            changed ||= at >= 0;
          } else if (isListEntry(w.value) && w.value.id === w.id) {
            if (at >= 0) next[at] = w.value;
            else next.push(w.value);
            changed = true;
          }
        }
        return changed ? next : null;
      },
      { shortIsMissing: true },
    );
    return result === 'written' || result === 'unchanged';
  }

  private async readShelf(): Promise<RecordRead | null> {
    const read = await this.shelf.load();
    if (!read.ok) return null;
    const values = new Map<string, unknown>();
    for (const book of read.books) {
      const id = shelfRecordId(book);
      if (!values.has(id)) values.set(id, shelfRecordValue(book));
    }
    return { values, unsure: new Set() };
  }

  private async readSearch(): Promise<RecordRead | null> {
    const read = await this.store.readSearchHistory();
    if (!read.ok && read.reason !== 'missing') return null;
    const values = new Map<string, unknown>();
    for (const keyword of read.ok ? read.value : []) values.set(keyword, keywordValue);
    return { values, unsure: new Set() };
  }

  private async readPlaces(ids: readonly string[]): Promise<RecordRead> {
    const values = new Map<string, unknown>();
    const unsure = new Set<string>();
    for (const id of ids) {
      const read = await this.store.readProgress(id);
      if (read.ok && isPlaceValue(read.value)) values.set(id, read.value);
      else if (read.ok || read.reason !== 'missing') unsure.add(id);
    }
    return { values, unsure };
  }

  private async readSettings(keys: readonly string[]): Promise<RecordRead> {
    const values = new Map<string, unknown>();
    for (const key of keys) {
      const setting = userSettingOf(key);
      if (!setting) continue;
      const value = await this.store.getPreference(setting.key, setting.type);
      if (value !== undefined) values.set(key, value);
    }
    return { values, unsure: new Set() };
  }

  private async writeShelf(writes: readonly RecordWrite[]): Promise<boolean> {
    const result = await this.shelf.update((entries) => {
      const next = [...entries];
      let changed = false;
      for (const w of writes) {
        const at = next.findIndex((e) => isJsonObject(e) && shelfRecordId(e) === w.id);
        if (w.value === null) {
          if (at >= 0) {
            next.splice(at, 1);
            changed = true;
          }
        } else if (isJsonObject(w.value) && shelfRecordId(w.value) === w.id) {
          const held = at >= 0 ? (next[at] as BookRecord) : undefined;
          const entry = shelfEntryFrom(w.value, held);
          if (at >= 0) next[at] = entry;
          else next.push(entry);
          changed = true;
        }
      }
      return changed ? next : null;
    });
    return result === 'written' || result === 'unchanged';
  }

  private async writeSearch(writes: readonly RecordWrite[]): Promise<boolean> {
    const result = await this.store.updateList(
      LibraryStore.searchHistoryName,
      (entries) => {
        const gone = new Set(writes.filter((w) => w.value === null).map((w) => w.id));
        const kept = entries.filter((k) => !(typeof k === 'string' && gone.has(k)));
        const present = new Set(kept.filter((k): k is string => typeof k === 'string'));
        // A keyword that arrives is the newest one searched: it goes in front, as a search puts it.
        const added = writes.filter((w) => w.value !== null && !present.has(w.id)).map((w) => w.id);
        if (added.length === 0 && kept.length === entries.length) return null;
        return [...added.reverse(), ...kept];
      },
      { shortIsMissing: false },
    );
    return result === 'written' || result === 'unchanged';
  }
}
