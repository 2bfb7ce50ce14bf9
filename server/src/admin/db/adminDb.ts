// What the admin service keeps, whichever engine holds it: SQLite in the data
// folder for one machine, PostgreSQL (DATABASE_URL) for several instances.
import type { FeedbackRecord, MessageRecord, PersonRecord, PushLogRow, ShareRecord } from '../store.js';
import type { AccountsDb } from '../accounts/accountsDb.js';

export type { FeedbackRecord, MessageRecord, PersonRecord, PushLogRow, ShareRecord };

export interface AdminDb {
  readonly engine: 'sqlite' | 'postgres';
  /** Answers when the database does (the readiness probe); throws otherwise. */
  ping(): Promise<void>;
  /** Reader accounts, their sessions and synced records. */
  readonly accounts: AccountsDb;
  document(key: string): Promise<string | undefined>;
  /** An operator's own text for a document; seeding never overwrites it. */
  setDocument(key: string, html: string): Promise<void>;
  share(key: string): Promise<ShareRecord | undefined>;
  person(uuid: string): Promise<PersonRecord | undefined>;
  /** A device asked for its record: it is still in use (written at most once a day). */
  personSeen(uuid: string): Promise<void>;
  /** Creates or updates a device's person and answers it as stored. */
  savePerson(uuid: string, registrationId: string, sex: string): Promise<PersonRecord>;
  message(id: string): Promise<MessageRecord | undefined>;
  addMessage(msg: MessageRecord, id?: string): Promise<string>;
  /** A new push registration; the secret is handed out once and kept only as a hash. */
  newDevice(): Promise<{ registrationId: string; secret: string }>;
  /** True only for a known registration id presented with its own secret. */
  confirmDevice(registrationId: string, secret: string): Promise<boolean>;
  /** The last push message before the device registered (it never gets that one or older); undefined for an unknown device. */
  deviceSince(registrationId: string): Promise<string | undefined>;
  /** Keeps a push message (its JSON without the id); answers the id it got, higher than every earlier one. */
  logPush(target: string | null, payload: string): Promise<string>;
  /** The messages after `afterId` for this device (its own and those to every device), sent since `notBefore`, in order. */
  pushesFor(registrationId: string, afterId: string, notBefore: number, limit: number): Promise<PushLogRow[]>;
  /** Every message after `afterId`, in order. */
  pushesAfter(afterId: string, limit: number): Promise<PushLogRow[]>;
  latestPushId(): Promise<string>;
  /** Removes the kept messages older than `maxAgeMs`; answers how many went. */
  prunePushes(maxAgeMs: number): Promise<number>;
  /** Stores a feedback row; with `keepRows` only that many of the newest stay. */
  addFeedback(f: Omit<FeedbackRecord, 'id' | 'created_at'>, keepRows?: number): Promise<number>;
  /** Removes devices and people not seen for `maxAgeMs`; answers how many rows went. */
  pruneDevices(maxAgeMs: number): Promise<number>;
  feedback(): Promise<FeedbackRecord[]>;
  close(): Promise<void>;
}
