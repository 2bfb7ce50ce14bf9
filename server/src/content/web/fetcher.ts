// Fetches the pages of one site as a good and careful client: only addresses the
// rule allows (redirects are followed by hand and checked hop by hop; every
// connection is checked in the connector), one deadline and one size limit per page,
// the site's concurrency and rate limits, cached answers, and one request for
// callers that want the same page at the same time.
import { Agent, request } from 'undici';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { join } from 'node:path';
import { guardedConnector, systemNetwork, type NetworkAccess } from './connector.js';
import { checkUrl, RefusedError, type SitePolicy } from './sitePolicy.js';
import { SiteLimiter } from './limiter.js';
import { PageCache } from './pageCache.js';
import { decodePage } from './charset.js';
import type { WebRule } from './rule.js';
import type { Page } from './extract.js';
import { log } from '../log.js';

export type PageKind = 'search' | 'catalog' | 'chapter';

/** Why a page could not be had; `status` is the site's HTTP status where it answered one. */
export class FetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

export interface FetcherOptions {
  cacheDir: string;
  /** Directory name below CACHE_DIR/web. */
  originKey: string;
  ownPorts: () => number[];
  network?: NetworkAccess;
  now?: () => number;
}

const MAX_REDIRECTS = 5;
const DAY = 86_400_000;
const PRUNE_EVERY = 6 * 3_600_000;
const TEXT_TYPES = /^(?:text\/|application\/(?:xhtml\+xml|xml)\b)/i;

