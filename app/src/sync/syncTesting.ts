// A stand-in for the admin service's account and sync addresses, for the app's
// tests: the same answers, the same merge rule (the latest change wins, by the
// device's time capped at the time of receipt; a tie goes to the later arrival;
// a change sent twice is taken once), sessions per device cookie, notices to
// the account's other devices. Many devices (memory platforms) share one.
import type { ApiCall, ApiHandler } from '../platform/memoryApi';
import type { ApiAnswer, JsonObject } from '../platform/types';
import type { MemoryPlatform } from '../platform/memory';

/**
 * One account of the service. `seq` is the last number given to a change of its records: it only
 * rises, and each account counts on its own, so a device can ask for what came after the seq it
 * last saw.
 */
interface Account {
  id: number;
  name: string;
  password: string;
  seq: number;
}

/**
 * A record as the account holds it, and also the shape in which pushed changes are read. A null
 * `value` marks a deletion, which stays in the map so that other devices can pull it. The `seq` of
 * a pushed change is not read: push() gives its own.
 */
interface Stored {
  kind: string;
  id: string;
  value: unknown;
  changedAt: number;
  seq: number;
  changeId: string;
}

const ok = (data: unknown): ApiAnswer => ({ status: 200, body: { status: 'success', data } as JsonObject });
const fail = (status: number, message: string, extra: JsonObject = {}): ApiAnswer => ({
  status,
  body: { status: 'fail', message, ...extra },
});

export class FakeAccountServer {
  /** The service's clock. */
  now = 1_700_000_000_000;
  /**
   * Asked only by the register address: with 'invite' it answers 403, while addAccount() still
   * adds accounts directly.
   */
  mode: 'invite' | 'open' = 'open';
  /** Live shelf records one account may keep. */
  maxShelf = Infinity;
  /**
   * Keyed by the name in lower case, so "Ann" and "ann" are one account; the spelling first given
   * is kept in `name`.
   */
  private accounts = new Map<string, Account>();
  /**
   * By token. An ended session keeps its entry, so that a later call with its token can be told
   * why it ended.
   */
  private sessions = new Map<string, { account: number } | { ended: 'revoked' | 'signedOut' | 'deleted' }>();
  /**
   * By account id, then by kind and id joined with a NUL. One entry a record: a new change
   * replaces the one before it.
   */
  private records = new Map<number, Map<string, Stored>>();
  private devices: { platform: MemoryPlatform; session: () => string }[] = [];
  private nextId = 1;
  private nextToken = 1;
  /** Every push body, for what a test counts. */
  readonly pushes: unknown[] = [];

  /** Connects a device: its calls come here, and it hears the account's notices. */
  connect(platform: MemoryPlatform): void {
    // The handler is handed over on its own, which is why it is an arrow function: `this` must
    // still be the server when a platform calls it.
    platform.api.handler = this.handler;
    // The session is read through a function since it changes with every sign-in and sign-out; a
    // copy taken here would go stale.
    this.devices.push({ platform, session: () => platform.api.session });
  }

  addAccount(name: string, password: string): number {
    const a: Account = { id: this.nextId++, name, password, seq: 0 };
    this.accounts.set(name.toLowerCase(), a);
    return a.id;
  }

  /** Ends every session of the account elsewhere (a password change, "退出所有设备"). */
  revokeAll(name: string): void {
    const a = this.accounts.get(name.toLowerCase())!;
    // Entries are replaced, not deleted, so the next call with such a token gets 401 with the
    // reason 'revoked'. The caller's own session is among them.
    for (const [t, s] of this.sessions) if ('account' in s && s.account === a.id) this.sessions.set(t, { ended: 'revoked' });
  }

  deleteAccount(name: string): void {
    const a = this.accounts.get(name.toLowerCase())!;
    // Sessions are matched by the account's id, so its removal from the maps below does not lose
    // the reason 'deleted' for its devices.
    for (const [t, s] of this.sessions) if ('account' in s && s.account === a.id) this.sessions.set(t, { ended: 'deleted' });
    this.accounts.delete(name.toLowerCase());
    this.records.delete(a.id);
  }

  /** The account's live records, by kind and id. */
  recordsOf(name: string): Record<string, unknown> {
    const a = this.accounts.get(name.toLowerCase())!;
    const out: Record<string, unknown> = {};
    for (const r of this.records.get(a.id)?.values() ?? []) if (r.value !== null) out[`${r.kind}:${r.id}`] = r.value;
    return out;
  }

  private issue(call: ApiCall, a: Account): ApiAnswer {
    const token = `t${this.nextToken++}`;
    this.sessions.set(token, { account: a.id });
    call.setSession(token);
    return ok({ name: a.name, account: a.id });
  }

  /**
   * Gives the account of a live session, or the 401 to answer with. The caller tells the two apart
   * by `id`, which an answer does not have.
   */
  private account(call: ApiCall): Account | ApiAnswer {
    const s = this.sessions.get(call.session);
    if (!s) return fail(401, '请先登录', { reason: 'none' });
    if ('ended' in s) return fail(401, '登录已失效', { reason: s.ended });
    const a = [...this.accounts.values()].find((x) => x.id === s.account);
    return a ?? fail(401, '账号已注销', { reason: 'deleted' });
  }

