// A site laid out like the common ones (墨香阁 of the fixture site): a POST search in
// GBK that wants the site's Referer, a book page with the intro, cover and catalog
// link, a catalog over three pages, each starting with the newest chapters first.
// The example rule reads it whole and in order through the content service, and the
// health check passes it; the obvious rule over the whole list fails the check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { POST_BOOK, POST_CHAPTERS } from '../../../test/fixture-site/postSite.js';
import { exampleRule } from '../../../test/webSupport.js';
import { loadSettings, type Settings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { createOrigins } from '../registry.js';
import { checkOrigins } from '../originCheck.js';
import { readContentConfig } from '../originsConfig.js';

/**
 * Set once in beforeAll and shared by the tests below. `settings` is kept beside `app` because the
 * health check test builds its own origins from it.
 */
let site: FixtureSite;
let dir: string;
let settings: Settings;
let app: FastifyInstance;

/**
 * Reads `site.url` when called, so the fixture site must be running first. `changes` is spread
 * last and can therefore replace `perSecond` too.
 */
const web = (id: string, name: string, changes: Record<string, unknown> = {}) => ({
  id,
  name,
  adapter: 'web',
  options: exampleRule('mxg', site.url, { perSecond: 20, ...changes }),
});

beforeAll(async () => {
  site = await startFixtureSite();
  dir = mkdtempSync(join(tmpdir(), 'post-site-'));
  const origins = [
    web('mxg', '墨香阁'),
    // The obvious rule: every link of the list, next links to walk it.
    web('wrong', '墨香阁（整表）', { catalog: { list: '.listmain dd a', next: '.page a.next@href' } }),
    web('noref', '墨香阁（无来源页）', { headers: undefined }),
    { id: 'yq', name: '云栖书院', adapter: 'web', options: exampleRule('yq', site.url, { perSecond: 20 }) },
  ];
  // JSON.stringify drops keys whose value is undefined, so `headers: undefined` can leave noref
  // with no headers at all instead of a null. The file has to exist before the service is
  // registered with settings that name it.
  writeFileSync(join(dir, 'origins.json'), JSON.stringify({ origins }));
  // The paths after the spread override the loaded defaults. With data, cache and origins file all
  // under this run's temporary directory, no page cached by an earlier run can answer, and one
  // rmSync clears everything.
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
  // The service closes first, while the site it fetches from and the directory it uses still
  // exist. `app` is still undefined if beforeAll failed before creating it.
  await app?.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * inject passes the request through Fastify without opening a port. A failure status is returned,
 * not thrown, so tests can assert on it; a body that is not JSON makes `r.json()` throw.
 */
async function get(path: string) {
  const r = await app.inject({ method: 'GET', url: '/api/' + path });
  return { status: r.statusCode, body: r.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Ids carry their origin's key before the `~`, so a test of another origin has to search there for
 * its own id. An empty result throws here, at `data[0]`.
 */
const bookId = async (origin = 'mxg') =>
  (await get(`${origin}/search/${encodeURIComponent(POST_BOOK.name)}`)).body.data[0].book_id as string;
const asked = (path: string) => site.requests.filter((r) => r === path).length;

describe('a POST search in GBK with the Referer the site wants', () => {
  it('finds the book, and never reads its book page while searching', async () => {
    // The site's request log runs across the whole file, so the test compares counts before and
    // after the search instead of expecting zero.
    const before = asked(`/post/book/${POST_BOOK.id}/`);
    const { body } = await get(`mxg/search/${encodeURIComponent('沈观澜')}`);
    expect(body.data).toEqual([
      {
        name: POST_BOOK.name,
        author: POST_BOOK.author,
        // The list has no cover and no intro: the drawn cover, an empty intro.
        img: expect.stringMatching(/\/api\/cover\/mxg~/),
        intro: '',
        book_id: expect.stringMatching(/^mxg~/),
        source_id: 'mxg',
      },
    ]);
    expect(asked(`/post/book/${POST_BOOK.id}/`)).toBe(before);
    // `requests` and `headers` share their indexes, so the last search request's position finds
    // its headers. Without such a request the index is -1, the lookup gives undefined and the
    // assertion fails.
    const i = site.requests.lastIndexOf('/post/modules/article/search.php');
    expect(site.headers[i]).toMatchObject({
      referer: 'http://127.0.0.1:8090/post/',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  it('is turned away without the Referer, and says so in the envelope', async () => {
    const r = await get(`noref/search/${encodeURIComponent('沈观澜')}`);
    // The site's 403 appears in the message, while the service itself answers 502.
    expect(r.status).toBe(502);
    expect(r.body).toEqual({ status: 'fail', message: expect.stringContaining('HTTP 403') });
  });

  it('finds the book by its traditional name, the second POST in the other script', async () => {
    const { body } = await get(`mxg/search/${encodeURIComponent('潮聲三卷')}`);
    // Comparing the whole list of names also catches the book being listed twice when both
    // spellings are searched.
    expect(body.data.map((b: { name: string }) => b.name)).toEqual([POST_BOOK.name]);
  });
});

describe("the book's own page", () => {
  it('is named in the origin record of origins that read one', async () => {
    const { body } = await get('origin');
    // Keyed by id so the checks do not depend on the order in which origins are listed.
    const byId = Object.fromEntries(body.data.map((o: { id: string }) => [o.id, o]));
    expect(byId.mxg).toMatchObject({ bookUrl: 'mxg/book', catalogUrl: 'mxg/catalog' });
    expect(byId.yq).not.toHaveProperty('bookUrl');
  });

  it('answers the intro, cover, latest chapter and status the page holds', async () => {
    const id = await bookId();
    const { status, body } = await get(`mxg/book/${id}`);
    expect(status).toBe(200);
    expect(body).toEqual({
      status: 'success',
      data: {
        name: POST_BOOK.name,
        author: POST_BOOK.author,
        intro: POST_BOOK.intro.join('\n\n'),
        img: `${site.url}post/cover/${POST_BOOK.id}.svg`,
        latest: POST_CHAPTERS.at(-1)!.title,
        state: '完本',
        book_id: id,
        source_id: 'mxg',
      },
    });
  });

  it.each([
    ['an unknown book', 'mxg/book/mxg~Ym9vay85OS8', 404],
    ['another origin’s id', 'mxg/book/yq~Ym9vay8xLw', 404],
    ['an origin without a book step', 'yq/book/yq~Ym9vay8xLw', 404],
  ])('%s answers a failure in the envelope', async (_, path, status) => {
    const r = await get(path);
    // Comparing both values at once shows the HTTP status and the envelope's status together when
    // a case fails.
    expect([r.status, r.body.status]).toEqual([status, 'fail']);
  });
});

describe('the catalog over three pages, each with the newest chapters first', () => {
  it('reads every chapter once, in order, with its volume, starting from the link on the book page', async () => {
    const id = await bookId();
    const { body } = await get(`mxg/catalog/${id}`);
    // Comparing the full list of pairs catches a missing, repeated or misplaced chapter as well as
    // a wrong volume.
    expect(body.data.map((c: { name: string; volume: string }) => [c.volume, c.name])).toEqual(
      POST_CHAPTERS.map((c) => [c.volume, c.title]),
    );
    // Index 12 is the thirteenth chapter. Its `p` comes from the catalog answer, so matching text
    // shows that the entry leads to its own chapter.
    const { body: chapter } = await get(`mxg/content/${id}/${body.data[12].p}`);
    expect(chapter.data).toBe(POST_CHAPTERS[12]!.paragraphs.map((p) => `\u3000\u3000${p}`).join('\n'));
    expect(site.requests).toContain(`/post/book/${POST_BOOK.id}/list/3/`);
  });

  it('the obvious rule over the whole list keeps the latest block, out of order', async () => {
    const { body } = await get(`wrong/catalog/${await bookId('wrong')}`);
    // The count is 30 here as well, the same as under the example rule, so length alone cannot
    // tell the two apart; the first title does.
    expect(body.data).toHaveLength(30);
    expect(body.data[0].name).toBe(POST_CHAPTERS.at(-1)!.title);
  });

  it('passes the health check by the example rule; the obvious rule fails it, saying why', async () => {
    // A second set of origins, separate from those inside `app`, which this test must close
    // itself.
    const origins = createOrigins(readContentConfig(settings.originsConfig).origins, settings);
    try {
      const rows = await checkOrigins(origins.filter((o) => o.key === 'mxg' || o.key === 'wrong'));
      expect(rows[0]).toMatchObject({
        search: { status: 'ok', detail: '1 book' },
        book: { status: 'ok', detail: expect.stringMatching(/^intro \d+ characters, cover$/) },
        catalog: { status: 'ok', detail: '30 chapters' },
        chapter: { status: 'ok' },
      });
      // Thirty chapters form 29 neighbouring pairs; chapter ten standing before chapter nine is
      // one of the 12 that go down. The pattern has no end anchor, so the detail may continue
      // after the example.
      expect(rows[1]!.catalog).toEqual({
        status: 'fail',
        detail: expect.stringMatching(/^numbered titles go down in 12 of 29 neighbouring pairs \("第十章 石桥" before "第九章 潮沟"\)/),
        ms: expect.any(Number),
      });
    } finally {
      // Runs even when an assertion above throws. An adapter without `close` yields undefined,
      // which Promise.all accepts.
      await Promise.all(origins.map((o) => o.adapter.close?.()));
    }
  });
});
