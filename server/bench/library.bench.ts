// The library origin with 100,000 real-sized books (LIBRARY_BENCH_BOOKS for
// another size), against 2,000 and against 5 books, in one run: the cold index
// (no index cache, the files in the page cache) per book, the process's peak
// resident memory, the warm start (to listening and to the whole library
// searchable), the search rate and p99 over keywords of one character, of names,
// of authors, in both scripts and for nothing; then the first chapter of an
// uncached 2 MB GBK book, and small requests while a 60 MB file is read.
// Prints figures measured in this run and their ratios; never fails by timing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { recordFigures, type Figure } from '../../scripts/benchFigures.mjs';
import { bookName, linkLibrary, novel, writeTexts, ENCODINGS } from './libraryBooks.js';

const root = resolve(import.meta.dirname, '../..');
const BOOKS = Number(process.env['LIBRARY_BENCH_BOOKS'] || 100_000);
const BASE_BOOKS = Math.min(2000, BOOKS);
const DISTINCT = Number(process.env['LIBRARY_BENCH_TEXTS'] || 300);
const RUNS = 5;
const SEARCH_MS = 2000;
const CLIENTS = 8;
const LATENCY_SEARCHES = 300;
const SMALL_REQUESTS = 300;

interface Running {
  content: string;
  admin: string;
  pid: number;
  listeningMs: number;
  /** From the spawn to the first look at the folder done, and that look's own time as the service logs it. */
  ready: Promise<{ sinceSpawn: number; logged: number; books: number }>;
  peakRssMb(): number | undefined;
  stop(): Promise<void>;
}

/** Starts the whole service as `npm start` does, on free ports, and times it from the spawn. */
function start(work: string, libraryDir: string, cache: string): Promise<Running> {
  const config = join(work, `origins-${createHash('sha1').update(libraryDir).digest('hex').slice(0, 8)}.json`);
  writeFileSync(config, JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: libraryDir } }] }));
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ADMIN_PORT: '0',
      DATA_DIR: join(work, 'data'),
      CACHE_DIR: cache,
      APP_DIST: join(work, 'dist'),
      ORIGINS_CONFIG: config,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const ready = new Promise<{ sinceSpawn: number; logged: number; books: number }>((res) => {
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
      const m = /: (\d+) books ready in (\d+) ms/.exec(err);
      if (m) res({ sinceSpawn: performance.now() - t0, logged: Number(m[2]), books: Number(m[1]) });
    });
  });
  const peakRssMb = () => {
    try {
      const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
      return kb ? Number(kb) / 1024 : undefined;
    } catch {
      return undefined;
    }
  };
  return new Promise((res, rej) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (!m) return;
      const urls = JSON.parse(m[1]!) as { content: string; admin: string };
      res({
        ...urls,
        pid: child.pid!,
        listeningMs: performance.now() - t0,
        ready,
        peakRssMb,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => rej(new Error(`service exited with ${code}:\n${out}\n${err}`)));
  });
}

/** One start that reads what the cache lacks, so the next start is a warm one. */
async function warmUp(work: string, dir: string, cache: string): Promise<void> {
  const s = await start(work, dir, cache);
  await s.ready;
  await s.stop();
}

async function timed(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return performance.now() - t;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

const median = (xs: number[]) => quantile(xs, 0.5);
const spread = (xs: number[]) => `min ${fmt(Math.min(...xs))}, median ${fmt(median(xs))}, max ${fmt(Math.max(...xs))}`;
const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

/** One character in thousands of names, whole names and authors (some in the other script), parts of names, nothing. */
function keywords(): string[] {
  const some = [7, 1234, 4321, 20_000, 77_777].map((i) => bookName(i % BOOKS));
  return [
    '山',
    '书',
    '夜',
    '龍',
    '劉',
    '江湖',
    '風月',
    some[0]!.name,
    some[1]!.name,
    some[2]!.author,
    some[3]!.name.slice(0, 2),
    some[4]!.author.slice(0, 2),
    '没有这本书',
    'xyz',
  ];
}

/** Searches per second with CLIENTS searching at once for SEARCH_MS, the keywords in turn. */
async function searchRate(s: Running, words: string[]): Promise<number> {
  let done = 0;
  const until = performance.now() + SEARCH_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = c; performance.now() < until; i++) {
        await timed(s.content + 'bd/search/' + encodeURIComponent(words[i % words.length]!));
        done++;
      }
    }),
  );
  return done / (SEARCH_MS / 1000);
}

/** Latencies of searches one after another, the keywords in turn, after a warm-up. */
async function searchLatencies(s: Running, words: string[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = -words.length; i < LATENCY_SEARCHES; i++) {
    const t = await timed(s.content + 'bd/search/' + encodeURIComponent(words[((i % words.length) + words.length) % words.length]!));
    if (i >= 0) out.push(t);
  }
  return out;
}

