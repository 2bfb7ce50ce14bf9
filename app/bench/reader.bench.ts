// Reader benchmark in Chromium on a phone viewport, against the real system, on a
// library book of 15,000-character chapters and one of 50,000-character chapters,
// each figure at full speed and with the CPU slowed 4× (a mid-range phone):
//  - opening the book with its chapter window cached: the time from the tap on
//    "阅读全本" to the first drawn page, with the reader's 100 ms set-up pause taken
//    out, against the floor (one plain layout pass of that chapter at the same
//    width and font, in the same browser at the same speed): each opening in a
//    fresh tab (so it cuts its chapters) after a short book was read there, and,
//    apart, as a fresh tab's first reading and again in the same tab (where the
//    reader takes the cuts it kept);
//  - 20 page turns inside a chapter, and a turn into the next chapter (which loads
//    and cuts the chapter after it): the longest main-thread task (from a Chromium
//    trace) and the longest gap between animation frames, against the median frame
//    interval of the same run, and against the 16.7 ms frame and the 250 ms turn.
// Figures are ratios measured in this run; it never fails by timing.
//
// Builds the app and the test pages into temporary folders; set APP_DIST (the app)
// and TEST_PAGES_DIST (the test pages) to folders holding builds to skip that.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { startSystem, type System } from '../e2e/system';
import { buildTestPages, serveTestPages, type TestPages } from '../test-pages/serve';
import { recordFigures, thisMachine, type Figure } from '../../scripts/benchFigures.mjs';
import { appBuild, CPU_SLOWDOWN, launchChromium, median, phoneContext, spread } from './support';

const openings = 5;
/** Openings that are a fresh tab's first reading. */
const coldOpenings = 5;
const floorRounds = 5;
const innerTurns = 20;
/** The inner turns are measured in this many windows, each a figure of its own. */
const turnWindows = 5;
/** Turns into the next chapter measured at the slow speed. */
const chapterTurnsSlow = 5;
const setupPauseMs = 100;
const turnMs = 250;
const frameMs = 1000 / 60;
/** After a turn into the next chapter, the time in which the chapter after it is loaded and cut. */
const afterChapterTurnMs = 2500;
// A stuck step ends the run instead of hanging it; this is no timing verdict.
const stepTimeoutMs = 60_000;
const runTimeoutMs = 900_000;

interface Book {
  name: string;
  author: string;
  chapterChars: number;
  chapters: number;
}

const allBooks: Book[] = [
  { name: '长河夜渡', author: '顾远舟', chapterChars: 15_000, chapters: 7 },
  { name: '千帆过尽', author: '沈知白', chapterChars: 50_000, chapters: 7 },
];
// READER_BENCH_CHARS=15000 runs one book only, READER_BENCH_RATES=4 one speed only (for a quick look).
const onlyChars = Number(process.env['READER_BENCH_CHARS'] ?? 0);
const books = allBooks.filter((b) => !onlyChars || b.chapterChars === onlyChars);
/** A short book whose reading warms a fresh tab's reader (its code and the page font) before a measured opening. */
const warmUpBook = { name: '晨钟暮鼓', author: '林晚照', chapterChars: 2000, chapters: 3 };
const rates = process.env['READER_BENCH_RATES'] ? process.env['READER_BENCH_RATES'].split(',').map(Number) : [1, CPU_SLOWDOWN];

/** The reader page fully in view: its title (first pages only) and its page number. */
interface ShownPage {
  title: string | null;
  number: string | null;
}

declare global {
  interface Window {
    readerBench: {
      armOpening(): void;
      opening: { ms: number; textWidth: number; fontSize: number } | null;
      awaitOpening(timeoutMs: number): Promise<{ ms: number; textWidth: number; fontSize: number } | null>;
      shownPage(): ShownPage | null;
      awaitPage(want: { at: number; titled: boolean }, timeoutMs: number): Promise<ShownPage | null>;
      startWindow(): void;
      stopWindow(): {
        longestTask: number;
        longTasks: number;
        longestGap: number;
        gapAt: number;
        turnGap: number;
        turnGapAt: number;
        frameInterval: number;
      };
    };
  }
}

/**
 * Installed in every page before its scripts (as a string: no helper of the Node
 * side's compiler may end up in it): a long-task observer, a frame clock, and the
 * watch for the first page of text after a tap on "阅读全本".
 */
