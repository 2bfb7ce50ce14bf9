// The chapter rule of a book's sidecar (书名.json beside 书名.txt): the operator
// mends a badly split file without renaming it.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { ADAPTERS } from '../registry.js';
import type { LibraryAdapter } from './LibraryAdapter.js';
import { log } from '../log.js';
import { checkOrigins, formatCheckTable } from '../originCheck.js';
import { createOrigins } from '../registry.js';
import { readContentConfig } from '../originsConfig.js';

vi.mock('../log.js', () => ({ log: vi.fn() }));
/**
 * Each log call becomes one line, its arguments joined by spaces, so a test can compare whole
 * messages however they were split into arguments.
 */
const logged = () => vi.mocked(log).mock.calls.map((c) => c.map(String).join(' '));

const work = mkdtempSync(join(tmpdir(), 'sidecar-rule-'));
let n = 0;
let libraries: LibraryAdapter[] = [];
const open: FastifyInstance[] = [];
const library = ADAPTERS.library!;
// The service does not hand out the adapters it makes, so the factory is wrapped to collect them.
// The original is kept in a variable first; looking it up inside the wrapper would call the
// wrapper itself without end.
ADAPTERS.library = (options, ctx) => {
  const adapter = library(options, ctx) as LibraryAdapter;
  libraries.push(adapter);
  return adapter;
};

/**
 * Each call gets its own numbered folder, so no test sees another's books or cache. Data and cache
 * lie beside the novels folder, outside what the library lists.
 */
function makeLibrary(files: Record<string, string>): { dir: string; settings: Settings } {
  const base = join(work, String(++n));
  const dir = join(base, 'novels');
  mkdirSync(dir, { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  writeFileSync(
    join(base, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir, rescanMs: 20 } }] }),
  );
  // Serving the same returned settings twice amounts to a restart: the second service finds the
  // cache the first one left.
  return {
    dir,
    settings: {
      ...loadSettings({}, []),
      dataDir: join(base, 'data'),
      cacheDir: join(base, 'cache'),
      originsConfig: join(base, 'origins.json'),
    },
  };
}

async function serve(lib: { settings: Settings }) {
  // Emptied so that libraries[0] is the adapter of the service started here, not the one from
  // before a restart.
  libraries = [];
  const app = Fastify();
  await app.register(registerContentService, { prefix: '/api', settings: lib.settings });
  await app.ready();
  open.push(app);
  const adapter = libraries[0]!;
  // Without this wait a request could arrive before the books are listed.
  await adapter.ready;
  return { app, adapter };
}

async function catalog(app: FastifyInstance): Promise<{ name: string; offset: number }[]> {
  // Takes the first hit, so the helper suits libraries with a single book named 潮汐.
  const [book] = (await app.inject({ url: '/api/bd/search/' + encodeURIComponent('潮汐') })).json().data;
  return (await app.inject({ url: `/api/bd/catalog/${book.book_id}` })).json().data;
}

async function catalogNames(app: FastifyInstance): Promise<string[]> {
  return (await catalog(app)).map((c) => c.name);
}

// Recorded calls would otherwise carry over, and a message logged by an earlier case could satisfy
// a later one.
beforeEach(() => vi.mocked(log).mockClear());
afterEach(async () => {
  // Taking the apps out of the list leaves the next test with none. The app that the restart test
  // closes itself is still in it and gets closed a second time here.
  for (const app of open.splice(0)) await app.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Volumes the built-in headings take, and numbered sections they do not.
const text = ['第一卷 潮起', '1、初见', '　　海风。', '2、再见', '　　灯塔。', '第二卷 潮落', '3、别离', '　　渡船。'].join('\n');

describe('a sidecar’s chapter rule', () => {
  it('cuts the book by the rule, and a changed rule re-indexes it, also after a restart', async () => {
    const lib = makeLibrary({ '潮汐_海上客.txt': text });
    const first = await serve(lib);
    // Without a rule only the volume lines are headings, and the numbered lines stay in the text.
    expect(await catalogNames(first.app)).toEqual(['第一卷 潮起', '第二卷 潮落']);
    // Only the sidecar changes: its size and the book's stay, its rule counts all the same.
    writeFileSync(join(lib.dir, '潮汐_海上客.json'), JSON.stringify({ chapterRule: { kind: 'numbered' } }));
    await first.adapter.whenScanned();
    await first.adapter.whenScanned();
    // The rule replaces the built-in headings rather than adding to them: the volume lines are no
    // longer chapters.
    expect(await catalogNames(first.app)).toEqual(['1、初见', '2、再见', '3、别离']);
    // Each chapter's offset in the whole text, where a reader's place is carried over from the old split.
    expect((await catalog(first.app)).map((c) => text.slice(c.offset, c.offset + 5))).toEqual(['　　海风。', '　　灯塔。', '　　渡船。']);
    await first.app.close();
    const again = await serve(lib);
    expect(await catalogNames(again.app)).toEqual(['1、初见', '2、再见', '3、别离']);
    // This overwrites the whole sidecar, so the rule is gone and the built-in split must return.
    // The author equals the one in the file name.
    writeFileSync(join(lib.dir, '潮汐_海上客.json'), JSON.stringify({ author: '海上客' }));
    await again.adapter.whenScanned();
    await again.adapter.whenScanned();
    expect(await catalogNames(again.app)).toEqual(['第一卷 潮起', '第二卷 潮落']);
  });

  // The cases fail at different steps. readSidecar refuses the pattern through headingTest and the
  // unknown kind through ruleOf, but it does not test a length rule, so that refusal has to come
  // from a later step.
  it.each([
    ['an unsafe pattern', { kind: 'regex', pattern: '^(\\d+)+、' }, 'its chapterRule is refused: 规则含有嵌套的重复，可能运行过久'],
    ['no rule at all', { kind: 'by-magic' }, 'its chapterRule is no rule'],
    ['a length out of bounds', { kind: 'length', size: 3 }, 'its chapterRule is refused: 字数应在500到100000之间'],
  ])('logs %s, keeps the built-in split, and the origins check reports it', async (_label, chapterRule, problem) => {
    const lib = makeLibrary({ '潮汐_海上客.txt': text, '潮汐_海上客.json': JSON.stringify({ chapterRule }) });
    const { app } = await serve(lib);
    // A refused rule costs only the rule: the book is still listed and readable.
    expect(await catalogNames(app)).toEqual(['第一卷 潮起', '第二卷 潮落']);
    expect(logged()).toContain(`library: 潮汐_海上客.txt: ${problem}; the built-in split is used`);
    // A second set of origins over the same folder, made while the service still runs. It is not
    // in the open list, so the finally block has to close it.
    const origins = createOrigins(readContentConfig(lib.settings.originsConfig).origins, lib.settings);
    try {
      const lines = formatCheckTable(await checkOrigins(origins));
      expect(lines).toContain(`note bd 书库: 潮汐_海上客.txt: ${problem}`);
    } finally {
      await Promise.all(origins.map((o) => o.adapter.close?.()));
    }
  });
});
