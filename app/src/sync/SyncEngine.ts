// Keeps the reader's records in step with the account, offline first. Every
// change the store makes to a record's file is noted in the journal at once,
// with the device's time; changes are sent when the service answers, and the
// account's changes are pulled and written to the same files. The pages never
// wait for it: with no network the app works exactly as without an account.
import { log } from '../platform/log';
import type { LibraryStore, StoreChange } from '../store/LibraryStore';
import { LocalRecords, type RecordWrite } from '../records/LocalRecords';
import { fingerprint, recordKinds, type RecordKind } from '../records/readerRecords';
import type { AccountClient, AccountReply, ChangeResult, SyncChange, SyncRecord } from './AccountClient';
import { journalKey, splitKey, SyncJournal } from './SyncJournal';

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'needsSignIn' | 'deleted';

export interface SyncStatus {
  phase: SyncPhase;
  /** When the device last finished a sync (its own time). */
  lastSync: number | null;
  /** "已达到账号存储上限" once the account's bounds refused a change. */
  notice: string | null;
}

export interface SyncEngineDeps {
  store: LibraryStore;
  records: LocalRecords;
  client: AccountClient;
  now: () => number;
  /** Records the account changed were written to the device (the shelf page reloads, the history is read again). */
  applied: (kinds: ReadonlySet<RecordKind>) => void;
  /** The status changed. */
  changed: () => void;
}

/** Changes per push: the service takes up to 500, and about half a megabyte. */
const batchChanges = 200;
const batchBytes = 400_000;
const saveDelayMs = 1500;
const changeDelayMs = 1000;
const placeDelayMs = 5000;
const firstRetryMs = 5000;
const longestRetryMs = 60_000;
const isKind = (k: string): k is RecordKind => (recordKinds as readonly string[]).includes(k);

export class SyncEngine {
  readonly journal: SyncJournal;
  readonly loaded: Promise<void>;
  status: SyncStatus = { phase: 'idle', lastSync: null, notice: null };
  private chain: Promise<unknown>;
  private listening = true;
  private started = false;
  private cycleQueued: Promise<boolean> | null = null;
  private syncTimer: ReturnType<typeof setTimeout> | null = null;
  private syncDue = 0;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = firstRetryMs;
  private readonly stopListening: () => void;

  constructor(private readonly deps: SyncEngineDeps) {
    this.journal = new SyncJournal(deps.store);
    this.loaded = this.journal.load().then(() => {
      this.status = { ...this.status, lastSync: this.journal.lastSync };
    });
    this.chain = this.loaded;
    this.stopListening = deps.store.onChange((c) => this.storeChanged(c));
  }

  /** Runs `task` after every task started before it. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.catch((e: unknown) => log('sync task failed', e));
    return run;
  }

  private setStatus(next: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...next };
    this.deps.changed();
  }

  get active(): boolean {
    return this.journal.owner !== null && this.journal.signedIn;
  }

  /** After the first screen: the device's files are compared with the journal once, then the account is synced. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.enqueue(async () => {
      // Without a journal, what the device holds has no known time: the account's copy will win over it.
      const weak = this.journal.fresh;
      const at = weak ? 0 : this.deps.now();
      for (const kind of recordKinds) await this.diff(kind, 'all', at, weak);
      this.journal.fresh = false;
      this.journal.touch();
      await this.journal.save();
    });
    void this.syncNow();
  }

  stop(): void {
    this.stopListening();
    for (const t of [this.syncTimer, this.saveTimer]) if (t !== null) clearTimeout(t);
  }

  private storeChanged(change: StoreChange): void {
    if (this.listening) this.noteChange(change, this.deps.now());
  }

  /** A change the store made at `at` (one made before the engine was there is handed in later). */
  noteChange(change: StoreChange, at: number): void {
    for (const kind of recordKinds) {
      const touched = LocalRecords.touched(kind, change);
      if (touched === null) continue;
      void this.enqueue(async () => {
        if (await this.diff(kind, touched, at, false)) this.changedLocally(kind);
      });
    }
  }

  private changedLocally(kind: RecordKind): void {
    this.scheduleSave();
    // A place changes at every page turn: those go together a little later; a book added is on its way at once.
    if (this.active) this.syncSoon(kind === 'place' ? placeDelayMs : changeDelayMs);
  }

