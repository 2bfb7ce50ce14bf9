// The importer over whole files: a file of a few dozen sources written for the
// tests and its summary, the command and its exit codes, ids that stay and are never
// taken from another origin, the check, and converted rules reading the fixture
// sites as the hand-written ones do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { exampleRule } from '../../../test/webSupport.js';
import { FIXTURE_SOURCES, plain, REFUSED_SOURCES } from '../../../test/sources/fixtureSources.js';
import { parseContentConfig } from '../originsConfig.js';
import { parseWebRule } from '../web/rule.js';
import { WebAdapter } from '../web/WebAdapter.js';
import { loadSettings } from '../../settings.js';
import { checkImported, importSources, readSourceList, SourceFileError, summary, type ImportedOrigin } from './importSources.js';

/**
 * The promise form rejects when the child exits with a non-zero code, which is why the cli helper
 * below has a catch branch.
 */
const run = promisify(execFile);
/**
 * Four levels up from server/src/content/import is the repository root. The command is started
 * there, since its script path is given relative to it.
 */
const repo = resolve(import.meta.dirname, '../../../..');
/**
 * Both are set in beforeAll, so describe bodies may use them only inside functions that run later;
 * read while the tests are being collected, they would still be undefined.
 */
let dir: string;
let site: FixtureSite;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'import-'));
  site = await startFixtureSite();
});
// The hooks of the inner describe blocks run before this one, so the adapters are closed while the
// site and their cache directories still exist.
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A few dozen sources: the three fixture sites, a dozen that convert, one of every refusal, a repeat and junk. */
const FILE = [
  ...FIXTURE_SOURCES,
  ...['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸', '子', '丑'].map((n, i) =>
    plain({ bookSourceName: `样例${n}`, bookSourceUrl: `https://site${i}.novel.example/` }),
  ),
  ...REFUSED_SOURCES.map(([, s]) => s),
  plain({ bookSourceName: '样例甲（重复）', bookSourceUrl: 'https://site0.novel.example/' }),
  'not a source',
];

/**
 * The file has 45 entries: 3 fixture sources and 12 plain ones convert, while the refused sources,
 * the repeat and the string make 30. Reasons with equal counts stand in name order, so a new
 * refused source changes both the total and its reason's place in the line.
 */
const SUMMARY =
  'converted 15, refused 30: js 6, regex 4, incomplete 3, address 2, host 2, login 2, put/get 2, xpath 2, cookieJar 1, duplicate 1, invalid 1, jsonPath 1, not a source 1, not text 1, webView 1';

describe('a file of sources', () => {
  it('converts what it can, refuses the rest by reason, and says so in one line', () => {
    const result = importSources(FILE, []);
    // Origins keep the order of the file, so the three fixture sites come before the first plain
    // source.
    expect(result.origins.map((o) => o.name).slice(0, 4)).toEqual(['云栖书院', '旧书坊', '墨香阁', '样例甲']);
    expect(summary(result)).toBe(SUMMARY);
    // What it writes is an origins file the service takes as it is.
    const config = parseContentConfig(JSON.parse(JSON.stringify({ origins: result.origins })));
    // Options are an untyped record as far as the importer is concerned, so each one also has to
    // go through the rule parser.
    for (const o of config.origins) expect(() => parseWebRule(o.options, `origin ${o.id}`)).not.toThrow();
    // The first source with an address wins. The repeat converts well on its own and is refused
    // afterwards, under its own name, because its address has already been seen.
    expect(result.refused.find((r) => r.reason === 'duplicate')).toMatchObject({
      name: '样例甲（重复）',
      url: 'https://site0.novel.example/',
    });
  });

  it.each([
    ['not JSON', '[{"bookSourceUrl": ', /^not JSON/],
    ['an object', '{"bookSourceUrl": "https://x.example/"}', /^not a list of sources but an object$/],
    ['an empty list', '[]', /^an empty list of sources$/],
    ['a number', '42', /^not a list of sources but number$/],
  ])('%s is not a file of sources', (_, text, why) => {
    // Two calls, because one matcher checks the error class and the other its message. The class
    // matters to callers: it tells a bad file from an unexpected failure.
    expect(() => readSourceList(text)).toThrow(SourceFileError);
    expect(() => readSourceList(text)).toThrow(why);
  });
});

