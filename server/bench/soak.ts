// The services under load, for `npm run soak`: 50 and 200 connections on search,
// catalog and content, then a mixed soak over every reading endpoint of both
// services. Memory is read in the services' own process (after a collection)
// before and after. Prints one JSON line, "SOAK {…}", for scripts/soak.mjs.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Forks itself with --serve, so the services run in a child process while the parent generates the
 * load and the load generator's own memory stays out of the readings. The two talk over the IPC
 * channel: the child first sends its URLs, then answers each "memory" message with one reading,
 * and closes down when the parent disconnects. The parent runs the single-endpoint loads first and
 * the mixed soak after them, gathers both in one object, and prints it once the child has exited.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Request {
  method?: string;
  path: string;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; requests?: Request[] }) => Promise<Result>;

interface Memory {
  rss: number;
  heapUsed: number;
}

/**
 * Seconds for each single-endpoint load, of which there are six: two connection counts times three
 * paths. With the defaults that is 6 × 30 = 180 s, plus 180 s of soak.
 */
const loadSeconds = Number(process.env.SOAK_LOAD_SECONDS ?? 30);
const soakSeconds = Number(process.env.SOAK_SECONDS ?? 180);

/**
 * The memory listener is in place before the URLs are sent, so a request that follows them at once
 * is still answered. The modules are imported here so that the parent does not load the services.
 */
async function serve(): Promise<void> {
  // Child: the real system on loopback, in its own process, quiet.
  const { startSystem } = await import('../src/main.js');
  const { loadSettings } = await import('../src/settings.js');
  const system = await startSystem({ ...loadSettings(), host: '127.0.0.1', port: 0, adminPort: 0, requestLog: 'off' }, { log: () => {} });
  process.on('message', (m) => {
    if (m !== 'memory') return;
    // gc exists only because the parent passes --expose-gc; without that flag the call is skipped
    // and the reading would include garbage not yet collected.
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed });
  });
  process.send!({ contentUrl: system.contentUrl, adminUrl: system.adminUrl });
  process.on('disconnect', () => void system.close().then(() => process.exit(0)));
}

/**
 * Replies carry no id: the next message from the child is taken as the answer. Call it only after
 * the URLs have arrived, and wait for one reading before asking for another.
 */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((res) => {
    child.once('message', (m) => res(m as Memory));
    child.send('memory');
  });
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const work = mkdtempSync(join(tmpdir(), 'soak-'));
  const dist = join(work, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>soak</title>');
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, APP_DIST: dist, DATA_DIR: join(work, 'data') },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the URLs, or an exit during start. The exit at the
  // end of a normal run also calls reject, which by then has no effect.
  const urls = await new Promise<{ contentUrl: string; adminUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { contentUrl: string; adminUrl: string }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const out: Record<string, unknown> = {};
  try {
    const keyword = encodeURIComponent('论语');
    const found = (await (await fetch(urls.contentUrl + `sw/search/${keyword}`)).json()) as { data: { book_id: string }[] };
    const bookId = found.data[0]!.book_id;
    const catalog = (await (await fetch(urls.contentUrl + `sw/catalog/${bookId}`)).json()) as { data: { p: string }[] };
    const chapters = catalog.data.slice(0, 20).map((c) => c.p);
    // These start with /api because they are joined to the bare origin, unlike the lookups above,
    // which append to contentUrl. The keys become the load names in the report.
    const paths = {
      search: `/api/sw/search/${keyword}`,
      catalog: `/api/sw/catalog/${bookId}`,
      content: `/api/sw/content/${bookId}/${chapters[0]}`,
    };
    const origin = new URL(urls.contentUrl).origin;
    await autocannon({ url: origin + paths.content, connections: 50, duration: 2 }); // warm-up

    const loads: Record<string, unknown>[] = [];
    for (const connections of [50, 200]) {
      for (const [name, path] of Object.entries(paths)) {
        // Read anew for every load, so each entry shows its own change in resident memory and not
        // the sum since the start.
        const before = await memoryOf(child);
        const r = await autocannon({ url: origin + path, connections, duration: loadSeconds });
        const after = await memoryOf(child);
        loads.push({
          name,
          connections,
          seconds: loadSeconds,
          perSecond: Math.round(r.requests.average),
          p99: r.latency.p99,
          errors: r.errors + r.non2xx + r.timeouts,
          rssBefore: before.rss,
          rssAfter: after.rss,
        });
      }
    }
    out.loads = loads;

    // Mixed: what readers do, on both services at once.
    const admin = new URL(urls.adminUrl).origin;
    // Autocannon cycles each connection through this list. With 20 chapters it has 26 entries, so
    // about three quarters of the requests are for content.
    const contentMix: Request[] = [
      { path: paths.search },
      { path: paths.catalog },
      ...chapters.map((p) => ({ path: `/api/sw/content/${bookId}/${p}` })),
      { path: '/api/hot' },
      { path: `/api/for_tip/${encodeURIComponent('论')}` },
      { path: '/api/origin' },
      { path: `/api/gj/search/${encodeURIComponent('孟子')}` },
    ];
    const adminMix: Request[] = [
      { path: `/api/get_config?key=${encodeURIComponent('隐私协议')}` },
      { path: '/api/get_share?key=share' },
      { path: '/uploads/share.svg' },
    ];
    // Taken after the loads, so growth during them is not counted as growth in the soak.
    const before = await memoryOf(child);
    const [c, a] = await Promise.all([
      autocannon({ url: origin, connections: 50, duration: soakSeconds, requests: contentMix }),
      autocannon({ url: admin, connections: 10, duration: soakSeconds, requests: adminMix }),
    ]);
    const after = await memoryOf(child);
    out.soak = {
      seconds: soakSeconds,
      requests: c.requests.total + a.requests.total,
      errors: c.errors + c.timeouts + c.non2xx + a.errors + a.timeouts + a.non2xx,
      heapBefore: before.heapUsed,
      heapAfter: after.heapUsed,
      rssBefore: before.rss,
      rssAfter: after.rss,
    };
  } finally {
    // Disconnecting is the signal to close. The exit is awaited before the delete because the
    // child's data directory lies inside work.
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`SOAK ${JSON.stringify(out)}`);
}

if (process.argv.includes('--serve')) await serve();
else await main();
