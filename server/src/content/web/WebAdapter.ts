// Origin adapter over a web site described by a rule (see rule.ts): search, book,
// catalog and chapter pages are fetched with SiteFetcher, read on the parse
// workers, and finished here (clean-ups, links, covers, the catalog's order).
import { createHash } from 'node:crypto';
import type { Adapter, BookMeta, BookPage, CatalogEntry, ChapterText } from '../types.js';
import { AnswerError } from '../../envelope.js';
import { log } from '../log.js';
import type { NetworkAccess } from './connector.js';
import { FetchError, SiteFetcher, type PageKind, type PageReader, type PageRequest } from './fetcher.js';
import type { BookRaw, CatalogItemRaw, Extracted, SearchItemRaw } from './extract.js';
import type { WebRule } from './rule.js';
import { fillTemplate } from './templates.js';
import { bookIdOf, bookUrlOf, chapterPathOf, chapterUrlOf } from './webIds.js';
import { Replacer, ReplacerClosed } from './replacer.js';
import { RefusedError } from './sitePolicy.js';
import { cleanParagraphs, detectWrapWidth } from '../paragraphs.js';
import { inOtherScript } from '../script.js';
import { acquireParsePool, PageUnreadable, releaseParsePool, type ParsePool } from './parsePool.js';
import type { ParseStep } from './parseJob.js';
import { Finisher, oneLine, resolveLink } from './finish.js';
import { coverAllowed } from './covers.js';
import { searchRequest } from './requests.js';
import { walkPages, type PageOutcome } from './pageWalk.js';
import { keepLongestRuns } from './catalogRuns.js';
import type { RawValue } from './reading.js';

export interface WebAdapterOptions {
  key: string;
  name: string;
  cacheDir: string;
  ownPorts: () => number[];
  network?: NetworkAccess;
  now?: () => number;
}

const REMEMBERED_BOOKS = 500;
/** Finished chapters kept in memory: a reader asks for the same few again and again. */
const REMEMBERED_CHAPTERS = 64;
/** Books whose chapter names are kept, so that a chapter page repeating its heading loses it. */
const REMEMBERED_CATALOGS = 20;
const AUTHOR_LABEL = /^(?:作\s*者|著\s*者)\s*[:：]\s*/;

class NotFound extends Error {}

/** A failure answered to the app in Chinese; `reason` is the plain cause, for logs and the health check. */
export class SiteError extends AnswerError {
  constructor(
    message: string,
    readonly reason: string,
    /** The address was refused by our own checks, not by the site. */
    readonly refused = false,
  ) {
    super(502, message);
  }
}

interface FoundChapter {
  name: string | undefined;
  link: URL;
  volume: string | undefined;
  run: number;
}

export class WebAdapter implements Adapter {
  readonly fetcher: SiteFetcher;
  private readonly replacer: Replacer;
  private readonly finisher: Finisher;
  private readonly pool: ParsePool;
  /** Names this rule's compiled copy on the parse workers. */
  private readonly ruleId: string;
  /** Books met in searches, newest last: for tips and drawn covers. */
  private readonly seen = new Map<string, BookMeta>();
  private readonly chapters = new Map<string, { chapter: ChapterText; at: number }>();
  /** Book address -> chapter address -> chapter name, from the catalogs read lately. */
  private readonly chapterNames = new Map<string, Map<string, string>>();
  /** Only where the rule reads book pages: the content service names the address in the origin's record then. */
  readonly book?: (bookId: string) => Promise<BookPage | undefined>;

  constructor(
    readonly rule: WebRule,
    private readonly opts: WebAdapterOptions,
  ) {
    this.fetcher = new SiteFetcher(rule, {
      cacheDir: opts.cacheDir,
      originKey: opts.key,
      ownPorts: opts.ownPorts,
      network: opts.network,
      now: opts.now,
    });
    this.fetcher.startPruning();
    this.replacer = new Replacer(rule.replaceTimeoutMs);
    this.finisher = new Finisher(this.replacer, (line) => log(`web ${opts.key}: ${line}`));
    this.pool = acquireParsePool();
    this.pool.warm();
    this.ruleId = `${opts.key}:${createHash('sha256').update(JSON.stringify(rule.source)).digest('hex').slice(0, 16)}`;
    if (rule.book) this.book = (bookId) => this.readBook(bookId, false);
  }

  private allows = (url: URL) => this.fetcher.allows(url);

