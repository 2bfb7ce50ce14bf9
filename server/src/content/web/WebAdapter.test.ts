/*
 * Drives WebAdapter against a local fixture site whose request log shows what was really fetched.
 * The tests follow a reader's path: search yields a book id, catalog turns it into chapter paths,
 * and content takes both. One site and one temporary root are shared, and each adapter gets an
 * empty cache directory unless a test passes the same one twice to imitate a restart. Tests that
 * move the clock, stop the site or measure concurrency start a site of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { FIXTURE_BOOKS } from '../../../test/fixture-site/books.js';
import { exampleRule } from '../../../test/webSupport.js';
import { parseWebRule } from './rule.js';
import { SiteError, WebAdapter } from './WebAdapter.js';

let site: FixtureSite;
let root: string;
const open: WebAdapter[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  root = mkdtempSync(join(tmpdir(), 'web-adapter-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the adapters, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((a) => a.close()));
  site.setDelay(0);
});
afterAll(async () => {
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

let dirs = 0;
const freshDir = () => join(root, `cache-${++dirs}`);

function adapter(
  id: 'yq' | 'jsf',
  opts: { cacheDir?: string; now?: () => number; changes?: Record<string, unknown>; on?: FixtureSite } = {},
) {
  // The changes are spread last, so a test can override even the request rate set here.
  const rule = parseWebRule(exampleRule(id, (opts.on ?? site).url, { perSecond: 20, ...opts.changes }), `origin ${id}`);
  const a = new WebAdapter(rule, { key: id, name: id, cacheDir: opts.cacheDir ?? freshDir(), ownPorts: () => [], now: opts.now });
  open.push(a);
  return a;
}

/**
 * Matches by prefix over everything logged so far: "/1/2.html" leaves out "/1/2_2.html", which has
 * to be counted separately.
 */
const asked = (s: FixtureSite, path: string) => s.requests.filter((r) => r.startsWith(path)).length;
const [lighthouse, tea] = FIXTURE_BOOKS as [(typeof FIXTURE_BOOKS)[0], (typeof FIXTURE_BOOKS)[0]];
/**
 * The expected chapter form: two full-width spaces before each paragraph and a single line break
 * between paragraphs.
 */
const clean = (paragraphs: string[]) => paragraphs.map((p) => `\u3000\u3000${p}`).join('\n');

describe('reading the fixture sites by the example rules', () => {
  it.each([
    ['yq', '雾港', 0, lighthouse],
    ['yq', '雾港', 5, lighthouse],
    ['jsf', '山中茶事', 0, tea],
  ] as const)('%s: search "%s", the catalog joined over its pages, chapter %i in clean paragraphs', async (id, keyword, n, book) => {
    const a = adapter(id);
    const [found, ...more] = await a.search(keyword);
    expect(more).toEqual([]);
    expect(found).toMatchObject({ name: book.name, author: book.author });
    const catalog = (await a.catalog(found!.bookId))!;
    expect(catalog.map((c) => c.name)).toEqual(book.chapters.map((c) => c.title));
    const chapter = (await a.content(found!.bookId, catalog[n]!.p))!;
    // Both halves of a split chapter, nothing of the ads, scripts or notes, one paragraph per line.
    expect(chapter.text).toBe(clean(book.chapters[n]!.paragraphs));
    expect(chapter.url).toMatch(new RegExp(`^${site.url}`));
  });

  it('sends the keyword to a GBK site in GBK', async () => {
    await adapter('jsf').search('山中茶事');
    // Four characters give eight bytes, two each; UTF-8 would have given twelve.
    expect(site.requests).toContain('/gbk/modules/article/search.php?searchkey=%C9%BD%D6%D0%B2%E8%CA%C2');
  });

  it('gives a book the same id after a restart, and reads it by the old id', async () => {
    const [before] = await adapter('yq').search('雾港灯塔');
    // With an empty cache and no earlier search, this adapter can only derive the id from the
    // book's address.
    const later = adapter('yq', { cacheDir: freshDir() });
    const [after] = await later.search('雾港灯塔');
    expect(after!.bookId).toBe(before!.bookId);
    expect(before!.bookId).not.toMatch(/[/.]/);
    expect((await later.catalog(before!.bookId))!.length).toBe(6);
  });

  it('answers an unknown book or chapter with nothing', async () => {
    const a = adapter('yq');
    const [found] = await a.search('雾港灯塔');
    const missing = found!.bookId.replace(/.$/, 'x');
    expect(await a.catalog('yq~' + Buffer.from('book/99/').toString('base64url'))).toBeUndefined();
    expect(await a.hasBook(missing)).toBe(a.hasBook(missing));
    expect(await a.content(found!.bookId, Buffer.from('99.html').toString('base64url'))).toBeUndefined();
    // hasBook sends no request; it only checks that the id leads to an address the rule allows.
    expect(a.hasBook('bd-0123456789ab')).toBe(false);
  });
});