const probe = `(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let frames = null;
  let windowStart = 0;
  // Each turn in the window, from the finger's lift to the page drawn where it came to rest.
  let turns = null;
  document.addEventListener('touchend', (e) => {
    if (turns) turns.push({ start: e.timeStamp, end: Infinity });
  }, true);
  const turnLanded = () => {
    const t = turns && turns[turns.length - 1];
    if (t && t.end === Infinity) t.end = performance.now();
  };
  const tick = () => {
    if (frames) frames.push(performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let armed = false;
  let tapAt = 0;
  const textOnScreen = () => {
    for (const el of document.querySelectorAll('[data-page="reader"] [data-part="text"]')) {
      if ((el.textContent || '').trim() !== '') return el;
    }
    return null;
  };
  // Runs after the frame whose rAF first saw text: that frame's style, layout and paint are done.
  // One channel for every call: a dead channel is costly garbage (its ports are finalised in the
  // collector's pause), and a channel a frame would put the probe's own work into the figures.
  const channel = new MessageChannel();
  const afterPaintQueue = [];
  channel.port1.onmessage = () => {
    const fn = afterPaintQueue.shift();
    if (fn) fn();
  };
  const afterPaint = (fn) => {
    afterPaintQueue.push(fn);
    channel.port2.postMessage(null);
  };
  const openingWaiters = [];
  const watch = () => {
    const el = textOnScreen();
    if (!el) return requestAnimationFrame(watch);
    afterPaint(() => {
      bench.opening = { ms: performance.now() - tapAt, textWidth: el.getBoundingClientRect().width, fontSize: parseFloat(getComputedStyle(el).fontSize) };
      for (const answer of openingWaiters.splice(0)) answer(bench.opening);
    });
  };
  document.addEventListener('click', (e) => {
    if (!armed) return;
    const button = e.target && e.target.closest ? e.target.closest('button') : null;
    if (!button || !(button.textContent || '').includes('阅读全本')) return;
    armed = false;
    tapAt = e.timeStamp;
    requestAnimationFrame(watch);
  }, true);
  const shownPage = () => {
    const inView = [...document.querySelectorAll('[data-part="page"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 2;
    });
    if (inView.length !== 1) return null;
    const el = inView[0];
    const title = el.querySelector('[data-part="title"]');
    const number = el.querySelector('[data-part="page-number"]');
    return { title: title ? title.textContent : null, number: number ? number.textContent : null };
  };
  const bench = {
    opening: null,
    shownPage,
    // Looks after each drawn frame, when the layout is clean (so the look forces none), and
    // answers once: no debugging-protocol polling while a window is measured.
    awaitPage(want, timeoutMs) {
      return new Promise((resolve) => {
        const until = performance.now() + timeoutMs;
        const look = () => {
          const s = shownPage();
          const m = s && /^(\\d+)\\//.exec(s.number || '');
          if (s && m && Number(m[1]) === want.at && (!want.titled || s.title)) {
            turnLanded();
            return resolve(s);
          }
          if (performance.now() > until) return resolve(null);
          requestAnimationFrame(() => afterPaint(look));
        };
        requestAnimationFrame(() => afterPaint(look));
      });
    },
    armOpening() { bench.opening = null; armed = true; },
    // Answers once, when the opening is drawn: no debugging-protocol polling while the page opens.
    awaitOpening(timeoutMs) {
      return new Promise((resolve) => {
        if (bench.opening) return resolve(bench.opening);
        openingWaiters.push(resolve);
        setTimeout(() => resolve(null), timeoutMs);
      });
    },
    startWindow() { windowStart = performance.mark('bench-window').startTime; frames = [windowStart]; turns = []; },
    stopWindow() {
      const end = performance.now();
      performance.mark('bench-window-end');
      const f = frames || [];
      frames = null;
      f.push(end);
      const gaps = f.slice(1).map((t, i) => t - f[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      const longest = gaps.indexOf(Math.max(...gaps));
      // A turn's frames: from the one before the lift to the one after the frame it came to rest in.
      const spans = turns || [];
      turns = null;
      const inTurn = gaps.map((g, i) => spans.some((t) => f[i] < t.end && f[i + 1] > t.start) ? g : 0);
      const turnLongest = inTurn.indexOf(Math.max(...inTurn));
      const inWindow = longTasks.filter((t) => t.end > windowStart && t.start < end);
      return {
        longestTask: Math.max(0, ...inWindow.map((t) => t.end - t.start)),
        longTasks: inWindow.length,
        longestGap: Math.max(0, ...gaps),
        gapAt: longest >= 0 ? f[longest] - windowStart : 0,
        turnGap: Math.max(0, ...inTurn),
        turnGapAt: turnLongest >= 0 ? f[turnLongest] - windowStart : 0,
        frameInterval: sorted[Math.floor(sorted.length / 2)] || 0,
      };
    },
  };
  window.readerBench = bench;
})();`;

