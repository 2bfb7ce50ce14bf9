// Reader accounts in the admin service's SQLite file. Every statement is
// prepared with bound values; a push of changes is one transaction.
import type Database from 'better-sqlite3';
import type { AccountRow, AccountsDb, EndReason, NewSession, SessionRow } from './accountsDb.js';
import { planMerge, recordKey, type CheckedChange, type StoredRecord, type SyncBounds } from './syncMerge.js';

/**
 * Run each time the class is constructed. IF NOT EXISTS leaves a table that is already there as it
 * stands, so a column added here would not reach an existing file. No table declares a foreign
 * key: the rows that belong to an account go only because deleteAccount removes them.
 * AUTOINCREMENT keeps the id of a deleted account from being given out again. A NULL value in
 * sync_records is a deleted record; its row stays, with a seq, so that other devices can pull the
 * deletion.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, name_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL, created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, last_used INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE TABLE IF NOT EXISTS ended_sessions (id TEXT PRIMARY KEY, reason TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_records (
  account_id INTEGER NOT NULL, kind TEXT NOT NULL, record_id TEXT NOT NULL, value TEXT,
  changed_at INTEGER NOT NULL, seq INTEGER NOT NULL, change_id TEXT NOT NULL,
  PRIMARY KEY (account_id, kind, record_id));
CREATE INDEX IF NOT EXISTS sync_records_seq ON sync_records (account_id, seq);
CREATE TABLE IF NOT EXISTS sync_usage (
  account_id INTEGER NOT NULL, kind TEXT NOT NULL, live INTEGER NOT NULL, PRIMARY KEY (account_id, kind));
`;

type Row = { id: number; name: string; password_hash: string; created_at: number };
/**
 * A missing row passes through as undefined, so both account lookups can hand over the result of
 * get() directly.
 */
const account = (r: Row | undefined): AccountRow | undefined =>
  r && { id: r.id, name: r.name, passwordHash: r.password_hash, createdAt: r.created_at };

type RecordRow = { kind: string; record_id: string; value: string | null; changed_at: number; seq: number; change_id: string };
/**
 * The value stays the stored text, or null for a deleted record; nothing is parsed here.
 */
const stored = (r: RecordRow): StoredRecord => ({
  kind: r.kind,
  id: r.record_id,
  value: r.value,
  changedAt: r.changed_at,
  seq: r.seq,
  changeId: r.change_id,
});

/**
 * better-sqlite3 works synchronously, so the async methods only fit the interface. A transaction
 * body must stay synchronous too: with an await inside, it would be committed before the rest had
 * run. A throw inside rolls back all its writes.
 */
export class SqliteAccountsDb implements AccountsDb {
  private readonly st;

