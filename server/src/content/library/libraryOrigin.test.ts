// The library origin as a client sees it: what it finds across scripts, what it
// reads from the text, what it leaves out, what it remembers between runs.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import iconv from 'iconv-lite';
import { gunzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { ADAPTERS } from '../registry.js';
import type { LibraryAdapter } from './LibraryAdapter.js';
import { log } from '../log.js';

vi.mock('../log.js', () => ({ log: vi.fn() }));
/**
 * Each call becomes one line, its arguments joined by spaces, so a test can look for words
 * wherever they fall among the arguments.
 */
const logged = () => vi.mocked(log).mock.calls.map((c) => c.map(String).join(' '));

const work = mkdtempSync(join(tmpdir(), 'library-origin-'));
let n = 0;
let libraries: LibraryAdapter[] = [];
const open: FastifyInstance[] = [];

/**
 * The registry's factory is wrapped so that the tests can reach the adapter the service builds for
 * itself and wait on its ready and whenScanned. The first factory is kept in a constant because
 * the wrapper still calls it.
 */
const library = ADAPTERS.library!;
ADAPTERS.library = (options, ctx) => {
  const adapter = library(options, ctx) as LibraryAdapter;
  libraries.push(adapter);
  return adapter;
};

interface Lib {
  dir: string;
  settings: Settings;
}

/** A library folder with these files, and settings with its own cache folder. */
function makeLibrary(files: Record<string, string | Buffer>): Lib {
  // The counter gives each library a base folder of its own, so neither its files nor its cache
  // can leak into another test.
  const base = join(work, String(++n));
  const dir = join(base, 'novels');
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent, so a name such as 书/第一本_甲.txt gets its
    // folder made before it is written.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  writeFileSync(
    join(base, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir, rescanMs: 20 } }] }),
  );
  // Loaded from an empty environment and no arguments, so the settings of the machine running the
  // tests do not reach them.
  const settings = {
    ...loadSettings({}, []),
    dataDir: join(base, 'data'),
    cacheDir: join(base, 'cache'),
    originsConfig: join(base, 'origins.json'),
  };
  return { dir, settings };
}

async function serve(lib: Lib): Promise<{ app: FastifyInstance; adapter: LibraryAdapter }> {
  // Emptied so that index 0 is the adapter this app builds, not one from an earlier call. The same
  // Lib may be served twice, which starts a new service on the cache folder the first one left.
  libraries = [];
  const app = Fastify();
  await app.register(registerContentService, { prefix: '/api', settings: lib.settings });
  await app.ready();
  open.push(app);
  const adapter = libraries[0]!;
  // The first look has to be over before a test searches, or a missing book could just be one not
  // read yet.
  await adapter.ready;
  return { app, adapter };
}