  /** Reads a page on a parse worker: the step's raw values and the address its links resolve against. */
  private reader<T>(step: ParseStep): PageReader<Extracted<T>> {
    return async (page, keepText) => {
      // Moved to the worker, not copied; a small Buffer may share its memory with others, and goes as a copy.
      const b = page.bytes;
      const whole = b && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
      const bytes = b && (whole ? new Uint8Array(b.buffer, 0, b.byteLength) : new Uint8Array(b));
      const job = { ruleId: this.ruleId, source: this.rule.source, step, url: page.url.href, bytes, text: page.text, keepText };
      const reply = await this.pool.run({ ...job, contentType: page.contentType }, this.rule.parseTimeoutMs);
      if (reply.note) log(`web ${this.opts.key}: ${page.url.href}: ${reply.note}`);
      return { value: { base: reply.base, value: reply.value as T }, text: reply.text };
    };
  }

  private async page<T>(req: PageRequest, kind: PageKind, fresh: boolean, usable?: (p: Extracted<T>) => boolean): Promise<Extracted<T>> {
    try {
      return await this.fetcher.fetchPage(req, kind, this.reader<T>(kind), { fresh, usable });
    } catch (e) {
      if (e instanceof FetchError && (e.status === 404 || e.status === 410)) throw new NotFound();
      throw this.failure(e);
    }
  }

  private failure(e: unknown): SiteError {
    const reason = e instanceof Error ? e.message : String(e);
    log(`web ${this.opts.key}: ${reason}`);
    if (e instanceof RefusedError) return new SiteError(`来源“${this.opts.name}”的地址被拒绝：${reason}`, reason, true);
    if (e instanceof PageUnreadable) return new SiteError(`来源“${this.opts.name}”的网页无法读取：${reason}`, reason);
    return new SiteError(`来源“${this.opts.name}”的网站暂时无法访问：${reason}`, reason);
  }

  private get(url: URL, headers: Record<string, string>): PageRequest {
    return { url, method: 'GET', headers };
  }

  /** A cover address the app may be given (see covers.ts). */
  private cover(value: string | undefined, base: string): string | undefined {
    const url = resolveLink(value, base);
    return url && coverAllowed(url, this.rule) ? url.href : undefined;
  }

  /** The site compares in its own script: a keyword that finds nothing is asked once more in the other one. */
  async search(keyword: string, fresh = false): Promise<BookMeta[]> {
    let found = await this.searchPage(keyword, fresh);
    if (found.length === 0) {
      const other = await inOtherScript(keyword);
      if (other !== undefined) found = await this.searchPage(other, fresh);
    }
    for (const m of found) {
      this.seen.delete(m.bookId);
      this.seen.set(m.bookId, m);
    }
    while (this.seen.size > REMEMBERED_BOOKS) this.seen.delete(this.seen.keys().next().value!);
    return found;
  }

  /** One search page of the site, its books by their ids. */
  private async searchPage(keyword: string, fresh: boolean): Promise<BookMeta[]> {
    const rule = this.rule.search;
    let got: Extracted<SearchItemRaw[]>;
    try {
      got = await this.page<SearchItemRaw[]>(searchRequest(this.rule, keyword), 'search', fresh);
    } catch (e) {
      if (e instanceof NotFound) return [];
      throw e;
    }
    const keys = ['name', 'author', 'intro', 'cover', 'link'] as const;
    const values = await this.finisher.fields(got.value.flatMap((item) => keys.map((k) => ({ spec: rule[k], raw: item[k] }))));
    const byId = new Map<string, BookMeta>();
    got.value.forEach((_, i) => {
      const [name, author, intro, cover, link] = values.slice(i * keys.length, (i + 1) * keys.length);
      const bookName = oneLine(name);
      const url = resolveLink(link, got.base);
      if (!bookName || !url || !this.allows(url)) return;
      const bookId = bookIdOf(this.opts.key, url, this.rule.base, this.rule.formerBases);
      if (byId.has(bookId)) return;
      byId.set(bookId, {
        bookId,
        name: bookName,
        author: oneLine(author)?.replace(AUTHOR_LABEL, '') || '佚名',
        intro: oneLine(intro) ?? '',
        cover: this.cover(cover, got.base),
      });
    });
    return [...byId.values()];
  }

  /** The book's address from its id in any form it was ever written in, if the rule may fetch it. */
  private bookUrl(bookId: string): URL | undefined {
    const url = bookUrlOf(this.opts.key, bookId, this.rule.base, this.rule.formerBases);
    return url && this.allows(url) ? url : undefined;
  }

