// Reader accounts on PostgreSQL. Every query is a named prepared statement with
// bound values. A push of changes is one transaction that first locks the
// account's row, so pushes of one account from several instances are applied
// one after another and its seq numbers are given out in commit order.
import type pg from 'pg';
import type { AccountRow, AccountsDb, EndReason, NewSession, SessionRow } from './accountsDb.js';
import { planMerge, recordKey, type CheckedChange, type StoredRecord, type SyncBounds } from './syncMerge.js';

/**
 * Each key also names its prepared statement. Writes of many rows pass one array per column to
 * unnest, so the text and the number of parameters stay the same for 1 row or 500. insertAccount
 * returns no row when the name key is taken. insertSession uses $4 twice, so last_used starts as
 * the creation time. The count in `list` leaves out records whose value is null.
 */
const sql = {
  insertAccount: `INSERT INTO accounts (name, name_key, password_hash, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (name_key) DO NOTHING RETURNING id`,
  byKey: 'SELECT id, name, password_hash, created_at FROM accounts WHERE name_key = $1',
  byId: 'SELECT id, name, password_hash, created_at FROM accounts WHERE id = $1',
  list: `SELECT a.name, a.created_at, (SELECT count(*) FROM sync_records r WHERE r.account_id = a.id AND r.value IS NOT NULL)::int AS records
    FROM accounts a ORDER BY a.name_key`,
  setHash: 'UPDATE accounts SET password_hash = $1 WHERE id = $2',
  deleteAccount: 'DELETE FROM accounts WHERE id = $1',
  deleteRecords: 'DELETE FROM sync_records WHERE account_id = $1',
  deleteUsage: 'DELETE FROM sync_usage WHERE account_id = $1',
  insertSession: 'INSERT INTO sessions (id, secret_hash, account_id, created_at, expires_at, last_used) VALUES ($1, $2, $3, $4, $5, $4)',
  session: 'SELECT account_id, secret_hash, expires_at, last_used FROM sessions WHERE id = $1',
  extend: 'UPDATE sessions SET expires_at = $1, last_used = $2 WHERE id = $3',
  endOne: 'DELETE FROM sessions WHERE id = $1 RETURNING id, expires_at',
  endAll: 'DELETE FROM sessions WHERE account_id = $1 AND id <> $2 RETURNING id, expires_at',
  noteEnded: `INSERT INTO ended_sessions (id, reason, expires_at) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
    ON CONFLICT (id) DO UPDATE SET reason = EXCLUDED.reason, expires_at = EXCLUDED.expires_at`,
  ended: 'SELECT reason FROM ended_sessions WHERE id = $1 AND expires_at > $2',
  pruneSessions: 'DELETE FROM sessions WHERE expires_at <= $1',
  pruneEnded: 'DELETE FROM ended_sessions WHERE expires_at <= $1',
  lockAccount: 'SELECT seq, bytes FROM accounts WHERE id = $1 FOR UPDATE',
  setSeq: 'UPDATE accounts SET seq = $1, bytes = $2 WHERE id = $3',
  records: `SELECT kind, record_id, value, changed_at, seq, change_id FROM sync_records
    WHERE account_id = $1 AND (kind, record_id) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
  upsertRecords: `INSERT INTO sync_records (account_id, kind, record_id, value, changed_at, seq, change_id)
    SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::text[])
    ON CONFLICT (account_id, kind, record_id) DO UPDATE SET value = EXCLUDED.value, changed_at = EXCLUDED.changed_at,
    seq = EXCLUDED.seq, change_id = EXCLUDED.change_id`,
  usage: 'SELECT kind, live FROM sync_usage WHERE account_id = $1',
  setUsage: `INSERT INTO sync_usage (account_id, kind, live) SELECT $1, * FROM unnest($2::text[], $3::int[])
    ON CONFLICT (account_id, kind) DO UPDATE SET live = EXCLUDED.live`,
  since: `SELECT kind, record_id, value, changed_at, seq, change_id FROM sync_records
    WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
} as const;

type Name = keyof typeof sql;
/**
 * Inside a transaction this must be the client that began it: the pool may run a query on any of
 * its connections, outside the transaction.
 */
type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/**
 * pg prepares a named statement once per connection and rejects the same name with a different
 * text. Taking both from `name` keeps them paired. The row type R is the caller's claim and is not
 * checked against the query.
 */
function run<R extends pg.QueryResultRow>(on: Queryable, name: Name, values: unknown[]): Promise<pg.QueryResult<R>> {
  return on.query<R>({ name: `acct_${name}`, text: sql[name], values });
}

/**
 * pg hands bigint columns over as strings, so ids and times are typed as strings here and turned
 * into numbers in `account`. Number is exact up to 2^53, far above any time in milliseconds.
 */
