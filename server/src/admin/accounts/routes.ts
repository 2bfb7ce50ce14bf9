// The account addresses of the admin service: register (when accounts are
// open), sign in, sign out, sign out everywhere, who am I, change the password,
// delete the account. Passwords come only in request bodies and are never
// logged; the session travels in an HttpOnly cookie. Every address that writes
// refuses pages of other sites, as the service's other writing addresses do.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteRefusal, refuseForeignPages, type LogLine, type OriginPolicy } from '../../httpPolicy.js';
import { clientKey } from '../../limits.js';
import type { SharedLimiter } from '../../shared/sharedLimiter.js';
import type { AccountsMode } from '../../settings.js';
import { sendFail, success } from '../../envelope.js';
import type { AccountRow, AccountsDb } from './accountsDb.js';
import { checkName, nameKey } from './names.js';
import { DecoyHash, hashPassword, needsRehash, passwordProblem, verifyPassword } from './passwords.js';
import { noSessionText, type NoSession, type SessionCheck, type Sessions } from './sessions.js';
import { clearedCookieHeader, requestToken, sessionCookieHeader, type CookieOptions } from './sessionToken.js';

export interface AccountRoutesOptions {
  db: AccountsDb;
  sessions: Sessions;
  mode: AccountsMode;
  policy: OriginPolicy;
  log: LogLine;
  passwordCost: number;
  cookieDomain: string;
  /** The service speaks HTTPS itself (behind a proxy, the request's forwarded scheme tells). */
  tls: boolean;
  signInsPerAddress: SharedLimiter;
  signInsPerAccount: SharedLimiter;
  registrations: SharedLimiter;
  now?: () => number;
}

/** Longest text taken for a name or a password before it is checked: a huge one costs the hash nothing but the parse. */
const maxFieldLength = 512;

function field(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' && v.length <= maxFieldLength ? v : undefined;
}

/** A request without a session, with the reason the app acts upon. */
export function sendNoSession(reply: FastifyReply, reason: NoSession): FastifyReply {
  return reply.code(401).type('application/json; charset=utf-8').send({ status: 'fail', message: noSessionText[reason], reason });
}

const signInFailed = '用户名或密码错误';
const tooMany = '尝试次数过多，请稍后再试';

const doc = (summary: string) => ({ summary, tags: ['accounts'] });

