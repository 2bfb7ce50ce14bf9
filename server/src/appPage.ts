// index.html as the server hands it out: the service addresses written into the page
// (one round trip less than a separate config.js), revalidated by an ETag, compressed
// for the client. Both depend on the request's Host, so they are made per request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The tag the build leaves in index.html for servers that hand out config.js. */
export const CONFIG_SCRIPT_TAG = '<script src="/config.js"></script>';

/** The configuration as JSON that no value can break out of a script element with ("<" escaped). */
function configJson(config: unknown): string {
  return JSON.stringify(config).replace(/</g, '\\u003c');
}

export function configScript(config: unknown): string {
  return `window.__APP_CONFIG__ = ${configJson(config)};\n`;
}

/**
 * The page with the configuration in place of its config.js tag, as a JSON data
 * block (the app reads it, nothing runs it, so a Content-Security-Policy on the
 * page has nothing to allow).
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

/**
 * Sends a small text that changes with the server's settings, not with the build:
 * no-cache plus an ETag, so a warm start costs a 304 without a body.
 */
export function sendRevalidated(req: FastifyRequest, reply: FastifyReply, body: string, type: string): FastifyReply {
  const etag = weakEtag(body);
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type(type);
  const encoding = body.length >= 256 ? acceptedEncoding(req) : null;
  if (encoding === null) return reply.send(body);
  const bytes =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 9 });
  return reply.header('content-encoding', encoding).send(bytes);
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