  canonicalId(bookId: string): string | undefined {
    const url = this.bookUrl(bookId);
    return url && bookIdOf(this.opts.key, url, this.rule.base, this.rule.formerBases);
  }

  /** The book page read by the rule's book step, and the catalog address it gives; undefined for a missing page. */
  private async bookPage(bookUrl: URL, fresh: boolean): Promise<{ page: BookPage; catalog: URL | undefined } | undefined> {
    const rule = this.rule.book!;
    const url = new URL(fillTemplate(rule.url, { book: bookUrl.href }), this.rule.base);
    let got: Extracted<BookRaw>;
    try {
      got = await this.page<BookRaw>(this.get(url, rule.headers), 'book', fresh);
    } catch (e) {
      if (e instanceof NotFound) return undefined;
      throw e;
    }
    const keys = ['name', 'author', 'intro', 'cover', 'latest', 'status', 'catalog'] as const;
    const [name, author, intro, cover, latest, status, catalog] = await this.finisher.fields(
      keys.map((k) => ({ spec: rule[k], raw: got.value[k] })),
    );
    const catalogUrl = resolveLink(catalog, got.base);
    return {
      page: {
        name: oneLine(name) ?? '',
        author: oneLine(author)?.replace(AUTHOR_LABEL, '') ?? '',
        intro: intro?.replace(/\n{3,}/g, '\n\n') ?? '',
        cover: this.cover(cover, got.base),
        latest: oneLine(latest) ?? '',
        status: oneLine(status) ?? '',
      },
      catalog: catalogUrl && this.allows(catalogUrl) ? catalogUrl : undefined,
    };
  }

  private async readBook(bookId: string, fresh: boolean): Promise<BookPage | undefined> {
    const bookUrl = this.bookUrl(bookId);
    return bookUrl && (await this.bookPage(bookUrl, fresh))?.page;
  }

  async catalog(bookId: string, fresh = false): Promise<CatalogEntry[] | undefined> {
    const bookUrl = this.bookUrl(bookId);
    if (!bookUrl) return undefined;
    const rule = this.rule.catalog;
    const values: { book: string; catalog?: string } = { book: bookUrl.href };
    if (`${rule.url}${rule.pages ?? ''}`.includes('{catalog}')) {
      const info = await this.bookPage(bookUrl, fresh);
      if (!info) return undefined;
      values.catalog = (info.catalog ?? bookUrl).href;
    }
    let runs = 0;
    const found = await walkPages<FoundChapter>(
      { first: rule.url, later: rule.pages, values, base: this.rule.base, maxPages: rule.maxPages, allows: this.allows },
      async (url, n): Promise<PageOutcome<FoundChapter>> => {
        let got: Extracted<{ items: CatalogItemRaw[]; next: string[] }>;
        try {
          got = await this.page(this.get(url, rule.headers), 'catalog', fresh, (p) => p.value.items.length > 0);
        } catch (e) {
          if (e instanceof NotFound) return 'missing';
          if (n > 1 && e instanceof SiteError && e.refused) return 'refused';
          throw e;
        }
        const { items, next } = got.value;
        const nextSpec = rule.next?.kind === 'read' ? rule.next : undefined;
        const vals = await this.finisher.fields([
          ...items.flatMap((it) => [
            { spec: rule.name, raw: it.name },
            { spec: rule.link, raw: it.link },
            { spec: rule.volume, raw: it.volume },
          ]),
          ...next.map((raw: RawValue) => ({ spec: nextSpec, raw })),
        ]);
        const chapters: FoundChapter[] = [];
        items.forEach((it, i) => {
          const link = resolveLink(vals[3 * i + 1], got.base);
          if (!link || !this.allows(link)) return;
          chapters.push({ name: oneLine(vals[3 * i]), link, volume: oneLine(vals[3 * i + 2]), run: runs + it.run });
        });
        runs += Math.max(0, ...items.map((it) => it.run)) + 1;
        const links = vals.slice(3 * items.length).flatMap((v) => resolveLink(v, got.base) ?? []);
        return { items: chapters, next: links };
      },
    );
    if (!found) return undefined;
    // A page that starts without a heading goes on in the volume of the page before.
    if (rule.volume) {
      let volume: string | undefined;
      for (const f of found) {
        if (f.volume === undefined) f.volume = volume;
        else volume = f.volume;
      }
    }
    const kept = keepLongestRuns(found.map((f, i) => ({ ...f, href: f.link.href, name: f.name ?? `第${i + 1}章` })));
    if (rule.reverse) kept.reverse();
    const out: CatalogEntry[] = [];
    const names = new Map<string, string>();
    for (const c of kept) {
      const name = c.name;
      names.set(c.href, name);
      out.push(c.volume ? { p: chapterPathOf(c.link, bookUrl), name, volume: c.volume } : { p: chapterPathOf(c.link, bookUrl), name });
    }
    this.chapterNames.delete(bookUrl.href);
    this.chapterNames.set(bookUrl.href, names);
    while (this.chapterNames.size > REMEMBERED_CATALOGS) this.chapterNames.delete(this.chapterNames.keys().next().value!);
    return out;
  }

