// Throughput of the content service, with the request log written as `npm start`
// writes it (a line per request on standard output, read by the parent here):
//  - a sample chapter, always the same one;
//  - library chapters: a long novel in a library folder, fifty of its chapters in turn;
// each against the same bytes served as a static file by the same server. Prints the
// figures measured in this run and their ratios; never fails by timing.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordFigures } from '../../scripts/benchFigures.mjs';

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; requests?: { path: string }[] }) => Promise<Result>;

const SAMPLE_CHAPTER = 'sw/content/jing/mengzi/0001';
const LIBRARY_ORIGIN = 'bd';
const NOVEL = { name: '长河夜渡', author: '顾远舟', chapters: 400, charsPerChapter: 12_000 };
const ROTATED_CHAPTERS = 50;
const CONNECTIONS = 50;
const SECONDS = 5;

/** A long novel as a library file: headed chapters of varied paragraphs. */
function novelText(): string {
  const phrases = [
    '夜色沉下来的时候，渡口只剩一盏灯。',
    '他把船绳系在老槐树上，回头望了一眼对岸的灯火。',
    '“明天还走吗？”她问，声音很轻，像怕惊动了水里的月亮。',
    '河风带着潮气，从芦苇丛里一阵阵地吹过来。',
    '账本上的字迹已经模糊，只有最后一行还看得清楚。',
    '远处传来更鼓声，一下，两下，三下。',
    '他没有回答，只是把那封信又折了一折，塞进怀里。',
    '街口的茶摊还亮着，老板娘正在收拾碗筷。',
  ];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const chapters: string[] = [];
  for (let c = 1; c <= NOVEL.chapters; c++) {
    const paragraphs: string[] = [];
    let length = 0;
    while (length < NOVEL.charsPerChapter) {
      const n = 2 + (next() % 6);
      let p = '　　';
      for (let i = 0; i < n; i++) p += phrases[next() % phrases.length];
      paragraphs.push(p);
      length += p.length;
    }
    chapters.push(`第${c}章 夜渡其${c}\n\n${paragraphs.join('\n')}`);
  }
  return chapters.join('\n\n') + '\n';
}

async function serve(): Promise<void> {
  // Child: the real system on ephemeral loopback ports, in its own process so the
  // load generator does not share its event loop; its log goes to standard output.
  const { startSystem } = await import('../src/main.js');
  const { loadSettings } = await import('../src/settings.js');
  const system = await startSystem({ ...loadSettings(), host: '127.0.0.1', port: 0, adminPort: 0 });
  process.send!({ contentUrl: system.contentUrl, appUrl: system.appUrl });
  process.on('disconnect', () => void system.close().then(() => process.exit(0)));
}

