// Bookshelf benchmark in Chromium on a phone viewport, against the real system,
// with a generated shelf file over the sample library's books:
//  - the time from the tap on the "书架" tab to the first rows drawn, for a
//    shelf of 500 books against a shelf of 10 (before any update answer);
//  - the longest main-thread task while the update answers of a reload (a pull)
//    arrive, 500 against 10, from a Chromium trace of the page's main thread.
// Both shelves run in the same browser, in turns, each in its own profile.
// Figures are printed as ratios measured in this run; it never fails by timing.
//
// Builds the app into a temporary folder; set APP_DIST to a folder that already
// holds a build to skip that.
import { devices, type Browser, type Page } from 'playwright-core';
import { appBuild, launchChromium, median, sleep, until } from './support';
import { startSystem, type System } from '../e2e/system';
import { BOOK_INFO } from '../../server/src/content/sample/books';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const sizes = [10, 500] as const;
const rounds = 5;
// A stuck step ends the run instead of hanging it; this is no timing verdict.
const stepTimeoutMs = 60_000;
const runTimeoutMs = 300_000;

type Book = Record<string, unknown>;

declare global {
  interface Window {
    shelfBench: { arm(): void; firstRows: number | null };
  }
}

/** Installed in every page before its scripts: the watch for the first shelf rows after a tap on the "书架" tab. */
function probe(): void {
  let armed = false;
  let tapAt = 0;
  const afterPaint = (fn: () => void) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  };
  const watch = () => {
    const row = document.querySelector('[data-page="bookshelf"] [role="listitem"] [data-part="name"]');
    if (!row || (row.textContent ?? '') === '') {
      requestAnimationFrame(watch);
      return;
    }
    // Runs after the frame whose rAF first saw the rows: that frame's layout and paint are done.
    afterPaint(() => (bench.firstRows = performance.now() - tapAt));
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!armed) return;
      const tab = (e.target as Element | null)?.closest?.('[role="tab"]');
      if (!tab || tab.textContent !== '书架') return;
      armed = false;
      tapAt = e.timeStamp;
      requestAnimationFrame(watch);
    },
    true,
  );
  const bench: Window['shelfBench'] = {
    firstRows: null,
    arm() {
      bench.firstRows = null;
      armed = true;
    },
  };
  window.shelfBench = bench;
}

/** The longest task of a main thread of any renderer in a Chromium trace. */
function longestTracedTask(trace: Buffer): number {
  const events = (
    JSON.parse(trace.toString()) as {
      traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
    }
  ).traceEvents;
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Every sample book at every origin, as the search answers give them. */
async function sampleBooks(content: string): Promise<Book[]> {
  const origins = ((await (await fetch(content + 'origin')).json()) as { data: Book[] }).data;
  const found = new Map<string, Book>();
  for (const origin of origins) {
    for (const info of Object.values(BOOK_INFO)) {
      const answer = (await (await fetch(content + String(origin['searchUrl']) + '/' + encodeURIComponent(info.name))).json()) as {
        status: string;
        data: Book[];
      };
      if (answer.status !== 'success') continue;
      for (const b of answer.data) if (b['name'] === info.name) found.set(`${String(b['source_id'])}:${String(b['book_id'])}`, b);
    }
  }
  return [...found.values()];
}

/** A shelf of `n` entries over the sample books; past the first round each name carries a number, so every entry is its own book. */
function generatedShelf(books: Book[], n: number): Book[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const b = books[i % books.length]!;
    const name = i < books.length ? b['name'] : `${String(b['name'])}·${Math.floor(i / books.length)}`;
    return { ...b, name, updateTime: now - i * 1000, currentChapterNum: 0 };
  });
}

interface Shelf {
  size: number;
  page: Page;
  catalogAnswers: number;
  firstRows: number[];
  longestTask: number[];
  answerMs: number[];
}

async function openShelfPage(browser: Browser, system: System, shelf: Book[]): Promise<Page> {
  const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7']!;
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' });
  // tsx may wrap named functions in a __name helper that the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
  context.setDefaultTimeout(stepTimeoutMs);
  const page = await context.newPage();
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '我的', exact: true }).waitFor();
  // The shelf file straight into the app's documents directory.
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const handle = await dir.getFileHandle('bookShelf.txt', { create: true });
    const w = await handle.createWritable();
    await w.write(text);
    await w.close();
  }, JSON.stringify(shelf));
  return page;
}

/** Away from the shelf tab (which tears it down) and back to it: the time to its first rows. */
async function showShelf(s: Shelf): Promise<number> {
  const { page } = s;
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await until('the shelf to go', async () => (await page.locator('[data-page="bookshelf"]').count()) === 0);
  await sleep(300);
  await page.evaluate(() => window.shelfBench.arm());
  const answered = s.catalogAnswers;
  await page.getByRole('tab', { name: '书架', exact: true }).click();
  const ms = await until('the first rows', () => page.evaluate(() => window.shelfBench.firstRows));
  // Let this show's update check finish before the next step.
  await until('the update answers', async () => s.catalogAnswers - answered >= s.size);
  await sleep(500);
  return ms;
}

