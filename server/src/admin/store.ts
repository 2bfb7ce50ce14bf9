// The admin service's data in one SQLite file. Every statement is prepared with
// bound parameters, so ids with quotes, '&' or ';' are stored and found as given.
import Database from 'better-sqlite3';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDocuments } from './documents.js';
import { shareCardSpecs } from './shareCards.js';
import { migrateSqlite } from './db/sqliteSchema.js';

/**
 * For seeded rows, img is the card's bare file name, without a folder.
 */
export interface ShareRecord {
  img: string;
  width: number;
  height: number;
}

export interface MessageRecord {
  link: string | null;
  richtext: string | null;
}

/**
 * created_at is in milliseconds when the default clock is used. The table's updated_at, which
 * decides pruning, is not part of this record.
 */
export interface PersonRecord {
  uuid: string;
  registration_id: string;
  sex: string;
  created_at: number;
}

/** A push message as it was sent, kept for devices that were away. */
export interface PushLogRow {
  /** Increasing with every message, across instances (the database's own sequence). */
  id: string;
  /** The registration id it was sent to; null for every device. */
  target: string | null;
  /** The notification as JSON, without its id (which the frame carries beside it). */
  payload: string;
}

export interface FeedbackRecord {
  id: number;
  product_id: string;
  nickname: string;
  openid: string;
  avatar: string;
  content: string;
  contact: string;
  created_at: number;
}

export function adminDatabasePath(dataDir: string): string {
  return join(dataDir, 'admin.sqlite');
}

/**
 * The digest is 32 bytes for any input, which confirmDevice relies on: timingSafeEqual throws when
 * the lengths differ.
 */
export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/**
 * Hex doubles the length: 8 bytes give 16 characters, 12 give 24.
 */
