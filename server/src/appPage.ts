// index.html as the server hands it out: the service addresses written into the page
// (one round trip less than a separate config.js), a fresh script nonce with the
// page's policy, revalidated by an ETag, compressed for the client. All of it depends
// on the request, so it is made per request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The tag the build leaves in index.html for servers that hand out config.js. Deferred:
 * it still runs before the app's module script (deferred scripts run in document
 * order), but the document draws its start-up screen without waiting for it.
 */
export const CONFIG_SCRIPT_TAG = '<script defer src="/config.js"></script>';

/** The configuration as JSON that no value can break out of a script element with ("<" escaped). */
function configJson(config: unknown): string {
  return JSON.stringify(config).replace(/</g, '\\u003c');
}

export function configScript(config: unknown): string {
  return `window.__APP_CONFIG__ = ${configJson(config)};\n`;
}

/**
 * The page with the configuration in place of its config.js tag, as a JSON data
 * block (the app reads it, nothing runs it).
 */
export function inlineConfig(html: string, config: unknown): string {
  if (!html.includes(CONFIG_SCRIPT_TAG)) return html;
  return html.replace(CONFIG_SCRIPT_TAG, () => `<script type="application/json" id="app-config">${configJson(config)}</script>`);
}

/** A weak tag: the compressed and plain forms of one body are the same resource. */
export function weakEtag(body: string): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function compressedSend(req: FastifyRequest, reply: FastifyReply, body: string, type: string): FastifyReply {
  reply.type(type);
  const encoding = body.length >= 256 ? acceptedEncoding(req) : null;
  if (encoding === null) return reply.send(body);
  const bytes =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 9 });
  return reply.header('content-encoding', encoding).send(bytes);
}

/**
 * Sends a small text that changes with the server's settings, not with the build:
 * no-cache plus an ETag, so a warm start costs a 304 without a body.
 */
export function sendRevalidated(req: FastifyRequest, reply: FastifyReply, body: string, type: string): FastifyReply {
  const etag = weakEtag(body);
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return compressedSend(req, reply, body, type);
}

/** A script nonce: 18 random bytes, base64url (24 characters, no padding). */
export function newNonce(): string {
  return randomBytes(18).toString('base64url');
}

const nonceShape = /^[A-Za-z0-9_-]{24}$/;
/** The nonce a page is hashed with: a page differs from another only by its nonce when their hashes agree. */
const hashNonce = 'A'.repeat(24);

/** Every script element of the page carries `nonce`. The page is our own build's, so its tags are plain. */
export function withNonce(html: string, nonce: string): string {
  return html.replace(/<script(?=[\s>])/gi, `<script nonce="${nonce}"`);
}

export interface NoncedPage {
  body: string;
  /** The page's Content-Security-Policy. */
  policy: string;
}

/**
 * Sends a page whose scripts run by a nonce, with its policy. Each 200 has a fresh
 * nonce. The ETag is the hash of the page and policy made with a fixed nonce, then
 * the nonce the body carries: a browser revalidating its copy gets a 304 whose
 * policy names the nonce of that copy (taken from the tag it sent), so the header
 * a 304 brings into the cache never disagrees with the body kept there.
 */
export function sendNoncedPage(req: FastifyRequest, reply: FastifyReply, make: (nonce: string) => NoncedPage): FastifyReply {
  const fixed = make(hashNonce);
  const hash = createHash('sha256').update(fixed.policy).update('\n').update(fixed.body).digest('base64url').slice(0, 22);
  reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  const kept = keptNonce(req.headers['if-none-match'], hash);
  if (kept !== null) {
    return reply.code(304).header('etag', `W/"${hash}.${kept}"`).header('content-security-policy', make(kept).policy).send();
  }
  const nonce = newNonce();
  const page = make(nonce);
  reply.header('etag', `W/"${hash}.${nonce}"`).header('content-security-policy', page.policy);
  return compressedSend(req, reply, page.body, 'text/html; charset=utf-8');
}

/** The nonce of the cached copy an If-None-Match names, when that copy is the current page. */
function keptNonce(ifNoneMatch: string | undefined, hash: string): string | null {
  if (!ifNoneMatch) return null;
  for (const raw of ifNoneMatch.split(',')) {
    const m = /^(?:W\/)?"([^".]+)\.([^"]+)"$/.exec(raw.trim());
    if (m && m[1] === hash && nonceShape.test(m[2]!)) return m[2]!;
  }
  return null;
}

/** The built index.html, read again whenever a new build replaces it. */
export class IndexTemplate {
  private cached: { mtimeMs: number; size: number; html: string } | null = null;

  constructor(private readonly file: string) {}

  /** The page's text, or null while the app is not built. */
  html(): string | null {
    let stat;
    try {
      stat = statSync(this.file);
    } catch {
      this.cached = null;
      return null;
    }
    if (!this.cached || this.cached.mtimeMs !== stat.mtimeMs || this.cached.size !== stat.size) {
      try {
        this.cached = { mtimeMs: stat.mtimeMs, size: stat.size, html: readFileSync(this.file, 'utf8') };
      } catch {
        return this.cached?.html ?? null;
      }
    }
    return this.cached.html;
  }
}
