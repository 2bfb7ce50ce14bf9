// The library origin with thousands of books, against the same service with a
// handful, in one run: start to listening and to the whole library indexed on a
// warm start, search latency, the first chapter of a book whose text is not in
// memory, and a small request while a 60 MB file is read for the first time.
// Prints figures measured in this run and their ratios; never fails by timing.
import { spawn, type ChildProcess } from 'node:child_process';
import iconv from 'iconv-lite';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { recordFigures, type Figure } from '../../scripts/benchFigures.mjs';

const root = resolve(import.meta.dirname, '../..');
const WARM_RUNS = 3;
const SEARCHES = 400;
const WARM_UP = 60;
const SMALL_REQUESTS = 300;

interface Running {
  content: string;
  admin: string;
  listeningMs: number;
  indexed: Promise<number>;
  stop(): Promise<void>;
}

/** Starts the whole service as `npm start` does, on free ports, and times it from the spawn. */
function start(work: string, libraryDir: string): Promise<Running> {
  const config = join(work, `origins-${createHash('sha1').update(libraryDir).digest('hex').slice(0, 8)}.json`);
  writeFileSync(
    config,
    JSON.stringify({ origins: [{ id: 'bd', name: '书库', adapter: 'library', options: { dir: libraryDir, rescanMs: 100 } }] }),
  );
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ADMIN_PORT: '0',
      DATA_DIR: join(work, 'data'),
      CACHE_DIR: join(work, 'cache'),
      APP_DIST: join(work, 'dist'),
      ORIGINS_CONFIG: config,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const indexed = new Promise<number>((res) => {
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
      if (/books ready in/.test(err)) res(performance.now() - t0);
    });
  });
  return new Promise((res, rej) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (!m) return;
      const urls = JSON.parse(m[1]!) as { content: string; admin: string };
      res({
        ...urls,
        listeningMs: performance.now() - t0,
        indexed,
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

const body = (i: number) => `　　这是第${i}本书里的一段正文，讲的是山里的事情，写得平平常常。\r\n`.repeat(120);

function smallBook(i: number): Buffer {
  const chapters = Array.from({ length: 10 }, (_, c) => `第${c + 1}章 第${i}本的第${c + 1}章\r\n${body(i)}`).join('');
  return i % 2 ? iconv.encode(chapters, 'gbk') : Buffer.from(chapters, 'utf8');
}

/** Writes the books; answers their bytes. */
function makeLibrary(dir: string, books: number): number {
  let bytes = 0;
  for (let i = 0; i < books; i++) {
    const shelf = join(dir, `架${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(shelf, { recursive: true });
    const book = smallBook(i);
    bytes += book.length;
    writeFileSync(join(shelf, `书${i}_作者${i % 97}.txt`), book);
  }
  return bytes;
}

/** About `mb` MB of GBK text in chapters of about 6 KB. */
function gbkBook(mb: number): Buffer {
  const chapter = iconv.encode(
    '　　山风吹过竹林，沙沙作响，像有人在远处低声说话。他停下脚步，回头望了一眼来时的路。\r\n'.repeat(70),
    'gbk',
  );
  const parts: Buffer[] = [];
  let size = 0;
  for (let i = 1; size < mb * 1_000_000; i++) {
    const head = iconv.encode(`第${i}章 山路\r\n`, 'gbk');
    parts.push(head, chapter);
    size += head.length + chapter.length;
  }
  return Buffer.concat(parts);
}

const bookId = (rel: string) => `bd-${createHash('sha1').update(rel).digest('hex').slice(0, 12)}`;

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
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** Searches by title, by author and for nothing, after a warm-up that is not counted. */
async function searchLatencies(s: Running): Promise<number[]> {
  const out: number[] = [];
  for (let i = -WARM_UP; i < SEARCHES; i++) {
    const keyword = i % 3 === 0 ? `书${Math.abs(i) % 2000}` : Math.abs(i % 3) === 1 ? `作者${Math.abs(i) % 97}` : '没有这本书';
    const t = await timed(s.content + 'bd/search/' + encodeURIComponent(keyword));
    if (i >= 0) out.push(t);
  }
  return out;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'library-bench-'));
  mkdirSync(join(work, 'dist'));
  writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  try {
    const big = join(work, 'big');
    const few = join(work, 'few');
    const bytes = makeLibrary(big, 2000);
    makeLibrary(few, 5);
    writeFileSync(join(few, '两兆_甲.txt'), gbkBook(2));
    writeFileSync(join(few, '两兆_乙.txt'), gbkBook(2));
    console.log(`libraries: 2,000 books (${(bytes / 1e6).toFixed(0)} MB) and 5 books plus two 2 MB GBK books`);

    // First runs build the index caches; the warm runs after them are what is measured.
    const figures: Record<string, { listening: number[]; indexed: number[]; search: number[]; cold: number }> = {};
    for (const [name, dir] of [
      ['2000', big],
      ['5', few],
    ] as const) {
      const cold = await start(work, dir);
      const coldIndexed = await cold.indexed;
      await cold.stop();
      const f = { listening: [] as number[], indexed: [] as number[], search: [] as number[], cold: coldIndexed };
      for (let i = 0; i < WARM_RUNS; i++) {
        const s = await start(work, dir);
        f.listening.push(s.listeningMs);
        f.indexed.push(await s.indexed);
        if (i === WARM_RUNS - 1) f.search = await searchLatencies(s);
        await s.stop();
      }
      figures[name] = f;
    }
    const [a, b] = [figures['2000']!, figures['5']!];
    const recorded: Figure[] = [
      { name: 'warm start to listening: 2000 books / 5', value: median(a.listening) / median(b.listening), target: { atMost: 1.5 } },
      { name: 'warm start to indexed: 2000 books / 5', value: median(a.indexed) / median(b.indexed), target: { atMost: 3 } },
      { name: 'search p99: 2000 books / 5', value: quantile(a.search, 0.99) / quantile(b.search, 0.99), target: { atMost: 2 } },
      { name: 'warm start to listening, 2000 books', value: median(a.listening), unit: 'ms' },
      { name: 'warm start to indexed, 2000 books', value: median(a.indexed), unit: 'ms' },
      { name: 'cold start to indexed, 2000 books', value: a.cold, unit: 'ms' },
      { name: 'search p50, 2000 books', value: quantile(a.search, 0.5), unit: 'ms' },
      { name: 'search p99, 2000 books', value: quantile(a.search, 0.99), unit: 'ms' },
    ];
    console.log(`cold start to indexed:  2000 books ${ms(a.cold)}, 5 books ${ms(b.cold)} (reads every file once)`);
    console.log(
      `warm start to listening: 2000 books ${ms(median(a.listening))}, 5 books ${ms(median(b.listening))}, ratio ${ratio(median(a.listening), median(b.listening))} (target <= 1.5)`,
    );
    console.log(
      `warm start to indexed:   2000 books ${ms(median(a.indexed))}, 5 books ${ms(median(b.indexed))}, ratio ${ratio(median(a.indexed), median(b.indexed))} (target <= 3)`,
    );
    console.log(
      `search: 2000 books p50 ${ms(quantile(a.search, 0.5))} p99 ${ms(quantile(a.search, 0.99))}; 5 books p50 ${ms(quantile(b.search, 0.5))} p99 ${ms(quantile(b.search, 0.99))}; ` +
        `p99 ratio ${ratio(quantile(a.search, 0.99), quantile(b.search, 0.99))} (target <= 2)`,
    );

    // A fresh process with a warm index: neither 2 MB book is in memory yet. The first is asked for the
    // moment the service is ready (its worker threads are still starting), the second after a second of quiet.
    const s = await start(work, few);
    await s.indexed;
    const chapter = (rel: string) => `${s.content}bd/content/${bookId(rel)}/100`;
    const atStart = await timed(chapter('两兆_甲.txt'));
    await new Promise((r) => setTimeout(r, 1000));
    const uncached = await timed(chapter('两兆_乙.txt'));
    const cached: number[] = [];
    for (let i = 0; i < 50; i++) cached.push(await timed(chapter('两兆_乙.txt')));
    console.log(
      `2 MB GBK book, first content: uncached ${ms(uncached)}, cached ${ms(median(cached))}, ratio ${ratio(uncached, median(cached))}; ` +
        `uncached at the very start ${ms(atStart)}`,
    );

    recorded.push(
      { name: '2 MB GBK book, first chapter: uncached / cached', value: uncached / median(cached) },
      { name: '2 MB GBK book, first chapter uncached', value: uncached, unit: 'ms' },
      { name: '2 MB GBK book, uncached at the very start', value: atStart, unit: 'ms' },
    );

    // Small requests on both ports, idle, then while the 60 MB file is read for the first time.
    const small = [s.content + 'origin', s.admin + 'api/get_share?key=share'];
    const idle: number[] = [];
    for (let i = 0; i < SMALL_REQUESTS; i++) idle.push(await timed(small[i % 2]!));
    writeFileSync(join(few, '大部头_某人.txt'), gbkBook(60));
    const busy: number[] = [];
    const t0 = performance.now();
    for (let found = false; !found;) {
      busy.push(await timed(small[busy.length % 2]!));
      if (busy.length % 20 === 0) {
        const r = (await (await fetch(s.content + 'bd/search/' + encodeURIComponent('大部头'))).json()) as { data: unknown[] };
        found = r.data.length > 0;
      }
    }
    const readMs = performance.now() - t0;
    console.log(
      `small request: idle p50 ${ms(median(idle))} p99 ${ms(quantile(idle, 0.99))}; during the 60 MB file's first read (${ms(readMs)}, ${busy.length} requests) ` +
        `p50 ${ms(median(busy))} p99 ${ms(quantile(busy, 0.99))}; p99 ratio ${ratio(quantile(busy, 0.99), quantile(idle, 0.99))} (target <= 3)`,
    );
    recorded.push(
      {
        name: 'small request p99 during a 60 MB first read / idle',
        value: quantile(busy, 0.99) / quantile(idle, 0.99),
        target: { atMost: 3 },
      },
      { name: 'small request p99, idle', value: quantile(idle, 0.99), unit: 'ms' },
      { name: 'small request p99, during the read', value: quantile(busy, 0.99), unit: 'ms' },
    );
    await recordFigures(import.meta.url, recorded, {
      notes: [
        `Libraries of 2,000 books (${(bytes / 1e6).toFixed(0)} MB) and of 5 books plus two 2 MB GBK books; warm starts the median of ${WARM_RUNS}, ${SEARCHES} searches.`,
      ],
    });
    await s.stop();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