  /** Notes in the journal what changed in the records of `kind` (all, or those ids); true when a change was queued. */
  private async diff(kind: RecordKind, touched: 'all' | string[], at: number, weak: boolean): Promise<boolean> {
    const read = touched === 'all' ? await this.deps.records.readAll(kind) : await this.deps.records.readSome(kind, touched);
    if (!read) return false;
    let queued = false;
    for (const [id, value] of read.values) {
      const key = journalKey(kind, id);
      const fp = fingerprint(value);
      if (this.journal.known(key)?.fingerprint === fp) continue;
      this.journal.setKnown(key, fp, at);
      this.journal.queue(key, at, weak);
      queued = true;
    }
    const candidates = touched === 'all' ? this.journal.knownKeys(kind).map((k) => splitKey(k).id) : touched;
    for (const id of candidates) {
      const key = journalKey(kind, id);
      // A deletion is a change like any other: a book removed here must not come back from another device.
      if (read.values.has(id) || read.unsure.has(id) || !this.journal.known(key)) continue;
      this.journal.forget(key);
      this.journal.queue(key, at, weak);
      queued = true;
    }
    return queued;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.enqueue(() => this.journal.save());
    }, saveDelayMs);
  }

  /** A sync in `ms` at the latest (a sync already due sooner stays as it is). */
  syncSoon(ms: number): void {
    const due = this.deps.now() + ms;
    if (this.syncTimer !== null && this.syncDue <= due) return;
    if (this.syncTimer !== null) clearTimeout(this.syncTimer);
    this.syncDue = due;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = null;
      void this.syncNow();
    }, ms);
  }

  /** Pulls what the account changed and sends what is queued; true when it got through. */
  syncNow(): Promise<boolean> {
    this.cycleQueued ??= this.enqueue(async () => {
      this.cycleQueued = null;
      return this.cycle();
    });
    return this.cycleQueued;
  }

  private async cycle(): Promise<boolean> {
    if (!this.active) return false;
    this.setStatus({ phase: 'syncing' });
    const ok = (await this.pull()) && (await this.pushAll());
    await this.journal.save();
    if (ok) {
      this.retryMs = firstRetryMs;
      this.journal.lastSync = this.deps.now();
      this.journal.touch();
      await this.journal.save();
      this.setStatus({ phase: 'idle', lastSync: this.journal.lastSync });
    }
    return ok;
  }

  /** A call that did not get through: no network (tried again later), or no session. */
  private failed(reply: Extract<AccountReply<unknown>, { ok: false }>): false {
    if (reply.failure === 'network') {
      this.setStatus({ phase: 'offline' });
      this.syncSoon(this.retryMs);
      this.retryMs = Math.min(longestRetryMs, this.retryMs * 2);
    } else if (reply.failure === 'session') {
      // The changes stay queued: they are sent once the reader signs in again.
      this.journal.signedIn = false;
      if (reply.reason === 'deleted') {
        // The data is the device's own now; a later account takes all of it.
        this.journal.owner = null;
        this.journal.cursor = 0;
        this.journal.queueEverything();
      }
      this.journal.touch();
      this.setStatus({ phase: reply.reason === 'deleted' ? 'deleted' : 'needsSignIn' });
    } else {
      log('sync refused', reply.status, reply.message);
      this.setStatus({ phase: 'idle' });
    }
    return false;
  }

  private async pull(): Promise<boolean> {
    for (;;) {
      const reply = await this.deps.client.pull(this.journal.cursor);
      if (!reply.ok) return this.failed(reply);
      await this.apply(reply.data.records);
      this.journal.cursor = Math.max(this.journal.cursor, reply.data.next);
      this.journal.touch();
      if (!reply.data.more || reply.data.records.length === 0) return true;
    }
  }

  /** Writes the account's records to the device's files, but where the device has a newer change to send. */
  private async apply(records: readonly SyncRecord[]): Promise<void> {
    const writes = new Map<RecordKind, RecordWrite[]>();
    for (const r of records) {
      // A kind of a later version of the app: left to it.
      if (!isKind(r.kind)) continue;
      const key = journalKey(r.kind, r.id);
      const pending = this.journal.pendingOf(key);
      // The device's own change goes up; should it lose, its answer brings the winner.
      if (pending && !pending.weak) continue;
      if (pending) this.journal.settle(key, pending.changeId);
      const list = writes.get(r.kind) ?? [];
      writes.set(r.kind, list);
      if (r.value === null) {
        if (this.journal.known(key)) list.push({ id: r.id, value: null });
        this.journal.forget(key);
        continue;
      }
      const fp = fingerprint(r.value);
      if (this.journal.known(key)?.fingerprint !== fp) list.push({ id: r.id, value: r.value });
      // Noted before the file is written, so the change the store tells of is known as the account's.
      this.journal.setKnown(key, fp, r.changedAt);
    }
    const changed = new Set<RecordKind>();
    // Places before the shelf: a book that arrives opens at its place, even when it is opened the moment its row shows.
    const ordered = [...writes].sort(([a], [b]) => Number(b === 'place') - Number(a === 'place'));
    for (const [kind, list] of ordered) {
      if (list.length === 0) continue;
      if (!(await this.deps.records.write(kind, list))) log('sync: some records not written', kind);
      changed.add(kind);
    }
    if (changed.size > 0) this.deps.applied(changed);
  }

  private async pushAll(): Promise<boolean> {
    for (let round = 0; round < 10_000; round++) {
      const batch = await this.nextBatch();
      if (batch.length === 0) return true;
      const reply = await this.deps.client.push(batch.map((b) => b.change));
      if (!reply.ok) {
        if (reply.failure === 'refused') for (const b of batch) this.journal.refuse(b.key, b.change.changeId);
        return this.failed(reply);
      }
      const ours: number[] = [];
      const results = new Map<string, ChangeResult>(reply.data.results.map((r) => [r.changeId, r]));
      const won: SyncRecord[] = [];
      for (const b of batch) {
        const r = results.get(b.change.changeId);
        if (!r) continue;
        if (r.accepted) {
          if (r.seq > this.journal.cursor) ours.push(r.seq);
          this.journal.settle(b.key, b.change.changeId);
        } else if (r.reason === 'older') {
          // Still the change that lost (not changed again meanwhile): the winner is written here.
          if (this.journal.pendingOf(b.key)?.changeId === b.change.changeId) {
            this.journal.settle(b.key, b.change.changeId);
            won.push(r.record);
          }
        } else {
          this.journal.refuse(b.key, b.change.changeId);
        }
      }
      if (reply.data.notice) this.setStatus({ notice: reply.data.notice });
      await this.apply(won);
      // Nothing but our own changes since the last pull: they need not be pulled again.
      ours.sort((a, b) => a - b);
      if (ours.length > 0 && ours.every((s, i) => s === this.journal.cursor + i + 1) && ours.at(-1) === reply.data.seq) {
        this.journal.cursor = reply.data.seq;
      }
      this.journal.touch();
    }
    return true;
  }

  /** The next changes to send, with their values as the files hold them now. */
  private async nextBatch(): Promise<{ key: string; change: SyncChange }[]> {
    const chosen = this.journal.toSend().slice(0, batchChanges);
    const byKind = new Map<RecordKind, string[]>();
    for (const [key] of chosen) {
      const { kind, id } = splitKey(key);
      if (isKind(kind)) byKind.set(kind, [...(byKind.get(kind) ?? []), id]);
    }
    const values = new Map<string, unknown>();
    const unsure = new Set<string>();
    for (const [kind, ids] of byKind) {
      const read = await this.deps.records.readSome(kind, ids);
      if (!read) {
        for (const id of ids) unsure.add(journalKey(kind, id));
        continue;
      }
      for (const [id, v] of read.values) values.set(journalKey(kind, id), v);
      for (const id of read.unsure) unsure.add(journalKey(kind, id));
    }
    const batch: { key: string; change: SyncChange }[] = [];
    let bytes = 0;
    for (const [key, p] of chosen) {
      const { kind, id } = splitKey(key);
      if (!isKind(kind) || unsure.has(key)) continue;
      const change: SyncChange = { kind, id, value: values.has(key) ? values.get(key) : null, changedAt: p.at, changeId: p.changeId };
      bytes += JSON.stringify(change).length;
      if (batch.length > 0 && bytes > batchBytes) break;
      batch.push({ key, change });
    }
    return batch;
  }

  /**
   * The device's data goes into the account now signed in: `merge` makes every
   * record it knows a change to send, `clear` removes the data first, `keep`
   * (the same account again) goes on where it stopped.
   */
  adopt(owner: { account: number; name: string }, how: 'merge' | 'clear' | 'keep', clearData: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      if (how === 'clear') await this.cleared(clearData);
      else if (how === 'merge') {
        this.journal.queueEverything();
        this.journal.cursor = 0;
      }
      this.journal.owner = owner;
      this.journal.signedIn = true;
      this.journal.touch();
      await this.journal.save();
      this.setStatus({ phase: 'idle', notice: null });
    });
  }

  /** Signed out: the data stays as the owner's copy (`keep`), or is removed with the journal. */
  signedOut(keep: boolean, clearData: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      if (!keep) {
        await this.cleared(clearData);
        this.journal.owner = null;
      }
      this.journal.signedIn = false;
      this.journal.touch();
      await this.journal.save();
      this.setStatus({ phase: 'idle', notice: null });
    });
  }

  /** The account was deleted from this device: its data stays as the device's own. */
  accountDeleted(): Promise<void> {
    return this.enqueue(async () => {
      this.journal.owner = null;
      this.journal.signedIn = false;
      this.journal.cursor = 0;
      this.journal.queueEverything();
      await this.journal.save();
      this.setStatus({ phase: 'idle', notice: null });
    });
  }

  private async cleared(clearData: () => Promise<void>): Promise<void> {
    // The removals are no changes to send: the journal starts afresh.
    this.listening = false;
    try {
      await clearData();
    } finally {
      this.listening = true;
    }
    this.journal.clear();
    // What is left (the settings back at their defaults) is known, weakly: the account's copy wins over it.
    for (const kind of recordKinds) await this.diff(kind, 'all', 0, true);
    this.journal.fresh = false;
    this.deps.applied(new Set(recordKinds));
  }
}