  async content(bookId: string, p: string, fresh = false): Promise<ChapterText | undefined> {
    const bookUrl = this.bookUrl(bookId);
    const chapterUrl = bookUrl && chapterUrlOf(p, bookUrl, { base: this.rule.base, former: this.rule.formerBases });
    if (!bookUrl || !chapterUrl || !this.allows(chapterUrl)) return undefined;
    const key = `${bookUrl.href}\n${chapterUrl.href}`;
    const now = this.opts.now?.() ?? Date.now();
    const kept = fresh ? undefined : this.chapters.get(key);
    if (kept && now - kept.at < this.rule.cache.chapterDays * 86_400_000) return kept.chapter;
    const rule = this.rule.chapter;
    const nextSpec = rule.next?.kind === 'read' ? rule.next : undefined;
    const texts = await walkPages<string>(
      {
        first: rule.url,
        later: undefined,
        values: { book: bookUrl.href, chapter: chapterUrl.href },
        base: this.rule.base,
        maxPages: rule.maxPages,
        allows: this.allows,
      },
      async (url, n): Promise<PageOutcome<string>> => {
        let got: Extracted<{ text: string; next: string[] }>;
        try {
          got = await this.page(this.get(url, rule.headers), 'chapter', fresh, (p) => p.value.text.trim() !== '');
        } catch (e) {
          if (e instanceof NotFound) return 'missing';
          if (n > 1 && e instanceof SiteError && e.refused) return 'refused';
          throw e;
        }
        const next = await this.finisher.fields(got.value.next.map((raw) => ({ spec: nextSpec, raw })));
        return {
          items: got.value.text.trim() ? [got.value.text] : [],
          next: next.flatMap((v) => resolveLink(v, got.base) ?? []),
        };
      },
    );
    if (!texts) return undefined;
    if (texts.length === 0) throw this.failure(new Error(`no chapter text at ${chapterUrl.href} (selector ${rule.content.source})`));
    let text = texts.join('\n');
    let skipped = false;
    try {
      text = await this.replacer.run(text, rule.replace);
    } catch (e) {
      if (e instanceof ReplacerClosed) throw e;
      // The text is still worth reading without its clean-up; the rule needs a look.
      skipped = true;
      log(`web ${this.opts.key}: replacements skipped for ${chapterUrl.href}: ${(e as Error).message}`);
    }
    // The shared paragraph rule; the heading is known once the book's catalog was read.
    const heading = this.chapterNames.get(bookUrl.href)?.get(chapterUrl.href);
    const chapter = { text: cleanParagraphs(text, { heading, wrapWidth: detectWrapWidth(text.split('\n')) }), url: chapterUrl.href };
    if (!fresh && !skipped) {
      this.chapters.delete(key);
      this.chapters.set(key, { chapter, at: now });
      while (this.chapters.size > REMEMBERED_CHAPTERS) this.chapters.delete(this.chapters.keys().next().value!);
    }
    return chapter;
  }

  books(): BookMeta[] {
    return [...this.seen.values()];
  }

  hasBook(bookId: string): boolean {
    return this.bookUrl(bookId) !== undefined;
  }

  healthCheck(): { keyword: string | undefined; adapter: Adapter } {
    return {
      keyword: this.rule.checkKeyword,
      adapter: {
        search: (k) => this.search(k, true),
        book: this.rule.book ? (id) => this.readBook(id, true) : undefined,
        catalog: (id) => this.catalog(id, true),
        content: (id, p) => this.content(id, p, true),
        books: () => this.books(),
        hasBook: (id) => this.hasBook(id),
        canonicalId: (id) => this.canonicalId(id),
      },
    };
  }

  async close(): Promise<void> {
    await Promise.all([this.fetcher.close(), this.replacer.close()]);
    releaseParsePool(this.pool);
  }
}