/** Drops an answer's body; undici reports a body destroyed early as an error, which is expected here. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

export class SiteFetcher {
  readonly policy: SitePolicy;
  private readonly agent: Agent;
  private readonly limiter: SiteLimiter;
  private readonly cache: PageCache;
  private readonly inflight = new Map<string, Promise<Page>>();
  private readonly now: () => number;
  private pruneTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly rule: WebRule,
    opts: FetcherOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.policy = { hosts: rule.hosts, allowLoopback: rule.allowLoopback, ownPorts: opts.ownPorts };
    this.agent = new Agent({
      connect: guardedConnector(this.policy, opts.network ?? systemNetwork, rule.timeoutMs),
      connections: rule.concurrency,
      headersTimeout: rule.timeoutMs,
      bodyTimeout: rule.timeoutMs,
      keepAliveTimeout: 4000,
    });
    this.limiter = new SiteLimiter(rule.concurrency, rule.perSecond);
    this.cache = new PageCache(join(opts.cacheDir, 'web', opts.originKey), Math.max(rule.cache.chapterDays * DAY, DAY));
  }

  /** Cache pruning, now and every few hours; stopped by close(). */
  startPruning(): void {
    if (this.pruneTimer) return;
    void this.cache.prune(this.now());
    this.pruneTimer = setInterval(() => void this.cache.prune(this.now()), PRUNE_EVERY);
    this.pruneTimer.unref();
  }

  allows(url: URL): boolean {
    try {
      checkUrl(url, this.policy);
      return true;
    } catch {
      return false;
    }
  }

  private ttl(kind: PageKind): number {
    const c = this.rule.cache;
    return kind === 'chapter' ? c.chapterDays * DAY : (kind === 'catalog' ? c.catalogMinutes : c.searchMinutes) * 60_000;
  }

  /**
   * A page of the site. `fresh` neither reads nor writes the cache (the health check);
   * a page that `usable` turns down is handed back but not kept (a busy page or a
   * captcha answered with 200 must not stand in for the chapter for days).
   */
  async fetchPage(url: URL, kind: PageKind, opts: { fresh?: boolean; usable?: (page: Page) => boolean } = {}): Promise<Page> {
    checkUrl(url, this.policy);
    if (opts.fresh) return this.download(url);
    const key = url.href;
    const running = this.inflight.get(key);
    if (running) return running;
    const job = this.cachedOrLive(url, kind, opts.usable ?? (() => true)).finally(() => this.inflight.delete(key));
    this.inflight.set(key, job);
    return job;
  }

  private async cachedOrLive(url: URL, kind: PageKind, usable: (page: Page) => boolean): Promise<Page> {
    const key = url.href;
    const ttl = this.ttl(kind);
    const cached = ttl > 0 ? await this.cache.get(key) : undefined;
    if (cached && this.now() - cached.fetchedAt < ttl) return { url: new URL(cached.finalUrl), html: cached.html };
    try {
      const page = await this.download(url);
      if (ttl > 0 && usable(page)) await this.cache.put(key, { url: key, finalUrl: page.url.href, fetchedAt: this.now(), html: page.html });
      return page;
    } catch (e) {
      if (!cached || e instanceof RefusedError) throw e;
      log(`web: ${url.href} failed (${(e as Error).message}); answering the copy of ${new Date(cached.fetchedAt).toISOString()}`);
      return { url: new URL(cached.finalUrl), html: cached.html };
    }
  }

  private async download(start: URL): Promise<Page> {
    const timeoutMs = this.rule.timeoutMs;
    const signal = AbortSignal.timeout(timeoutMs);
    let release: (() => void) | undefined;
    try {
      release = await this.limiter.acquire(signal);
      let url = start;
      for (let hop = 0; ; hop++) {
        const res = await request(url, {
          dispatcher: this.agent,
          method: 'GET',
          signal,
          headers: {
            'user-agent': this.rule.userAgent,
            accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
            'accept-language': 'zh-CN,zh;q=0.9',
            'accept-encoding': 'gzip, deflate, br',
          },
        });
        const status = res.statusCode;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && typeof location === 'string') {
          discard(res.body);
          if (hop >= MAX_REDIRECTS) throw new FetchError(`more than ${MAX_REDIRECTS} redirects`);
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw new FetchError(`a redirect to a broken address: ${location.slice(0, 200)}`);
          }
          try {
            checkUrl(next, this.policy);
          } catch (e) {
            throw new RefusedError(`redirect to ${next.href.slice(0, 200)} refused: ${(e as Error).message}`);
          }
          url = next;
          continue;
        }
        if (status < 200 || status >= 300) {
          discard(res.body);
          throw new FetchError(`HTTP ${status}`, status);
        }
        const type = String(res.headers['content-type'] ?? '');
        if (type && !TEXT_TYPES.test(type)) {
          discard(res.body);
          throw new FetchError(`not a web page (${type.slice(0, 60)})`, status);
        }
        const length = Number(res.headers['content-length']);
        if (Number.isFinite(length) && length > this.rule.maxBytes) {
          discard(res.body);
          throw new FetchError(`page of ${length} bytes is over the limit of ${this.rule.maxBytes}`, status);
        }
        const body = await this.readBody(res.body, String(res.headers['content-encoding'] ?? ''));
        return { url, html: decodePage(body, this.rule.encoding, type) };
      }
    } catch (e) {
      throw this.explain(e, signal, timeoutMs);
    } finally {
      release?.();
    }
  }

  private async readBody(raw: Readable, encoding: string): Promise<Buffer> {
    const limit = this.rule.maxBytes;
    raw.on('error', () => {}); // read below through the iterator, which throws it
    const enc = encoding.trim().toLowerCase();
    const decoder =
      enc === 'gzip' || enc === 'x-gzip'
        ? createGunzip()
        : enc === 'deflate'
          ? createInflate()
          : enc === 'br'
            ? createBrotliDecompress()
            : undefined;
    if (enc && enc !== 'identity' && !decoder) {
      discard(raw);
      throw new FetchError(`unknown content encoding ${enc.slice(0, 40)}`);
    }
    const stream: Readable = decoder ? (pipeline(raw, decoder, () => {}) as unknown as Readable) : raw;
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of stream) {
        size += (chunk as Buffer).length;
        // Counted after decompression, so a small compressed bomb is cut off too.
        if (size > limit) throw new FetchError(`page is over the limit of ${limit} bytes`);
        chunks.push(chunk as Buffer);
      }
    } finally {
      raw.destroy();
      decoder?.destroy();
    }
    return Buffer.concat(chunks);
  }

  private explain(e: unknown, signal: AbortSignal, timeoutMs: number): Error {
    if (e instanceof FetchError || e instanceof RefusedError) return e;
    const err = e as { name?: string; code?: string; message?: string; cause?: unknown };
    if (err?.cause instanceof RefusedError) return err.cause;
    if (signal.aborted || err?.name === 'TimeoutError' || err?.code === 'UND_ERR_HEADERS_TIMEOUT' || err?.code === 'UND_ERR_BODY_TIMEOUT') {
      return new FetchError(`no complete answer within ${timeoutMs} ms`);
    }
    const code = err?.code ?? (err?.cause as { code?: string } | undefined)?.code;
    const message = err?.message ?? String(e);
    return new FetchError(code && !message.includes(code) ? `${code}: ${message}` : message);
  }

  async close(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    // Requests still waiting on a slow site end now; closing must not wait out their timeouts.
    await this.agent.destroy().catch(() => {});
  }
}
