// Reader benchmark in Chromium on a phone viewport, against the real system:
//  - opening a book whose chapter window is already cached: the time from the
//    tap on "阅读全本" to the first drawn page, against one plain layout pass of
//    the same chapter (the floor) plus the reader's 100 ms set-up pause;
//  - the longest main-thread task during a page turn inside a chapter and
//    during a turn into the next chapter (which loads and cuts a neighbour),
//    against the 250 ms of the turn animation: taken from a Chromium trace of
//    the page's main thread, with the long-task observer and the longest gap
//    between animation frames printed beside it.
// Figures are printed as ratios measured in this run; it never fails by timing.
//
// Builds the app and the test pages into temporary folders; set APP_DIST (the
// app) and TEST_PAGES_DIST (the test pages) to folders holding builds to skip that.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type Page, type Response } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startSystem, type System } from '../e2e/system';
import { buildTestPages, serveTestPages, type TestPages } from '../test-pages/serve';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const openings = 7;
const floorRounds = 7;
const innerTurns = 5;
const chapterTurns = 3;
const setupPauseMs = 100;
const turnMs = 250;
// A stuck step ends the run instead of hanging it; this is no timing verdict.
const stepTimeoutMs = 30_000;
const runTimeoutMs = 240_000;

declare global {
  interface Window {
    readerBench: {
      armOpening(): void;
      opening: { ms: number; textWidth: number; fontSize: number } | null;
      startWindow(): void;
      stopWindow(): { longestTask: number; longTasks: number; longestGap: number; frameInterval: number };
    };
  }
}

/**
 * Installed in every page before its scripts: a long-task observer, a frame
 * clock, and the watch for the first page of text after a tap on "阅读全本".
 */
function probe(): void {
  const longTasks: { start: number; end: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing here: the frame gaps still tell.
  }
  let frames: number[] | null = null;
  let windowStart = 0;
  const tick = () => {
    frames?.push(performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  // Time stamp of the latest tap on "阅读全本" while armed.
  let armed = false;
  let tapAt = 0;
  const textOnScreen = (): HTMLElement | null => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-page="reader"] [data-part="text"]')) {
      if ((el.textContent ?? '').trim() !== '') return el;
    }
    return null;
  };
  // Runs after the frame whose rAF first saw text: that frame's style, layout and paint are done.
  const afterPaint = (fn: () => void) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  };
  const watch = () => {
    const el = textOnScreen();
    if (!el) {
      requestAnimationFrame(watch);
      return;
    }
    afterPaint(() => {
      const style = getComputedStyle(el);
      bench.opening = { ms: performance.now() - tapAt, textWidth: el.getBoundingClientRect().width, fontSize: parseFloat(style.fontSize) };
    });
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!armed) return;
      const button = (e.target as Element | null)?.closest?.('button');
      if (!button || !(button.textContent ?? '').includes('阅读全本')) return;
      armed = false;
      tapAt = e.timeStamp;
      requestAnimationFrame(watch);
    },
    true,
  );

  const bench: Window['readerBench'] = {
    opening: null,
    armOpening() {
      bench.opening = null;
      armed = true;
    },
    startWindow() {
      windowStart = performance.now();
      frames = [windowStart];
    },
    stopWindow() {
      const end = performance.now();
      const f = frames ?? [];
      frames = null;
      f.push(end);
      const gaps = f.slice(1).map((t, i) => t - f[i]!);
      const sorted = [...gaps].sort((a, b) => a - b);
      const inWindow = longTasks.filter((t) => t.end > windowStart && t.start < end);
      return {
        longestTask: Math.max(0, ...inWindow.map((t) => t.end - t.start)),
        longTasks: inWindow.length,
        longestGap: Math.max(0, ...gaps),
        frameInterval: sorted[Math.floor(sorted.length / 2)] ?? 0,
      };
    },
  };
  window.readerBench = bench;
}

