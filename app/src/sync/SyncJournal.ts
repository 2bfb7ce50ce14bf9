// The sync journal: what the device knows of each of the reader's records (a
// fingerprint of its value and the time it last changed), the changes not yet
// taken by the account, the last seq pulled, and whose copy the data is. It is a
// file of its own beside the shelf and progress files, which keep their shapes.
import { log } from '../platform/log';
import { isJsonObject } from '../model/json';
import type { LibraryStore } from '../store/LibraryStore';

export const journalName = '/syncJournal.txt';

export interface JournalOwner {
  account: number;
  name: string;
}

/** A change to send: when it was made, its id (the service takes a change sent twice once), and whether it is weak. */
export interface Pending {
  at: number;
  changeId: string;
  /**
   * Found on the device with no time known (before the journal existed): the
   * account's own copy of such a record wins over it; it is sent only when the
   * account has none.
   */
  weak: boolean;
  /** Refused for the account's bounds: sent again only after it changes again, or at the next start. */
  refused: boolean;
}

interface Stored {
  v: 1;
  owner: JournalOwner | null;
  signedIn: boolean;
  cursor: number;
  lastSync: number | null;
  records: Record<string, [fingerprint: string, at: number]>;
  pending: Record<string, [at: number, changeId: string, flags: string]>;
}

const sep = '\u0000';

export function journalKey(kind: string, id: string): string {
  return kind + sep + id;
}

export function splitKey(key: string): { kind: string; id: string } {
  const i = key.indexOf(sep);
  return { kind: key.slice(0, i), id: key.slice(i + 1) };
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('');
}

function decode(text: string): Stored | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v) || v['v'] !== 1 || !isJsonObject(v['records']) || !isJsonObject(v['pending'])) return null;
  const owner = v['owner'];
  const okOwner = owner === null || (isJsonObject(owner) && typeof owner['account'] === 'number' && typeof owner['name'] === 'string');
  if (!okOwner || typeof v['cursor'] !== 'number') return null;
  return v as unknown as Stored;
}

export class SyncJournal {
  owner: JournalOwner | null = null;
  /** The device holds (or last held) a session of the owner's account. */
  signedIn = false;
  cursor = 0;
  lastSync: number | null = null;
  /** No journal was found: what the device holds has no known change times. */
  fresh = true;
  private records = new Map<string, { fingerprint: string; at: number }>();
  private pending = new Map<string, Pending>();
  private dirty = false;

  constructor(private readonly store: LibraryStore) {}

  async load(): Promise<void> {
    const read = await this.store.readTextFile(journalName);
    const stored = read.ok ? decode(read.value) : null;
    if (read.ok && !stored) log('sync journal unusable, starting a new one');
    if (!stored) return;
    this.fresh = false;
    this.owner = stored.owner;
    this.signedIn = stored.signedIn === true;
    this.cursor = stored.cursor;
    this.lastSync = typeof stored.lastSync === 'number' ? stored.lastSync : null;
    for (const [key, [fingerprint, at]] of Object.entries(stored.records)) this.records.set(key, { fingerprint, at });
    for (const [key, [at, changeId, flags]] of Object.entries(stored.pending)) {
      // A refusal for the bounds lasts until the next start.
      this.pending.set(key, { at, changeId, weak: flags.includes('w'), refused: false });
    }
  }

  /** Writes the journal when it changed; false when it could not be written (it is tried again later). */
  async save(): Promise<boolean> {
    if (!this.dirty) return true;
    this.dirty = false;
    const stored: Stored = {
      v: 1,
      owner: this.owner,
      signedIn: this.signedIn,
      cursor: this.cursor,
      lastSync: this.lastSync,
      records: Object.fromEntries([...this.records].map(([k, r]) => [k, [r.fingerprint, r.at]])),
      pending: Object.fromEntries([...this.pending].map(([k, p]) => [k, [p.at, p.changeId, p.weak ? 'w' : '']])),
    };
    const ok = (await this.store.writeTextFile(journalName, JSON.stringify(stored))) === 'written';
    if (!ok) this.dirty = true;
    return ok;
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  touch(): void {
    this.dirty = true;
  }

  known(key: string): { fingerprint: string; at: number } | undefined {
    return this.records.get(key);
  }

  /** The keys of the known records of a kind. */
  knownKeys(kind: string): string[] {
    return [...this.records.keys()].filter((k) => k.startsWith(kind + sep));
  }

  setKnown(key: string, fingerprint: string, at: number): void {
    this.records.set(key, { fingerprint, at });
    this.dirty = true;
  }

  forget(key: string): void {
    if (this.records.delete(key)) this.dirty = true;
  }

  /** Queues the record's change made at `at` (a newer change of the same record takes the place of an unsent one). */
  queue(key: string, at: number, weak = false): void {
    this.pending.set(key, { at, changeId: randomId(), weak, refused: false });
    this.dirty = true;
  }

  pendingOf(key: string): Pending | undefined {
    return this.pending.get(key);
  }

  /** The changes to send, oldest first. */
  toSend(): [string, Pending][] {
    return [...this.pending].filter(([, p]) => !p.refused).sort((a, b) => a[1].at - b[1].at);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** The change was taken (or lost to a newer one): it is sent no more, unless it changed again meanwhile. */
  settle(key: string, changeId: string): void {
    if (this.pending.get(key)?.changeId === changeId) {
      this.pending.delete(key);
      this.dirty = true;
    }
  }

  refuse(key: string, changeId: string): void {
    const p = this.pending.get(key);
    if (p?.changeId === changeId) p.refused = true;
  }

  /** Every record the device knows becomes a change to send (its data goes into another account). */
  queueEverything(): void {
    for (const [key, r] of this.records) if (!this.pending.has(key)) this.queue(key, r.at);
  }

  /** Forgets every record and change: the device's data was cleared. */
  clear(): void {
    this.records.clear();
    this.pending.clear();
    this.cursor = 0;
    this.lastSync = null;
    this.fresh = true;
    this.dirty = true;
  }
}
