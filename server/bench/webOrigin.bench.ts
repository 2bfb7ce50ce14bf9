// The web origin: a chapter fetched from the site against the same chapter from the
// cache, and a search across four origins with the web one 2 s slow against the
// same search with it answering at once (how late the other three origins' rows
// arrive), and against three origins alone. Figures are measured in this run;
// never fails by timing.
import { fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exampleRule } from '../test/webSupport.js';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const ROUNDS = 100;
const SLOW_MS = 2000;
const KEYWORDS = ['雾港灯塔', '论语', '山中茶事', '孟子', '林听雨', '李白', '诗经', '苏未晚'];
const repo = resolve(import.meta.dirname, '../..');

async function serve(): Promise<void> {
  const { startSystem } = await import('../src/main.js');
  const { loadSettings } = await import('../src/settings.js');
  const system = await startSystem({ ...loadSettings(), host: '127.0.0.1', port: 0, adminPort: 0 }, { log: () => {} });
  process.send!({ contentUrl: system.contentUrl });
  process.on('disconnect', () => void system.close().then(() => process.exit(0)));
}

interface System {
  url: string;
  child: ChildProcess;
}

/** The fixture site in a process of its own, so its timers and answers do not disturb the measuring client. */
async function startSite(delayMs: number): Promise<System> {
  const child = fork(join(import.meta.dirname, '../test/fixture-site/main.ts'), ['--port', '0', '--delay-ms', String(delayMs)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^READY (.*)$/m.exec(out);
      if (m) res((JSON.parse(m[1]!) as { url: string }).url);
    });
    child.once('exit', (code) => rej(new Error(`fixture site exited with ${code}`)));
  });
  return { url, child };
}

async function startSystemWith(work: string, name: string, origins: unknown[]): Promise<System> {
  const dir = join(work, name);
  const cacheDir = join(dir, 'cache');
  mkdirSync(cacheDir, { recursive: true });
  // The sample library's built index, so each system starts at once; the web cache starts empty.
  const index = join(repo, '.cache/sample-index.json');
  if (existsSync(index)) copyFileSync(index, join(cacheDir, 'sample-index.json'));
  writeFileSync(join(dir, 'origins.json'), JSON.stringify({ origins }));
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: {
      ...process.env,
      DATA_DIR: join(dir, 'data'),
      CACHE_DIR: cacheDir,
      ORIGINS_CONFIG: join(dir, 'origins.json'),
      APP_DIST: join(dir, 'dist'),
    },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((res, rej) => {
    child.once('message', (m) => res((m as { contentUrl: string }).contentUrl));
    child.once('exit', (code) => rej(new Error(`system ${name} exited with ${code}`)));
  });
  return { url, child };
}

