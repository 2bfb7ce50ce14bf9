// The SQLite store behind the engine-neutral interface.
import { AdminStore } from '../store.js';
import type { AdminDb, FeedbackRecord, MessageRecord, PersonRecord } from './adminDb.js';
import { SqliteAccountsDb } from '../accounts/sqliteAccountsDb.js';

export class SqliteAdminDb implements AdminDb {
  readonly engine = 'sqlite';
  private readonly store: AdminStore;
  readonly accounts: SqliteAccountsDb;

  constructor(dataDir: string, now?: () => number) {
    this.store = new AdminStore(dataDir, now);
    this.accounts = new SqliteAccountsDb(this.store.db);
  }

  async document(key: string) {
    return this.store.document(key);
  }

  async setDocument(key: string, html: string) {
    this.store.setDocument(key, html);
  }

  async share(key: string) {
    return this.store.share(key);
  }

  async person(uuid: string) {
    return this.store.person(uuid);
  }

  async personSeen(uuid: string) {
    this.store.personSeen(uuid);
  }

  async savePerson(uuid: string, registrationId: string, sex: string): Promise<PersonRecord> {
    this.store.savePerson(uuid, registrationId, sex);
    return this.store.person(uuid)!;
  }

  async message(id: string) {
    return this.store.message(id);
  }

  async addMessage(msg: MessageRecord, id?: string) {
    return this.store.addMessage(msg, id);
  }

  async newDevice() {
    return this.store.newDevice();
  }

  async confirmDevice(registrationId: string, secret: string) {
    return this.store.confirmDevice(registrationId, secret);
  }

  async addFeedback(f: Omit<FeedbackRecord, 'id' | 'created_at'>, keepRows?: number) {
    return this.store.addFeedback(f, keepRows);
  }

  async pruneDevices(maxAgeMs: number) {
    return this.store.pruneDevices(maxAgeMs);
  }

  async feedback() {
    return this.store.feedback();
  }

  async close() {
    this.store.close();
  }
}