async function main(): Promise<void> {
  const cores = availableParallelism();
  console.log(
    `${cores} cores; ${BOOKS} books against ${BASE_BOOKS} and 5, ${DISTINCT} distinct texts of about 1 MB (${ENCODINGS.join(', ')})`,
  );
  const work = mkdtempSync(join(tmpdir(), 'library-bench-'));
  mkdirSync(join(work, 'dist'));
  writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  const recorded: Figure[] = [];
  const notes: string[] = [];
  try {
    const texts = writeTexts(join(work, 'texts'), DISTINCT);
    const [big, base, few] = [join(work, 'big'), join(work, 'base'), join(work, 'few')];
    linkLibrary(big, BOOKS, texts);
    linkLibrary(base, BASE_BOOKS, texts);
    linkLibrary(few, 5, texts);
    console.log(`libraries linked; the distinct texts are in the page cache since they were written`);

    // Cold: no index cache. The large library once (it takes minutes), the base one RUNS times.
    const coldBase: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await start(work, base, join(work, `cache-base-${i}`));
      const r = await s.ready;
      coldBase.push(r.logged / r.books);
      await s.stop();
    }
    const cache = join(work, 'cache');
    const cold = await start(work, big, cache);
    const coldReady = await cold.ready;
    const coldRss = cold.peakRssMb();
    await cold.stop();
    const perBook = coldReady.logged / coldReady.books;
    console.log(
      `cold index: ${coldReady.books} books in ${(coldReady.logged / 1000).toFixed(1)} s (${fmt(perBook)} ms a book), peak RSS ${coldRss?.toFixed(0)} MB; ` +
        `${BASE_BOOKS} books ${spread(coldBase)} ms a book; ratio ${fmt(perBook / median(coldBase))} (target <= 1.2)`,
    );
    recorded.push(
      { name: `cold index, per book: ${BOOKS} books / ${BASE_BOOKS}`, value: perBook / median(coldBase), target: { atMost: 1.2 } },
      { name: `cold index, ${BOOKS} books`, value: coldReady.logged / 1000, unit: 's' },
      { name: `cold index, per book at ${BASE_BOOKS} (median of ${RUNS})`, value: median(coldBase), unit: 'ms' },
      { name: `peak RSS, cold index of ${BOOKS} books`, value: coldRss ?? NaN, unit: 'MB', target: { atMost: 500 } },
    );

    // Warm: the index cache of the run before; the 5-book library warms its own first.
    const fewCache = join(work, 'cache-few');
    await warmUp(work, few, fewCache);
    const warm = { big: { listening: [] as number[], ready: [] as number[] }, few: { listening: [] as number[], ready: [] as number[] } };
    for (let i = 0; i < RUNS; i++) {
      for (const [key, dir, c] of [
        ['big', big, cache],
        ['few', few, fewCache],
      ] as const) {
        const s = await start(work, dir, c);
        warm[key].listening.push(s.listeningMs);
        warm[key].ready.push((await s.ready).sinceSpawn);
        await s.stop();
      }
    }
    const readyRatios = warm.big.ready.map((t, i) => t / warm.few.ready[i]!);
    const listenRatios = warm.big.listening.map((t, i) => t / warm.few.listening[i]!);
    console.log(
      `warm start to the whole library searchable: ${BOOKS} books ${spread(warm.big.ready)} ms, 5 books ${spread(warm.few.ready)} ms; ratio ${spread(readyRatios)} (target <= 1.5)`,
    );
    console.log(`warm start to listening: ratio ${spread(listenRatios)}`);
    recorded.push(
      {
        name: `warm start to searchable: ${BOOKS} books / 5 (median of ${RUNS}; min ${fmt(Math.min(...readyRatios))}, max ${fmt(Math.max(...readyRatios))})`,
        value: median(readyRatios),
        target: { atMost: 1.5 },
      },
      { name: `warm start to listening: ${BOOKS} books / 5 (median of ${RUNS})`, value: median(listenRatios), target: { atMost: 1.5 } },
      { name: `warm start to searchable, ${BOOKS} books`, value: median(warm.big.ready), unit: 'ms' },
      { name: 'warm start to searchable, 5 books', value: median(warm.few.ready), unit: 'ms' },
    );

    // Search: both services up at once, measured in turn.
    const words = keywords();
    const [sb, sf] = [await start(work, big, cache), await start(work, few, fewCache)];
    await Promise.all([sb.ready, sf.ready]);
    const warmRss = sb.peakRssMb();
    const rates: number[] = [];
    const p99s: number[] = [];
    const hits = await Promise.all(
      words.map(
        async (w) => ((await (await fetch(sb.content + 'bd/search/' + encodeURIComponent(w))).json()) as { data: unknown[] }).data.length,
      ),
    );
    for (let i = 0; i < RUNS; i++) {
      const [rb, rf] = [await searchRate(sb, words), await searchRate(sf, words)];
      const [lb, lf] = [await searchLatencies(sb, words), await searchLatencies(sf, words)];
      rates.push(rb / rf);
      p99s.push(quantile(lb, 0.99) / quantile(lf, 0.99));
      console.log(
        `search round ${i + 1}: ${rb.toFixed(0)} / ${rf.toFixed(0)} searches a second; p99 ${fmt(quantile(lb, 0.99))} / ${fmt(quantile(lf, 0.99))} ms`,
      );
    }
    await Promise.all([sb.stop(), sf.stop()]);
    console.log(`search rate ${BOOKS} / 5 books: ${spread(rates)} (target >= 0.5); p99 ratio ${spread(p99s)} (target <= 3)`);
    recorded.push(
      {
        name: `search rate: ${BOOKS} books / 5 (median of ${RUNS}; min ${fmt(Math.min(...rates))}, max ${fmt(Math.max(...rates))})`,
        value: median(rates),
        target: { atLeast: 0.5 },
      },
      {
        name: `search p99: ${BOOKS} books / 5 (median of ${RUNS}; min ${fmt(Math.min(...p99s))}, max ${fmt(Math.max(...p99s))})`,
        value: median(p99s),
        target: { atMost: 3 },
      },
      { name: `peak RSS, warm service of ${BOOKS} books after searching`, value: sb.peakRssMb() ?? warmRss ?? NaN, unit: 'MB' },
    );
    notes.push(
      `${BOOKS} books (hard links to ${DISTINCT} distinct texts of about 1 MB in ${ENCODINGS.join(', ')}, each under its own name and author) against ${BASE_BOOKS} and 5 books, on ${cores} cores.`,
      `Cold index: the service's own time for its first look (no index cache; the texts in the page cache), per book; the ${BOOKS}-book library once, the ${BASE_BOOKS}-book one ${RUNS} times.`,
      `Search: ${CLIENTS} clients for ${SEARCH_MS / 1000} s per round for the rate, then ${LATENCY_SEARCHES} searches one after another for the p99, over ${words.length} keywords (${words.join('、')}), which find ${hits.join(', ')} books of ${BOOKS} (an answer holds at most 100).`,
    );

    // A fresh process with a warm index: neither 2 MB book is in memory yet.
    writeFileSync(join(few, '两兆_甲.txt'), novel(901, 'gbk', 2_000_000));
    writeFileSync(join(few, '两兆_乙.txt'), novel(902, 'gbk', 2_000_000));
    await warmUp(work, few, fewCache);
    const s = await start(work, few, fewCache);
    await s.ready;
    const bookId = (rel: string) => `bd-${createHash('sha1').update(rel).digest('hex').slice(0, 12)}`;
    const chapter = (rel: string) => `${s.content}bd/content/${bookId(rel)}/100`;
    await new Promise((r) => setTimeout(r, 1000));
    const uncached = await timed(chapter('两兆_乙.txt'));
    const cached: number[] = [];
    for (let i = 0; i < 50; i++) cached.push(await timed(chapter('两兆_乙.txt')));
    console.log(`2 MB GBK book, first chapter: uncached ${fmt(uncached)} ms, cached ${fmt(median(cached))} ms`);
    recorded.push({ name: '2 MB GBK book, first chapter: uncached / cached', value: uncached / median(cached) });

    // Small requests on both ports, idle, then while a 60 MB file is read for the first time.
    const small = [s.content + 'origin', s.admin + 'api/get_share?key=share'];
    const idle: number[] = [];
    for (let i = 0; i < SMALL_REQUESTS; i++) idle.push(await timed(small[i % 2]!));
    writeFileSync(join(few, '大部头_某人.txt'), novel(903, 'gbk', 60_000_000));
    const busy: number[] = [];
    for (let found = false; !found;) {
      busy.push(await timed(small[busy.length % 2]!));
      if (busy.length % 20 === 0) {
        const r = (await (await fetch(s.content + 'bd/search/' + encodeURIComponent('大部头'))).json()) as { data: unknown[] };
        found = r.data.length > 0;
      }
    }
    await s.stop();
    console.log(
      `small request p99: idle ${fmt(quantile(idle, 0.99))} ms, during the 60 MB file's first read ${fmt(quantile(busy, 0.99))} ms`,
    );
    recorded.push({
      name: 'small request p99 during a 60 MB first read / idle',
      value: quantile(busy, 0.99) / quantile(idle, 0.99),
      target: { atMost: 3 },
    });
    await recordFigures(import.meta.url, recorded, { notes });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