async function getJson(url: string): Promise<{ status: string; data: unknown }> {
  return (await (await fetch(url)).json()) as { status: string; data: unknown };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'web-bench-'));
  const fast = await startSite(0);
  const slow = await startSite(SLOW_MS);
  const base = [
    { id: 'gj', name: '古籍馆', adapter: 'sample', options: { edition: 'guji' } },
    { id: 'sw', name: '诗文阁', adapter: 'sample', options: { edition: 'shiwen' } },
    { id: 'bd', name: '本地书库', adapter: 'library', options: {} },
  ];
  // No search cache: every round asks the site, the prompt one and the slow one alike.
  const web = (id: string, siteUrl: string) => ({
    id,
    name: id,
    adapter: 'web',
    options: exampleRule('yq', siteUrl, { perSecond: 20, concurrency: 4, cache: { searchMinutes: 0 } }),
  });
  const systems: System[] = [];
  try {
    // One process for every case, so none of them runs on a warmer or busier process than another.
    const system = await startSystemWith(work, 'system', [...base, web('yq', fast.url), web('slow', slow.url)]);
    systems.push(system);

    // A chapter of the web origin: the first answer asks the site (two pages), later ones the cache.
    const found = (await getJson(`${system.url}yq/search/${encodeURIComponent('雾港灯塔')}`)).data as { book_id: string }[];
    const catalog = (await getJson(`${system.url}yq/catalog/${found[0]!.book_id}`)).data as { p: string }[];
    const first: number[] = [];
    const cached: number[] = [];
    for (const c of catalog) {
      const url = `${system.url}yq/content/${found[0]!.book_id}/${c.p}`;
      let t = performance.now();
      await getJson(url);
      first.push(performance.now() - t);
      for (let i = 0; i < 10; i++) {
        t = performance.now();
        await getJson(url);
        cached.push(performance.now() - t);
      }
    }
    console.log(
      `web chapter, first fetch: median ${median(first).toFixed(1)} ms over ${first.length} chapters (two pages each, on loopback)`,
    );
    console.log(`web chapter, cached:      median ${median(cached).toFixed(2)} ms`);
    console.log(`cached / first fetch:     ${(median(cached) / median(first)).toFixed(3)}`);

    // Search: the app sends one request per origin at once and shows each origin's rows as they come.
    const others = ['gj', 'sw', 'bd'];
    const pending: Promise<unknown>[] = [];
    const round = async (system: System, extra: string | undefined, keyword: string) => {
      const k = encodeURIComponent(keyword);
      const t = performance.now();
      if (extra) pending.push(fetch(`${system.url}${extra}/search/${k}`).then((r) => r.text()));
      await Promise.all(others.map((o) => getJson(`${system.url}${o}/search/${k}`)));
      return performance.now() - t;
    };
    for (const k of KEYWORDS) {
      await round(system, 'yq', k); // warm-up
      await round(system, undefined, k);
    }
    const alone: number[] = [];
    const prompt: number[] = [];
    const withSlow: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const k = KEYWORDS[i % KEYWORDS.length]!;
      // Alternate the order, so a busy moment of the machine favours neither.
      if (i % 2) prompt.push(await round(system, 'yq', k));
      withSlow.push(await round(system, 'slow', k));
      if (!(i % 2)) prompt.push(await round(system, 'yq', k));
      alone.push(await round(system, undefined, k));
    }
    const line = (label: string, xs: number[]) => console.log(`${label} median ${median(xs).toFixed(1)} ms, p90 ${p90(xs).toFixed(1)} ms`);
    line(`other origins' rows, web origin ${SLOW_MS / 1000} s slow:   `, withSlow);
    line(`other origins' rows, web origin at once:   `, prompt);
    line(`other origins' rows, three origins alone:  `, alone);
    // Rounds that ran back to back make pairs; the ratio of a pair is free of the machine's slower moments.
    const pairRatio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]!));
    const paired = (a: number[], b: number[]) => pairRatio(a, b).toFixed(2);
    console.log(`web origin slow / at once: ${paired(withSlow, prompt)} (median of ${ROUNDS} pairs; target <= 1.1)`);
    console.log(`web origin slow / three origins alone: ${paired(withSlow, alone)} (a fourth request's own cost included)`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'web chapter: cached / first fetch', value: median(cached) / median(first) },
        { name: 'web chapter, first fetch', value: median(first), unit: 'ms' },
        { name: 'web chapter, cached', value: median(cached), unit: 'ms' },
        {
          name: `search, other origins' rows: web origin ${SLOW_MS / 1000} s slow / at once`,
          value: pairRatio(withSlow, prompt),
          target: { atMost: 1.1 },
        },
        { name: `search, other origins' rows: web origin slow / three origins alone`, value: pairRatio(withSlow, alone) },
        { name: "other origins' rows, web origin slow (median)", value: median(withSlow), unit: 'ms' },
      ],
      {
        notes: [
          `Chapters on loopback, two pages each, ${first.length} chapters; search ratios the median of ${ROUNDS} back-to-back pairs (a fourth request's own cost included against three origins alone).`,
        ],
      },
    );
    await Promise.allSettled(pending);
  } finally {
    for (const s of systems) {
      s.child.disconnect();
      await new Promise((r) => s.child.once('exit', r));
    }
    for (const s of [fast, slow]) {
      const exited = new Promise((r) => s.child.once('exit', r));
      s.child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