function shownPage(page: Page): Promise<ShownPage | null> {
  return page.evaluate(() => window.readerBench.shownPage());
}

/** Waits in the page for the page numbered `at` (titled: a chapter's first page) to be drawn in view. */
async function awaitPage(page: Page, what: string, want: { at: number; titled: boolean }): Promise<ShownPage> {
  const s = await page.evaluate(([w, ms]) => window.readerBench.awaitPage(w, ms), [want, stepTimeoutMs] as const);
  if (!s) throw new Error(`gave up waiting for ${what}`);
  return s;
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

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Real Chinese prose for the library books: paragraphs of the classics, each chapter from its own place. */
function libraryBook(book: Book): string {
  const require = createRequire(import.meta.url);
  const dist = join(dirname(require.resolve('chinese-poetry/package.json')), 'dist');
  const paragraphs = (JSON.parse(readFileSync(join(dist, 'sishuwujing/mengzi.json'), 'utf8')) as { paragraphs: string[] }[]).flatMap(
    (c) => c.paragraphs,
  );
  const chapters: string[] = [];
  for (let c = 0; c < book.chapters; c++) {
    let text = '';
    for (let i = c * 37; text.length < book.chapterChars; i++) text += '　　' + paragraphs[i % paragraphs.length] + '\n';
    chapters.push(`第${c + 1}章 ${book.name}之${c + 1}\n${text.slice(0, book.chapterChars)}`);
  }
  return chapters.join('\n');
}

/** A chapter's text answer from the content service, or null for any other response. */
async function chapterAnswer(r: Response, api: string): Promise<string | null> {
  if (!new URL(r.url()).pathname.startsWith(api) || !r.url().includes('/content/') || r.request().method() !== 'GET') return null;
  const body = (await r.json().catch(() => null)) as { status?: string; data?: unknown } | null;
  return body?.status === 'success' && typeof body.data === 'string' ? body.data : null;
}

async function openReader(page: Page): Promise<number> {
  const button = page.getByRole('button', { name: '阅读全本' });
  await button.waitFor();
  await page.evaluate(() => window.readerBench.armOpening());
  // Waits in the page, started before the tap, so the opening runs with no call of the bench beside it.
  const opened = page.evaluate((ms) => window.readerBench.awaitOpening(ms), stepTimeoutMs);
  await button.click();
  const r = await opened;
  if (!r) throw new Error('gave up waiting for the first page');
  return r.ms;
}

async function leaveReader(page: Page): Promise<void> {
  await page.goBack();
  await until('the reader to close', async () => (await page.locator('[data-page="reader"]').count()) === 0);
  await page.getByRole('button', { name: '阅读全本' }).waitFor();
}

interface Window {
  /** The longest task on the page's main thread in the Chromium trace. */
  tracedTask: number;
  /** The CPU time of that task: far less than its length when the loaded machine left the thread waiting. */
  tracedTaskCpu: number;
  /**
   * Where that task was posted from (the trace's source of the task): a frame
   * (ScheduledActionSendBeginMainFrame), input (PostTaskToMainThread), a message
   * (Notify, Accept: replies, message ports, the debugging protocol), V8's garbage
   * collector (IncrementalMarkingJob, MemoryReducer, …) or a timer.
   */
  tracedTaskFrom: string;
  /** Tasks of 50 ms or more that the page's long-task observer saw. */
  longTasks: number;
  longestGap: number;
  /** The longest frame gap in a turn (from the finger's lift to the frame after the turn came to rest), and its tasks. */
  turnGap: number;
  turnGapTasks: string;
  /** The main-thread tasks in the longest frame gap. */
  gapTasks: string;
  frameInterval: number;
}

interface TracedTask {
  /** Start, in ms from the window's opening mark. */
  at: number;
  ms: number;
  cpuMs: number;
  /** The source function that posted it. */
  from: string;
}

/**
 * The tasks of the page's main thread (the thread that set the marks) in a Chromium
 * trace between the page's "bench-window" and "bench-window-end" marks (the trace's
 * own start-up stalls the page before the first, and stopping it comes after the
 * second), each with the thread's CPU time in it. The tasks that hold the marks are
 * the bench's own calls that open and close the window; they are left out.
 */
function tracedTasks(trace: Buffer): TracedTask[] {
  const events = (
    JSON.parse(trace.toString()) as {
      traceEvents: {
        name: string;
        ph: string;
        pid: number;
        tid: number;
        ts: number;
        dur?: number;
        tdur?: number;
        args?: { src_func?: string };
      }[];
    }
  ).traceEvents;
  const start = events.find((e) => e.name === 'bench-window');
  const end = events.find((e) => e.name === 'bench-window-end');
  if (!start || !end) throw new Error('the trace holds no window marks');
  const tasks: TracedTask[] = [];
  for (const e of events) {
    const dur = e.dur ?? 0;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || e.pid !== start.pid || e.tid !== start.tid) continue;
    if (e.ts < start.ts || e.ts + dur > end.ts) continue;
    tasks.push({ at: (e.ts - start.ts) / 1000, ms: dur / 1000, cpuMs: (e.tdur ?? dur) / 1000, from: e.args?.src_func ?? '' });
  }
  return tasks;
}