/** A pull on the shelf, traced until every update answer of the reload is in and drawn. */
async function tracedReload(browser: Browser, s: Shelf): Promise<{ longestTask: number; answerMs: number }> {
  const { page } = s;
  const list = page.getByRole('list', { name: '书架' });
  const box = (await list.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + 30);
  await page.mouse.move(x, from);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, from + 24 * i);
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  const answered = s.catalogAnswers;
  const start = Date.now();
  await page.mouse.up();
  await until('the update answers', async () => s.catalogAnswers - answered >= s.size);
  const answerMs = Date.now() - start;
  // The last answers' redraw and the progress reads.
  await sleep(600);
  const longestTask = longestTracedTask(await browser.stopTracing());
  return { longestTask, answerMs };
}

async function main(): Promise<void> {
  let appFiles: { dist: string; dispose: () => void } | null = null;
  let system: System | null = null;
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await system?.stop().catch(() => {});
    system = null;
    appFiles?.dispose();
    appFiles = null;
  };
  const guard = setTimeout(() => {
    console.error(`bookshelf bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    appFiles = await appBuild();
    system = await startSystem({ APP_DIST: appFiles.dist });
    const books = await sampleBooks(system.content);
    if (books.length === 0) throw new Error('the sample library has no books (is the chinese-poetry package installed?)');
    browser = await launchChromium();
    const shelves: Shelf[] = [];
    for (const size of sizes) {
      const page = await openShelfPage(browser, system, generatedShelf(books, size));
      const s: Shelf = { size, page, catalogAnswers: 0, firstRows: [], longestTask: [], answerMs: [] };
      page.on('response', (r) => {
        if (r.url().includes('/catalog/') && r.request().method() === 'GET') s.catalogAnswers++;
      });
      shelves.push(s);
    }
    // A first show of each warms code paths and the service.
    for (const s of shelves) {
      await s.page.bringToFront();
      await showShelf(s);
    }
    for (let round = 0; round < rounds; round++) {
      for (const s of shelves) {
        await s.page.bringToFront();
        s.firstRows.push(await showShelf(s));
        const reload = await tracedReload(browser, s);
        s.longestTask.push(reload.longestTask);
        s.answerMs.push(reload.answerMs);
        await sleep(300);
      }
    }

    const [small, large] = shelves as [Shelf, Shelf];
    const { width, height } = small.page.viewportSize()!;
    const rows = (s: Shelf) => s.firstRows.map((t) => t.toFixed(0)).join(', ');
    const tasks = (s: Shelf) => s.longestTask.map((t) => t.toFixed(1)).join(', ');
    console.log(
      `bookshelf in Chromium at ${width}×${height} (Pixel 7), ${books.length} sample books under ${large.size} entries, ${rounds} rounds`,
    );
    console.log(
      '  ' +
        [
          `tab shown to first rows, median:`,
          `${large.size} books / ${small.size} books = ${(median(large.firstRows) / median(small.firstRows)).toFixed(2)} (target <= 1.5)`,
          `[${large.size}: ${median(large.firstRows).toFixed(0)} ms (${rows(large)}); ${small.size}: ${median(small.firstRows).toFixed(0)} ms (${rows(small)})]`,
        ].join('  '),
    );
    console.log(
      '  ' +
        [
          `longest main-thread task while the update answers arrive, median:`,
          `${large.size} books / ${small.size} books = ${(median(large.longestTask) / median(small.longestTask)).toFixed(2)} (target <= 2)`,
          `[${large.size}: ${median(large.longestTask).toFixed(1)} ms (${tasks(large)}), answers in ${median(large.answerMs)} ms; ${small.size}: ${median(small.longestTask).toFixed(1)} ms (${tasks(small)}), answers in ${median(small.answerMs)} ms]`,
        ].join('  '),
    );
    await recordFigures(
      import.meta.url,
      [
        {
          name: `tab shown to first rows: ${large.size} books / ${small.size}`,
          value: median(large.firstRows) / median(small.firstRows),
          target: { atMost: 1.5 },
        },
        {
          name: `longest task while the update answers arrive: ${large.size} books / ${small.size}`,
          value: median(large.longestTask) / median(small.longestTask),
          target: { atMost: 2 },
        },
        { name: `first rows, ${large.size} books`, value: median(large.firstRows), unit: 'ms' },
        { name: `first rows, ${small.size} books`, value: median(small.firstRows), unit: 'ms' },
        { name: `longest task, ${large.size} books`, value: median(large.longestTask), unit: 'ms' },
        { name: `longest task, ${small.size} books`, value: median(small.longestTask), unit: 'ms' },
      ],
      {
        notes: [
          `At ${width}×${height} (Pixel 7), ${books.length} sample books under the ${large.size} entries, medians of ${rounds} rounds.`,
        ],
      },
    );
  } finally {
    clearTimeout(guard);
    await cleanup();
  }
}

// The system helper leaves a start-up timer behind, so the process is ended here.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
