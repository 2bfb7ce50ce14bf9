// The SQLite store behind the engine-neutral interface.
import { AdminStore } from '../store.js';
import type { AdminDb, FeedbackRecord, MessageRecord, PersonRecord } from './adminDb.js';
import { asUnavailable } from './unavailable.js';
import { SqliteAccountsDb } from '../accounts/sqliteAccountsDb.js';

/**
 * Hands calls to the synchronous AdminStore and gives the answers as promises, so callers wait the
 * same way whichever engine is behind AdminDb. An error thrown inside an async method reaches the
 * caller as a rejected promise. While SQLite waits for a lock the whole process waits with it,
 * since nothing here moves the work to another thread.
 */
export class SqliteAdminDb implements AdminDb {
  readonly engine = 'sqlite';
  private readonly store: AdminStore;
  private readonly onUnavailable: ((reason: string) => void) | undefined;
  readonly accounts: SqliteAccountsDb;

  constructor(dataDir: string, opts: { now?: () => number; busyTimeoutMs?: number; onUnavailable?: (reason: string) => void } = {}) {
    this.store = new AdminStore(dataDir, opts.now, opts.busyTimeoutMs);
    this.onUnavailable = opts.onUnavailable;
    // Works on the same database handle as the store, so the store has to be built first and
    // accounts must not be used once close() has run.
    this.accounts = new SqliteAccountsDb(this.store.db);
  }

  /** A lock another process holds past the busy timeout is answered like a frozen server. */
  private guard<T>(fn: () => T): T {
    // fn must finish its work before it returns: a promise it handed back would leave this try,
    // and its rejection would not be translated.
    try {
      return fn();
    } catch (e) {
      // An error with code SQLITE_BUSY is first reported to onUnavailable, its message cut to 200
      // characters, and then thrown as ServiceUnavailable; one not recognised as unavailability,
      // such as a broken constraint, is thrown on unchanged.
      throw asUnavailable(e, this.onUnavailable);
    }
  }

  async ping() {
    this.guard(() => this.store.ping());
  }

  async document(key: string) {
    return this.guard(() => this.store.document(key));
  }

  async setDocument(key: string, html: string) {
    this.guard(() => this.store.setDocument(key, html));
  }

  async share(key: string) {
    return this.guard(() => this.store.share(key));
  }

  async person(uuid: string) {
    return this.guard(() => this.store.person(uuid));
  }

  async personSeen(uuid: string) {
    this.guard(() => this.store.personSeen(uuid));
  }

  async savePerson(uuid: string, registrationId: string, sex: string): Promise<PersonRecord> {
    this.guard(() => this.store.savePerson(uuid, registrationId, sex));
    // Read back so that the caller gets the row as stored; it was written just above, hence the
    // non-null assertion.
    return this.store.person(uuid)!;
  }

  async message(id: string) {
    return this.guard(() => this.store.message(id));
  }

  async addMessage(msg: MessageRecord, id?: string) {
    return this.guard(() => this.store.addMessage(msg, id));
  }

  async newDevice() {
    return this.guard(() => this.store.newDevice());
  }

  async confirmDevice(registrationId: string, secret: string) {
    return this.guard(() => this.store.confirmDevice(registrationId, secret));
  }

  async deviceSince(registrationId: string) {
    return this.guard(() => this.store.deviceSince(registrationId));
  }

  async logPush(target: string | null, payload: string) {
    return this.guard(() => this.store.logPush(target, payload));
  }

  async pushesFor(registrationId: string, afterId: string, notBefore: number, limit: number) {
    return this.guard(() => this.store.pushesFor(registrationId, afterId, notBefore, limit));
  }

  async pushesAfter(afterId: string, limit: number) {
    return this.guard(() => this.store.pushesAfter(afterId, limit));
  }

  async latestPushId() {
    return this.guard(() => this.store.latestPushId());
  }

  async prunePushes(maxAgeMs: number) {
    return this.guard(() => this.store.prunePushes(maxAgeMs));
  }

  async addFeedback(f: Omit<FeedbackRecord, 'id' | 'created_at'>, keepRows?: number) {
    return this.guard(() => this.store.addFeedback(f, keepRows));
  }

  async pruneDevices(maxAgeMs: number) {
    return this.guard(() => this.store.pruneDevices(maxAgeMs));
  }

  async feedback() {
    return this.guard(() => this.store.feedback());
  }

  async close() {
    this.store.close();
  }
}