export function registerAccountRoutes(app: FastifyInstance, opts: AccountRoutesOptions): void {
  const { db, sessions } = opts;
  const now = opts.now ?? Date.now;
  const decoy = new DecoyHash(opts.passwordCost);
  const ownPagesOnly = refuseForeignPages(opts.policy);
  const cookieOptions = (req: FastifyRequest): CookieOptions => ({
    secure: opts.tls || req.protocol === 'https',
    domain: opts.cookieDomain || undefined,
  });
  const maxAge = sessions.lifetimeMs / 1000;

  /** Ends the session the client came with, if any: a sign-in never keeps a token it did not just issue. */
  const dropPresented = async (req: FastifyRequest) => {
    const presented = await sessions.check(requestToken(req.headers));
    if (presented.ok) await sessions.end(presented.sessionId, 'signedOut');
  };

  const signedIn = async (req: FastifyRequest, reply: FastifyReply, account: AccountRow) => {
    await dropPresented(req);
    const { token } = await sessions.issue(account.id);
    reply.header('set-cookie', sessionCookieHeader(token, maxAge, cookieOptions(req)));
    reply.header('cache-control', 'no-store');
    return success({ name: account.name, account: account.id });
  };

  /** The session of a request that needs one; answers 401 itself when there is none. */
  const session = async (req: FastifyRequest, reply: FastifyReply): Promise<Extract<SessionCheck, { ok: true }> | null> => {
    const check = await sessions.check(requestToken(req.headers));
    if (!check.ok) {
      noteRefusal(req, `no session (${check.reason})`);
      // A cookie that no longer opens anything is dropped.
      if (check.reason !== 'none') reply.header('set-cookie', clearedCookieHeader(cookieOptions(req)));
      sendNoSession(reply, check.reason);
      return null;
    }
    if (check.renewed) reply.header('set-cookie', sessionCookieHeader(requestToken(req.headers)!, maxAge, cookieOptions(req)));
    return check;
  };

  app.post(
    '/api/account/register',
    {
      onRequest: ownPagesOnly,
      config: { doc: doc('Registers a reader account and signs it in (ACCOUNTS=open); JSON body: name, password') },
    },
    async (req, reply) => {
      if (opts.mode !== 'open') return sendFail(reply, 403, '注册未开放，请联系管理员添加账号');
      const name = checkName(field(req.body, 'name'));
      if (!name.ok) return sendFail(reply, 400, name.message);
      const password = field(req.body, 'password');
      const problem = passwordProblem(password);
      if (problem) return sendFail(reply, 400, problem);
      if (!(await opts.registrations.take(clientKey(req.ip)))) {
        noteRefusal(req, 'account registration rate limit');
        return sendFail(reply, 429, '注册太频繁，请稍后再试');
      }
      const created = await db.createAccount(name.name, nameKey(name.name), await hashPassword(password!, opts.passwordCost), now());
      if (created === 'taken') return sendFail(reply, 409, '用户名已被使用');
      opts.log(`admin account registered (${created.id})`);
      return signedIn(req, reply, created);
    },
  );

  app.post(
    '/api/account/signin',
    { onRequest: ownPagesOnly, config: { doc: doc('Signs a reader in: a new session cookie; JSON body: name, password') } },
    async (req, reply) => {
      const name = field(req.body, 'name');
      const password = field(req.body, 'password');
      if (name === undefined || password === undefined) return sendFail(reply, 400, '请输入用户名和密码');
      const key = nameKey(name.trim());
      // Both budgets are drawn for every attempt, known name or not, so a refusal tells nothing about the name.
      const [byAddress, byAccount] = await Promise.all([opts.signInsPerAddress.take(clientKey(req.ip)), opts.signInsPerAccount.take(key)]);
      if (!byAddress || !byAccount) {
        noteRefusal(req, 'sign-in rate limit');
        reply.header('retry-after', '600');
        return sendFail(reply, 429, tooMany);
      }
      const account = await db.accountByKey(key);
      // An unknown name is checked against a decoy hash: it costs the same time as a wrong password.
      const ok = await verifyPassword(password, account?.passwordHash ?? (await decoy.get()));
      if (!account || !ok) {
        noteRefusal(req, 'sign-in refused');
        return sendFail(reply, 401, signInFailed);
      }
      if (needsRehash(account.passwordHash, opts.passwordCost))
        await db.setPasswordHash(account.id, await hashPassword(password, opts.passwordCost));
      return signedIn(req, reply, account);
    },
  );

  app.post(
    '/api/account/signout',
    { onRequest: ownPagesOnly, config: { doc: doc('Ends the session the request came with') } },
    async (req, reply) => {
      const check = await sessions.check(requestToken(req.headers));
      if (check.ok) await sessions.end(check.sessionId, 'signedOut');
      reply.header('set-cookie', clearedCookieHeader(cookieOptions(req)));
      return success({});
    },
  );

  app.post(
    '/api/account/signout-all',
    { onRequest: ownPagesOnly, config: { doc: doc("Ends every session of the reader's account") } },
    async (req, reply) => {
      const s = await session(req, reply);
      if (!s) return reply;
      const ended = await sessions.endAll(s.accountId, 'revoked');
      reply.header('set-cookie', clearedCookieHeader(cookieOptions(req)));
      return success({ ended });
    },
  );

  app.get('/api/account/me', { config: { doc: doc('The signed-in reader: name and account number') } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const s = await session(req, reply);
    if (!s) return reply;
    const account = await db.accountById(s.accountId);
    if (!account) return sendNoSession(reply, 'deleted');
    return success({ name: account.name, account: account.id });
  });

  /** The account of a request, with its password checked again (limited as sign-ins of that account are). */
  const confirmed = async (req: FastifyRequest, reply: FastifyReply, s: Extract<SessionCheck, { ok: true }>, passwordKey: string) => {
    const account = await db.accountById(s.accountId);
    if (!account) {
      sendNoSession(reply, 'deleted');
      return null;
    }
    if (!(await opts.signInsPerAccount.take(nameKey(account.name)))) {
      sendFail(reply, 429, tooMany);
      return null;
    }
    const password = field(req.body, passwordKey);
    if (password === undefined || !(await verifyPassword(password, account.passwordHash))) {
      noteRefusal(req, 'password refused');
      sendFail(reply, 403, '密码不正确');
      return null;
    }
    return account;
  };

  app.post(
    '/api/account/password',
    { onRequest: ownPagesOnly, config: { doc: doc('Changes the password and ends every other session; JSON body: current, password') } },
    async (req, reply) => {
      const s = await session(req, reply);
      if (!s) return reply;
      const next = field(req.body, 'password');
      const problem = passwordProblem(next);
      if (problem) return sendFail(reply, 400, problem);
      const account = await confirmed(req, reply, s, 'current');
      if (!account) return reply;
      await db.setPasswordHash(account.id, await hashPassword(next!, opts.passwordCost));
      // Every session ends, this one too: the device that changed it gets a fresh one.
      await sessions.endAll(account.id, 'revoked');
      const { token } = await sessions.issue(account.id);
      reply.header('set-cookie', sessionCookieHeader(token, maxAge, cookieOptions(req)));
      return success({ name: account.name, account: account.id });
    },
  );

  app.post(
    '/api/account/delete',
    { onRequest: ownPagesOnly, config: { doc: doc('Deletes the account with every record of it; JSON body: password') } },
    async (req, reply) => {
      const s = await session(req, reply);
      if (!s) return reply;
      const account = await confirmed(req, reply, s, 'password');
      if (!account) return reply;
      await db.deleteAccount(account.id, now());
      opts.log(`admin account deleted (${account.id})`);
      reply.header('set-cookie', clearedCookieHeader(cookieOptions(req)));
      return success({});
    },
  );
}
