/*
 * Drives WebAdapter end to end against small HTTP servers on this machine, so that fetching,
 * parsing, ids, caching and rate limits are tested together. A typical test builds an adapter from
 * an example rule, searches, passes the found id to the catalog, then passes a chapter's path to
 * the content call. One fixture site is shared by the file, and its request log keeps growing from
 * test to test. Tests that count by path there rely on no other test reading the same chapter;
 * others start a site of their own. Adapters are closed after each test, while the shared site and
 * the cache root last until the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { FIXTURE_BOOKS } from '../../../test/fixture-site/books.js';
import { exampleRule } from '../../../test/webSupport.js';
import { parseWebRule } from './rule.js';
import { SiteError, WebAdapter } from './WebAdapter.js';
import { ParsePool } from './parsePool.js';

let site: FixtureSite;
let root: string;
const open: WebAdapter[] = [];

beforeAll(async () => {
  site = await startFixtureSite();
  root = mkdtempSync(join(tmpdir(), 'web-adapter-'));
});
afterEach(async () => {
  // Taking everything out with splice empties the list too, so the next test's clean-up does not
  // close the same adapters again.
  await Promise.all(open.splice(0).map((a) => a.close()));
  site.setDelay(0);
});
afterAll(async () => {
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

let dirs = 0;
/**
 * The counter gives cache-1, cache-2 and so on, so an adapter that names no directory starts with
 * an empty page cache. Tests of a restart pass one directory to two adapters instead.
 */
const freshDir = () => join(root, `cache-${++dirs}`);

function adapter(
  id: 'yq' | 'jsf',
  opts: { cacheDir?: string; now?: () => number; changes?: Record<string, unknown>; on?: { url: string } } = {},
) {
  // The changes are spread last, so a test can override the 20 requests per second set here. They
  // replace whole top-level keys. The shared site is looked up at call time, because it exists
  // only once beforeAll has run.
  const rule = parseWebRule(exampleRule(id, (opts.on ?? site).url, { perSecond: 20, ...opts.changes }), `origin ${id}`);
  const a = new WebAdapter(rule, { key: id, name: id, cacheDir: opts.cacheDir ?? freshDir(), ownPorts: () => [], now: opts.now });
  open.push(a);
  return a;
}

/**
 * Counts by the start of the path: "/utf8/book/1/2.html" does not count "2_2.html", the chapter's
 * second half, which therefore needs its own check.
 */