/** The tasks of 2 ms or more inside the longest frame gap, as "where from: ms", in order. */
function gapTasks(tasks: TracedTask[], gapAt: number, gapMs: number): string {
  return tasks
    .filter((t) => t.ms >= 2 && t.at + t.ms > gapAt && t.at < gapAt + gapMs)
    .map((t) => `${taskSource(t.from).replace(/:.*$/, '')} ${t.ms.toFixed(0)}`)
    .join(', ');
}

/** Runs `act` while the page's frames and tasks are recorded and a trace is taken. */
async function recorded<T>(browser: Browser, page: Page, act: () => Promise<T>): Promise<[Window, T]> {
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      '__metadata',
      'blink.user_timing',
      ...(process.env['READER_BENCH_TRACES']
        ? ['devtools.timeline', 'devtools', 'v8', 'disabled-by-default-v8.gc', 'disabled-by-default-cppgc', 'cppgc']
        : []),
    ],
  });
  // The trace's start-up stalls the page for a moment: the window opens after it.
  await sleep(400);
  await page.evaluate(() => window.readerBench.startWindow());
  const value = await act();
  const figure = await page.evaluate(() => window.readerBench.stopWindow());
  const trace = await browser.stopTracing();
  if (process.env['READER_BENCH_TRACES']) writeFileSync(join(process.env['READER_BENCH_TRACES'], `trace-${Date.now()}.json`), trace);
  const tasks = tracedTasks(trace);
  const traced = tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { at: 0, ms: 0, cpuMs: 0, from: '' });
  return [
    {
      tracedTask: traced.ms,
      tracedTaskCpu: traced.cpuMs,
      tracedTaskFrom: traced.from,
      longTasks: figure.longTasks,
      longestGap: figure.longestGap,
      turnGap: figure.turnGap,
      turnGapTasks: gapTasks(tasks, figure.turnGapAt, figure.turnGap),
      gapTasks: gapTasks(tasks, figure.gapAt, figure.longestGap),
      frameInterval: figure.frameInterval,
    },
    value,
  ];
}

/** A short name for where a task was posted from (Chromium's source function). */
function taskSource(srcFunc: string): string {
  const known: [RegExp, string][] = [
    [/BeginMainFrame/, 'a frame'],
    [/PostTaskToMainThread|InputEvent/, 'input'],
    [/IncrementalMarking|MemoryReducer|GCTask|Scavenge|Sweeper|GarbageCollect|Finaliz/i, 'the garbage collector'],
    // Mojo and IPC messages: replies, message ports (React's scheduler), the debugging protocol.
    [/Notify|Accept/, 'a message'],
    [/Timer/i, 'a timer'],
  ];
  const hit = known.find(([re]) => re.test(srcFunc));
  return hit ? `${hit[1]}: ${srcFunc.replace(/^.*::/, '').replace(/\(.*$/, '')}` : srcFunc || 'unknown';
}