describe('origin ids', () => {
  // Each call imports the whole file afresh, and importSources builds its maps per call, so two
  // runs share nothing but the `existing` list they are given.
  const ids = (existing: { id: string; importedFrom?: string }[] = []) => importSources(FILE, existing).origins.map((o) => o.id);

  it('come from the source address, the same on every import', () => {
    const first = ids();
    expect(first[0]).toMatch(/^127-0-0-1-[0-9a-f]{6}$/);
    // Dots in the host become dashes and that part stops at 16 characters, so site0.novel.example
    // gives site0-novel-exam before the six hex digits.
    expect(first[3]).toMatch(/^site0-novel-exam-[0-9a-f]{6}$/);
    expect(new Set(first).size).toBe(first.length);
    expect(ids()).toEqual(first);
  });

  it('are never one another origin has; a source imported before keeps its own', () => {
    const first = ids();
    // Both ids belong to someone else: the first origin names no source address, the second names
    // a different one. Neither counts as an earlier import of the same source.
    const taken = ids([{ id: first[0]! }, { id: first[1]!, importedFrom: 'https://elsewhere.example/' }]);
    expect(taken[0]).not.toBe(first[0]);
    expect(taken[1]).not.toBe(first[1]);
    // A clash lengthens the usual id instead of replacing it, so the host stays readable at its
    // front.
    expect(taken[0]!.startsWith(first[0]!)).toBe(true);
    // A clash touches just the sources concerned; the other ids come out as if nothing had been
    // taken.
    expect(taken.slice(2)).toEqual(first.slice(2));
    // Imported before under a longer id: the source keeps that id.
    expect(ids([{ id: 'kept-id', importedFrom: String(FIXTURE_SOURCES[0]!.bookSourceUrl) }])[0]).toBe('kept-id');
  });
});

describe('npm run origins -- import', () => {
  // Runs the real command in a child process. ORIGINS_CONFIG and CACHE_DIR point into the
  // temporary directory, so a developer's own origins file is neither read nor overwritten.
  const cli = async (args: string[], env: Record<string, string> = {}) => {
    try {
      const r = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/origins.ts', ...args], {
        cwd: repo,
        env: { ...process.env, ORIGINS_CONFIG: join(dir, 'running.json'), CACHE_DIR: join(dir, 'cache'), ...env },
      });
      return { code: 0, stdout: r.stdout, stderr: r.stderr };
    } catch (e) {
      // The rejection carries the exit code and both streams, so a failed run is returned in the
      // same shape as a good one and tests can compare codes.
      const err = e as { code: number; stdout: string; stderr: string };
      return { code: err.code, stdout: err.stdout, stderr: err.stderr };
    }
  };
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };

  // Runs after the file's own beforeAll, which has made the directory by then.
  beforeAll(() => {
    writeFileSync(
      join(dir, 'running.json'),
      JSON.stringify({ origins: [{ id: 'bd', name: '本地书库', adapter: 'library', options: {} }] }),
    );
  });

  it('writes the origins to standard output and the summary to standard error, and exits 0', async () => {
    const r = await cli(['import', file('sources.json', JSON.stringify(FILE))]);
    expect(r.code).toBe(0);
    expect((JSON.parse(r.stdout) as { origins: ImportedOrigin[] }).origins).toHaveLength(15);
    const lines = r.stderr.trim().split('\n');
    // The refusals are listed first and the summary closes the output, so the last line is the one
    // to read.
    expect(lines.at(-1)).toBe(SUMMARY);
    expect(lines).toContainEqual(expect.stringMatching(/^refused 样例 https:\/\/www\.novel\.example\/: cookieJar \(enabledCookieJar: /));
  }, 30_000);

  it.each([
    ['not JSON', 'bad.json', '{', 'not JSON'],
    ['an object', 'object.json', '{}', 'not a list of sources but an object'],
    ['an empty list', 'empty.json', '[]', 'an empty list of sources'],
  ])(
    'exits 1 with the reason for a file that is %s',
    async (_, name, text, why) => {
      const r = await cli(['import', file(name, text)]);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`is not a readable list of sources: ${why}`);
      // Nothing goes to standard output on failure, so a redirected result holds no half-written
      // JSON.
      expect(r.stdout).toBe('');
    },
    30_000,
  );

  it('writes to --out, and never over the running origins file', async () => {
    const sources = file('few.json', JSON.stringify(FIXTURE_SOURCES));
    const out = join(dir, 'imported.json');
    expect((await cli(['import', sources, '--out', out])).code).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8')).origins).toHaveLength(3);
    // Taken before the refused run, to show that the running file keeps exactly the same text.
    const before = readFileSync(join(dir, 'running.json'), 'utf8');
    const r = await cli(['import', sources, '--out', join(dir, 'running.json')]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('is the running origins file');
    expect(readFileSync(join(dir, 'running.json'), 'utf8')).toBe(before);
    expect(existsSync(join(dir, 'nothing.json'))).toBe(false);
  }, 30_000);

  it('--check keeps none of the rules for sites on this machine: an imported rule never reaches loopback', async () => {
    // The fixture sources name a fixed port, while the site's address is known only once it has
    // started. The text replaced ends in a slash, so site.url has to end in one too.
    const sources = file('local.json', JSON.stringify(FIXTURE_SOURCES).replaceAll('http://127.0.0.1:8090/', site.url));
    const r = await cli(['import', sources, '--check']);
    // Rules that fail the check are a result, not an error of the command: it exits 0 and still
    // writes a valid, empty list.
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('checked 3: kept 0, failed 3');
    expect(r.stderr).toMatch(/check failed .* 云栖书院: .*FAIL .*is loopback, not public/);
    expect(JSON.parse(r.stdout).origins).toEqual([]);
  }, 30_000);
});

