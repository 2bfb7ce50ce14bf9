// Throughput of the content service: a chapter-content answer against the same
// bytes served as a static file by the same server. Prints figures measured in
// this run and their ratio; never fails by timing.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; pipelining?: number }) => Promise<Result>;

const CHAPTER = 'sw/content/jing/mengzi/0001';
const CONNECTIONS = 50;
const SECONDS = 5;

async function serve(): Promise<void> {
  // Child: the real system on ephemeral loopback ports, in its own process so the
  // load generator does not share its event loop.
  const { startSystem } = await import('../src/main.js');
  const { loadSettings } = await import('../src/settings.js');
  const system = await startSystem({ ...loadSettings(), host: '127.0.0.1', port: 0, adminPort: 0 }, { log: () => {} });
  process.send!({ contentUrl: system.contentUrl, appUrl: system.appUrl });
  process.on('disconnect', () => void system.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const work = mkdtempSync(join(tmpdir(), 'content-bench-'));
  const dist = join(work, 'dist');
  const dataDir = join(work, 'data');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');

  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, APP_DIST: dist, DATA_DIR: dataDir },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const urls = await new Promise<{ contentUrl: string; appUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { contentUrl: string; appUrl: string }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  try {
    const chapterUrl = urls.contentUrl + CHAPTER;
    const answer = await (await fetch(chapterUrl)).text();
    writeFileSync(join(dist, 'chapter.json'), answer);
    const staticUrl = urls.appUrl + 'chapter.json';
    const same = (await (await fetch(staticUrl)).text()) === answer;

    const run = async (url: string) => {
      await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
      return autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
    };
    const content = await run(chapterUrl);
    const file = await run(staticUrl);
    const ratio = content.requests.average / file.requests.average;
    console.log(`chapter answer: ${answer.length} characters; static copy identical: ${same}`);
    console.log(`content endpoint: ${content.requests.average.toFixed(0)} req/s, p99 ${content.latency.p99} ms, errors ${content.errors + content.non2xx}`);
    console.log(`static file:      ${file.requests.average.toFixed(0)} req/s, p99 ${file.latency.p99} ms, errors ${file.errors + file.non2xx}`);
    console.log(`content / static: ${ratio.toFixed(2)} (target >= 0.5)`);
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