  readonly handler: ApiHandler = (call) => {
    // Leaves the bare path: an address ending in /api/sync/pull?since=3 becomes api/sync/pull.
    const path = call.url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!;
    const body = (call.body ?? {}) as Record<string, unknown>;
    // These three addresses work without a live session, so they come before the session check.
    switch (path) {
      case 'api/account/register': {
        if (this.mode !== 'open') return fail(403, '注册未开放，请联系管理员添加账号');
        const name = String(body['name']);
        if (this.accounts.has(name.toLowerCase())) return fail(409, '用户名已被使用');
        this.addAccount(name, String(body['password']));
        return this.issue(call, this.accounts.get(name.toLowerCase())!);
      }
      case 'api/account/signin': {
        const a = this.accounts.get(String(body['name']).toLowerCase());
        if (!a || a.password !== body['password']) return fail(401, '用户名或密码错误');
        this.sessions.delete(call.session);
        return this.issue(call, a);
      }
      case 'api/account/signout':
        // An unknown token gets no entry, so a later call with it is still answered 'none' and not
        // 'signedOut'.
        if (this.sessions.has(call.session)) this.sessions.set(call.session, { ended: 'signedOut' });
        call.setSession('');
        return ok({});
    }
    const a = this.account(call);
    if (!('id' in a)) return a;
    switch (path) {
      case 'api/account/me':
        return ok({ name: a.name, account: a.id });
      case 'api/account/signout-all':
        this.revokeAll(a.name);
        call.setSession('');
        return ok({});
      case 'api/account/password':
        if (body['current'] !== a.password) return fail(403, '密码不正确');
        a.password = String(body['password']);
        this.revokeAll(a.name);
        // Issued after the sessions are ended: the other way round, the new session of the device
        // that changed the password would be revoked too.
        return this.issue(call, a);
      case 'api/account/delete':
        if (body['password'] !== a.password) return fail(403, '密码不正确');
        this.deleteAccount(a.name);
        call.setSession('');
        return ok({});
      case 'api/sync/push':
        return this.push(a, body['changes'] as Stored[], call.session);
      case 'api/sync/pull': {
        const since = Number(new URL(call.url).searchParams.get('since') ?? 0);
        const limit = Number(new URL(call.url).searchParams.get('limit') ?? 1000);
        // Each record appears once, at its latest seq, deletions included. With seqs 2, 4 and 5,
        // since=2 and limit=1 give the record at 4, next 4 and more true.
        const list = [...(this.records.get(a.id)?.values() ?? [])]
          .filter((r) => r.seq > since)
          .sort((x, y) => x.seq - y.seq)
          .slice(0, limit)
          .map(({ kind, id, value, changedAt, seq }) => ({ kind, id, value, changedAt, seq }));
        // A page that is exactly full says `more` even if nothing is left; the next pull is then
        // empty and repeats `since` as `next`.
        return ok({ records: list, next: list.at(-1)?.seq ?? since, more: list.length === limit });
      }
    }
    return fail(404, 'no such address');
  };

  private push(a: Account, changes: Stored[], from: string): ApiAnswer {
    this.pushes.push(changes);
    const held = this.records.get(a.id) ?? new Map<string, Stored>();
    this.records.set(a.id, held);
    const results = [];
    let quota = false;
    for (const c of changes) {
      const key = `${c.kind}\u0000${c.id}`;
      const before = held.get(key);
      // The same change sent again is answered with the seq it already has. Only the record's
      // latest change id is kept, so a resend of one since replaced goes on to the comparison of
      // times.
      if (before?.changeId === c.changeId) {
        results.push({ changeId: c.changeId, accepted: true, seq: before.seq });
        continue;
      }
      // A device whose clock runs ahead gains nothing: with `now` at 1_700_000_000_000, a change
      // dated 5000 ms later is stored as made at `now`.
      const changedAt = Math.min(c.changedAt, this.now);
      // Strictly older loses, so an equal time lets the later arrival in. The loser gets the
      // account's record back and can take it over without a pull.
      if (before && changedAt < before.changedAt) {
        const { kind, id, value, seq } = before;
        results.push({
          changeId: c.changeId,
          accepted: false,
          reason: 'older',
          record: { kind, id, value, changedAt: before.changedAt, seq },
        });
        continue;
      }
      // Counted anew for each change, so a deletion earlier in the same push makes room for a book
      // after it.
      const live = [...held.values()].filter((r) => r.kind === 'shelf' && r.value !== null).length;
      // Only a change that adds a live shelf record is bounded. With maxShelf 2 and two live
      // books, a third is refused, but a new value or a deletion of either is taken.
      if (c.kind === 'shelf' && c.value !== null && (!before || before.value === null) && live >= this.maxShelf) {
        quota = true;
        results.push({ changeId: c.changeId, accepted: false, reason: 'quota' });
        continue;
      }
      const stored: Stored = { kind: c.kind, id: c.id, value: c.value, changedAt, seq: ++a.seq, changeId: c.changeId };
      held.set(key, stored);
      results.push({ changeId: c.changeId, accepted: true, seq: stored.seq });
    }
    // No notice goes out when every change was refused, as then nothing new is there to pull.
    if (results.some((r) => r.accepted && r.seq === a.seq)) this.notify(a.id, from);
    return ok({ results, seq: a.seq, ...(quota ? { notice: '已达到账号存储上限' } : {}) });
  }

  /** The notice on the push socket of the account's other devices. */
  private notify(account: number, from: string): void {
    for (const d of this.devices) {
      // Looked up now, so a device signed out or revoked since it connected hears nothing; the
      // sender is left out by its session.
      const s = this.sessions.get(d.session());
      if (d.session() !== from && s && 'account' in s && s.account === account)
        d.platform.push.syncNotice(this.records.get(account)?.size ?? 0);
    }
  }
}