function windowLine(label: string, w: Window): string {
  const f = w.frameInterval || frameMs;
  return [
    `${label}:`,
    `longest task / median frame = ${(w.tracedTask / f).toFixed(1)}`,
    `longest frame gap / median frame = ${(w.longestGap / f).toFixed(1)} (targets <= 3 at ${CPU_SLOWDOWN}×)`,
    `longest task / 16.7 ms frame = ${(w.tracedTask / frameMs).toFixed(1)}, / ${turnMs} ms turn = ${(w.tracedTask / turnMs).toFixed(2)}`,
    `longest frame gap in a turn / median frame = ${(w.turnGap / f).toFixed(1)} [${w.turnGap.toFixed(0)} ms, tasks in it: ${w.turnGapTasks || 'none of 2 ms'}]`,
    `[longest task ${w.tracedTask.toFixed(1)} ms (CPU ${w.tracedTaskCpu.toFixed(1)} ms, from ${taskSource(w.tracedTaskFrom)}), ${w.longTasks} tasks of 50 ms or more, longest frame gap ${w.longestGap.toFixed(0)} ms (tasks in it: ${w.gapTasks || 'none of 2 ms'}), median frame ${f.toFixed(1)} ms]`,
  ].join('  ');
}

/**
 * Windows of turns as figures: each window's longest frame gap against its median frame
 * interval, the median of the windows (target 1.1 at the slow speed: no turn drops a
 * frame) and the largest (target 1.5).
 */
function spreadFigures(label: string, ws: Window[], rate: number): Figure[] {
  const turn = spread(ws.map((w) => w.turnGap / (w.frameInterval || frameMs)));
  const all = spread(ws.map((w) => w.longestGap / (w.frameInterval || frameMs)));
  const slow = rate === CPU_SLOWDOWN;
  return [
    {
      name: `${label}: longest frame gap in a turn / median frame (median)`,
      value: turn.median,
      ...(slow ? { target: { atMost: 1.1 } } : {}),
    },
    { name: `${label}: longest frame gap in a turn / median frame (max)`, value: turn.max, ...(slow ? { target: { atMost: 1.5 } } : {}) },
    { name: `${label}: longest frame gap in a turn / median frame (min)`, value: turn.min },
    { name: `${label}: longest frame gap in the whole window, rests too / median frame (median)`, value: all.median },
    { name: `${label}: longest frame gap in the whole window, rests too / median frame (max)`, value: all.max },
  ];
}

/** A window's figures for the figures file: the ratios, and the times beside them. */
function windowFigures(label: string, w: Window, rate: number): Figure[] {
  const f = w.frameInterval || frameMs;
  const target = rate === CPU_SLOWDOWN ? { target: { atMost: 3 } } : {};
  return [
    { name: `${label}: longest task / median frame`, value: w.tracedTask / f, ...target },
    { name: `${label}: longest frame gap / median frame`, value: w.longestGap / f },
    { name: `${label}: longest task / ${turnMs} ms turn`, value: w.tracedTask / turnMs },
    { name: `${label}: longest task`, value: w.tracedTask, unit: 'ms' },
    { name: `${label}: longest frame gap`, value: w.longestGap, unit: 'ms' },
  ];
}