/** The reader page fully in view: its title (first pages only) and its page number. */
function shownPage(page: Page) {
  return page.evaluate(() => {
    const inView = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 2;
    });
    if (inView.length !== 1) return null;
    const el = inView[0]!;
    return {
      title: el.querySelector('[data-part="title"]')?.textContent ?? null,
      number: el.querySelector('[data-part="page-number"]')?.textContent ?? null,
    };
  });
}

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false>): Promise<T> {
  const end = Date.now() + stepTimeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function pageNumber(n: string | null | undefined): { at: number; of: number } | null {
  const m = /^(\d+)\/(\d+)$/.exec(n ?? '');
  return m ? { at: Number(m[1]), of: Number(m[2]) } : null;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A chapter's text answer from the content service, or null for any other response. */
async function chapterAnswer(r: Response, api: string): Promise<string | null> {
  if (!new URL(r.url()).pathname.startsWith(api) || r.request().method() !== 'GET') return null;
  const body = (await r.json().catch(() => null)) as { status?: string; data?: unknown } | null;
  return body?.status === 'success' && typeof body.data === 'string' ? body.data : null;
}

async function openReader(page: Page): Promise<number> {
  await page.evaluate(() => window.readerBench.armOpening());
  await page.getByRole('button', { name: '阅读全本' }).click();
  const r = await until('the first page', () => page.evaluate(() => window.readerBench.opening));
  return r.ms;
}

async function leaveReader(page: Page): Promise<void> {
  await page.goBack();
  await until('the reader to close', async () => (await page.locator('[data-page="reader"]').count()) === 0);
  await page.getByRole('button', { name: '阅读全本' }).waitFor();
}

interface TurnFigure {
  /** The longest task on the page's main thread in the Chromium trace. */
  tracedTask: number;
  /** The longest task the page's long-task observer saw (0: none of 50 ms or more). */
  longestTask: number;
  longTasks: number;
  longestGap: number;
  frameInterval: number;
}

/** The longest task of a main thread of any renderer in a Chromium trace. */
function longestTracedTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Runs `act` while the page's frames and tasks are recorded and a trace is taken. */
async function turnWindow<T>(browser: Browser, page: Page, act: () => Promise<T>): Promise<[TurnFigure, T]> {
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  await page.evaluate(() => window.readerBench.startWindow());
  const value = await act();
  const figure = await page.evaluate(() => window.readerBench.stopWindow());
  const tracedTask = longestTracedTask(await browser.stopTracing());
  return [{ ...figure, tracedTask }, value];
}

function summarise(label: string, figures: TurnFigure[]): string {
  const traced = Math.max(...figures.map((f) => f.tracedTask));
  const task = Math.max(...figures.map((f) => f.longestTask));
  const gap = Math.max(...figures.map((f) => f.longestGap));
  const frame = median(figures.map((f) => f.frameInterval));
  const count = figures.reduce((n, f) => n + f.longTasks, 0);
  return [
    `${label}, ${figures.length} turns:`,
    `longest task / ${turnMs} ms turn = ${(traced / turnMs).toFixed(2)} (target < 0.20)`,
    `longest frame gap / ${turnMs} ms turn = ${(gap / turnMs).toFixed(2)}`,
    `[longest task ${traced.toFixed(1)} ms in the trace; ${count > 0 ? `${count} long tasks observed, longest ${task.toFixed(0)} ms` : 'no long task (>= 50 ms) observed'}; longest frame gap ${gap.toFixed(0)} ms, frame ${frame.toFixed(1)} ms]`,
  ].join('  ');
}

async function main(): Promise<void> {
  let dist = process.env['APP_DIST'];
  let built: string | null = null;
  let system: System | null = null;
  let pages: TestPages | null = null;
  let builtPages: string | null = null;
  let browser: Browser | null = null;
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await system?.stop().catch(() => {});
    system = null;
    await pages?.stop().catch(() => {});
    pages = null;
    for (const dir of [built, builtPages]) if (dir) rmSync(dir, { recursive: true, force: true });
    built = null;
    builtPages = null;
  };
  const guard = setTimeout(() => {
    console.error(`reader bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    if (!dist || !existsSync(join(dist, 'index.html'))) {
      const { build } = await import('vite');
      built = mkdtempSync(join(tmpdir(), 'reader-bench-'));
      await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: built, emptyOutDir: true } });
      dist = built;
    }
    let pagesDist = process.env['TEST_PAGES_DIST'];
    if (!pagesDist) pagesDist = builtPages = await buildTestPages(mkdtempSync(join(tmpdir(), 'reader-bench-pages-')));
    pages = await serveTestPages(pagesDist);
    system = await startSystem({ APP_DIST: resolve(dist) });
    const api = new URL(system.content).pathname;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7']!;
    const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' });
    // tsx may wrap named functions in a __name helper that the page lacks.
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
    context.setDefaultTimeout(stepTimeoutMs);
    const page = await context.newPage();
    const { width, height } = page.viewportSize()!;

    // Chapter answers by address, in the order they came: the detail page caches the first chapter, the reader the next.
    const chapters = new Map<string, string>();
    let chapterFetches = 0;
    const onResponse = (r: Response) =>
      void chapterAnswer(r, api).then((t) => {
        if (t === null) return;
        chapterFetches++;
        if (!chapters.has(r.url())) chapters.set(r.url(), t);
      });
    page.on('response', onResponse);

    // Consent, search, a result, its detail page, the shelf.
    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: '搜作者/书籍' }).click();
    const field = page.getByPlaceholder('Search');
    await field.fill('孟子');
    await field.press('Enter');
    await page.getByText('搜索结果').waitFor();
    await page.getByRole('listitem').first().click();
    await page.getByText('简介').waitFor();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '从书架移除' }).waitFor();
    await page.getByText(/^共[1-9]\d*章$/).waitFor();

    // The first reading caches the rest of the window.
    const firstOpening = await openReader(page);
    await until('two chapters cached', async () => chapters.size >= 2);
    await sleep(500);
    const chapterText = [...chapters.values()][0]!;
    await leaveReader(page);

    // Openings with the whole window cached.
    const fetchesBefore = chapterFetches;
    const times: number[] = [];
    for (let i = 0; i < openings; i++) {
      await sleep(300);
      times.push(await openReader(page));
      // Let the neighbours load before leaving, as a reader would.
      await sleep(500);
      if (i < openings - 1) await leaveReader(page);
    }
    const opened = (await page.evaluate(() => window.readerBench.opening))!;
    const uncached = chapterFetches - fetchesBefore;
    page.off('response', onResponse);

    // The floor: one plain layout pass of the same chapter at the same width and font, in the same browser.
    const harness = await context.newPage();
    await harness.goto(new URL('pagination.html', pages.url).href);
    await harness.waitForFunction(() => document.body.dataset['ready'] === '1');
    await harness.evaluate(() => window.pagination.ready());
    const floors: number[] = [];
    for (let i = 0; i < floorRounds + 1; i++) {
      const ms = await harness.evaluate(([c, w, fs]) => window.pagination.floor(c, w, fs).ms, [chapterText, opened.textWidth, opened.fontSize] as const);
      if (i > 0) floors.push(ms); // the first pass warms the fonts and code paths
    }
    await harness.close();
    await page.bringToFront();
    const floor = median(floors);
    const openingMs = median(times);

    // Page turns inside the first chapter: a tap on the right third.
    const tapNext = () => page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
    const settle = async () => {
      // The turn animation, then a frame or two after it.
      await sleep(turnMs + 150);
      return until('the turned page to settle', () => shownPage(page));
    };
    const start = await until('a page in view', () => shownPage(page));
    const of = pageNumber(start.number)?.of ?? 0;
    const inner: TurnFigure[] = [];
    for (let i = 0; i < Math.min(innerTurns, of - 1); i++) {
      await sleep(200);
      const [figure, shown] = await turnWindow(browser, page, async () => {
        await tapNext();
        return settle();
      });
      inner.push(figure);
      if (pageNumber(shown.number)?.at !== i + 2) throw new Error(`a tap did not turn to page ${i + 2}: ${shown.number}`);
    }

    // Turns into the next chapter; each starts the load and cut of the chapter after it.
    const across: TurnFigure[] = [];
    for (let c = 0; c < chapterTurns; c++) {
      let shown = await until('a page in view', () => shownPage(page));
      while (true) {
        const n = pageNumber(shown.number);
        if (!n || n.at >= n.of) break;
        await page.keyboard.press('PageDown');
        shown = await until('the next page', async () => {
          const s = await shownPage(page);
          return s && pageNumber(s.number)?.at === n.at + 1 ? s : null;
        });
      }
      // The chapter after the next one is not cached: the turn fetches it from the content service.
      await sleep(500);
      const neighbour = page.waitForResponse(async (r) => (await chapterAnswer(r, api)) !== null);
      const [figure, next] = await turnWindow(browser, page, async () => {
        await tapNext();
        await neighbour;
        const settled = await settle();
        // Past the neighbour's cut, which waits for a frame after its answer.
        await sleep(300);
        return settled;
      });
      across.push(figure);
      if (pageNumber(next.number)?.at !== 1 || !next.title) throw new Error(`the turn did not reach a next chapter: ${JSON.stringify(next)}`);
    }

    const target = floor + setupPauseMs;
    console.log(`reader in Chromium at ${width}×${height} (Pixel 7), font size ${opened.fontSize}, text width ${opened.textWidth.toFixed(0)} px`);
    console.log(
      '  ' +
        [
          `opening with the window cached, median of ${openings}:`,
          `first page / (floor + ${setupPauseMs} ms) = ${(openingMs / target).toFixed(2)} (target <= 3)`,
          `[first page ${openingMs.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}), floor ${floor.toFixed(1)} ms for ${chapterText.length} characters; first opening, next chapter not yet cached, ${firstOpening.toFixed(0)} ms]`,
          uncached > 0 ? `(not a cached window: ${uncached} chapters fetched during the openings)` : '',
        ]
          .filter(Boolean)
          .join('  '),
    );
    console.log('  ' + summarise('page turn inside a chapter', inner));
    console.log('  ' + summarise('turn into the next chapter', across));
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
