// The sync addresses: a device pushes its changes (each decided on its own by
// the merge rule) and pulls the records changed since the last seq it has.
// Only the account of the request's session is ever read or written: no
// address takes an account, and every record is found under the session's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteRefusal, refuseForeignPages, type OriginPolicy } from '../../httpPolicy.js';
import type { AccountBounds } from '../../settings.js';
import { sendFail, success } from '../../envelope.js';
import type { AccountsDb } from './accountsDb.js';
import type { Sessions } from './sessions.js';
import { requestToken } from './sessionToken.js';
import { sendNoSession } from './routes.js';
import type { ChangeOutcome, CheckedChange, StoredRecord, SyncBounds } from './syncMerge.js';

export interface SyncRoutesOptions {
  db: AccountsDb;
  sessions: Sessions;
  policy: OriginPolicy;
  bounds: AccountBounds;
  /** Tells the account's other devices that something changed (a push notice, never stored). */
  notify: (accountId: number, seq: number) => void;
  now?: () => number;
}

export const maxChangesPerPush = 500;
export const maxPullLimit = 1000;
const maxValueBytes = 64 * 1024;
const kindShape = /^[a-z][a-z0-9]{0,19}$/;
const changeIdShape = /^[A-Za-z0-9_-]{1,64}$/;

export const quotaText = '已达到账号存储上限';

class BadChange extends Error {}

function checkChange(raw: unknown, i: number): CheckedChange {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BadChange(`change ${i} is not an object`);
  const { kind, id, value, changedAt, changeId } = raw as Record<string, unknown>;
  if (typeof kind !== 'string' || !kindShape.test(kind)) throw new BadChange(`change ${i}: "kind" must be a short lower-case word`);
  if (typeof id !== 'string' || id === '' || id.length > 1000)
    throw new BadChange(`change ${i}: "id" must be text of 1 to 1000 characters`);
  if (typeof changedAt !== 'number' || !Number.isSafeInteger(changedAt) || changedAt < 0)
    throw new BadChange(`change ${i}: "changedAt" must be milliseconds since the epoch`);
  if (typeof changeId !== 'string' || !changeIdShape.test(changeId)) throw new BadChange(`change ${i}: "changeId" must be a short token`);
  if (value === undefined) throw new BadChange(`change ${i}: "value" is missing (null deletes)`);
  const text = value === null ? null : JSON.stringify(value);
  if (text !== null && Buffer.byteLength(text) > maxValueBytes)
    throw new BadChange(`change ${i}: the value is larger than ${maxValueBytes} bytes`);
  return { kind, id, value: text, changedAt, changeId };
}

function wireRecord(r: StoredRecord) {
  return { kind: r.kind, id: r.id, value: r.value === null ? null : (JSON.parse(r.value) as unknown), changedAt: r.changedAt, seq: r.seq };
}

function wireOutcome(o: ChangeOutcome) {
  if (o.accepted) return o;
  if (o.reason === 'quota') return o;
  return { changeId: o.changeId, accepted: false, reason: o.reason, record: wireRecord(o.record) };
}

export function syncBounds(b: AccountBounds): SyncBounds {
  const bound = (n: number) => (n > 0 ? n : Infinity);
  return {
    perKind: (kind) => bound(kind === 'shelf' ? b.shelf : kind === 'place' ? b.places : b.otherRecords),
    bytes: bound(b.bytes),
  };
}

export function registerSyncRoutes(app: FastifyInstance, opts: SyncRoutesOptions): void {
  const now = opts.now ?? Date.now;
  const bounds = syncBounds(opts.bounds);
  const ownPagesOnly = refuseForeignPages(opts.policy);

  const accountOf = async (req: FastifyRequest, reply: FastifyReply): Promise<number | null> => {
    const check = await opts.sessions.check(requestToken(req.headers));
    if (check.ok) return check.accountId;
    noteRefusal(req, `no session (${check.reason})`);
    sendNoSession(reply, check.reason);
    return null;
  };

  app.post(
    '/api/sync/push',
    {
      onRequest: ownPagesOnly,
      bodyLimit: 1024 * 1024,
      config: {
        doc: { summary: "Sends changes of the reader's records (JSON body: changes); each change id is taken once", tags: ['accounts'] },
      },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const accountId = await accountOf(req, reply);
      if (accountId === null) return reply;
      const list = (req.body as { changes?: unknown } | null)?.changes;
      if (!Array.isArray(list) || list.length > maxChangesPerPush)
        return sendFail(reply, 400, `the body needs "changes": a list of at most ${maxChangesPerPush}`);
      let changes: CheckedChange[];
      try {
        changes = list.map(checkChange);
      } catch (e) {
        if (e instanceof BadChange) return sendFail(reply, 400, e.message);
        throw e;
      }
      let result;
      try {
        result = await opts.db.applyChanges(accountId, changes, now(), bounds);
      } catch (e) {
        // The account went while the push was on its way.
        if ((e as Error).message === 'no such account') return sendNoSession(reply, 'deleted');
        throw e;
      }
      if (result.outcomes.some((o) => o.accepted && o.seq > 0)) opts.notify(accountId, result.seq);
      const quota = result.outcomes.some((o) => !o.accepted && o.reason === 'quota');
      return success({ results: result.outcomes.map(wireOutcome), seq: result.seq, ...(quota ? { notice: quotaText } : {}) });
    },
  );

  app.get(
    '/api/sync/pull',
    {
      config: { doc: { summary: "The changes of the reader's records after a sequence number (query: since, limit)", tags: ['accounts'] } },
    },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const accountId = await accountOf(req, reply);
      if (accountId === null) return reply;
      const q = req.query as Record<string, unknown>;
      const since = q['since'] === undefined ? 0 : Number(q['since']);
      const limit = q['limit'] === undefined ? maxPullLimit : Number(q['limit']);
      if (!Number.isSafeInteger(since) || since < 0) return sendFail(reply, 400, '"since" must be a seq number');
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > maxPullLimit)
        return sendFail(reply, 400, `"limit" must be from 1 to ${maxPullLimit}`);
      const records = await opts.db.changesSince(accountId, since, limit);
      return success({ records: records.map(wireRecord), next: records.at(-1)?.seq ?? since, more: records.length === limit });
    },
  );
}
