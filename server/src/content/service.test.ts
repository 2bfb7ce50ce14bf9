/*
 * Runs the content service against a temporary folder and asks it through its own HTTP paths.
 * beforeAll adds a throwing adapter, wraps the library one, writes an origin list and a one-book
 * library folder, and then start registers the service and waits for the library indexes. Tests
 * send requests through get, which injects them without a socket, or raw, which uses a real
 * connection. They share one app, so searches counted or failures used up in one test are still
 * there in the next; the last test replaces the app to check what a restart keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { loadSettings, type Settings } from '../settings.js';
import { registerContentService } from './index.js';
import { ADAPTERS } from './registry.js';
import type { LibraryAdapter } from './library/LibraryAdapter.js';

const fixtures = join(import.meta.dirname, 'fixtures');
const defaultOrigins = JSON.parse(readFileSync(join(import.meta.dirname, '../../origins.json'), 'utf8')).origins;

let dir: string;
let libraryDir: string;
let settings: Settings;
let app: FastifyInstance;
/**
 * Filled by the wrapped library factory in beforeAll, one entry for each library origin of the
 * running app. The config has two of them, bd and 7.
 */
let libraries: LibraryAdapter[] = [];

async function start(): Promise<FastifyInstance> {
  // Must be emptied before the service is registered, because registering builds the adapters that
  // push themselves here. Without it, a second start would still wait on the adapters of the
  // closed app.
  libraries = [];
  const a = Fastify();
  await a.register(registerContentService, { prefix: '/api', settings });
  await a.ready();
  // The service answers while its library folders are indexed; these tests start from whole libraries.
  await Promise.all(libraries.map((l) => l.ready));
  return a;
}

/** After every library origin has looked at its folder again. */
const rescanned = () => Promise.all(libraries.map((l) => l.whenScanned()));

/**
 * The remote address stands for the person asking, which matters only where searches are counted.
 * The answer is parsed as JSON at once, so a reply of another type, such as a cover, has to be
 * asked for with app.inject directly.
 */
