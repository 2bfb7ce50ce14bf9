// Origin adapter over a web site described by a rule (see rule.ts): search, catalog
// and chapter pages are fetched with SiteFetcher and read by the rule engine.
import type { Adapter, BookMeta, CatalogEntry, ChapterText } from '../types.js';
import { AnswerError } from '../../envelope.js';
import { log } from '../log.js';
import type { NetworkAccess } from './connector.js';
import { FetchError, SiteFetcher, type PageKind } from './fetcher.js';
import { extractCatalog, extractChapter, extractSearch, type FoundChapter, type Page } from './extract.js';
import { fillTemplate, type WebRule } from './rule.js';
import { encodeKeyword } from './charset.js';
import { bookIdOf, bookUrlOf, chapterPathOf, chapterUrlOf } from './webIds.js';
import { Replacer, ReplacerClosed } from './replacer.js';
import { RefusedError } from './sitePolicy.js';
import { cleanParagraphs, detectWrapWidth } from '../paragraphs.js';
import { inOtherScript } from '../script.js';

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

export class WebAdapter implements Adapter {
  readonly fetcher: SiteFetcher;
  private readonly replacer: Replacer;
  /** Books met in searches, newest last: for tips and drawn covers. */
  private readonly seen = new Map<string, BookMeta>();
  private readonly chapters = new Map<string, { chapter: ChapterText; at: number }>();
  /** Book address -> chapter address -> chapter name, from the catalogs read lately. */
  private readonly chapterNames = new Map<string, Map<string, string>>();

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
  }

  private allows = (url: URL) => this.fetcher.allows(url);

  private async page(url: URL, kind: PageKind, fresh: boolean, usable?: (p: Page) => boolean): Promise<Page> {
    try {
      return await this.fetcher.fetchPage(url, kind, { fresh, usable });
    } catch (e) {
      if (e instanceof FetchError && (e.status === 404 || e.status === 410)) throw new NotFound();
      throw this.failure(e);
    }
  }

  private failure(e: unknown): SiteError {
    const reason = e instanceof Error ? e.message : String(e);
    log(`web ${this.opts.key}: ${reason}`);
    if (e instanceof RefusedError) return new SiteError(`来源“${this.opts.name}”的地址被拒绝：${reason}`, reason, true);
    return new SiteError(`来源“${this.opts.name}”的网站暂时无法访问：${reason}`, reason);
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
    const rule = this.rule;
    const address = fillTemplate(rule.search.url, { key: encodeKeyword(keyword, rule.keyEncoding), page: '1' });
    let page: Page;
    try {
      page = await this.page(new URL(address, rule.base), 'search', fresh);
    } catch (e) {
      if (e instanceof NotFound) return [];
      throw e;
    }
    const byId = new Map<string, BookMeta>();
    for (const b of extractSearch(page, rule.search, this.allows)) {
      const bookId = bookIdOf(this.opts.key, b.link, rule.base, rule.formerBases);
      if (!byId.has(bookId)) byId.set(bookId, { bookId, name: b.name, author: b.author, intro: b.intro, cover: b.cover });
    }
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

  /** Walks a catalog or chapter split over pages: by its "next" link, or by {page} in the address. */
  private async pages<T>(
    template: string,
    values: { book: string; chapter?: string },
    kind: PageKind,
    fresh: boolean,
    maxPages: number,
    read: (page: Page) => { items: T[]; next: URL | undefined },
  ): Promise<T[] | undefined> {
    const numbered = template.includes('{page}');
    const at = (n: number) => new URL(fillTemplate(template, { ...values, page: String(n) }), this.rule.base);
    const seenPages = new Set<string>();
    const out: T[] = [];
    let url = at(1);
    for (let n = 1; n <= maxPages; n++) {
      seenPages.add(url.href);
      let page: Page;
      try {
        page = await this.page(url, kind, fresh, (p) => read(p).items.length > 0);
      } catch (e) {
        // A missing first page is a missing book; a numbered address past the last page ends the walk.
        if (e instanceof NotFound) {
          if (n === 1) return undefined;
          if (numbered) break;
        }
        // A later page that we may not fetch ends the walk; the pages read so far stand.
        if (n > 1 && e instanceof SiteError && e.refused) break;
        throw e;
      }
      const { items, next } = read(page);
      if (items.length === 0) {
        if (n === 1) return out;
        break;
      }
      out.push(...items);
      const following = numbered ? at(n + 1) : next;
      // A "next" link back to the book's page is the end of it, not another page.
      if (!following || seenPages.has(following.href) || following.href === values.book) break;
      if (!this.allows(following)) break;
      url = following;
    }
    return out;
  }

  async catalog(bookId: string, fresh = false): Promise<CatalogEntry[] | undefined> {
    const bookUrl = this.bookUrl(bookId);
    if (!bookUrl) return undefined;
    const rule = this.rule.catalog;
    const found = await this.pages<FoundChapter>(rule.url, { book: bookUrl.href }, 'catalog', fresh, rule.maxPages, (page) => {
      const r = extractCatalog(page, rule, this.allows);
      return { items: r.chapters, next: r.next };
    });
    if (!found) return undefined;
    const out: CatalogEntry[] = [];
    const names = new Map<string, string>();
    for (const c of found) {
      if (names.has(c.link.href)) continue;
      names.set(c.link.href, c.name);
      out.push({ p: chapterPathOf(c.link, bookUrl), name: c.name });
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
    const texts = await this.pages<string>(
      rule.url,
      { book: bookUrl.href, chapter: chapterUrl.href },
      'chapter',
      fresh,
      rule.maxPages,
      (page) => {
        const r = extractChapter(page, rule, this.allows);
        return { items: r.text.trim() ? [r.text] : [], next: r.next };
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
  }
}
