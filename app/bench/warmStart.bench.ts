// Warm start on a mid-range phone (CPU slowed 4×), against the real system: the app
// opened in a new tab of a browser that has it already (its service worker active,
// the shell and scripts in the worker's cache, their code cache warm from an earlier
// start), against a blank page of the same server opened warm in a new tab the same
// way (its floor). The network is not slowed: a warm start should not touch it.
//  - the app's start-up page drawn by the app itself (its script has run and drawn
//    over the screen the document shows), and the first paint (the document's own);
//  - the script the page ran until the app had drawn.
// Min / median / max of the rounds, each ratio taken within its round; printed and
// written to docs/benchmarks.md; never fails by timing.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSystem, type System } from '../e2e/system';
import { appBuild, CPU_SLOWDOWN, FLOOR_PAGE, launchChromium, phoneContext, slowCpu, spread, withFloorPage } from './support';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const rounds = Number(process.env['BENCH_RUNS'] ?? 7);
const target = 1.4;
// A stuck step ends the run instead of hanging it; this is no timing verdict.
const stepTimeoutMs = 60_000;

/** Milliseconds from the navigation to the first contentful paint. */
async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the navigation to the frame in which the app has drawn over the document's start-up screen. */
async function appDrawn(page: Page): Promise<number> {
  // A string, so that no helper of the Node side's compiler ends up in the page; looked
  // for only when the document changes, so the watch adds next to no script.
  return page.evaluate(`new Promise((resolve) => {
    const drawn = () => {
      const root = document.getElementById('root');
      return root !== null && root.childElementCount > 0 && root.querySelector('.boot') === null;
    };
    const done = () => {
      observer.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => drawn() && done());
    observer.observe(document, { childList: true, subtree: true });
    if (drawn()) done();
  })`);
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** A new tab of `context` opening `url` at the slow CPU. */
async function open(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.setDefaultTimeout(stepTimeoutMs);
  const cdp = await slowCpu(page);
  await cdp.send('Performance.enable');
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp };
}

/** Waits until the page's service worker is active and controls it: the shell is in its cache. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  });
}

interface Round {
  drawn: number;
  paint: number;
  script: number;
  blank: number;
}

async function round(browser: Awaited<ReturnType<typeof launchChromium>>, app: string): Promise<Round> {
  // The floor: a blank page of the same server, its second opening in a new tab.
  const blankContext = await phoneContext(browser);
  const floor = new URL(FLOOR_PAGE, app).href;
  const seen = await open(blankContext, floor);
  await firstPaint(seen.page);
  await seen.page.close();
  const blankTab = await open(blankContext, floor);
  const blank = await firstPaint(blankTab.page);
  await blankContext.close();

  const context = await phoneContext(browser);
  const first = await open(context, app);
  await appDrawn(first.page);
  await workerReady(first.page);
  await first.page.close();
  // A start from the worker's cache, so that the browser keeps the scripts' compiled code.
  const warming = await open(context, app);
  await appDrawn(warming.page);
  await warming.page.close();
  const tab = await open(context, app);
  const drawn = await appDrawn(tab.page);
  const script = await scriptMs(tab.cdp);
  const paint = await firstPaint(tab.page);
  const fromWorker = await tab.page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!fromWorker) throw new Error('the warm tab was not served by the service worker');
  await context.close();
  return { drawn, paint, script, blank };
}

async function main(): Promise<void> {
  const build = await appBuild();
  const removeFloor = withFloorPage(build.dist);
  let system: System | null = null;
  const browser = await launchChromium();
  try {
    system = await startSystem({ APP_DIST: build.dist });
    const runs: Round[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await round(browser, system.app));
    const ratio = spread(runs.map((r) => r.drawn / r.blank));
    const paintRatio = spread(runs.map((r) => r.paint / r.blank));
    const drawn = spread(runs.map((r) => r.drawn));
    const blank = spread(runs.map((r) => r.blank));
    const script = spread(runs.map((r) => r.script));
    const f = (s: { min: number; median: number; max: number }, d = 2) =>
      `${s.median.toFixed(d)} (${s.min.toFixed(d)}–${s.max.toFixed(d)})`;
    console.log(`warm start, ${CPU_SLOWDOWN}× CPU, network not slowed, ${rounds} rounds (median (min–max)):`);
    console.log(`  app drawn ÷ blank page        ${f(ratio)} (target <= ${target})`);
    console.log(`  first paint ÷ blank page      ${f(paintRatio)}`);
    console.log(`  app drawn                     ${f(drawn, 0)} ms`);
    console.log(`  blank page drawn              ${f(blank, 0)} ms`);
    console.log(`  script until the app has drawn ${f(script, 0)} ms`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'warm start ÷ warm blank page, median', value: ratio.median, target: { atMost: target } },
        { name: 'warm start ÷ warm blank page, min', value: ratio.min },
        { name: 'warm start ÷ warm blank page, max', value: ratio.max },
        { name: "first paint (the document's start-up screen) ÷ warm blank page, median", value: paintRatio.median },
        { name: 'app drawn, median', value: drawn.median, unit: 'ms' },
        { name: 'blank page drawn, median', value: blank.median, unit: 'ms' },
        { name: 'script until the app has drawn, median', value: script.median, unit: 'ms' },
      ],
      {
        notes: [
          `${CPU_SLOWDOWN}× CPU slowdown, the network not slowed, Pixel 7; ${rounds} rounds, each in fresh browser profiles: the app's third opening (the first installs the worker, the second warms the code cache) against the blank page's (${FLOOR_PAGE}) second.`,
          "The warm start is the frame in which the app's own start-up page has replaced the one the document draws; script is the main thread's by the debugging protocol.",
        ],
      },
    );
  } finally {
    await browser.close().catch(() => {});
    await system?.stop().catch(() => {});
    removeFloor();
    build.dispose();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