export function randomId(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class AdminStore {
  readonly db: Database.Database;
  private readonly st;

  constructor(
    dataDir: string,
    readonly now: () => number = Date.now,
    busyTimeoutMs = 5_000,
  ) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Feedback and device ids are nobody else's business: the file is the owner's
    // only, like the token (SQLite gives its -wal and -shm files the same mode).
    const file = adminDatabasePath(dataDir);
    closeSync(openSync(file, 'a', 0o600));
    if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // The driver waits synchronously: a lock held elsewhere stalls the process at most this long.
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    migrateSqlite(this.db);
    const db = this.db;
    this.st = {
      setDocument: db.prepare('INSERT INTO documents (key, html) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET html = excluded.html'),
      seedDocument: db.prepare('INSERT OR IGNORE INTO documents (key, html) VALUES (?, ?)'),
      seedShare: db.prepare('INSERT OR IGNORE INTO shares (key, img, width, height) VALUES (?, ?, ?, ?)'),
      document: db.prepare<[string], { html: string }>('SELECT html FROM documents WHERE key = ?'),
      share: db.prepare<[string], ShareRecord>('SELECT img, width, height FROM shares WHERE key = ?'),
      person: db.prepare<[string], PersonRecord>('SELECT uuid, registration_id, sex, created_at FROM people WHERE uuid = ?'),
      upsertPerson: db.prepare(
        `INSERT INTO people (uuid, registration_id, sex, created_at, updated_at) VALUES (@uuid, @registrationId, @sex, @now, @now)
         ON CONFLICT(uuid) DO UPDATE SET registration_id = excluded.registration_id, sex = excluded.sex, updated_at = excluded.updated_at`,
      ),
      touchPerson: db.prepare<[number, string, number]>('UPDATE people SET updated_at = ? WHERE uuid = ? AND updated_at < ?'),
      message: db.prepare<[string], MessageRecord>('SELECT link, richtext FROM messages WHERE id = ?'),
      insertMessage: db.prepare('INSERT INTO messages (id, link, richtext, created_at) VALUES (?, ?, ?, ?)'),
      device: db.prepare<[string], { secret_hash: Buffer }>('SELECT secret_hash FROM devices WHERE registration_id = ?'),
      insertDevice: db.prepare(
        `INSERT INTO devices (registration_id, secret_hash, created_at, last_seen, since_message)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM push_log))`,
      ),
      deviceSince: db.prepare<[string], { since_message: number }>('SELECT since_message FROM devices WHERE registration_id = ?'),
      logPush: db.prepare('INSERT INTO push_log (target, payload, created_at) VALUES (?, ?, ?)'),
      pushesFor: db.prepare<[number, string, number, number], { id: number; target: string | null; payload: string }>(
        `SELECT id, target, payload FROM push_log WHERE id > ? AND (target IS NULL OR target = ?) AND created_at >= ? ORDER BY id LIMIT ?`,
      ),
      pushesAfter: db.prepare<[number, number], { id: number; target: string | null; payload: string }>(
        'SELECT id, target, payload FROM push_log WHERE id > ? ORDER BY id LIMIT ?',
      ),
      latestPush: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_log'),
      prunePushes: db.prepare<[number]>('DELETE FROM push_log WHERE created_at < ?'),
      touchDevice: db.prepare('UPDATE devices SET last_seen = ? WHERE registration_id = ?'),
      insertFeedback: db.prepare(
        `INSERT INTO feedback (product_id, nickname, openid, avatar, content, contact, created_at)
         VALUES (@product_id, @nickname, @openid, @avatar, @content, @contact, @created_at)`,
      ),
      listFeedback: db.prepare<[], FeedbackRecord>('SELECT * FROM feedback ORDER BY id'),
      trimFeedback: db.prepare<[number]>('DELETE FROM feedback WHERE id <= (SELECT id FROM feedback ORDER BY id DESC LIMIT 1 OFFSET ?)'),
      pruneDevices: db.prepare<[number]>('DELETE FROM devices WHERE last_seen < ?'),
      prunePeople: db.prepare<[number]>('DELETE FROM people WHERE updated_at < ?'),
    };
    this.seed();
  }

  /** Defaults go in once; texts an operator changed later are kept. */
  private seed(): void {
    // One transaction makes the defaults go in together or not at all, with a single commit.
    this.db.transaction(() => {
      for (const [key, html] of Object.entries(defaultDocuments)) this.st.seedDocument.run(key, html);
      for (const card of shareCardSpecs) this.st.seedShare.run(card.key, card.file, card.width, card.height);
    })();
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  document(key: string): string | undefined {
    return this.st.document.get(key)?.html;
  }

  /**
   * Adds the text or overwrites it; seeding at the next start then leaves it in place.
   */
  setDocument(key: string, html: string): void {
    this.st.setDocument.run(key, html);
  }

  share(key: string): ShareRecord | undefined {
    return this.st.share.get(key);
  }

  person(uuid: string): PersonRecord | undefined {
    return this.st.person.get(uuid);
  }

  /** A device asked for its record: it is still in use (written at most once a day). */
  personSeen(uuid: string): void {
    const now = this.now();
    // The last argument is the daily limit: a row written 10 hours ago fails the "updated_at <"
    // test and stays untouched, one written 25 hours ago is updated. An unknown uuid changes
    // nothing.
    this.st.touchPerson.run(now, uuid, now - 86_400_000);
  }

  /**
   * Saving a known uuid replaces its registration id and sex but keeps created_at. It also renews
   * updated_at, which puts off pruning.
   */
  savePerson(uuid: string, registrationId: string, sex: string): void {
    this.st.upsertPerson.run({ uuid, registrationId, sex, now: this.now() });
  }

  message(id: string): MessageRecord | undefined {
    return this.st.message.get(id);
  }

  /**
   * A caller's own id must be new: a duplicate breaks the primary key and throws.
   */
  addMessage(msg: MessageRecord, id: string = randomId(8)): string {
    this.st.insertMessage.run(id, msg.link, msg.richtext, this.now());
    return id;
  }

  /** A new push registration; the secret is handed out once and kept only as a hash. */
  newDevice(): { registrationId: string; secret: string } {
    const registrationId = randomId(12);
    const secret = randomBytes(24).toString('base64url');
    const now = this.now();
    // last_seen starts at the creation time, so a device that never comes back still ages out.
    this.st.insertDevice.run(registrationId, hashSecret(secret), now, now);
    return { registrationId, secret };
  }

  /** The last push message before the device registered: it never gets that one or older. */
  deviceSince(registrationId: string): string | undefined {
    const row = this.st.deviceSince.get(registrationId);
    return row ? String(row.since_message) : undefined;
  }

  /** Keeps a push message; answers its id. */
  logPush(target: string | null, payload: string): string {
    return String(this.st.logPush.run(target, payload, this.now()).lastInsertRowid);
  }

  /** The messages after `afterId` for this device (its own and those to every device), sent since `notBefore`. */
  pushesFor(registrationId: string, afterId: string, notBefore: number, limit: number): PushLogRow[] {
    return this.st.pushesFor.all(Number(afterId), registrationId, notBefore, limit).map((r) => ({ ...r, id: String(r.id) }));
  }

  /** Every message after `afterId`, in order. */
  pushesAfter(afterId: string, limit: number): PushLogRow[] {
    return this.st.pushesAfter.all(Number(afterId), limit).map((r) => ({ ...r, id: String(r.id) }));
  }

  latestPushId(): string {
    return String(this.st.latestPush.get()?.id ?? 0);
  }

  prunePushes(maxAgeMs: number): number {
    return this.st.prunePushes.run(this.now() - maxAgeMs).changes;
  }

  /** True only for a known registration id presented with its own secret. */
  confirmDevice(registrationId: string, secret: string): boolean {
    const row = this.st.device.get(registrationId);
    if (!row) return false;
    const ok = timingSafeEqual(Buffer.from(row.secret_hash), hashSecret(secret));
    // Only a matching secret renews last_seen, so failed attempts do not keep a device from being
    // pruned.
    if (ok) this.st.touchDevice.run(this.now(), registrationId);
    return ok;
  }

  /** Stores a feedback row; with `keepRows` only that many of the newest stay. */
  addFeedback(f: Omit<FeedbackRecord, 'id' | 'created_at'>, keepRows = 0): number {
    // Insert and trim share a transaction, so a failed trim also undoes the new row.
    return this.db.transaction(() => {
      const id = Number(this.st.insertFeedback.run({ ...f, created_at: this.now() }).lastInsertRowid);
      // The statement skips the newest keepRows ids and deletes from the next one down. With ids 1
      // to 5 and keepRows 3 it finds id 2 and removes 1 and 2. With too few rows the subquery is
      // NULL and nothing goes.
      if (keepRows > 0) this.st.trimFeedback.run(keepRows);
      return id;
    })();
  }

  /** Removes devices and people not seen for `maxAgeMs`; answers how many rows went. */
  pruneDevices(maxAgeMs: number): number {
    // Rows exactly at the cutoff stay. personSeen may leave updated_at up to a day old, so a
    // maxAgeMs under a day can remove people still in use.
    const cutoff = this.now() - maxAgeMs;
    return this.db.transaction(() => this.st.pruneDevices.run(cutoff).changes + this.st.prunePeople.run(cutoff).changes)();
  }

  feedback(): FeedbackRecord[] {
    // Loads the whole table into memory, oldest first.
    return this.st.listFeedback.all();
  }

  close(): void {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }
}