async function get(url: string, remoteAddress = '127.0.0.1') {
  const r = await app.inject({ method: 'GET', url: '/api/' + url, remoteAddress });
  return { status: r.statusCode, type: String(r.headers['content-type']), body: r.json() as Record<string, any>, text: r.body }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A request sent exactly as written: no client-side clean-up of "..", "\\" or "//". */
async function raw(path: string): Promise<{ status: number; text: string }> {
  // The app listens only when the first raw request needs it, on a free port chosen by the system.
  // Later calls find it listening and reuse that port.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new Promise((resolve, reject) => {
    // Node puts the path option on the request line as given, while a parsed URL would already
    // have resolved the dot segments. Spaces and Chinese characters must be percent-encoded
    // beforehand, since Node refuses them in a path.
    const req = request({ host: '127.0.0.1', port, path: '/api/' + path }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The order matters: the adapters are in the registry and the files on disk before start, which
// reads both while it registers the service.
beforeAll(async () => {
  const boom = () => {
    throw new Error('adapter failure');
  };
  // Search, catalog and content throw as soon as they are called, before any promise exists. books
  // and hasBook still answer, so the failure comes only from a request for one of the three.
  ADAPTERS.throwing = () => ({ search: boom, catalog: boom, content: boom, books: () => [], hasBook: () => true });
  // Held before the entry is replaced; a wrapper that looked up ADAPTERS.library when called would
  // call itself without end.
  const library = ADAPTERS.library!;
  ADAPTERS.library = (options, ctx) => {
    const adapter = library(options, ctx) as LibraryAdapter;
    libraries.push(adapter);
    return adapter;
  };
  dir = mkdtempSync(join(tmpdir(), 'content-'));
  libraryDir = join(dir, 'novels');
  mkdirSync(libraryDir);
  // The one book both library origins start with; the searches for 竹林 further down depend on it.
  copyFileSync(join(fixtures, 'gbk.txt'), join(libraryDir, '竹林_山人.txt'));
  // Two sample origins come from the default list, followed by a library origin, one whose content
  // always fails, one whose first two content requests fail, a library origin with a number as id
  // over the same folder as bd, and one that throws.
  const config = {
    origins: [
      ...defaultOrigins.filter((o: { adapter: string }) => o.adapter === 'sample'),
      { id: 'bd', name: '书库', adapter: 'library', options: { dir: libraryDir, rescanMs: 0 } },
      { id: 'down', name: '坏源', adapter: 'sample', options: { edition: 'guji' }, faults: { content: 'always' } },
      {
        id: 'flaky',
        name: '慢源',
        adapter: 'sample',
        options: { edition: 'guji' },
        faults: { content: { failFirst: 2 } },
        introPrefix: '【测试】',
      },
      { id: 7, name: '数字源', adapter: 'library', options: { dir: libraryDir, rescanMs: 0 } },
      { id: 'broken', name: '故障源', adapter: 'throwing' },
    ],
  };
  writeFileSync(join(dir, 'origins.json'), JSON.stringify(config));
  // Settings start from an empty environment and no arguments, and the data folder lies inside the
  // temporary one, so a run neither reads nor changes the keyword counts of a real installation.
  settings = { ...loadSettings({}, []), dataDir: join(dir, 'data'), originsConfig: join(dir, 'origins.json') };
  app = await start();
});

afterAll(async () => {
  // The app is undefined if beforeAll failed before start returned. It is closed before its folder
  // is removed, since its data folder lies in there.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('origin list, hot keywords and tips', () => {
  it('lists every origin with paths relative to the service', async () => {
    const { status, body } = await get('origin');
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    // The answer keeps the order of the config file, and id 7 stays a number rather than becoming
    // the text "7".
    expect(body.data.map((o: { id: unknown }) => o.id)).toEqual(['gj', 'sw', 'bd', 'down', 'flaky', 7, 'broken']);
    expect(body.data[0]).toEqual({ id: 'gj', name: '古籍馆', searchUrl: 'gj/search', catalogUrl: 'gj/catalog', contentUrl: 'gj/content' });
    expect(body.data[5].searchUrl).toBe('7/search');
  });

  it('offers popular titles as hot keywords before searches are counted', async () => {
    const { body } = await get('hot');
    expect(body.status).toBe('success');
    expect(body.data).toEqual(expect.arrayContaining(['论语', '孟子']));
    // A set drops repeats, so equal sizes mean that no title is offered twice.
    expect(new Set(body.data).size).toBe(body.data.length);
    expect(body.data.length).toBeGreaterThanOrEqual(10);
  });

  it.each([
    ['lunyu', '论语'],
    ['ly', '论语'],
    ['LunYu', '论语'],
    ['lun yu', '论语'],
    ['论', '论语'],
    ['libai', '李白诗集'],
    ['李白', '李白'],
    ['shanren', '山人'],
  ])('suggests for %s: %s', async (text, expected) => {
    const { body } = await get('for_tip/' + encodeURIComponent(text));
    expect(body.status).toBe('success');
    // Other suggestions may stand beside the expected one: ly, for example, can be the initials of
    // several titles. Only the total is bounded, at ten.
    expect(body.data).toContain(expected);
    expect(body.data.length).toBeLessThanOrEqual(10);
  });

  it('suggests nothing for empty or unmatched text', async () => {
    // Covers an empty text with and without the final slash, letters that match nothing, and a
    // rare character found in no title. Each is a success with an empty list, not an error.
    for (const url of ['for_tip/', 'for_tip', 'for_tip/zzqx', 'for_tip/' + encodeURIComponent('龘')]) {
      expect((await get(url)).body).toEqual({ status: 'success', data: [] });
    }
  });
});

describe('search, catalog and content', () => {
  it('answers search items with every key the app reads', async () => {
    const { body } = await get('gj/search/' + encodeURIComponent('论语'));
    expect(body.status).toBe('success');
    expect(body.data).toHaveLength(1);
    const item = body.data[0];
    // The exact set of keys is compared, so a key added to the answer fails here just as a missing
    // one does.
    expect(Object.keys(item).sort()).toEqual(['author', 'book_id', 'img', 'intro', 'name', 'source_id']);
    expect(item).toMatchObject({ name: '论语', author: '孔子', book_id: 'gj-lunyu', source_id: 'gj' });
    expect(item.intro.length).toBeGreaterThan(10);
    expect(item.img).toMatch(/^http:\/\/localhost(:\d+)?\/api\/cover\/gj-lunyu$/);
  });

  it('finds the same book at two origins under different book ids', async () => {
    for (const name of ['论语', '孟子', '诗经', '唐诗三百首', '李白诗集']) {
      const [a, b] = await Promise.all(['gj', 'sw'].map((o) => get(`${o}/search/${encodeURIComponent(name)}`)));
      // A search may also return books that only contain the keyword, so the one with exactly this
      // name is picked. Both origins must have it, or reading the author below throws.
      const x = a!.body.data.find((i: { name: string }) => i.name === name);
      const y = b!.body.data.find((i: { name: string }) => i.name === name);
      expect(x.author).toBe(y.author);
      expect(x.book_id).not.toBe(y.book_id);
      // The expression yields the second intro only if the first is not empty, so both must have
      // text.
      expect(x.intro && y.intro).toBeTruthy();
    }
  });

  it('takes the whole rest of the path as the keyword, and an empty keyword finds nothing', async () => {
    expect((await get('gj/search/')).body).toEqual({ status: 'success', data: [] });
    expect((await get('gj/search')).body).toEqual({ status: 'success', data: [] });
    expect((await get('gj/search/%20%20')).body).toEqual({ status: 'success', data: [] });
    // encodeURI leaves the slash as it is, so the keyword 论/语 reaches the service as two path
    // segments. The answer is an empty success and not a 404, which shows the rest of the path was
    // taken as one keyword.
    expect((await get('gj/search/' + encodeURI('论/语'))).body).toEqual({ status: 'success', data: [] });
    // The same book typed in traditional characters.
    expect((await get('sw/search/' + encodeURIComponent('論語'))).body.data[0].name).toBe('论语');
  });

  it('cuts the catalog with ?limit and refuses a bad limit', async () => {
    const full = (await get('gj/catalog/gj-mengzi')).body.data;
    expect(full.map((c: { name: string }) => c.name)).toEqual(['梁惠王篇', '公孙丑篇', '滕文公篇', '离娄篇', '万章篇', '告子篇', '尽心篇']);
    // Compared with the first entry of the full catalog, so the limit must shorten the list
    // without changing the chapters it keeps.
    expect((await get('gj/catalog/gj-mengzi?limit=1')).body).toEqual({ status: 'success', data: [full[0]] });
    expect((await get('sw/catalog/jing/mengzi?limit=1')).body.data).toEqual([{ p: '0001', name: '梁惠王章句上' }]);
    // A negative number, a word and a fraction are each refused rather than rounded or ignored.
    for (const bad of ['-1', 'x', '1.5']) expect((await get(`gj/catalog/gj-mengzi?limit=${bad}`)).status).toBe(400);
  });

  it('delivers 孟子 chapter one as several pages of plain text at every sample origin', async () => {
    for (const [origin, bookId] of [
      ['gj', 'gj-mengzi'],
      ['sw', 'jing/mengzi'],
    ]) {
      // The chapter path comes from the catalog because its form differs between origins; at sw it
      // is 0001, with leading zeros.
      const first = (await get(`${origin}/catalog/${bookId}?limit=1`)).body.data[0];
      const { status, body, type } = await get(`${origin}/content/${bookId}/${first.p}`);
      expect(status).toBe(200);
      expect(type).toMatch(/^application\/json/);
      expect(Object.keys(body).sort()).toEqual(['data', 'status', 'url']);
      expect(body.data.length).toBeGreaterThan(2500);
      expect(body.data).toContain('孟子见梁惠王');
      // A "<" followed by a letter would be a tag left over from the page the text was taken from.
      expect(body.data).not.toMatch(/<[a-z]/i);
      // The answer repeats its own address. The ids used here hold no character with a special
      // meaning in a regular expression, so they can go into the pattern unescaped.
      expect(body.url).toMatch(new RegExp(`/api/${origin}/content/${bookId}/${first.p}$`));
    }
  });

  it('serves a catalog of over a thousand chapters and its last chapter', async () => {
    const list = (await get('sw/catalog/shi/luyou')).body.data as { p: string; name: string }[];
    expect(list.length).toBeGreaterThan(1000);
    // The path of the last chapter is read from the list, so the test holds whatever the exact
    // number of chapters is.
    const last = list[list.length - 1]!;
    const { body } = await get(`sw/content/shi/luyou/${last.p}`);
    expect(body.status).toBe('success');
    expect(body.data.length).toBeGreaterThan(0);
  });

  it('keeps identifiers that every page and file name can carry', async () => {
    // The down and flaky origins are left out because they use the same guji edition and would
    // repeat the book ids of gj; broken cannot be searched at all.
    const origins = (await get('origin')).body.data.filter((o: { id: unknown }) => ['gj', 'sw', 'bd'].includes(o.id as string));
    // Shared by the three origins, so an id has to be unique among all of them even with its
    // slashes dropped. The ids a/bc and ab/c, for instance, would both become abc and fail.
    const flatIds = new Set<string>();
    let withSlash = 0;
    for (const o of origins) {
      // Keyed by book id, since several keywords can find the same book and it should be checked
      // once.
      const items = new Map<string, { book_id: string; source_id: unknown }>();
      // Every book of an origin is found by searching its authors and names.
      for (const kw of [
        '孔子',
        '孟子',
        '诗',
        '词',
        '集',
        '经',
        '文',
        '辞',
        '山人',
        '林',
        '苏',
        '陈',
        '曾子',
        '子思',
        '张潮',
        '曹操',
        '幽梦影',
        '大学',
        '中庸',
        '三字经',
        '弟子规',
        '古文观止',
        '千家诗',
        '唐诗',
      ]) {
        for (const item of (await get(`${o.searchUrl}/${encodeURIComponent(kw)}`)).body.data) items.set(item.book_id, item);
      }
      for (const item of items.values()) {
        expect(item.source_id).toBe(o.id);
        const flat = item.book_id.replaceAll('/', '');
        expect(flatIds.has(flat), item.book_id).toBe(false);
        flatIds.add(flat);
        if (item.book_id.includes('/')) withSlash++;
        // The pattern needs at least one character, so a leading, final or doubled slash fails
        // too, as it leaves an empty segment. Refusing the dot also rules out "." and ".." as
        // segments.
        for (const seg of item.book_id.split('/')) expect(seg).toMatch(/^[^?#%\\.]+$/);
        const catalog = (await get(`${o.catalogUrl}/${item.book_id}`)).body.data as { p: string }[];
        const ps = new Set(catalog.map((c) => c.p.replaceAll('/', '')));
        // Two chapters whose paths differ only in their slashes would fall together in the set and
        // make it smaller than the catalog.
        expect(ps.size).toBe(catalog.length);
        for (const c of catalog) {
          expect(c.p).toMatch(/^[^?#%\\.]+$/);
          expect(['character', 'progress']).not.toContain(c.p);
        }
      }
    }
    // Without a slashed id among the books found, the checks on slashes above would pass without
    // having tested anything.
    expect(withSlash).toBeGreaterThan(0);
  });
});

describe('test knobs', () => {
  it('fails every content request of an origin set to fail always', async () => {
    // Three requests in a row tell a permanent fault from one that fails only the first few times.
    for (let i = 0; i < 3; i++) {
      const { status, body } = await get('down/content/gj-lunyu/1');
      expect(status).toBe(503);
      expect(body.status).toBe('fail');
      expect(body.message).toBeTruthy();
    }
    // The fault is set for content alone, so the catalog of the same origin still answers.
    expect((await get('down/catalog/gj-lunyu')).body.status).toBe('success');
  });

  it('fails the first N content requests, then succeeds', async () => {
    const statuses = [];
    // The requests go one after another, because the outcome depends on how many came before. With
    // failFirst at 2, requests one and two fail, three and four succeed. An earlier content
    // request to flaky would use up one of the failures.
    for (let i = 0; i < 4; i++) statuses.push((await get('flaky/content/gj-lunyu/1')).body.status);
    expect(statuses).toEqual(['fail', 'fail', 'success', 'success']);
  });

  it('prefixes the intro of every book of an origin', async () => {
    const { body } = await get('flaky/search/' + encodeURIComponent('孟子'));
    expect(body.data[0].intro.startsWith('【测试】孟子游说诸侯')).toBe(true);
  });
});

describe('library folder', () => {
  it('finds a file added, changed and removed while running', async () => {
    // The name before 作者： and the author after it are what the search result is expected to show.
    const file = join(libraryDir, '雨夜 作者：新人.txt');
    const search = async () => (await get('bd/search/' + encodeURIComponent('雨夜'))).body.data;
    expect(await search()).toEqual([]);
    // The heading 第一章 雨 is five characters with its space, and the line break is the sixth, which
    // gives the offset 6 expected in the catalog.
    writeFileSync(file, '第一章 雨\n　　窗外下着雨。\n');
    await rescanned();
    const [book] = await search();
    expect(book).toMatchObject({ name: '雨夜', author: '新人', source_id: 'bd' });
    // "offset": where the chapter starts in the whole text, after its heading line.
    expect((await get(`bd/catalog/${book.book_id}`)).body.data).toEqual([{ p: '1', name: '第一章 雨', offset: 6 }]);
    // The file is overwritten under the same name, and the book id from the first search is used
    // again below, so the id must survive a change of the content.
    writeFileSync(file, '第一章 雨\n　　窗外下着雨。\n第二章 晴\n　　天晴了，路上还是湿的。\n');
    await rescanned();
    // The two wide spaces of the indent are kept, while the line break at the end of the file is
    // not part of the chapter.
    expect((await get(`bd/content/${book.book_id}/2`)).body.data).toBe('　　天晴了，路上还是湿的。');
    unlinkSync(file);
    await rescanned();
    expect(await search()).toEqual([]);
    // The id was valid a moment ago, so this shows that the catalog too forgets a removed file,
    // not only the search.
    expect((await get(`bd/catalog/${book.book_id}`)).status).toBe(404);
  });

  it('does not follow a link to a file outside the folder', async () => {
    // Lies beside the library folder, in its parent. The name follows the same pattern as a real
    // book, so the search would find it if the link were followed.
    const outside = join(dir, '外面 作者：别人.txt');
    writeFileSync(outside, '第一章 外\n　　不该被读到的文字。\n');
    symlinkSync(outside, join(libraryDir, '外面 作者：别人.txt'));
    await rescanned();
    expect((await get('bd/search/' + encodeURIComponent('外面'))).body).toEqual({ status: 'success', data: [] });
    // Removes the link only, so the later tests see the folder as it was.
    unlinkSync(join(libraryDir, '外面 作者：别人.txt'));
  });

  it('gives the numeric origin numeric source ids', async () => {
    const { body } = await get('7/search/' + encodeURIComponent('竹林'));
    expect(body.data[0].source_id).toBe(7);
    // Both origins read the same file, yet each gives the book an id of its own.
    expect(body.data[0].book_id).not.toBe((await get('bd/search/' + encodeURIComponent('竹林'))).body.data[0].book_id);
  });
});

describe('bad input', () => {
  it.each([
    ['dot segments', 'bd/catalog/../../etc/passwd', 400],
    ['dot segments in a chapter path', 'gj/content/gj-lunyu/../../../etc/passwd', 400],
    ['an encoded slash', 'gj/catalog/..%2F..%2Fetc', 400],
    ['an encoded slash in a chapter path', 'sw/content/jing%2Flunyu/0001', 400],
    ['a backslash', 'gj/catalog/..\\..\\etc', 400],
    ['an encoded backslash', 'gj/catalog/..%5Cx', 400],
    ['an absolute path', 'bd/catalog//etc/passwd', 400],
    ['an absolute chapter path', 'gj/content/gj-lunyu//etc/passwd', 400],
    ['a very long keyword', 'gj/search/' + encodeURIComponent('长'.repeat(200)), 400],
    ['an unknown origin', 'nowhere/search/a', 404],
    ['an unknown action', 'gj/delete/gj-lunyu', 404],
    ['an unknown book', 'gj/catalog/gj-nothing', 404],
    ['an unknown book for content', 'gj/content/gj-nothing/1', 404],
    ['an unknown chapter', 'gj/content/gj-lunyu/999', 404],
    ['a chapter path without a chapter', 'gj/content/gj-lunyu', 400],
    ['an unknown cover', 'cover/gj-nothing', 404],
    ['an unknown endpoint', 'nothing', 404],
  ])('refuses %s with a clear fail answer', async (_label, url, status) => {
    // A path that is badly formed gets 400 and a well-formed one that names nothing gets 404. Sent
    // raw, so the dots, backslashes and doubled slashes arrive at the service as they stand in the
    // table.
    const r = await raw(url);
    expect(r.status).toBe(status);
    const body = JSON.parse(r.text);
    expect(body.status).toBe('fail');
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
  });

  it('answers a failing adapter with a server error and keeps answering', async () => {
    for (const url of ['broken/search/a', 'broken/catalog/a', 'broken/content/a/1']) {
      const r = await get(url);
      expect(r.status).toBe(500);
      expect(r.body.status).toBe('fail');
    }
    // Another origin of the same app still works after the three failures.
    expect((await get('gj/catalog/gj-lunyu?limit=1')).body.status).toBe('success');
  });

  it('refuses a broken escape and keeps answering', async () => {
    // The first escape holds two bytes of a three-byte UTF-8 character and the second is not
    // hexadecimal, so neither can be decoded.
    for (const url of ['gj/search/%E4%BD', 'gj/catalog/%ZZ']) expect((await raw(url)).status).toBe(400);
    expect((await get('origin')).status).toBe(200);
  });
});

describe('covers and counted searches', () => {
  it('draws a cover with the title, escaped', async () => {
    const r = await app.inject({ url: '/api/cover/jing/lunyu' });
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The title character stands alone between two tags, so the title is drawn one character to an
    // element, while the author is written as a whole.
    expect(r.body).toContain('>论<');
    expect(r.body).toContain('>孔子<');
  });

  it('puts the most searched keywords first and keeps them across restarts', async () => {
    // Each person counts once however many origins they search at once.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      // Three people ask two origins each, six requests in all, which should count as three
      // searches.
      for (const o of ['gj', 'sw']) await get(`${o}/search/${encodeURIComponent('千字文')}`, ip);
    }
    await get('gj/search/' + encodeURIComponent('大学'), '10.0.0.1');
    // Two people search for this title, but no book is found, so it must not enter the list at
    // all.
    await get('gj/search/' + encodeURIComponent('不存在的书'), '10.0.0.1');
    await get('gj/search/' + encodeURIComponent('不存在的书'), '10.0.0.2');
    const hot = (await get('hot')).body.data;
    expect(hot.slice(0, 2)).toEqual(['千字文', '大学']);
    expect(hot).not.toContain('不存在的书');
    // The count file is looked for only after the close, and the new app starts on the same data
    // folder, so what it lists first must come from that file. Assigning the new app also lets
    // afterAll close the right one.
    await app.close();
    expect(existsSync(join(settings.dataDir, 'hot-keywords.json'))).toBe(true);
    app = await start();
    expect((await get('hot')).body.data.slice(0, 2)).toEqual(['千字文', '大学']);
  });
});