async function getJson(url: string): Promise<{ status: string; data: unknown }> {
  return (await (await fetch(url)).json()) as { status: string; data: unknown };
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const work = mkdtempSync(join(tmpdir(), 'content-bench-'));
  const dist = join(work, 'dist');
  const library = join(work, 'library');
  mkdirSync(dist, { recursive: true });
  mkdirSync(library, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  const novel = novelText();
  writeFileSync(join(library, `《${NOVEL.name}》${NOVEL.author}.txt`), novel);

  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, APP_DIST: dist, DATA_DIR: join(work, 'data'), LIBRARY_DIR: library },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The log as a terminal or a log collector would take it: read, line by line.
  let logLines = 0;
  child.stdout!.on('data', (chunk: Buffer) => {
    for (const b of chunk) if (b === 10) logLines++;
  });
  const urls = await new Promise<{ contentUrl: string; appUrl: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { contentUrl: string; appUrl: string }));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  try {
    const api = new URL(urls.contentUrl).pathname;
    // The library book as the app finds it: search, then its catalog.
    let found: { book_id: string }[] = [];
    for (let i = 0; i < 100 && found.length === 0; i++) {
      const r = await getJson(`${urls.contentUrl}${LIBRARY_ORIGIN}/search/${encodeURIComponent(NOVEL.name)}`);
      found = Array.isArray(r.data) ? (r.data as { book_id: string }[]) : [];
      if (found.length === 0) await new Promise((r) => setTimeout(r, 200));
    }
    if (found.length === 0) throw new Error('the library book was not found');
    const bookId = found[0]!.book_id;
    const catalog = (await getJson(`${urls.contentUrl}${LIBRARY_ORIGIN}/catalog/${encodeURIComponent(bookId)}`)).data as { p: string }[];
    const from = Math.floor(catalog.length / 2) - ROTATED_CHAPTERS / 2;
    const chapterPaths = catalog
      .slice(from, from + ROTATED_CHAPTERS)
      .map((c) => `${api}${LIBRARY_ORIGIN}/content/${encodeURIComponent(bookId)}/${c.p}`);

    // Requests measured and the log lines written for them (a line can trail its answer a little).
    let measured = 0;
    let measuredLines = 0;
    const run = async (url: string, requests?: { path: string }[]) => {
      await autocannon({ url, connections: CONNECTIONS, duration: 1, requests }); // warm-up
      await new Promise((r) => setTimeout(r, 200));
      const before = logLines;
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests });
      await new Promise((r) => setTimeout(r, 200));
      measured += r.requests.total;
      measuredLines += logLines - before;
      return r;
    };
    const line = (label: string, r: Result) =>
      `${label}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`;

    // The sample chapter against its static copy.
    const sampleUrl = urls.contentUrl + SAMPLE_CHAPTER;
    const sampleAnswer = await (await fetch(sampleUrl)).text();
    writeFileSync(join(dist, 'sample.json'), sampleAnswer);
    const sampleStatic = urls.appUrl + 'sample.json';
    const sampleSame = (await (await fetch(sampleStatic)).text()) === sampleAnswer;
    const sample = await run(sampleUrl);
    const sampleFile = await run(sampleStatic);

    // Library chapters in turn against static copies of the same answers, in the same turn.
    const answers = await Promise.all(chapterPaths.map(async (p) => (await fetch(new URL(p, urls.appUrl))).text()));
    mkdirSync(join(dist, 'library'));
    answers.forEach((a, i) => writeFileSync(join(dist, 'library', `${i}.json`), a));
    const libraryChapters = await run(
      urls.appUrl,
      chapterPaths.map((path) => ({ path })),
    );
    const libraryFiles = await run(
      urls.appUrl,
      answers.map((_a, i) => ({ path: `/library/${i}.json` })),
    );
    const chars = answers.map((a) => ((JSON.parse(a) as { data?: string }).data ?? '').length);

    console.log(`content service, ${CONNECTIONS} connections on loopback, ${SECONDS} s each, request log on standard output`);
    console.log(`  sample chapter (${sampleAnswer.length} characters of answer; static copy identical: ${sampleSame})`);
    console.log(`    ${line('content endpoint', sample)}`);
    console.log(`    ${line('static file     ', sampleFile)}`);
    console.log(`    content / static: ${(sample.requests.average / sampleFile.requests.average).toFixed(2)} (target >= 0.5)`);
    console.log(
      `  library chapters: ${ROTATED_CHAPTERS} chapters in turn of a ${catalog.length}-chapter, ${(novel.length / 10_000).toFixed(0)}万-character novel (${Math.min(...chars)}–${Math.max(...chars)} characters each)`,
    );
    console.log(`    ${line('content endpoint', libraryChapters)}`);
    console.log(`    ${line('static files    ', libraryFiles)}`);
    console.log(`    content / static: ${(libraryChapters.requests.average / libraryFiles.requests.average).toFixed(2)} (target >= 0.5)`);
    console.log(
      `  request log: ${measuredLines} lines for ${measured} measured requests (${(measuredLines / Math.max(1, measured)).toFixed(2)} per request)`,
    );
    const errors = [sample, sampleFile, libraryChapters, libraryFiles].reduce((n, r) => n + r.errors + r.non2xx, 0);
    await recordFigures(
      import.meta.url,
      [
        {
          name: 'sample chapter: content / static',
          value: sample.requests.average / sampleFile.requests.average,
          target: { atLeast: 0.5 },
        },
        { name: 'sample chapter: content endpoint', value: sample.requests.average, unit: 'req/s' },
        { name: 'sample chapter: content endpoint p99', value: sample.latency.p99, unit: 'ms' },
        {
          name: 'library chapters: content / static',
          value: libraryChapters.requests.average / libraryFiles.requests.average,
          target: { atLeast: 0.5 },
        },
        { name: 'library chapters: content endpoint', value: libraryChapters.requests.average, unit: 'req/s' },
        { name: 'library chapters: content endpoint p99', value: libraryChapters.latency.p99, unit: 'ms' },
        { name: 'request log lines / measured requests', value: measuredLines / Math.max(1, measured) },
      ],
      {
        notes: [
          `${CONNECTIONS} connections on loopback, ${SECONDS} s each, the request log on standard output as \`npm start\` writes it.`,
          `Library chapters: ${ROTATED_CHAPTERS} chapters in turn of a ${catalog.length}-chapter novel of ${novel.length} characters.`,
          `Failed requests, the four runs together: ${errors}.`,
        ],
      },
    );
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