type Row = { id: string; name: string; password_hash: string; created_at: string };
/**
 * No row stays undefined, which is how the lookups report an unknown account.
 */
const account = (r: Row | undefined): AccountRow | undefined =>
  r && { id: Number(r.id), name: r.name, passwordHash: r.password_hash, createdAt: Number(r.created_at) };

type RecordRow = { kind: string; record_id: string; value: string | null; changed_at: string; seq: string; change_id: string };
const stored = (r: RecordRow): StoredRecord => ({
  kind: r.kind,
  id: r.record_id,
  value: r.value,
  changedAt: Number(r.changed_at),
  seq: Number(r.seq),
  changeId: r.change_id,
});

/**
 * Single statements go through q on the pool, and work that must succeed or fail as a whole goes
 * through tx on one client. Both wait for `ready` first, so it is called for each operation and
 * has to bear repeated calls.
 */
export class PostgresAccountsDb implements AccountsDb {
  constructor(
    private readonly pool: pg.Pool,
    private readonly ready: () => Promise<void>,
  ) {}

  private async q<R extends pg.QueryResultRow>(name: Name, values: unknown[]): Promise<R[]> {
    await this.ready();
    return (await run<R>(this.pool, name, values)).rows;
  }

  /**
   * Runs `fn` between BEGIN and COMMIT on one client. Queries in `fn` must use the client it is
   * given; a call to q from there would run outside the transaction and could not see its
   * uncommitted rows.
   */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    await this.ready();
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      // A failing ROLLBACK, say on a broken connection, is swallowed so that the caller gets the
      // error that caused it.
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      // Runs after success and failure alike; a client not given back would be lost to the pool,
      // and connect would in the end wait for a free one.
      c.release();
    }
  }

  /**
   * The insert itself decides whether the name is free, with no lookup before it. Of two
   * registrations of one key at the same moment, one gets an id back and the other no row, hence
   * 'taken'.
   */
  async createAccount(name: string, nameKey: string, passwordHash: string, now: number) {
    const rows = await this.q<{ id: string }>('insertAccount', [name, nameKey, passwordHash, now]);
    if (rows.length === 0) return 'taken' as const;
    return { id: Number(rows[0]!.id), name, passwordHash, createdAt: now };
  }

  async accountByKey(nameKey: string) {
    return account((await this.q<Row>('byKey', [nameKey]))[0]);
  }

  async accountById(id: number) {
    return account((await this.q<Row>('byId', [id]))[0]);
  }

  async listAccounts() {
    // The count is cast to int in the query and so arrives as a number, while created_at is a
    // bigint and arrives as a string.
    const rows = await this.q<{ name: string; created_at: string; records: number }>('list', []);
    return rows.map((r) => ({ name: r.name, createdAt: Number(r.created_at), records: r.records }));
  }

  async setPasswordHash(accountId: number, hash: string) {
    await this.q('setHash', [hash, accountId]);
  }

  /**
   * Takes the rows a DELETE returned and must run in the same transaction, or a session could
   * vanish without its reason. Sessions already expired get no note, since endedSession would not
   * report it: with now = 1000, an expiry of 1000 is skipped and 1001 is noted.
   */
  private async noteEnded(c: Queryable, rows: { id: string; expires_at: string }[], reason: EndReason, now: number) {
    const live = rows.filter((r) => Number(r.expires_at) > now);
    if (live.length === 0) return;
    // The reason is repeated for every row because unnest walks the arrays side by side and fills
    // a shorter one with nulls.
    await run(c, 'noteEnded', [live.map((r) => r.id), live.map(() => reason), live.map((r) => r.expires_at)]);
  }

  /**
   * Ends the sessions with their notes, then removes records, usage and the account, all or
   * nothing. Answers false when there was no such account row.
   */
  async deleteAccount(accountId: number, now: number) {
    return this.tx(async (c) => {
      const ended = (await run<{ id: string; expires_at: string }>(c, 'endAll', [accountId, ''])).rows;
      await this.noteEnded(c, ended, 'deleted', now);
      await run(c, 'deleteRecords', [accountId]);
      await run(c, 'deleteUsage', [accountId]);
      return ((await run(c, 'deleteAccount', [accountId])).rowCount ?? 0) > 0;
    });
  }

  async createSession(s: NewSession) {
    await this.q('insertSession', [s.id, s.secretHash, s.accountId, s.createdAt, s.expiresAt]);
  }

  /**
   * The query does not look at the expiry, so a session past its time is still returned until
   * pruneSessions removes it. The caller has to compare expiresAt.
   */
  async session(id: string): Promise<SessionRow | undefined> {
    const r = (await this.q<{ account_id: string; secret_hash: Buffer; expires_at: string; last_used: string }>('session', [id]))[0];
    return (
      r && { accountId: Number(r.account_id), secretHash: r.secret_hash, expiresAt: Number(r.expires_at), lastUsed: Number(r.last_used) }
    );
  }

  async extendSession(id: string, expiresAt: number, now: number) {
    // The values follow $1 to $3 of the statement, not the order of the method's parameters.
    await this.q('extend', [expiresAt, now, id]);
  }

  async endSession(id: string, reason: EndReason, now: number) {
    // An id that is already gone deletes no row and so writes no note: ending a session twice
    // keeps the first reason.
    await this.tx(async (c) => this.noteEnded(c, (await run<{ id: string; expires_at: string }>(c, 'endOne', [id])).rows, reason, now));
  }

  async endSessions(accountId: number, reason: EndReason, now: number, exceptId?: string) {
    return this.tx(async (c) => {
      const ended = (await run<{ id: string; expires_at: string }>(c, 'endAll', [accountId, exceptId ?? ''])).rows;
      await this.noteEnded(c, ended, reason, now);
      // Counts every row removed, including expired sessions for which no note was written.
      return ended.length;
    });
  }

  async endedSession(id: string, now: number) {
    return (await this.q<{ reason: EndReason }>('ended', [id, now]))[0]?.reason;
  }

  /**
   * Sessions removed here leave no note, so their devices get no end reason. Both deletes take
   * expires_at <= now, the exact counterpart of the > now used for notes: 3 sessions and 2 notes
   * gone answer 5.
   */
  async pruneSessions(now: number) {
    return this.tx(
      async (c) => ((await run(c, 'pruneSessions', [now])).rowCount ?? 0) + ((await run(c, 'pruneEnded', [now])).rowCount ?? 0),
    );
  }

  async applyChanges(accountId: number, changes: readonly CheckedChange[], now: number, bounds: SyncBounds) {
    return this.tx(async (c) => {
      // The lock has to come before records and usage are read. A second push for the account
      // waits here until the first commits and then plans from its results: if the first moved seq
      // from 7 to 9, the second goes on from 9.
      const held = (await run<{ seq: string; bytes: string }>(c, 'lockAccount', [accountId])).rows[0];
      // The account may have been deleted since the request's session was checked. Throwing rolls
      // the transaction back.
      if (!held) throw new Error('no such account');
      const existing = new Map<string, StoredRecord>();
      const rows = await run<RecordRow>(c, 'records', [accountId, changes.map((x) => x.kind), changes.map((x) => x.id)]);
      // Records the account does not hold yet are simply absent from the map. The key must be
      // built by recordKey, as it is for the writes below.
      for (const r of rows.rows) existing.set(recordKey(r.kind, r.record_id), stored(r));
      const usage = await run<{ kind: string; live: number }>(c, 'usage', [accountId]);
      const live = new Map(usage.rows.map((u) => [u.kind, u.live]));
      const plan = planMerge(existing, { live, bytes: Number(held.bytes) }, changes, now, bounds, Number(held.seq));
      // A push that leads to no write touches no table, yet still answers its outcomes and the
      // seq.
      if (plan.writes.length > 0) {
        // One row per record: a record written twice in one push keeps its last write.
        const last = new Map(plan.writes.map((w) => [recordKey(w.kind, w.id), w]));
        // PostgreSQL rejects an upsert that would touch one row twice in a statement. Two writes
        // of one record with seq 8 and 9 therefore store only the one with 9, and 8 is left as a
        // gap.
        const w = [...last.values()];
        await run(c, 'upsertRecords', [
          accountId,
          w.map((x) => x.kind),
          w.map((x) => x.id),
          w.map((x) => x.value),
          w.map((x) => x.changedAt),
          w.map((x) => x.seq),
          w.map((x) => x.changeId),
        ]);
        const kinds = [...new Set(w.map((x) => x.kind))];
        // Stores the new totals, not differences, which is right only because the account's lock
        // kept other pushes out since they were read. Kinds are made distinct for the same reason
        // as the records.
        await run(c, 'setUsage', [accountId, kinds, kinds.map((k) => plan.usage.live.get(k) ?? 0)]);
        // Saves the seq and byte total from which the next push starts; in the same transaction,
        // so they cannot drift from the records.
        await run(c, 'setSeq', [plan.seq, plan.usage.bytes, accountId]);
      }
      return { outcomes: plan.outcomes, seq: plan.seq };
    });
  }

  /**
   * A reader pages by passing the last seq it got: with records at 8, 9 and 12, since = 7 and
   * limit = 2 give 8 and 9, and since = 9 then gives 12. Records whose value is null are included.
   */
  async changesSince(accountId: number, since: number, limit: number) {
    return (await this.q<RecordRow>('since', [accountId, since, limit])).map(stored);
  }
}