async function main(): Promise<void> {
  const results: Figure[] = [];
  let system: System | null = null;
  let pages: TestPages | null = null;
  let builtPages: string | null = null;
  let browser: Browser | null = null;
  let library: string | null = null;
  let disposeBuild = () => {};
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await system?.stop().catch(() => {});
    system = null;
    await pages?.stop().catch(() => {});
    pages = null;
    for (const dir of [builtPages, library]) if (dir) rmSync(dir, { recursive: true, force: true });
    builtPages = library = null;
    disposeBuild();
  };
  const guard = setTimeout(() => {
    console.error(`reader bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    const build = await appBuild();
    disposeBuild = build.dispose;
    let pagesDist = process.env['TEST_PAGES_DIST'];
    if (!pagesDist) pagesDist = builtPages = await buildTestPages(mkdtempSync(join(tmpdir(), 'reader-bench-pages-')));
    pages = await serveTestPages(pagesDist);
    library = mkdtempSync(join(tmpdir(), 'reader-bench-library-'));
    mkdirSync(library, { recursive: true });
    for (const b of [...books, warmUpBook]) writeFileSync(join(library, `《${b.name}》${b.author}.txt`), libraryBook(b));
    system = await startSystem({ APP_DIST: build.dist, LIBRARY_DIR: library });
    const api = new URL(system.content).pathname;
    browser = await launchChromium();
    const context: BrowserContext = await phoneContext(browser);
    await context.addInitScript({ content: probe });
    context.setDefaultTimeout(stepTimeoutMs);
    // Chapter answers by address, as they come.
    const chapters = new Map<string, string>();
    // A tab of the app; each book is read in a fresh one (a reloaded tab would bring the last reader back).
    const openTab = async () => {
      const tab = await context.newPage();
      tab.on('response', (r) => void chapterAnswer(r, api).then((t) => t !== null && !chapters.has(r.url()) && chapters.set(r.url(), t)));
      return { tab, cdp: await context.newCDPSession(tab) };
    };
    let { tab: page, cdp }: { tab: Page; cdp: CDPSession } = await openTab();
    const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { width, height } = page.viewportSize()!;

    const harness = await context.newPage();
    await harness.goto(new URL('pagination.html', pages.url).href);
    await harness.waitForFunction(() => document.body.dataset['ready'] === '1');
    await harness.evaluate(() => window.pagination.ready());
    const harnessCdp = await context.newCDPSession(harness);
    await page.bringToFront();

    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();

    const tapNext = () => page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
    const pageDown = async () => {
      const before = pageNumber((await until('a page in view', () => shownPage(page))).number);
      await page.keyboard.press('PageDown');
      return until('the next page', async () => {
        const s = await shownPage(page);
        const n = pageNumber(s?.number);
        return s && n && before && (n.at === before.at + 1 || (n.at === 1 && before.at === before.of)) ? s : null;
      });
    };
    const toChapterEnd = async () => {
      for (;;) {
        const n = pageNumber((await until('a page in view', () => shownPage(page))).number);
        if (!n || n.at >= n.of) return;
        await pageDown();
      }
    };

    console.log(
      `reader in Chromium at ${width}×${height} (Pixel 7), ${CPU_SLOWDOWN}× = CPU slowed ${CPU_SLOWDOWN} times, ${thisMachine().cores} cores`,
    );
    // From the home page (or the open search field) to the book's detail page.
    const toDetail = async (tab: Page, book: Book) => {
      const field = tab.getByPlaceholder('Search');
      const home = tab.getByRole('button', { name: '搜作者/书籍' });
      await field.or(home).first().waitFor();
      if (!(await field.isVisible())) await home.click();
      await field.fill(book.name);
      await field.press('Enter');
      await tab.getByText('搜索结果').waitFor();
      await tab.getByRole('listitem').filter({ hasText: book.name }).first().click();
      await tab.getByText('简介').waitFor();
    };

    for (const book of books) {
      await cpu(1);
      chapters.clear();
      await toDetail(page, book);
      await page.getByRole('button', { name: '加入书架' }).click();
      await page.getByRole('button', { name: '从书架移除' }).waitFor();

      // The first reading caches the rest of the window (the detail page cached the first chapter).
      await openReader(page);
      await until('two chapters cached', async () => chapters.size >= 2);
      await sleep(800);
      const chapterText = [...chapters.values()][0]!;
      await leaveReader(page);

      const figures: string[] = [];
      for (const rate of rates) {
        // Openings that cut: each in a tab of its own, as the reader keeps the cuts it made for
        // the rest of the run. The measured ones come after a reading of another book in the
        // same tab (the reader's code and the page font in use, as for any book but a run's
        // first); the first openings of a fresh tab are given apart.
        const opening = async (warmUp: boolean) => {
          const fresh = await openTab();
          try {
            await fresh.tab.goto(system!.app);
            if (warmUp) {
              await toDetail(fresh.tab, warmUpBook);
              await openReader(fresh.tab);
              await sleep(800);
              await leaveReader(fresh.tab);
              // Back past the results, for the measured book.
              await fresh.tab.goBack();
              await fresh.tab.getByText('搜索结果').waitFor();
              await fresh.tab.getByRole('button', { name: '返回' }).click();
            }
            await toDetail(fresh.tab, book);
            await fresh.cdp.send('Emulation.setCPUThrottlingRate', { rate });
            await sleep(300);
            const ms = await openReader(fresh.tab);
            await sleep(800);
            return { ms, opened: (await fresh.tab.evaluate(() => window.readerBench.opening))! };
          } finally {
            await fresh.tab.close();
          }
        };
        const times: number[] = [];
        let opened: { textWidth: number; fontSize: number } | null = null;
        for (let i = 0; i < openings; i++) {
          const o = await opening(true);
          times.push(o.ms);
          opened = o.opened;
        }
        const cold: number[] = [];
        for (let i = 0; i < coldOpenings; i++) cold.push((await opening(false)).ms);
        await page.bringToFront();
        // The same chapter opened again in the same tab: its cuts are kept.
        await cpu(rate);
        const again: number[] = [];
        for (let i = 0; i < openings; i++) {
          await sleep(300);
          again.push(await openReader(page));
          await sleep(800);
          await leaveReader(page);
        }
        await cpu(1);
        await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate });
        const floors: number[] = [];
        for (let i = 0; i < floorRounds + 1; i++) {
          const ms = await harness.evaluate(([c, w, fs]) => window.pagination.floor(c, w, fs).ms, [
            chapterText,
            opened!.textWidth,
            opened!.fontSize,
          ] as const);
          if (i > 0) floors.push(ms); // the first pass warms the fonts and code paths
        }
        await harnessCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const floor = median(floors);
        const first = median(times);
        const kept = median(again);
        const firstInTab = median(cold);
        const at = `${book.chapterChars} characters, ${rate}×`;
        // What the reader waits for is the whole time, pause and all; the pause taken out shows what the cut and the drawing cost.
        const slow = rate === CPU_SLOWDOWN;
        const withPause = spread(times.map((t) => t / floor));
        const less = spread(times.map((t) => (t - setupPauseMs) / floor));
        const coldLess = spread(cold.map((t) => (t - setupPauseMs) / floor));
        results.push(
          { name: `${at}: opening, tap → first page / floor (median)`, value: withPause.median },
          {
            name: `${at}: opening less the ${setupPauseMs} ms pause / floor (median)`,
            value: less.median,
            ...(slow ? { target: { atMost: 1.5 } } : {}),
          },
          { name: `${at}: opening less the pause / floor (min, max)`, value: less.max, unit: `max, min ${less.min.toFixed(2)}` },
          {
            name: `${at}: a fresh tab's first opening less the pause / floor (median)`,
            value: coldLess.median,
            ...(slow ? { target: { atMost: 1.5 } } : {}),
          },
          {
            name: `${at}: a fresh tab's first opening less the pause / floor (min, max)`,
            value: coldLess.max,
            unit: `max, min ${coldLess.min.toFixed(2)}`,
          },
          { name: `${at}: a fresh tab's first opening, tap → first page`, value: firstInTab, unit: 'ms' },
          { name: `${at}: opening again, cuts kept, less the pause / floor`, value: (kept - setupPauseMs) / floor },
          { name: `${at}: opening, tap → first page`, value: first, unit: 'ms' },
          { name: `${at}: floor`, value: floor, unit: 'ms' },
        );
        figures.push(
          [
            `  ${rate}×, opening with the window cached, median of ${openings}:`,
            `first page / floor = ${withPause.median.toFixed(2)}, (first page − ${setupPauseMs} ms pause) / floor = ${less.median.toFixed(2)} (${less.min.toFixed(2)}–${less.max.toFixed(2)}; target <= 1.5 at ${CPU_SLOWDOWN}×)`,
            `[first page ${first.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')}), floor ${floor.toFixed(1)} ms]`,
          ].join('  '),
          [
            `  ${rate}×, the same, but the first reading in a fresh tab, median of ${coldOpenings}:`,
            `(first page − ${setupPauseMs} ms pause) / floor = ${((firstInTab - setupPauseMs) / floor).toFixed(2)}`,
            `[first page ${firstInTab.toFixed(0)} ms (${cold.map((t) => t.toFixed(0)).join(', ')})]`,
          ].join('  '),
          [
            `  ${rate}×, opening again in the same tab (its cuts kept), median of ${openings}:`,
            `(first page − ${setupPauseMs} ms pause) / floor = ${((kept - setupPauseMs) / floor).toFixed(2)}`,
            `[first page ${kept.toFixed(0)} ms (${again.map((t) => t.toFixed(0)).join(', ')})]`,
          ].join('  '),
        );
      }

      // Reading: the window is cached, the first chapter is open on its first page.
      await cpu(1);
      await openReader(page);
      await sleep(800);
      for (const rate of rates) {
        await cpu(rate);
        await sleep(300);
        const start = pageNumber((await until('a page in view', () => shownPage(page))).number)!;
        if (start.of - start.at < innerTurns)
          throw new Error(`the chapter has too few pages left for ${innerTurns} turns: ${start.at}/${start.of}`);
        const perWindow = innerTurns / turnWindows;
        const windows: Window[] = [];
        for (let w = 0; w < turnWindows; w++) {
          const [inner] = await recorded(browser, page, async () => {
            for (let i = 1; i <= perWindow; i++) {
              await tapNext();
              await awaitPage(page, 'the turned page', { at: start.at + w * perWindow + i, titled: false });
              await sleep(150);
            }
          });
          windows.push(inner);
          figures.push('  ' + windowLine(`${rate}×, turns ${w * perWindow + 1}–${(w + 1) * perWindow} inside a chapter`, inner));
        }
        results.push(
          ...spreadFigures(
            `${book.chapterChars} characters, ${rate}×, ${turnWindows} windows of ${perWindow} turns inside a chapter`,
            windows,
            rate,
          ),
        );
      }

      for (const rate of rates) {
        // A loaded machine puts a stray long task into some turns: a few turns at the slow speed, each figure the longest.
        const turns: Window[] = [];
        for (let k = 0; k < (rate === 1 ? 1 : chapterTurnsSlow); k++) {
          // Walk to the chapter's end at full speed; only the turn is measured.
          await cpu(1);
          await toChapterEnd();
          await sleep(800);
          await cpu(rate);
          await sleep(300);
          const [across, next] = await recorded(browser, page, async () => {
            await tapNext();
            const landed = await awaitPage(page, 'the next chapter', { at: 1, titled: true });
            // The chapter after it is loaded and cut in this time.
            await sleep(afterChapterTurnMs);
            return landed;
          });
          if (!next.title) throw new Error('the turn did not reach a next chapter');
          turns.push(across);
        }
        const longest = turns.reduce((a, b) => (b.tracedTask > a.tracedTask ? b : a));
        const worst: Window = {
          tracedTask: longest.tracedTask,
          tracedTaskCpu: longest.tracedTaskCpu,
          tracedTaskFrom: longest.tracedTaskFrom,
          longTasks: turns.reduce((n, t) => n + t.longTasks, 0),
          longestGap: Math.max(...turns.map((t) => t.longestGap)),
          turnGap: Math.max(...turns.map((t) => t.turnGap)),
          turnGapTasks: turns.reduce((a, b) => (b.turnGap > a.turnGap ? b : a)).turnGapTasks,
          gapTasks: turns.reduce((a, b) => (b.longestGap > a.longestGap ? b : a)).gapTasks,
          frameInterval: median(turns.map((t) => t.frameInterval)),
        };
        results.push(
          ...spreadFigures(`${book.chapterChars} characters, ${rate}×, ${turns.length} turns into the next chapter`, turns, rate),
        );
        results.push(...windowFigures(`${book.chapterChars} characters, ${rate}×, turn into the next chapter (the worst)`, worst, rate));
        const each = turns.length > 1 ? `, each turn's longest task ${turns.map((t) => t.tracedTask.toFixed(0)).join(', ')} ms` : '';
        figures.push(
          '  ' + windowLine(`${rate}×, turn into the next chapter (+${afterChapterTurnMs} ms), ${turns.length} turn(s)`, worst) + each,
        );
      }
      console.log(`${book.name}: chapters of ${chapterText.length} characters`);
      for (const f of figures) console.log(f);
      await cpu(1);
      await leaveReader(page);
      // The next book in a fresh tab: the main tabs, since the user agreed.
      await page.close();
      ({ tab: page, cdp } = await openTab());
      await page.bringToFront();
      await page.goto(system.app);
    }
    const notes = [
      `At ${width}×${height} (Pixel 7), ${thisMachine().cores} cores. Openings: ${openings} (a fresh tab's first: ${coldOpenings}), each against the floor, with and without the reader's ${setupPauseMs} ms set-up pause; the floor is one layout pass of the chapter at the same speed, in the same run.`,
      `Turns inside a chapter: ${innerTurns} in ${turnWindows} windows; turns into the next chapter: ${chapterTurnsSlow} at ${CPU_SLOWDOWN}×, each its own window, measured ${afterChapterTurnMs} ms on. A window's figure is its longest frame gap against its median frame interval.`,
    ];
    for (const knob of ['READER_BENCH_CHARS', 'READER_BENCH_RATES']) {
      if (process.env[knob]) notes.push(`Run with ${knob}=${process.env[knob]}: part of the figures only.`);
    }
    await recordFigures(import.meta.url, results, { notes });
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
