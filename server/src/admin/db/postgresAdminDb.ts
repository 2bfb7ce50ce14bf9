// The admin data on PostgreSQL. Every query is a named prepared statement with
// bound values; nothing from a request is ever put into SQL text.
import pg from 'pg';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { LogLine } from '../../httpPolicy.js';
import { defaultDocuments } from '../documents.js';
import { shareCardSpecs } from '../shareCards.js';
import { hashSecret, randomId } from '../store.js';
import type { AdminDb, FeedbackRecord, MessageRecord, PersonRecord, ShareRecord } from './adminDb.js';
import { migrate } from './postgresMigrations.js';
import { asUnavailable } from './unavailable.js';
import { PostgresAccountsDb } from '../accounts/postgresAccountsDb.js';

/**
 * The statements by name. A key also becomes part of the prepared statement's name in run, so a
 * text must stay constant: pg rejects a name reused with different text on the same connection.
 * The seeding inserts do nothing on a conflict, which keeps a text that an operator has set, while
 * setDocument overwrites. The numbered parameters are filled by position, so changing their order
 * here means changing the values array of the method that uses the statement.
 */
const sql = {
  document: 'SELECT html FROM documents WHERE key = $1',
  setDocument: 'INSERT INTO documents (key, html) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET html = EXCLUDED.html',
  seedDocument: 'INSERT INTO documents (key, html) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  seedShare: 'INSERT INTO shares (key, img, width, height) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
  share: 'SELECT img, width, height FROM shares WHERE key = $1',
  person: 'SELECT uuid, registration_id, sex, created_at FROM people WHERE uuid = $1',
  upsertPerson: `INSERT INTO people (uuid, registration_id, sex, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
    ON CONFLICT (uuid) DO UPDATE SET registration_id = EXCLUDED.registration_id, sex = EXCLUDED.sex, updated_at = EXCLUDED.updated_at
    RETURNING uuid, registration_id, sex, created_at`,
  touchPerson: 'UPDATE people SET updated_at = $1 WHERE uuid = $2 AND updated_at < $3',
  trimFeedback: 'DELETE FROM feedback WHERE id <= (SELECT id FROM feedback ORDER BY id DESC LIMIT 1 OFFSET $1)',
  pruneDevices: 'DELETE FROM devices WHERE last_seen < $1',
  prunePeople: 'DELETE FROM people WHERE updated_at < $1',
  message: 'SELECT link, richtext FROM messages WHERE id = $1',
  insertMessage: 'INSERT INTO messages (id, link, richtext, created_at) VALUES ($1, $2, $3, $4)',
  device: 'SELECT secret_hash FROM devices WHERE registration_id = $1',
  insertDevice: `INSERT INTO devices (registration_id, secret_hash, created_at, last_seen, since_message)
    VALUES ($1, $2, $3, $3, (SELECT COALESCE(MAX(id), 0) FROM push_log))`,
  deviceSince: 'SELECT since_message FROM devices WHERE registration_id = $1',
  logPush: 'INSERT INTO push_log (target, payload, created_at) VALUES ($1, $2, $3) RETURNING id',
  pushesFor: `SELECT id, target, payload FROM push_log WHERE id > $1 AND (target IS NULL OR target = $2) AND created_at >= $3
    ORDER BY id LIMIT $4`,
  pushesAfter: 'SELECT id, target, payload FROM push_log WHERE id > $1 ORDER BY id LIMIT $2',
  latestPush: 'SELECT COALESCE(MAX(id), 0) AS id FROM push_log',
  prunePushes: 'DELETE FROM push_log WHERE created_at < $1',
  touchDevice: 'UPDATE devices SET last_seen = $1 WHERE registration_id = $2',
  insertFeedback: `INSERT INTO feedback (product_id, nickname, openid, avatar, content, contact, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
  listFeedback: 'SELECT id, product_id, nickname, openid, avatar, content, contact, created_at FROM feedback ORDER BY id',
  ping: 'SELECT 1',
} as const;

type Name = keyof typeof sql;
type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/**
 * Only executes: it neither waits for the migrations nor translates errors. Callers outside the
 * migration do both, through q, tx or their own try block.
 */
function run<R extends pg.QueryResultRow>(on: Queryable, name: Name, values: unknown[]): Promise<pg.QueryResult<R>> {
  // A named query is prepared once per connection and then only executed.
  return on.query<R>({ name: `admin_${name}`, text: sql[name], values });
}

/**
 * Turns a row into the stored record. pg delivers bigint columns as strings, hence the conversion
 * of created_at.
 */
function person(row: { uuid: string; registration_id: string; sex: string; created_at: string | number }): PersonRecord {
  return { uuid: row.uuid, registration_id: row.registration_id, sex: row.sex, created_at: Number(row.created_at) };
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  log: LogLine;
  now?: () => number;
  /** A query, or a wait for a connection, that takes longer fails (and the connection is dropped). */
  timeoutMs?: number;
  /** Told when the database did not answer, so that readiness need not wait for its next probe. */
  onUnavailable?: (reason: string) => void;
}

/**
 * Queries outside the migration go through the same steps: wait for ready, run a named statement
 * on the pool or on one transaction's connection, and pass any failure through asUnavailable
 * together with the onUnavailable callback. Times come from the injected clock in milliseconds,
 * not from the database, so tests can shift them.
 */
export class PostgresAdminDb implements AdminDb {
  readonly engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly now: () => number;
  private readonly log: LogLine;
  private readonly onUnavailable: ((reason: string) => void) | undefined;
  /**
   * Unset before the first call and after a failure; otherwise the one migration run, pending or
   * done, that all callers wait for.
   */
  private migrated: Promise<void> | undefined;
  readonly accounts: PostgresAccountsDb;

  constructor(opts: PostgresOptions) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log;
    this.onUnavailable = opts.onUnavailable;
    // With the default, the server cancels a statement after 4,900 ms and the client gives up at
    // 5,000 ms. The lower bound of 1 below matters because PostgreSQL reads a statement_timeout of
    // 0 as no limit.
    const timeoutMs = opts.timeoutMs ?? 5_000;
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize,
      // A frozen server must not hold a request for as long as it is frozen: waiting for a
      // connection, and each query, give up after the timeout; the server stops a slow
      // statement itself a little earlier, so a live server says why.
      connectionTimeoutMillis: timeoutMs,
      idleTimeoutMillis: 30_000,
      query_timeout: timeoutMs,
      statement_timeout: Math.max(1, timeoutMs - 100),
    });
    // A connection that breaks while idle (the server restarted) must not end the process.
    this.pool.on('error', (e) => this.log(`admin database: idle connection lost (${e.message})`));
    // The accounts share this pool and this migration run, so whichever side is used first starts
    // it, and closing the pool ends both.
    this.accounts = new PostgresAccountsDb(this.pool, () => this.ready());
  }

  /** Applies the migrations once; after a failure (server down) the next request tries again. */
  ready(): Promise<void> {
    // The promise is stored before anything is awaited, so calls that arrive together share one
    // run. If it fails, all of them are rejected, and the field is cleared for the next caller.
    if (!this.migrated) {
      this.migrated = this.migrateNow().catch((e: unknown) => {
        this.migrated = undefined;
        throw e;
      });
    }
    return this.migrated;
  }

  private async migrateNow(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Seeding uses the connection handed in and calls run directly. Going through q would wait
      // for ready, which is itself waiting for this function, and never finish.
      const applied = await migrate(client, async (c) => {
        for (const [key, html] of Object.entries(defaultDocuments)) await run(c, 'seedDocument', [key, html]);
        for (const card of shareCardSpecs) await run(c, 'seedShare', [card.key, card.file, card.width, card.height]);
      });
      if (applied.length > 0) this.log(`admin database: applied migrations ${applied.join(', ')}`);
    } finally {
      // The connection goes back after a failure too; with a pool of one, the next attempt would
      // otherwise find none free.
      client.release();
    }
  }

  /**
   * Runs one statement on any free connection and returns its rows. A failed migration is
   * translated just like a failed query, so callers see one kind of error handling.
   */
  private async q<R extends pg.QueryResultRow>(name: Name, values: unknown[]): Promise<R[]> {
    try {
      await this.ready();
      // pool.query gives a connection that failed back as broken, so the pool opens a new one later.
      return (await run<R>(this.pool, name, values)).rows;
    } catch (e) {
      throw asUnavailable(e, this.onUnavailable);
    }
  }

  async ping() {
    await this.q('ping', []);
  }

  async document(key: string) {
    return (await this.q<{ html: string }>('document', [key]))[0]?.html;
  }

  async setDocument(key: string, html: string) {
    await this.q('setDocument', [key, html]);
  }

  async share(key: string): Promise<ShareRecord | undefined> {
    return (await this.q<ShareRecord>('share', [key]))[0];
  }

  async person(uuid: string) {
    const row = (await this.q<Parameters<typeof person>[0]>('person', [uuid]))[0];
    // No row gives undefined, which passes through unconverted.
    return row && person(row);
  }

  async personSeen(uuid: string) {
    const now = this.now();
    // The third value is the time one day ago. A person updated an hour ago does not match the
    // WHERE clause and nothing is written; one updated 25 hours ago is moved to now. An unknown
    // uuid changes nothing.
    await this.q('touchPerson', [now, uuid, now - 86_400_000]);
  }

  async savePerson(uuid: string, registrationId: string, sex: string) {
    // The upsert returns a row whether it inserted or updated, so the assertion holds. An update
    // leaves created_at alone, so the answer carries the time of the first save.
    return person((await this.q<Parameters<typeof person>[0]>('upsertPerson', [uuid, registrationId, sex, this.now()]))[0]!);
  }

  async message(id: string): Promise<MessageRecord | undefined> {
    return (await this.q<MessageRecord>('message', [id]))[0];
  }

  async addMessage(msg: MessageRecord, id: string = randomId(8)) {
    await this.q('insertMessage', [id, msg.link, msg.richtext, this.now()]);
    return id;
  }

  async newDevice() {
    const registrationId = randomId(12);
    const secret = randomBytes(24).toString('base64url');
    // Only the hash is stored, so the secret returned below cannot be read back later. The same
    // insert records the highest push id so far, or 0 when the log is empty, as the device's
    // starting point.
    await this.q('insertDevice', [registrationId, hashSecret(secret), this.now()]);
    return { registrationId, secret };
  }

  async confirmDevice(registrationId: string, secret: string) {
    const row = (await this.q<{ secret_hash: Buffer }>('device', [registrationId]))[0];
    if (!row) return false;
    // timingSafeEqual throws on buffers of different length; here both sides are hashes made by
    // hashSecret, never the raw secret.
    const ok = timingSafeEqual(row.secret_hash, hashSecret(secret));
    // Only a correct secret counts as a sign of life. pruneDevices goes by this time, so a failed
    // attempt does not keep a device alive.
    if (ok) await this.q('touchDevice', [this.now(), registrationId]);
    return ok;
  }

  async deviceSince(registrationId: string) {
    const row = (await this.q<{ since_message: string }>('deviceSince', [registrationId]))[0];
    // The test is on the row, not the value: a device registered before any push has 0 and answers
    // "0", while an unknown one answers undefined.
    return row ? String(row.since_message) : undefined;
  }

  async logPush(target: string | null, payload: string) {
    // Push ids are handled as strings throughout, so a large bigint loses no digits in a
    // JavaScript number.
    return String((await this.q<{ id: string }>('logPush', [target, payload, this.now()]))[0]!.id);
  }

  async pushesFor(registrationId: string, afterId: string, notBefore: number, limit: number) {
    // The statement's order differs from the method's: afterId is $1 and the device $2. afterId
    // itself is excluded, while a message sent exactly at notBefore is included.
    const rows = await this.q<{ id: string; target: string | null; payload: string }>('pushesFor', [
      afterId,
      registrationId,
      notBefore,
      limit,
    ]);
    return rows.map((r) => ({ ...r, id: String(r.id) }));
  }

  async pushesAfter(afterId: string, limit: number) {
    const rows = await this.q<{ id: string; target: string | null; payload: string }>('pushesAfter', [afterId, limit]);
    return rows.map((r) => ({ ...r, id: String(r.id) }));
  }

  async latestPushId() {
    // The COALESCE yields a row even for an empty log, so the answer is then "0".
    return String((await this.q<{ id: string }>('latestPush', []))[0]!.id);
  }

  async prunePushes(maxAgeMs: number) {
    try {
      await this.ready();
      // q returns only rows, and the number deleted is needed here, so its waiting and error
      // translation are repeated around run.
      return (await run(this.pool, 'prunePushes', [this.now() - maxAgeMs])).rowCount ?? 0;
    } catch (e) {
      throw asUnavailable(e, this.onUnavailable);
    }
  }

  /** Runs `fn` in one transaction on one connection. */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    // Getting the connection has its own try block: if that fails, there is nothing to roll back
    // or release.
    let c: pg.PoolClient;
    try {
      await this.ready();
      c = await this.pool.connect();
    } catch (e) {
      throw asUnavailable(e, this.onUnavailable);
    }
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      c.release();
      return out;
    } catch (e) {
      // When the connection is already broken the rollback fails as well; that error is swallowed
      // so that the original one is reported.
      await c.query('ROLLBACK').catch(() => {});
      // A connection whose query timed out may still owe an answer: it is dropped, never reused.
      c.release(e instanceof Error ? e : true);
      throw asUnavailable(e, this.onUnavailable);
    }
  }

  async addFeedback(f: Omit<FeedbackRecord, 'id' | 'created_at'>, keepRows = 0) {
    // Insert and trim are one transaction, so if trimming fails the new row is not kept either.
    return this.tx(async (c) => {
      const values = [f.product_id, f.nickname, f.openid, f.avatar, f.content, f.contact, this.now()];
      const id = Number((await run<{ id: string }>(c, 'insertFeedback', values)).rows[0]!.id);
      // With keepRows 2 and ids 1 to 4, skipping the two newest finds id 2, and every row up to it
      // goes. With two rows or fewer the subquery finds nothing, the comparison is with NULL, and
      // no row is deleted. The default of 0 turns trimming off.
      if (keepRows > 0) await run(c, 'trimFeedback', [keepRows]);
      return id;
    });
  }

  async pruneDevices(maxAgeMs: number) {
    // One cutoff serves both deletions. Devices are judged by last_seen and people by updated_at,
    // each on its own, and the answer is the sum: one device and one person make 2.
    const cutoff = this.now() - maxAgeMs;
    return this.tx(
      async (c) => ((await run(c, 'pruneDevices', [cutoff])).rowCount ?? 0) + ((await run(c, 'prunePeople', [cutoff])).rowCount ?? 0),
    );
  }

  async feedback(): Promise<FeedbackRecord[]> {
    const rows = await this.q<FeedbackRecord & { id: string; created_at: string }>('listFeedback', []);
    // The id and the time may arrive as bigint strings, but the record promises numbers.
    return rows.map((r) => ({ ...r, id: Number(r.id), created_at: Number(r.created_at) }));
  }

  async close() {
    // Waits for connections in use to be returned. The accounts run on the same pool, so they
    // cannot be queried afterwards either.
    await this.pool.end();
  }
}
