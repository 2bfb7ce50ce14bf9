// What the browser benchmarks share: a build of the app, Chromium on a phone
// viewport, and the slow phone (CPU) and slow network of Chromium's debugging protocol.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A mid-range phone: Chromium's CPU slowed 4×. */
export const CPU_SLOWDOWN = 4;

/** Chromium's "Fast 3G": 562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FAST_3G = { latencyMs: 562.5, downloadKbit: 1600, uploadKbit: 750 };

/** The file name of the blank page a bench measures its floor with (see `withFloorPage`). */
export const FLOOR_PAGE = 'bench-floor.html';

/**
 * Writes a blank page (one line of text, nothing to fetch) beside the app in `dist`, served by
 * the same server as the app: the floor a page load of that server cannot beat. Returns its removal.
 */
export function withFloorPage(dist: string): () => void {
  const file = join(dist, FLOOR_PAGE);
  writeFileSync(file, '<!doctype html><html lang="zh-CN"><meta charset="UTF-8"><title>·</title><p>阅觅</p></html>\n');
  return () => rmSync(file, { force: true });
}

/** APP_DIST when it holds a build, else a fresh build into a temporary folder (removed by `dispose`). */
export async function appBuild(): Promise<{ dist: string; dispose: () => void }> {
  const given = process.env['APP_DIST'];
  if (given && existsSync(join(given, 'index.html'))) return { dist: resolve(given), dispose: () => {} };
  const { build } = await import('vite');
  const dist = mkdtempSync(join(tmpdir(), 'app-bench-'));
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  return { dist, dispose: () => rmSync(dist, { recursive: true, force: true }) };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized context (Pixel 7, touch, zh-CN). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7']!;
  const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' });
  // tsx may wrap named functions in a __name helper that the page lacks.
  await context.addInitScript({ content: 'var __name = (f) => f;' });
  return context;
}

export async function slowCpu(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export async function slowNetwork(cdp: CDPSession, net = FAST_3G): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.latencyMs,
    downloadThroughput: (net.downloadKbit * 1000) / 8,
    uploadThroughput: (net.uploadKbit * 1000) / 8,
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** The smallest, the median and the largest of `xs`. */
export function spread(xs: number[]): { min: number; median: number; max: number } {
  return { min: Math.min(...xs), median: median(xs), max: Math.max(...xs) };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls `fn` every 20 ms until it gives a value; a step stuck past `timeoutMs` ends the run (no timing verdict). */
export async function until<T>(what: string, fn: () => Promise<T | null | undefined | false>, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}