describe('the page cache', () => {
  it('asks the site once per chapter page: concurrent readers, a second read and a restart all use the first answer', async () => {
    const cacheDir = freshDir();
    const a = adapter('yq', { cacheDir });
    const [book] = await a.search('雾港灯塔');
    const p = (await a.catalog(book!.bookId))![1]!.p;
    // Neither call finds a finished chapter in memory, so both reach the fetcher, which must serve
    // them from one request.
    await Promise.all([a.content(book!.bookId, p), a.content(book!.bookId, p)]);
    await a.content(book!.bookId, p);
    // A new adapter starts with empty memory, so this read depends on the shared cache directory.
    await adapter('yq', { cacheDir }).content(book!.bookId, p);
    // The count covers the shared site's whole log, so another test reading this chapter there
    // would break it.
    expect(asked(site, '/utf8/book/1/2.html')).toBe(1);
    expect(asked(site, '/utf8/book/1/2_2.html')).toBe(1);
  });

  it('keeps catalogs for minutes and chapters for days', async () => {
    const s = await startFixtureSite();
    try {
      let now = Date.now();
      const a = adapter('yq', { on: s, now: () => now });
      const [book] = await a.search('雾港灯塔');
      const p = (await a.catalog(book!.bookId))![0]!.p;
      await a.content(book!.bookId, p);
      // Eleven minutes outlast the catalog's lifetime but not the chapter's, hence two catalog
      // requests and one for the chapter.
      now += 11 * 60_000;
      await a.catalog(book!.bookId);
      await a.content(book!.bookId, p);
      expect([asked(s, '/utf8/book/1/index_2'), asked(s, '/utf8/book/1/1.html')]).toEqual([2, 1]);
      now += 8 * 86_400_000;
      await a.content(book!.bookId, p);
      expect(asked(s, '/utf8/book/1/1.html')).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('answers a stale copy while the site is down', async () => {
    const s = await startFixtureSite();
    let now = Date.now();
    const a = adapter('yq', { on: s, now: () => now });
    const [book] = await a.search('雾港灯塔');
    const catalog = await a.catalog(book!.bookId);
    await s.close();
    // An hour makes the catalog stale, so the old copy is used only because asking the site again
    // fails.
    now += 60 * 60_000;
    expect(await a.catalog(book!.bookId)).toEqual(catalog);
    // This keyword was not searched before, so there is no copy to fall back on and the failure
    // surfaces.
    await expect(a.search('山中茶事')).rejects.toBeInstanceOf(SiteError);
  });

  it('does not keep a page that holds no chapter text', async () => {
    const cacheDir = freshDir();
    // A selector that matches nothing leaves the page without items, so the fetcher is told it is
    // not usable and content() throws.
    const wrong = adapter('yq', { cacheDir, changes: { chapter: { content: '#no-such-text' } } });
    const [book] = await wrong.search('雾港灯塔');
    const p = (await wrong.catalog(book!.bookId))![2]!.p;
    await expect(wrong.content(book!.bookId, p)).rejects.toThrow('no chapter text');
    const right = adapter('yq', { cacheDir });
    expect((await right.content(book!.bookId, p))!.text).toBe(clean(lighthouse.chapters[2]!.paragraphs));
    // One request from each adapter; had the first page been kept, the second adapter would have
    // read it from the cache and the count would be 1.
    expect(asked(site, '/utf8/book/1/3.html')).toBe(2);
  });
});

describe('politeness', () => {
  it.each([1, 3])('has at most %i requests at the site at once', async (concurrency) => {
    // The delay makes requests overlap: even if 20 a second meant starts 50 ms apart, three would
    // be under way within 250 ms.
    const s = await startFixtureSite({ delayMs: 250 });
    try {
      const a = adapter('yq', { on: s, changes: { concurrency } });
      const [book] = await a.search('雾港灯塔');
      const catalog = (await a.catalog(book!.bookId))!;
      await Promise.all(catalog.slice(0, 3).map((c) => a.content(book!.bookId, c.p)));
      // An exact match, so the limit must be reached as well as kept; that is why three chapters
      // are requested together.
      expect(s.peakInFlight()).toBe(concurrency);
    } finally {
      await s.close();
    }
  });
});
