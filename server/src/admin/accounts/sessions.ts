// Sessions of reader accounts: issued at sign-in as a fresh random token (a
// token the client brings is never adopted), checked on every request that
// needs one, renewed while used, and ended one at a time or all at once.
import type { AccountsDb, EndReason } from './accountsDb.js';
import { newToken, parseToken, secretMatches } from './sessionToken.js';

const day = 86_400_000;

/** Why a request has no session: none was sent (or it was not ours), it ran out, or it was ended. */
export type NoSession = 'none' | 'expired' | EndReason;

export type SessionCheck = { ok: true; accountId: number; sessionId: string; renewed: boolean } | { ok: false; reason: NoSession };

export class Sessions {
  constructor(
    private readonly db: AccountsDb,
    private readonly days: number,
    private readonly now: () => number = Date.now,
  ) {}

  get lifetimeMs(): number {
    return this.days * day;
  }

  /** A new session of the account; its token goes to the client once and is kept only as a hash. */
  async issue(accountId: number): Promise<{ token: string; sessionId: string }> {
    const t = newToken();
    const now = this.now();
    await this.db.createSession({ id: t.id, secretHash: t.secretHash, accountId, createdAt: now, expiresAt: now + this.lifetimeMs });
    return { token: t.token, sessionId: t.id };
  }

  async check(token: string | undefined): Promise<SessionCheck> {
    if (token === undefined) return { ok: false, reason: 'none' };
    const parts = parseToken(token);
    if (!parts) return { ok: false, reason: 'none' };
    const now = this.now();
    const row = await this.db.session(parts.id);
    if (!row) return { ok: false, reason: (await this.db.endedSession(parts.id, now)) ?? 'none' };
    // Someone who knows only the id learns nothing: a wrong secret is no session at all.
    if (!secretMatches(parts.secret, row.secretHash)) return { ok: false, reason: 'none' };
    if (row.expiresAt <= now) return { ok: false, reason: 'expired' };
    // Renewed at most once a day of use, so that a reader who keeps reading stays signed in.
    const renewed = now - row.lastUsed >= day;
    if (renewed) await this.db.extendSession(parts.id, now + this.lifetimeMs, now);
    return { ok: true, accountId: row.accountId, sessionId: parts.id, renewed };
  }

  end(sessionId: string, reason: EndReason): Promise<void> {
    return this.db.endSession(sessionId, reason, this.now());
  }

  endAll(accountId: number, reason: EndReason, exceptId?: string): Promise<number> {
    return this.db.endSessions(accountId, reason, this.now(), exceptId);
  }
}

/** What a reader is told when a request needs a session it does not have. */
export const noSessionText: Record<NoSession, string> = {
  none: '请先登录',
  expired: '登录已过期，请重新登录',
  signedOut: '已退出登录，请重新登录',
  revoked: '登录已失效，请重新登录',
  deleted: '账号已注销',
};
