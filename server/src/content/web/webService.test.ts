// The web origin inside the content service, beside the library origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { FIXTURE_BOOKS } from '../../../test/fixture-site/books.js';
import { exampleRule } from '../../../test/webSupport.js';
import { loadSettings, type Settings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { createOrigins } from '../registry.js';
import { checkOrigins, formatCheckTable, rowOk } from '../originCheck.js';
import { readContentConfig } from '../originsConfig.js';

/**
 * Filled by beforeAll and shared by the tests below; the health check reads only the settings and
 * site, and builds its own origins.
 */
let site: FixtureSite;
let slowSite: FixtureSite;
let closedPort: number;
let dir: string;
let settings: Settings;
let app: FastifyInstance;

/** A port that nothing listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Once the server is closed, a connection
  // to that number is refused, which is what the "down" origin needs.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The rule is built with 'yq' whatever the origin's id, so these origins differ only in id, name,
 * site address and `changes`. The spread comes last, so a change can also replace perSecond.
 */
const web = (id: string, name: string, siteUrl: string, changes: Record<string, unknown> = {}) => ({
  id,
  name,
  adapter: 'web',
  options: exampleRule('yq', siteUrl, { perSecond: 20, ...changes }),
});

beforeAll(async () => {
  site = await startFixtureSite();
  // Each answer is held back 1500 ms, well past the 400 ms timeoutMs of the "slow" origin, so its
  // requests time out instead of merely being slow.
  slowSite = await startFixtureSite({ delayMs: 1500 });
  closedPort = await freePort();
  dir = mkdtempSync(join(tmpdir(), 'web-service-'));
  // One origin for each case: a library, a working site, one that times out, one that refuses
  // connections, one with a runaway replacement and one without a check keyword. The nested `+` in
  // the "stuck" pattern makes the expression backtrack exponentially over a long run of Chinese
  // text with no "!" after it, so it cannot finish within its 100 ms.
  const origins = [
    { id: 'bd', name: '本地书库', adapter: 'library', options: { rescanMs: 0 } },
    web('yq', '云栖书院', site.url),
    web('slow', '慢站', slowSite.url, { timeoutMs: 400 }),
    web('down', '关站', `http://127.0.0.1:${closedPort}/`),
    web('stuck', '卡站', site.url, {
      replaceTimeoutMs: 100,
      chapter: {
        content: '#chapter-content',
        remove: ['script', '.ad', '.ad-box', '.tip'],
        replace: [{ pattern: '([\\u4e00-\\u9fff，。：“”]+)+!', with: '' }],
      },
    }),
    web('nokey', '无词站', site.url, { checkKeyword: undefined }),
  ];
  // JSON.stringify leaves out keys whose value is undefined, so an undefined checkKeyword is
  // simply absent from the file. The sites must already be running here, because their addresses
  // are written into it.
  writeFileSync(join(dir, 'origins.json'), JSON.stringify({ origins }));
  // Data, cache and configuration all lie under the temporary folder, so removing that one folder
  // in afterAll clears everything.
  settings = {
    ...loadSettings({}, []),
    dataDir: join(dir, 'data'),
    cacheDir: join(dir, 'cache'),
    originsConfig: join(dir, 'origins.json'),
  };
  app = Fastify();
  await app.register(registerContentService, { prefix: '/api', settings });
  await app.ready();
});

afterAll(async () => {
  // The app may be unset when the setup failed early, hence the `?.`. It closes before the sites
  // it asks, and the folder goes last.
  await app?.close();
  await site.close();
  await slowSite.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` runs the request through Fastify without opening a port. Paths are given without the
 * /api/ prefix under which the service is registered.
 */
async function get(path: string) {
  const r = await app.inject({ method: 'GET', url: '/api/' + path });
  return { status: r.statusCode, body: r.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const lighthouse = FIXTURE_BOOKS[0]!;

describe('a web origin in the content service', () => {
  it('finds the book the library has too, with ids and covers of its own', async () => {
    // The library is indexed in the background after the start.
    await expect
      .poll(async () => (await get(`bd/search/${encodeURIComponent('雾港灯塔')}`)).body.data, { timeout: 20_000 })
      .toHaveLength(1);
    const webRows = await get(`yq/search/${encodeURIComponent('雾港灯塔')}`);
    // The id carries its origin's key before the "~", then base64url characters only, so it fits
    // in a path segment. Its cover is an address at the site.
    expect(webRows.body.data).toEqual([
      {
        name: '雾港灯塔',
        author: '林听雨',
        intro: lighthouse.intro,
        img: `${site.url}utf8/cover/1.svg`,
        book_id: expect.stringMatching(/^yq~[A-Za-z0-9_-]+$/),
        source_id: 'yq',
      },
    ]);
  });

  it("answers the catalog and a chapter in clean paragraphs, with the chapter's address at the site", async () => {
    const { body: found } = await get(`yq/search/${encodeURIComponent('雾港灯塔')}`);
    const id = found.data[0].book_id as string;
    const { body: catalog } = await get(`yq/catalog/${id}`);
    expect(catalog.data.map((c: { name: string }) => c.name)).toEqual(lighthouse.chapters.map((c) => c.title));
    expect((await get(`yq/catalog/${id}?limit=1`)).body.data).toHaveLength(1);
    // Index 3 is the fourth chapter, which is why the expected address below ends in 4.html. Each
    // paragraph is expected with two ideographic spaces (U+3000) in front, joined by single
    // newlines.
    const { status, body } = await get(`yq/content/${id}/${catalog.data[3].p}`);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: 'success',
      data: lighthouse.chapters[3]!.paragraphs.map((p) => `\u3000\u3000${p}`).join('\n'),
      url: `${site.url}utf8/book/1/4.html`,
    });
  });

  it("answers a book's drawn cover by its id in any form", async () => {
    const { body: found } = await get(`nokey/search/${encodeURIComponent('雾港灯塔')}`);
    const id = found.data[0].book_id as string;
    expect(id).toBe(`nokey~${Buffer.from('book/1/').toString('base64url')}`);
    // The same book as a relative path, a path from the site's root and a full address. The search
    // gives out only the first form, 'book/1/' encoded as Ym9vay8xLw, but all three must lead to
    // the same cover.
    for (const text of ['book/1/', '/utf8/book/1/', `${site.url}utf8/book/1/`]) {
      const r = await app.inject({ method: 'GET', url: `/api/cover/nokey~${Buffer.from(text).toString('base64url')}` });
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
      expect(r.body).toContain('>林听雨</text>');
    }
  });

  it('a slow site costs its own search one timeout; the other origins answer first', async () => {
    const done: string[] = [];
    // Records the origin key, the path's first segment, when its answer arrives, so `done` holds
    // the order of completion. The comma expression still passes the answer on.
    const ask = (path: string) => get(path).then((r) => (done.push(path.split('/')[0]!), r));
    const [slow] = await Promise.all([
      ask(`slow/search/${encodeURIComponent('雾港')}`),
      ask(`bd/search/${encodeURIComponent('雾港')}`),
      ask(`yq/search/${encodeURIComponent('雾港')}`),
    ]);
    // All three searches start together, so being last of three shows that neither other origin
    // waited for the slow one.
    expect(done[2]).toBe('slow');
    expect(slow.status).toBe(502);
    expect(slow.body).toEqual({ status: 'fail', message: expect.stringContaining('来源“慢站”的网站暂时无法访问') });
  });

  // An id that the origin cannot resolve is a 404, whether it has another origin's form or names
  // no book; a site that cannot be reached is a 502.
  it.each([
    ['an id of another origin', 'yq/catalog/bd-0123456789ab', 404],
    ['a made-up id', 'yq/catalog/yq~bm9ib29r', 404],
    ['a down site', `down/search/${encodeURIComponent('雾港')}`, 502],
  ])('%s answers in the envelope', async (_, path, status) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.body.status).toBe('fail');
  });

  it('a chapter whose replacements run too long is still answered, without them', async () => {
    const { body: found } = await get(`stuck/search/${encodeURIComponent('雾港灯塔')}`);
    const id = found.data[0].book_id as string;
    const { body: catalog } = await get(`stuck/catalog/${id}`);
    const { status, body } = await get(`stuck/content/${id}/${catalog.data[0].p}`);
    expect(status).toBe(200);
    // The text comes through although the replacement was given up: losing a clean-up step must
    // not cost the reader the chapter.
    expect(body.data).toContain(lighthouse.chapters[0]!.paragraphs[0]);
  });
});

describe('the health check', () => {
  it('tries search, catalog and a chapter at every origin and says why one fails', async () => {
    // A second set of origins built from the same file, apart from the app's own. The test owns
    // them, so it closes them in `finally`, even when an expectation fails.
    const origins = createOrigins(readContentConfig(settings.originsConfig).origins, settings);
    try {
      const rows = await checkOrigins(origins);
      // A row's origin is the id, a space and the name, so 'yq 云栖书院' is keyed as 'yq'.
      const by = Object.fromEntries(rows.map((r) => [r.origin.split(' ')[0], r]));
      expect(by.bd).toMatchObject({
        search: { status: 'ok' },
        book: { status: 'skip' },
        catalog: { status: 'ok' },
        chapter: { status: 'ok' },
      });
      expect(by.yq).toMatchObject({
        search: { status: 'ok', detail: '1 book' },
        catalog: { status: 'ok', detail: '6 chapters' },
        chapter: { status: 'ok' },
      });
      expect(by.slow!.search).toMatchObject({ status: 'fail', detail: 'no complete answer within 400 ms' });
      expect(by.down!.search).toMatchObject({ status: 'fail', detail: expect.stringContaining('ECONNREFUSED') });
      // Without a search result there is no book to open, so the later steps are skipped with an
      // empty detail and only the search counts as failed.
      expect(by.down!.catalog).toMatchObject({ status: 'skip', detail: '' });
      // Nothing to try is no failure: the row passes, its search shows as skipped.
      expect(by.nokey!.search).toMatchObject({ status: 'skip', detail: 'no checkKeyword in the rule' });
      // Rows keep the order of the configuration, with slow and down dropped. "stuck" passes,
      // since its chapter is still answered without the replacement.
      expect(rows.filter(rowOk).map((r) => r.origin.split(' ')[0])).toEqual(['bd', 'yq', 'stuck', 'nokey']);

      const lines = formatCheckTable(rows);
      expect(lines[0]).toMatch(/^origin\s+search\s+book\s+catalog\s+chapter\s+latency$/);
      expect(lines.find((l) => l.startsWith('nokey'))).toMatch(
        /skipped: no checkKeyword in the rule\s+skipped: no book page\s+skipped\s+skipped\s+0 ms$/,
      );
      expect(lines.find((l) => l.startsWith('down'))).toMatch(
        /FAIL .*ECONNREFUSED.*\s+skipped: no book page\s+skipped\s+skipped\s+\d+ ms$/,
      );
      // The second column starts at one place on screen although origin names are Chinese (two columns a character).
      const screenWidth = (text: string) => [...text].reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 2 : 1), 0);
      // Measures the first column with its padding. 'yq 云栖书院' is 7 characters but 3 + 4 × 2 = 11
      // columns wide, so padding by string length would shift the second column from line to line.
      const secondColumn = (line: string) => screenWidth(/^(origin|\S+ \S+)\s+/.exec(line)![0]);
      expect(new Set(lines.map(secondColumn)).size).toBe(1);
      // The check asks the site afresh: nothing of it lands in the cache.
      const before = site.requests.length;
      // Only the yq origin is checked again. If its first check had been cached, the site's
      // request count could stay the same.
      await checkOrigins(origins.filter((o) => o.key === 'yq'));
      expect(site.requests.length).toBeGreaterThan(before);
    } finally {
      await Promise.all(origins.map((o) => o.adapter.close?.()));
    }
  });
});