  constructor(private readonly db: Database.Database) {
    // Has to come before the statements below, since SQLite refuses to prepare one that names a
    // table it does not have.
    db.exec(schema);
    this.st = {
      insertAccount: db.prepare('INSERT INTO accounts (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      byKey: db.prepare<[string], Row>('SELECT id, name, password_hash, created_at FROM accounts WHERE name_key = ?'),
      byId: db.prepare<[number], Row>('SELECT id, name, password_hash, created_at FROM accounts WHERE id = ?'),
      list: db.prepare<[], { name: string; created_at: number; records: number }>(
        `SELECT a.name, a.created_at, (SELECT count(*) FROM sync_records r WHERE r.account_id = a.id AND r.value IS NOT NULL) AS records
         FROM accounts a ORDER BY a.name_key`,
      ),
      setHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      deleteAccount: db.prepare<[number]>('DELETE FROM accounts WHERE id = ?'),
      deleteRecords: db.prepare<[number]>('DELETE FROM sync_records WHERE account_id = ?'),
      deleteUsage: db.prepare<[number]>('DELETE FROM sync_usage WHERE account_id = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (id, secret_hash, account_id, created_at, expires_at, last_used) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      session: db.prepare<[string], { account_id: number; secret_hash: Buffer; expires_at: number; last_used: number }>(
        'SELECT account_id, secret_hash, expires_at, last_used FROM sessions WHERE id = ?',
      ),
      extend: db.prepare('UPDATE sessions SET expires_at = ?, last_used = ? WHERE id = ?'),
      sessionsOf: db.prepare<[number], { id: string; expires_at: number }>('SELECT id, expires_at FROM sessions WHERE account_id = ?'),
      sessionExpiry: db.prepare<[string], { expires_at: number }>('SELECT expires_at FROM sessions WHERE id = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE id = ?'),
      noteEnded: db.prepare('INSERT OR REPLACE INTO ended_sessions (id, reason, expires_at) VALUES (?, ?, ?)'),
      ended: db.prepare<[string, number], { reason: EndReason }>('SELECT reason FROM ended_sessions WHERE id = ? AND expires_at > ?'),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      pruneEnded: db.prepare<[number]>('DELETE FROM ended_sessions WHERE expires_at <= ?'),
      seq: db.prepare<[number], { seq: number; bytes: number }>('SELECT seq, bytes FROM accounts WHERE id = ?'),
      setSeq: db.prepare('UPDATE accounts SET seq = ?, bytes = ? WHERE id = ?'),
      record: db.prepare<[number, string, string], RecordRow>(
        'SELECT kind, record_id, value, changed_at, seq, change_id FROM sync_records WHERE account_id = ? AND kind = ? AND record_id = ?',
      ),
      upsertRecord: db.prepare(
        `INSERT INTO sync_records (account_id, kind, record_id, value, changed_at, seq, change_id) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, kind, record_id) DO UPDATE SET value = excluded.value, changed_at = excluded.changed_at,
         seq = excluded.seq, change_id = excluded.change_id`,
      ),
      usage: db.prepare<[number], { kind: string; live: number }>('SELECT kind, live FROM sync_usage WHERE account_id = ?'),
      setUsage: db.prepare(
        `INSERT INTO sync_usage (account_id, kind, live) VALUES (?, ?, ?)
         ON CONFLICT (account_id, kind) DO UPDATE SET live = excluded.live`,
      ),
      since: db.prepare<[number, number, number], RecordRow>(
        'SELECT kind, record_id, value, changed_at, seq, change_id FROM sync_records WHERE account_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
    };
  }

  /**
   * The UNIQUE name_key decides who gets a name, with no lookup first, so of two registrations
   * with the same key the second gets 'taken'. The name as written is not unique by itself.
   */
  async createAccount(name: string, nameKey: string, passwordHash: string, now: number) {
    try {
      const id = Number(this.st.insertAccount.run(name, nameKey, passwordHash, now).lastInsertRowid);
      return { id, name, passwordHash, createdAt: now };
    } catch (e) {
      // Only the clash of keys is an answer; any other failure goes on to the caller.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken' as const;
      throw e;
    }
  }

  async accountByKey(nameKey: string) {
    return account(this.st.byKey.get(nameKey));
  }

  async accountById(id: number) {
    return account(this.st.byId.get(id));
  }

  /**
   * Records counts those with a value; deleted ones, whose rows remain, are left out.
   */
  async listAccounts() {
    return this.st.list.all().map((r) => ({ name: r.name, createdAt: r.created_at, records: r.records }));
  }

  /**
   * Leaves the account's sessions as they are: ending them takes a separate call.
   */
  async setPasswordHash(accountId: number, hash: string) {
    this.st.setHash.run(hash, accountId);
  }

  /**
   * All or nothing, and false when there was no such account.
   */
  async deleteAccount(accountId: number, now: number) {
    return this.db.transaction(() => {
      // Notes the sessions as 'deleted' in ended_sessions, which outlives the account, so a device
      // still signed in can be told why. It calls the private method because endSessions returns a
      // promise, and a failure inside that would not roll back this transaction.
      this.endAll(accountId, 'deleted', now);
      this.st.deleteRecords.run(accountId);
      this.st.deleteUsage.run(accountId);
      return this.st.deleteAccount.run(accountId).changes > 0;
    })();
  }

  async createSession(s: NewSession) {
    // createdAt is bound twice: last_used starts at the sign-in, so the first renewal in
    // Sessions.check comes a full day later at the earliest.
    this.st.insertSession.run(s.id, s.secretHash, s.accountId, s.createdAt, s.expiresAt, s.createdAt);
  }

  /**
   * Gives back a session that has run out as well, until it is pruned; comparing the expiry is
   * left to Sessions.check.
   */
  async session(id: string): Promise<SessionRow | undefined> {
    const r = this.st.session.get(id);
    return r && { accountId: r.account_id, secretHash: Buffer.from(r.secret_hash), expiresAt: r.expires_at, lastUsed: r.last_used };
  }

  async extendSession(id: string, expiresAt: number, now: number) {
    // An update, not an insert: a session ended between the check and this call is not brought
    // back.
    this.st.extend.run(expiresAt, now, id);
  }

  async endSession(id: string, reason: EndReason, now: number) {
    this.db.transaction(() => {
      const s = this.st.sessionExpiry.get(id);
      // A session already ended keeps its first reason: signing out after a revocation does not
      // overwrite 'revoked'.
      if (!s) return;
      this.st.deleteSession.run(id);
      // The note takes over the session's own expiry. One that ends at 1000 and would have expired
      // at 5000 is answered with its reason up to 4999, and with 'none' from 5000 on. A session
      // already past its time gets no note.
      if (s.expires_at > now) this.st.noteEnded.run(id, reason, s.expires_at);
    })();
  }

  /**
   * Opens no transaction itself; both callers do. The count includes sessions that had already run
   * out.
   */
  private endAll(accountId: number, reason: EndReason, now: number, exceptId?: string): number {
    let n = 0;
    // all() reads the whole list before the first delete; the connection would refuse to run other
    // statements during an open iterate().
    for (const s of this.st.sessionsOf.all(accountId)) {
      if (s.id === exceptId) continue;
      this.st.deleteSession.run(s.id);
      if (s.expires_at > now) this.st.noteEnded.run(s.id, reason, s.expires_at);
      n++;
    }
    return n;
  }

  async endSessions(accountId: number, reason: EndReason, now: number, exceptId?: string) {
    return this.db.transaction(() => this.endAll(accountId, reason, now, exceptId))();
  }

  async endedSession(id: string, now: number) {
    return this.st.ended.get(id, now)?.reason;
  }

  /**
   * Both deletes use expires_at <= now, the same bound at which Sessions.check refuses, so no
   * usable session is lost. Once its row is gone, an expired session is answered with 'none'
   * instead of 'expired'.
   */
  async pruneSessions(now: number) {
    return this.db.transaction(() => this.st.pruneSessions.run(now).changes + this.st.pruneEnded.run(now).changes)();
  }

  /**
   * Reads what the account holds, lets planMerge decide, then writes the plan. One transaction
   * covers all three, so the seq and usage the plan starts from are still current when the new
   * ones are stored.
   */
  async applyChanges(accountId: number, changes: readonly CheckedChange[], now: number, bounds: SyncBounds) {
    return this.db.transaction(() => {
      const held = this.st.seq.get(accountId);
      // Can happen when the account is deleted between the session check and the push; without
      // this, records would be written for an account that no longer exists.
      if (!held) throw new Error('no such account');
      const existing = new Map<string, StoredRecord>();
      // Loads just the records the push touches, not the whole account. A record without a row is
      // simply absent from the map.
      for (const c of changes) {
        const row = this.st.record.get(accountId, c.kind, c.id);
        if (row) existing.set(recordKey(c.kind, c.id), stored(row));
      }
      const live = new Map(this.st.usage.all(accountId).map((u) => [u.kind, u.live]));
      const plan = planMerge(existing, { live, bytes: held.bytes }, changes, now, bounds, held.seq);
      // With nothing to write, the stored seq and usage stay untouched.
      if (plan.writes.length > 0) {
        for (const w of plan.writes) this.st.upsertRecord.run(accountId, w.kind, w.id, w.value, w.changedAt, w.seq, w.changeId);
        // One write for each kind the plan touches, with its final count, however many of its
        // records changed.
        for (const kind of new Set(plan.writes.map((w) => w.kind))) this.st.setUsage.run(accountId, kind, plan.usage.live.get(kind) ?? 0);
        this.st.setSeq.run(plan.seq, plan.usage.bytes, accountId);
      }
      return { outcomes: plan.outcomes, seq: plan.seq };
    })();
  }

  /**
   * Strictly after since, lowest seq first, deletions included. A record has one row, and
   * rewriting it replaces its seq: written at 4 and again at 9, it comes once for since = 5, with
   * its latest value.
   */
  async changesSince(accountId: number, since: number, limit: number) {
    return this.st.since.all(accountId, since, limit).map(stored);
  }
}
