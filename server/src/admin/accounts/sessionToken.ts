// Session tokens and the cookie that carries them. A token is "<id>.<secret>",
// both random: the id finds the session, the secret is kept only as its hash
// and compared in constant time. The cookie is HttpOnly (no script of any page
// reads it), SameSite=Strict (no other site's page sends it) and Secure under TLS.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const sessionCookie = 'mojuan_session';

export interface NewToken {
  id: string;
  secretHash: Buffer;
  token: string;
}

export function hashTokenSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export function newToken(): NewToken {
  const id = randomBytes(16).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  return { id, secretHash: hashTokenSecret(secret), token: `${id}.${secret}` };
}

const tokenShape = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** A token's parts, or null when it is not of our shape. */
export function parseToken(token: string): { id: string; secret: string } | null {
  const m = tokenShape.exec(token);
  return m ? { id: m[1]!, secret: m[2]! } : null;
}

export function secretMatches(secret: string, hash: Buffer): boolean {
  const given = hashTokenSecret(secret);
  return hash.length === given.length && timingSafeEqual(given, hash);
}

/** The session token a request carries: in our cookie, or (for tools) as a bearer token. */
export function requestToken(headers: IncomingHttpHeaders): string | undefined {
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m && parseToken(m[1]!)) return m[1]!;
  }
  const cookie = headers.cookie;
  if (typeof cookie !== 'string') return undefined;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== sessionCookie) continue;
    const value = part.slice(eq + 1).trim();
    // A cookie of the right name but another shape is not ours (another app on this host): the next one may be.
    if (parseToken(value)) return value;
  }
  return undefined;
}

export interface CookieOptions {
  secure: boolean;
  /** A domain shared by both services' hosts (SESSION_COOKIE_DOMAIN); none keeps the cookie to the host that set it. */
  domain?: string;
}

export function sessionCookieHeader(token: string, maxAgeSeconds: number, opts: CookieOptions): string {
  const parts = [`${sessionCookie}=${token}`, 'Path=/', `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`, 'HttpOnly', 'SameSite=Strict'];
  if (opts.domain) parts.push(`Domain=${opts.domain}`);
  if (opts.secure) parts.push('Secure');
  return parts.join('; ');
}

/** Tells the browser to drop the cookie. */
export function clearedCookieHeader(opts: CookieOptions): string {
  return sessionCookieHeader('', 0, opts);
}