describe('converted rules against the fixture sites', () => {
  // A function, because `dir` has no value yet when this describe body runs.
  const settings = () => ({ ...loadSettings({}, []), cacheDir: join(dir, 'check-cache'), dataDir: join(dir, 'data') });
  // The sites are on this machine: a test may allow loopback for them, as no imported rule does.
  const onSite = (options: Record<string, unknown>) => ({ ...options, allowLoopback: true, perSecond: 20 });
  const imported = () =>
    importSources(JSON.parse(JSON.stringify(FIXTURE_SOURCES).replaceAll('http://127.0.0.1:8090/', site.url)) as unknown[], []).origins;
  // Holds each adapter made here so that afterAll can close it; its length also numbers the cache
  // directories.
  const open: WebAdapter[] = [];
  afterAll(() => Promise.all(open.map((a) => a.close())));
  const adapter = (key: string, options: Record<string, unknown>) => {
    // The cache directory takes the current length of `open`, before the push below: cache-cyq-0,
    // then cache-hyq-1. The converted and the hand-written rule therefore cannot answer from each
    // other's cached pages.
    const a = new WebAdapter(parseWebRule(options, `origin ${key}`), {
      key,
      name: key,
      cacheDir: join(dir, `cache-${key}-${open.length}`),
      ownPorts: () => [],
    });
    open.push(a);
    return a;
  };

  // Each row gives the source's name, the id of the hand-written rule, a search keyword and the
  // catalogue positions whose texts are compared. Position 29 needs a book of at least 30
  // chapters.
  it.each([
    ['云栖书院', 'yq', '雾港灯塔', [0, 4]],
    ['旧书坊', 'jsf', '山中茶事', [0, 2]],
    ['墨香阁', 'mxg', '潮声三卷', [0, 11, 29]],
  ] as const)('%s: the same books, book page, chapters and texts as the hand-written rule', async (name, id, keyword, chapters) => {
    const converted = imported().find((o) => o.name === name)!;
    const ours = adapter(`c${id}`, onSite(converted.options));
    const hand = adapter(`h${id}`, exampleRule(id, site.url, { perSecond: 20 }));
    const [a, b] = [await ours.search(keyword), await hand.search(keyword)];
    // Compares just the piece of the id after the first "~", so x~12 and y~12 count as the same
    // book.
    const strip = (books: { bookId: string }[]) => books.map((x) => ({ ...x, bookId: x.bookId.split('~')[1] }));
    expect(strip(a)).toEqual(strip(b));
    // Two empty lists would also be equal, so the search must have found something.
    expect(a.length).toBeGreaterThan(0);
    if (id === 'mxg') {
      // The shared format reads no status: the rest of the book page is the same.
      const [pa, pb] = [(await ours.book!(a[0]!.bookId))!, (await hand.book!(b[0]!.bookId))!];
      // The status is copied from the hand-written side, which leaves every other field to match.
      expect({ ...pa, status: pb.status }).toEqual(pb);
      expect(pa.intro).not.toBe('');
    }
    // Each adapter is asked with the id from its own search, since the ids were compared without
    // their front part.
    const [ca, cb] = [(await ours.catalog(a[0]!.bookId))!, (await hand.catalog(b[0]!.bookId))!];
    expect(ca).toEqual(cb);
    for (const n of chapters) expect(await ours.content(a[0]!.bookId, ca[n]!.p)).toEqual(await hand.content(b[0]!.bookId, cb[n]!.p));
  });

  it('--check keeps the rules that pass against their sites', async () => {
    const origins = imported();
    // A copy of the second rule whose chapter selector matches nothing. It still searches as the
    // original does but fails at the chapter, and its own id tells the two apart, as they share a
    // name.
    const broken = { ...origins[1]!, id: 'broken', options: { ...origins[1]!.options, chapter: { content: '#no-such' } } };
    // `prepare` changes the options for the check alone; the kept origins are the objects passed
    // in, without the loopback permission. No keyword is given here, so each rule has to bring its
    // own.
    const outcome = await checkImported([...origins, broken], settings(), { prepare: onSite });
    expect(outcome.kept.map((o) => o.name)).toEqual(['云栖书院', '旧书坊', '墨香阁']);
    expect(outcome.failed.map((f) => [f.origin.id, f.row.chapter.status])).toEqual([['broken', 'fail']]);
  });
});
