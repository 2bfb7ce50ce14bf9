// Fetches the pages of one site as a good and careful client: only addresses the
// rule allows (redirects are followed by hand and checked hop by hop; every
// connection is checked in the connector), one deadline and one size limit per page,
// the site's concurrency and rate limits, the rule's fixed headers, cached answers,
// one request for callers that want the same page at the same time, and for a while
// no second try at a page that could not be read.
import { createHash } from 'node:crypto';
import { Agent, request } from 'undici';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { join } from 'node:path';
import { guardedConnector, systemNetwork, type NetworkAccess } from './connector.js';
import { checkUrl, RefusedError, type SitePolicy } from './sitePolicy.js';
import { SiteLimiter } from './limiter.js';
import { PageCache } from './pageCache.js';
import type { Headers, WebRule } from './rule.js';
import { PageUnreadable } from './parsePool.js';
import { log } from '../log.js';

export type PageKind = 'search' | 'book' | 'catalog' | 'chapter';

export interface PageRequest {
  url: URL;
  method: 'GET' | 'POST';
  body?: Buffer;
  contentType?: string;
  /** The step's own headers, over the rule's. */
  headers: Headers;
}

/** A page as it came: its bytes from the site, or its text from the cache. */
export interface FetchedPage {
  /** Where the page came from, after redirects. */
  url: URL;
  bytes?: Buffer;
  text?: string;
  contentType?: string;
}

/** Reads a page once; hands back its text as well when `keepText` (for the cache). */
export type PageReader<T> = (page: FetchedPage, keepText: boolean) => Promise<{ value: T; text?: string }>;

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
const TEXT_TYPES = /^(?:text\/|application\/(?:xhtml\+xml|xml|json|[\w.+-]+\+json)\b)/i;
/** Pages that could not be read, remembered at most. */
const REMEMBERED_FAILURES = 500;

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
  private readonly inflight = new Map<string, Promise<unknown>>();
  private readonly failed = new Map<string, { until: number; message: string }>();
  private readonly now: () => number;
  private pruneTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly rule: WebRule,
    opts: FetcherOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.policy = { hosts: rule.hosts, ports: rule.ports, allowLoopback: rule.allowLoopback, ownPorts: opts.ownPorts };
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
    if (kind === 'chapter') return c.chapterDays * DAY;
    return (kind === 'catalog' ? c.catalogMinutes : kind === 'book' ? c.bookMinutes : c.searchMinutes) * 60_000;
  }

  /** One name per request: the address, and for a POST its body too. */
  private keyOf(req: PageRequest): string {
    if (req.method === 'GET') return req.url.href;
    return `POST ${req.url.href} ${createHash('sha256')
      .update(req.body ?? '')
      .digest('hex')
      .slice(0, 32)}`;
  }

  /**
   * A page of the site, read by `read`. `fresh` neither reads nor writes the cache
   * (the health check); a page whose value `usable` turns down is handed back but
   * not kept (a busy page or a captcha answered with 200 must not stand in for the
   * chapter for days).
   */
  async fetchPage<T>(
    req: PageRequest,
    kind: PageKind,
    read: PageReader<T>,
    opts: { fresh?: boolean; usable?: (value: T) => boolean } = {},
  ): Promise<T> {
    checkUrl(req.url, this.policy);
    const key = this.keyOf(req);
    if (opts.fresh) return (await this.readLive(key, await this.download(req), read, false)).value;
    const gave = this.failed.get(key);
    if (gave && this.now() < gave.until)
      throw new PageUnreadable(`${gave.message} (not tried again before ${new Date(gave.until).toISOString()})`);
    const running = this.inflight.get(key);
    if (running) return running as Promise<T>;
    const job = this.cachedOrLive(req, key, kind, read, opts.usable ?? (() => true)).finally(() => this.inflight.delete(key));
    this.inflight.set(key, job);
    return job;
  }

  /** Reads a downloaded page; one that cannot be read is not read again for a while. */
  private async readLive<T>(key: string, page: FetchedPage, read: PageReader<T>, keepText: boolean) {
    try {
      return await read(page, keepText);
    } catch (e) {
      if (e instanceof PageUnreadable && this.rule.failedPageSeconds > 0) {
        this.failed.delete(key);
        this.failed.set(key, { until: this.now() + this.rule.failedPageSeconds * 1000, message: e.message });
        while (this.failed.size > REMEMBERED_FAILURES) this.failed.delete(this.failed.keys().next().value!);
      }
      throw e;
    }
  }

  private async cachedOrLive<T>(
    req: PageRequest,
    key: string,
    kind: PageKind,
    read: PageReader<T>,
    usable: (value: T) => boolean,
  ): Promise<T> {
    const ttl = this.ttl(kind);
    const cached = ttl > 0 ? await this.cache.get(key) : undefined;
    const fromCache = async (c: NonNullable<typeof cached>) => (await read({ url: new URL(c.finalUrl), text: c.html }, false)).value;
    if (cached && this.now() - cached.fetchedAt < ttl) return fromCache(cached);
    let page: FetchedPage;
    try {
      page = await this.download(req);
    } catch (e) {
      if (!cached || e instanceof RefusedError) throw e;
      log(`web: ${req.url.href} failed (${(e as Error).message}); answering the copy of ${new Date(cached.fetchedAt).toISOString()}`);
      return fromCache(cached);
    }
    const { value, text } = await this.readLive(key, page, read, ttl > 0);
    if (ttl > 0 && text !== undefined && usable(value)) {
      await this.cache.put(key, { url: key, finalUrl: page.url.href, fetchedAt: this.now(), html: text });
    }
    return value;
  }

  private headersOf(req: PageRequest): Record<string, string> {
    const h: Record<string, string> = {
      'user-agent': this.rule.userAgent,
      accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
      'accept-language': 'zh-CN,zh;q=0.9',
      ...this.rule.headers,
      ...req.headers,
      'accept-encoding': 'gzip, deflate, br',
    };
    if (req.body) h['content-type'] ??= req.contentType ?? 'application/x-www-form-urlencoded';
    return h;
  }

  private async download(req: PageRequest): Promise<FetchedPage> {
    const timeoutMs = this.rule.timeoutMs;
    const signal = AbortSignal.timeout(timeoutMs);
    let release: (() => void) | undefined;
    try {
      release = await this.limiter.acquire(signal);
      let url = req.url;
      let method = req.method;
      let body = req.body;
      const headers = this.headersOf(req);
      for (let hop = 0; ; hop++) {
        const res = await request(url, { dispatcher: this.agent, method, signal, headers, body });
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
          // As browsers do: only 307 and 308 send a form again; the others fetch the answer.
          if (method === 'POST' && status !== 307 && status !== 308) {
            method = 'GET';
            body = undefined;
            delete headers['content-type'];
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
        const bytes = await this.readBody(res.body, String(res.headers['content-encoding'] ?? ''));
        return { url, bytes, contentType: type || undefined };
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
