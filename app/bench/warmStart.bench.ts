// Start-up benchmark in Chromium on a phone viewport, against the real system, with
// the CPU slowed 4× and a slow-3G-like network (2 s round trips, 50 kB/s each way):
// the time to the first screen (the start-up page's first contentful paint) on a
// cold load (a fresh profile: nothing cached, no service worker) against a warm
// load (a new tab of the same profile, the app shell served by its service worker).
// Printed as a ratio measured in this run; it never fails by timing.
//
// Builds the app into a temporary folder; set APP_DIST to a folder that already
// holds a build to skip that.
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { appBuild, launchChromium, median } from './support';
import { startSystem, type System } from '../e2e/system';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const rounds = 3;
// A stuck step ends the run instead of hanging it; this is no timing verdict.
const stepTimeoutMs = 120_000;
const runTimeoutMs = 600_000;

// Chromium's own "Slow 3G" preset.
const slow3g = { offline: false, latency: 2000, downloadThroughput: ((500 * 1000) / 8) * 0.8, uploadThroughput: ((500 * 1000) / 8) * 0.8 };
const cpuSlowdown = 4;

/** Opens the app in `page` under the slow CPU and network; the time to its first contentful paint. */
async function firstScreen(page: Page, app: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(app, { waitUntil: 'commit', timeout: stepTimeoutMs });
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
    timeout: stepTimeoutMs,
    polling: 50,
  });
  const ms = (await handle.jsonValue()) as number;
  // Back to full speed for what the run does next.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  return ms;
}

/** Waits until the page's service worker is active, so that it holds the app shell. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated')
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  });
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
    console.error(`start-up bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    appFiles = await appBuild();
    system = await startSystem({ APP_DIST: appFiles.dist });
    browser = await launchChromium();
    const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7']!;
    const cold: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const context: BrowserContext = await browser.newContext({ ...pixel7, locale: 'zh-CN' });
      context.setDefaultTimeout(stepTimeoutMs);
      const first = await context.newPage();
      cold.push(await firstScreen(first, system.app));
      await workerReady(first);
      // A new tab of the same profile: a new start, the shell from the worker.
      const again = await context.newPage();
      warm.push(await firstScreen(again, system.app));
      await context.close();
    }
    const c = median(cold);
    const w = median(warm);
    console.log(`first screen, ${cpuSlowdown}× CPU and slow 3G, median of ${rounds}:`);
    console.log(`  cold load (nothing cached)          ${Math.round(c)} ms`);
    console.log(`  warm load (shell from the worker)   ${Math.round(w)} ms`);
    console.log(`  cold / warm: ${(c / w).toFixed(1)}×`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'first screen: cold / warm', value: c / w },
        { name: 'cold load (nothing cached)', value: c, unit: 'ms' },
        { name: 'warm load (shell from the worker)', value: w, unit: 'ms' },
      ],
      { notes: [`${cpuSlowdown}× CPU slowdown and Chromium's slow 3G, median of ${rounds}.`] },
    );
  } finally {
    clearTimeout(guard);
    await cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