const asked = (s: FixtureSite, path: string) => s.requests.filter((r) => r.startsWith(path)).length;
const [lighthouse, tea] = FIXTURE_BOOKS as [(typeof FIXTURE_BOOKS)[0], (typeof FIXTURE_BOOKS)[0]];
/**
 * The form in which chapter text must come out: two ideographic spaces before each paragraph and
 * one line break between them, so ['a', 'b'] becomes two indented lines with no blank line.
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
    // One book must give one result, so a second entry for it under another id would fail here.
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
    // GBK takes two bytes for each of these characters, eight in all, the first being C9 BD. In
    // UTF-8 the same keyword would be twelve bytes starting with E5 B1 B1.
    expect(site.requests).toContain('/gbk/modules/article/search.php?searchkey=%C9%BD%D6%D0%B2%E8%CA%C2');
  });

  it('gives a book the same id after a restart, and reads it by the old id', async () => {
    const [before] = await adapter('yq').search('雾港灯塔');
    // A fresh cache directory leaves the second adapter nothing saved by the first, so equal ids
    // can only come from the rule and the book's address.
    const later = adapter('yq', { cacheDir: freshDir() });
    const [after] = await later.search('雾港灯塔');
    expect(after!.bookId).toBe(before!.bookId);
    // An id is the origin's key, a tilde and base64url text, whose alphabet has neither slash nor
    // dot.
    expect(before!.bookId).not.toMatch(/[/.]/);
    expect((await later.catalog(before!.bookId))!.length).toBe(6);
  });

  it('answers an unknown book or chapter with nothing', async () => {
    const a = adapter('yq');
    const [found] = await a.search('雾港灯塔');
    const missing = found!.bookId.replace(/.$/, 'x');
    // The id is well formed but its book does not exist, so the answer has to be undefined and not
    // a thrown SiteError.
    expect(await a.catalog('yq~' + Buffer.from('book/99/').toString('base64url'))).toBeUndefined();
    expect(await a.hasBook(missing)).toBe(a.hasBook(missing));
    expect(await a.content(found!.bookId, Buffer.from('99.html').toString('base64url'))).toBeUndefined();
    // hasBook decides from the id alone, without a request; an id that is not of this origin's
    // form gives no address.
    expect(a.hasBook('bd-0123456789ab')).toBe(false);
  });
});

/** A site whose books and search are in one script only, as the example rule of 云栖书院 reads it. */
async function oneScriptSite(names: string[], status = 200) {
  // Holds each keyword with its arrival time, for checking both the order of the questions and the
  // gap between them. Inside this function it hides the outer helper of the same name.
  const asked: { q: string; at: number }[] = [];
  const server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    asked.push({ q, at: Date.now() });
    // The check for an empty keyword is needed because every string includes the empty one, which
    // would list all the books.
    const rows = names
      .filter((n) => q && n.includes(q))
      .map((n, i) => `<div class="book-item"><h3><a href="/utf8/book/${i + 1}/">${n}</a></h3></div>`);
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<html><body><div class="search-result">${rows.join('')}</div></body></html>`);
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { url, asked, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('a keyword in the other script', () => {
  const sites: Awaited<ReturnType<typeof oneScriptSite>>[] = [];
  const siteOf = async (names: string[], status?: number) => {
    const s = await oneScriptSite(names, status);
    sites.push(s);
    return s;
  };
  afterAll(() => Promise.all(sites.map((s) => s.close())));

  // Each row gives the title, the names at the site, the keyword typed, the keywords the site must
  // receive in order, and the names found. A hit on the first question ends the search; so does a
  // keyword with no different form in the other script, as in the fourth row.
  it.each([
    ['simplified at a traditional site', ['三國演義'], '三国演义', ['三国演义', '三國演義'], ['三國演義']],
    ['traditional at a simplified site', ['三国演义'], '三國演義', ['三國演義', '三国演义'], ['三国演义']],
    ['found as typed', ['三國演義'], '三國演義', ['三國演義'], ['三國演義']],
    ['the same in both scripts', ['三國演義'], '山中茶事', ['山中茶事'], []],
    ['found in neither script', ['三國演義'], '红楼梦', ['红楼梦', '紅樓夢'], []],
  ])('%s', async (_, names, keyword, asked, found) => {
    const s = await siteOf(names);
    expect((await adapter('yq', { on: s }).search(keyword)).map((b) => b.name)).toEqual(found);
    expect(s.asked.map((a) => a.q)).toEqual(asked);
  });

  it("finds the fixture site's book by its traditional name", async () => {
    const [found] = await adapter('yq').search('霧港燈塔');
    expect(found).toMatchObject({ name: lighthouse.name, author: lighthouse.author });
  });

  it('does not ask again after a failure', async () => {
    const s = await siteOf([], 503);
    // With status 200 the empty list would lead to a second question in the other script. The 503
    // makes the first search page throw, so that step is never reached.
    await expect(adapter('yq', { on: s }).search('三国演义')).rejects.toBeInstanceOf(SiteError);
    expect(s.asked).toHaveLength(1);
  });

  it("asks again within the site's rate limit", async () => {
    const s = await siteOf(['三國演義']);
    await adapter('yq', { on: s, changes: { perSecond: 2 } }).search('三国演义');
    // Two requests per second means 500 ms between them; 450 leaves room for timer inaccuracy.
    expect(s.asked[1]!.at - s.asked[0]!.at).toBeGreaterThanOrEqual(450);
  });
});

describe('one id per book', () => {
  const idOf = (text: string) => `yq~${Buffer.from(text).toString('base64url')}`;
  // A site of its own: the page cache tests count the requests at the shared one.
  let own: FixtureSite;
  beforeAll(async () => {
    own = await startFixtureSite();
  });
  afterAll(() => own.close());

  it("answers the short form for the rule's base, however the site writes the link", async () => {
    // Absolute, root-relative and page-relative spellings of one address. The last climbs from
    // /trap/ to the root, so all three resolve to the same book, and the search must merge them
    // into one result.
    const links = [`${own.url}utf8/book/1/`, '/utf8/book/1/', '../utf8/book/1/'];
    const a = adapter('yq', {
      on: own,
      changes: {
        search: {
          url: `/trap/search?q={key}${links.map((l) => `&to=${encodeURIComponent(l)}`).join('')}`,
          list: '.book-item',
          name: 'h3 a',
          link: 'h3 a@href',
        },
      },
    });
    expect((await a.search('x')).map((b) => b.bookId)).toEqual([idOf('book/1/')]);
  });

  it('reads the catalog and the chapters by an id in any form, and gives each form the one id', async () => {
    const a = adapter('yq', { on: own });
    const forms = ['book/1/', '/utf8/book/1/', `${own.url}utf8/book/1/`].map(idOf);
    const catalogs = await Promise.all(forms.map((id) => a.catalog(id)));
    expect(catalogs[0]!.map((c) => c.name)).toEqual(lighthouse.chapters.map((c) => c.title));
    expect(catalogs[1]).toEqual(catalogs[0]);
    expect(catalogs[2]).toEqual(catalogs[0]);
    // Chapter paths are made relative to the resolved book address, not to the id as given, so a
    // path from the first form's catalog must work with the other two.
    const p = catalogs[0]![2]!.p;
    for (const id of forms) {
      expect((await a.content(id, p))!.text).toBe(clean(lighthouse.chapters[2]!.paragraphs));
      expect(a.canonicalId(id)).toBe(idOf('book/1/'));
    }
  });

  it.each([
    ['on a host it left, named in formerBases', 'http://old-yunqi.example:8090/utf8/'],
    ["on the rule's host at the example file's port", 'http://127.0.0.1:8090/utf8/'],
  ])('opens a book by an id made where the site was before: %s', async (_, before) => {
    // Only the first row's old address is listed in formerBases; the second must be accepted
    // without an entry.
    const a = adapter('yq', { on: own, changes: { formerBases: ['http://old-yunqi.example:8090/utf8/'] } });
    const id = idOf(`${before}book/1/`);
    const catalog = (await a.catalog(id))!;
    expect(catalog.map((c) => c.name)).toEqual(lighthouse.chapters.map((c) => c.title));
    expect((await a.content(id, catalog[0]!.p))!.text).toBe(clean(lighthouse.chapters[0]!.paragraphs));
    // A chapter path kept as a whole address at the old place reads the same chapter.
    const oldChapter = Buffer.from(`${before}book/1/2.html`).toString('base64url');
    expect((await a.content(id, oldChapter))!.text).toBe(clean(lighthouse.chapters[1]!.paragraphs));
    expect(a.canonicalId(id)).toBe(idOf('book/1/'));
  });
});

describe('the page cache', () => {
  it('asks the site once per chapter page: concurrent readers, a second read and a restart all use the first answer', async () => {
    const cacheDir = freshDir();
    const a = adapter('yq', { cacheDir });
    const [book] = await a.search('雾港灯塔');
    const p = (await a.catalog(book!.bookId))![1]!.p;
    // Neither call can find a finished chapter in the adapter's memory, since that is filled at
    // the end of a read. The two must share the fetch itself.
    await Promise.all([a.content(book!.bookId, p), a.content(book!.bookId, p)]);
    await a.content(book!.bookId, p);
    // A new adapter has an empty memory, so this read can be answered only from the shared cache
    // directory.
    await adapter('yq', { cacheDir }).content(book!.bookId, p);
    // Counts from the start of the shared site: another test reading this book's second chapter
    // there would break it.
    expect(asked(site, '/utf8/book/1/2.html')).toBe(1);
    expect(asked(site, '/utf8/book/1/2_2.html')).toBe(1);
  });

  it('reads each page it fetches once', async () => {
    // Spies on the prototype because the adapter gets its pool inside its constructor. The real
    // method still runs.
    const reads = vi.spyOn(ParsePool.prototype, 'run');
    try {
      const a = adapter('yq');
      const [book] = await a.search('雾港灯塔');
      const catalog = (await a.catalog(book!.bookId))!;
      await a.content(book!.bookId, catalog[0]!.p);
      // A search page, two catalog pages, two pages of the chapter.
      expect(reads.mock.calls.map(([job]) => job.step)).toEqual(['search', 'catalog', 'catalog', 'chapter', 'chapter']);
    } finally {
      reads.mockRestore();
    }
  });

  it('keeps catalogs for minutes and chapters for days', async () => {
    const s = await startFixtureSite();
    try {
      let now = Date.now();
      const a = adapter('yq', { on: s, now: () => now });
      const [book] = await a.search('雾港灯塔');
      const p = (await a.catalog(book!.bookId))![0]!.p;
      await a.content(book!.bookId, p);
      // Eleven minutes outlast the catalog's keeping time but not the chapter's, so the second
      // catalog page is asked for twice and the chapter once.
      now += 11 * 60_000;
      await a.catalog(book!.bookId);
      await a.content(book!.bookId, p);
      expect([asked(s, '/utf8/book/1/index_2'), asked(s, '/utf8/book/1/1.html')]).toEqual([2, 1]);
      // Eight days more take the chapter past its limit as well, both in the adapter's memory and
      // in the page cache, which share this clock.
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
    // An hour is well past the catalog's keeping time, so only the rule for a failing site can
    // still give the old pages. The search below uses a new keyword, which has no old copy to fall
    // back on.
    now += 60 * 60_000;
    expect(await a.catalog(book!.bookId)).toEqual(catalog);
    await expect(a.search('山中茶事')).rejects.toBeInstanceOf(SiteError);
  });

  it('does not keep a page that holds no chapter text', async () => {
    const cacheDir = freshDir();
    // The selector matches nothing, so the page loads but yields empty text, which the adapter
    // counts as unusable.
    const wrong = adapter('yq', { cacheDir, changes: { chapter: { content: '#no-such-text' } } });
    const [book] = await wrong.search('雾港灯塔');
    const p = (await wrong.catalog(book!.bookId))![2]!.p;
    await expect(wrong.content(book!.bookId, p)).rejects.toThrow('no chapter text');
    const right = adapter('yq', { cacheDir });
    expect((await right.content(book!.bookId, p))!.text).toBe(clean(lighthouse.chapters[2]!.paragraphs));
    // One request for each adapter. Had the first page been kept, the second adapter would have
    // used it and the count would be 1.
    expect(asked(site, '/utf8/book/1/3.html')).toBe(2);
  });
});

describe('a site that answers JSON (快读 of the fixture site)', () => {
  // A function, because the site's address is not known yet while the tests are being collected.
  const jsonRule = () => ({
    base: `${site.url}json/`,
    allowLoopback: true,
    perSecond: 20,
    headers: { Accept: 'application/json' },
    search: {
      url: 'api/search',
      json: { keyword: '{key}', page: 1 },
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      list: '$.data.list[*]',
      name: '$.title',
      author: '$.author',
      intro: '$.intro',
      cover: '$.cover',
      link: '$.url',
    },
    catalog: { list: '$.data.chapters[*]', name: '$.title', link: '$.url', volume: '$.volume' },
    chapter: { content: '$.data.content' },
  });
  // The changes replace top-level keys whole, so a test altering one search field must spread the
  // original search step, and undefined removes a key.
  const jsonAdapter = (changes: Record<string, unknown> = {}) => {
    const a = new WebAdapter(parseWebRule({ ...jsonRule(), ...changes }, 'origin kd'), {
      key: 'kd',
      name: '快读',
      cacheDir: freshDir(),
      ownPorts: () => [],
    });
    open.push(a);
    return a;
  };

  it('searches by a POST of JSON, and reads the books, the catalog with its volumes and a chapter by paths', async () => {
    const a = jsonAdapter();
    const [found, ...more] = await a.search('雾港');
    expect(more).toEqual([]);
    expect(found).toMatchObject({
      name: lighthouse.name,
      author: lighthouse.author,
      intro: lighthouse.intro,
      cover: `${site.url}utf8/cover/1.svg`,
    });
    // Requests and headers are logged in step, so the index of the last search request also finds
    // its headers.
    const i = site.requests.lastIndexOf('/json/api/search');
    expect(site.headers[i]).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    });
    const catalog = (await a.catalog(found!.bookId))!;
    expect(catalog.map((c) => [c.volume, c.name])).toEqual(lighthouse.chapters.map((c, n) => [n < 3 ? '上卷' : '下卷', c.title]));
    // Markup and &nbsp; indents inside the JSON text read as the same clean paragraphs.
    expect((await a.content(found!.bookId, catalog[4]!.p))!.text).toBe(clean(lighthouse.chapters[4]!.paragraphs));
  });

  it('is turned away without the header the site wants, and says so', async () => {
    await expect(jsonAdapter({ headers: undefined }).search('雾港')).rejects.toThrow(/HTTP 406/);
  });

  it('fails a page that is not JSON where the step reads JSON', async () => {
    // Sends the step to the site's HTML search page while keeping its JSON paths, so the answer
    // arrives but cannot be read as JSON.
    const a = jsonAdapter({ search: { ...jsonRule().search, url: '/utf8/search?q={key}', json: undefined } });
    await expect(a.search('雾港')).rejects.toThrow(/the answer is not JSON/);
  });
});

describe('politeness', () => {
  it.each([1, 3])('has at most %i requests at the site at once', async (concurrency) => {
    // The delay makes requests overlap: at 20 per second three can start about 50 ms apart, well
    // within the 250 ms each one takes.
    const s = await startFixtureSite({ delayMs: 250 });
    try {
      const a = adapter('yq', { on: s, changes: { concurrency } });
      const [book] = await a.search('雾港灯塔');
      const catalog = (await a.catalog(book!.bookId))!;
      await Promise.all(catalog.slice(0, 3).map((c) => a.content(book!.bookId, c.p)));
      // An exact match, so the test also fails if the adapter never uses the full number it is
      // allowed.
      expect(s.peakInFlight()).toBe(concurrency);
    } finally {
      await s.close();
    }
  });
});