async function get(app: FastifyInstance, url: string) {
  const r = await app.inject({ url: '/api/' + url });
  return r.json() as { status: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

beforeEach(() => vi.mocked(log).mockClear());
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so no later test closes them again.
  for (const app of open.splice(0)) await app.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const chapter = (title: string) => `第一章 ${title}\n　　正文写在这里。\n`;

describe('search and tips across scripts', () => {
  // The two books get their authors in different ways: 劉鶚 stands in the file name, 吴承恩 only in the
  // text's second line. One is written in traditional characters and the other in simplified, so
  // the keywords can cross over in both directions.
  const files = {
    '老殘遊記-劉鶚.txt': chapter('黃河'),
    '西游记.txt': `西游记\n吴承恩 著\n\n${chapter('石猴')}`,
  };

  it.each([
    ['老残游记', '老殘遊記'],
    ['刘鹗', '老殘遊記'],
    ['老殘遊記', '老殘遊記'],
    ['西遊記', '西游记'],
    ['吳承恩', '西游记'],
  ])('searching %s finds %s, named as the book writes it', async (keyword, name) => {
    const { app } = await serve(makeLibrary(files));
    const { data } = await get(app, 'bd/search/' + encodeURIComponent(keyword));
    expect(data.map((b: { name: string }) => b.name)).toEqual([name]);
  });

  // Tips also match by sound: laocan is the pinyin of 老殘, and lcyj the first letters of lao can
  // you ji. The single character 刘 is answered with the author, not with a title.
  it.each([
    ['老残', '老殘遊記'],
    ['刘', '劉鶚'],
    ['laocan', '老殘遊記'],
    ['lcyj', '老殘遊記'],
    ['西遊', '西游记'],
    ['xiyou', '西游记'],
  ])('the tips for %s offer %s', async (text, tip) => {
    const { app } = await serve(makeLibrary(files));
    expect((await get(app, 'for_tip/' + encodeURIComponent(text))).data).toContain(tip);
  });
});

describe('what the library reads from a folder', () => {
  it('takes the author from the text, lets a sidecar win, and keeps the book id', async () => {
    const lib = makeLibrary({ '浮生六记.txt': `浮生六记\n〔清〕沈复 撰\n\n${chapter('闺房记乐')}` });
    const { app, adapter } = await serve(lib);
    const [book] = (await get(app, 'bd/search/' + encodeURIComponent('浮生'))).data;
    expect(book).toMatchObject({ name: '浮生六记', author: '沈复' });
    // The sidecar shares the book's file name but for its extension. It gives no name, so the name
    // must still come from the book while the author and intro are replaced.
    writeFileSync(join(lib.dir, '浮生六记.json'), JSON.stringify({ author: '沈三白', intro: '一部自传。' }));
    await adapter.whenScanned();
    const [again] = (await get(app, 'bd/search/' + encodeURIComponent('浮生'))).data;
    expect(again).toMatchObject({ name: '浮生六记', author: '沈三白', intro: '一部自传。', book_id: book.book_id });
  });

  it('serves a GBK book with blank-line paragraphs as indented paragraphs, compressed when asked', async () => {
    const text = '第一章 雨夜\r\n\r\n窗外下着雨。\r\n\r\n他没有睡。\r\n\r\n\r\n第二章 天晴\r\n\r\n天晴了。\r\n';
    const { app } = await serve(makeLibrary({ '雨夜_某人.txt': iconv.encode(text, 'gbk') }));
    const [book] = (await get(app, 'bd/search/' + encodeURIComponent('雨夜'))).data;
    // Offsets count characters, not GBK bytes, and point just past the heading line: 第一章 雨夜 is six
    // characters and its line end one more, which makes 7. The second heading takes seven in the
    // same way, from 24 to 31; a CRLF counts as one.
    expect((await get(app, `bd/catalog/${book.book_id}`)).data).toEqual([
      { p: '1', name: '第一章 雨夜', offset: 7 },
      { p: '2', name: '第二章 天晴', offset: 31 },
    ]);
    const plain = await app.inject({ url: `/api/bd/content/${book.book_id}/1` });
    // Blank lines between paragraphs are gone, each paragraph has gained its two-space indent, and
    // no line end is left after the last.
    expect(plain.json().data).toBe('　　窗外下着雨。\n　　他没有睡。');
    // A long chapter goes compressed to a client that accepts it, and unpacks to the same answer.
    const long = `第一章 长\n${'　　很长的一段话。\n'.repeat(400)}`;
    const { app: app2 } = await serve(makeLibrary({ '长_某人.txt': long }));
    const [longBook] = (await get(app2, 'bd/search/' + encodeURIComponent('长'))).data;
    const url = `/api/bd/content/${longBook.book_id}/1`;
    // inject hands back the raw bytes without unpacking them, so the test does that itself and
    // compares the whole answer with the one sent plain.
    const zipped = await app2.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe((await app2.inject({ url })).body);
  });

  it('lists a book once however its folders link back, and reads a library folder that is itself a link', async () => {
    const lib = makeLibrary({ '书/第一本_甲.txt': chapter('一') });
    // This link leads from inside 书 back to the library folder, a loop in which a walk that
    // followed it blindly would meet the same book again and again.
    symlinkSync(lib.dir, join(lib.dir, '书', '回到上层'));
    const linkedRoot = join(lib.dir, '..', 'linked');
    symlinkSync(lib.dir, linkedRoot);
    // makeLibrary's settings name the real folder, so they are rewritten to open the library
    // through the link instead.
    writeFileSync(
      lib.settings.originsConfig,
      JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: linkedRoot, rescanMs: 20 } }] }),
    );
    const { app, adapter } = await serve(lib);
    await adapter.whenScanned();
    expect((await get(app, 'bd/search/' + encodeURIComponent('第一本'))).data).toHaveLength(1);
    // The one line is for the link that loops; the root being a link itself must not add another.
    expect(logged().filter((l) => l.includes('symbolic link'))).toHaveLength(1);
  });

  it('skips a file that is no text with one log line, however often it rescans', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048)]);
    const { app, adapter } = await serve(makeLibrary({ '封面.txt': png, '正常_某人.txt': chapter('一') }));
    for (let i = 0; i < 3; i++) await adapter.whenScanned();
    expect((await get(app, 'bd/search/' + encodeURIComponent('封面'))).data).toEqual([]);
    expect((await get(app, 'bd/search/' + encodeURIComponent('正常'))).data).toHaveLength(1);
    // The whole list is compared, so a second line about the file fails the test just as a missing
    // one does.
    expect(logged().filter((l) => l.includes('封面.txt'))).toEqual(['library: skipping 封面.txt: not a text file']);
  });
});

describe('the index cache', () => {
  it('reads only the files that changed since the last run', async () => {
    const lib = makeLibrary({ '甲_某.txt': chapter('甲'), '乙_某.txt': chapter('乙'), '丙/丙_某.txt': chapter('丙') });
    const first = await serve(lib);
    const before = (await get(first.app, 'bd/search/' + encodeURIComponent('某'))).data;
    const chapters = await get(first.app, `bd/content/${before[0].book_id}/1`);
    // The first run is closed before the next one starts, so the two never work on the same cache
    // folder at once.
    await first.app.close();

    // The longer title changes the file's size as well as its time, so the change shows even where
    // two writes fall on the same timestamp.
    writeFileSync(join(lib.dir, '乙_某.txt'), chapter('乙乙'));
    // Forgets the first run's lines, as its own "books ready" line would otherwise be found too.
    vi.mocked(log).mockClear();
    const { app } = await serve(lib);
    expect(logged().filter((l) => l.includes('books ready'))).toEqual([expect.stringContaining('3 books ready')]);
    expect(logged().find((l) => l.includes('books ready'))).toContain('(1 read, 2 from the index cache, 0 skipped)');
    const after = (await get(app, 'bd/search/' + encodeURIComponent('某'))).data;
    expect(after.map((b: { book_id: string }) => b.book_id).sort()).toEqual(before.map((b: { book_id: string }) => b.book_id).sort());
    // Only the heading of 乙 was changed and the content leaves headings out, so the answer is the
    // same whichever book came first in the search.
    expect(await get(app, `bd/content/${before[0].book_id}/1`)).toEqual(chapters);
  });
});
