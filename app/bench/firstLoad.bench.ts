// A first visit on a mid-range phone (CPU slowed 4×) over Fast 3G (562.5 ms round
// trip, 1.6 Mbit/s), through Chromium's debugging protocol, against the real system:
//  - the time to the consent screen (the frame that draws its button), against a blank
//    page of the same server loaded the same way in the same run (its floor);
//  - the round trips of requests the consent screen waited for (target 2: the document,
//    then the entry script and what the document names beside it), and the script run
//    on the page's main thread until then (target ≤ 150 ms);
//  - every byte the server sent over the first 10 s of the visit, the service worker's
//    included (counted by a relay in front of the app's port), against 100 kB;
//  - then a new tab of the same browser: the asset bytes sent again (target none).
// Min / median / max of the runs; printed and written to docs/benchmarks.md; never fails by timing.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSystem, type System } from '../e2e/system';
import { byteCounter } from './byteCounter';
import {
  appBuild,
  CPU_SLOWDOWN,
  FAST_3G,
  FLOOR_PAGE,
  launchChromium,
  median,
  phoneContext,
  sleep,
  slowCpu,
  slowNetwork,
  spread,
  withFloorPage,
} from './support';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const windowMs = 10_000;
const budgetBytes = 100_000;
const scriptBudgetMs = 150;
const stepTimeoutMs = 60_000;

interface Request {
  url: string;
  type: string;
  start: number;
  end: number | null;
  status: number;
  wireStatus: number | null;
  fromCache: boolean;
  wire: number;
  body: number;
}

/** Every request of the page as the debugging protocol reports it. */
function recordRequests(cdp: CDPSession): Map<string, Request> {
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? '',
      start: e.timestamp,
      end: null,
      status: 0,
      wireStatus: null,
      fromCache: false,
      wire: 0,
      body: 0,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker);
  });
  // The status on the wire: a revalidated answer is a 304 there, a 200 from the cache in the page.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.wireStatus = e.statusCode;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.body += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.end = e.timestamp;
    r.wire = e.encodedDataLength;
  });
  return requests;
}

/**
 * Sequential round trips of the answers that had arrived by `until`: a request that
 * starts after another one has ended is one step further than it (the page learnt of
 * it from that answer).
 */
export function roundTrips(requests: Request[], until: number): number {
  const before = requests.filter((r) => r.end !== null && r.end <= until).sort((a, b) => a.start - b.start);
  const depth = new Map<Request, number>();
  for (const r of before) {
    let d = 1;
    for (const q of before) if (q !== r && q.end! <= r.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    depth.set(r, d);
  }
  return Math.max(0, ...depth.values());
}

/** Milliseconds from the navigation to the first contentful paint. */
async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from the navigation to the frame that drew the consent screen's first button. */
async function consentDrawn(page: Page): Promise<number> {
  // A string, so that no helper of the Node side's compiler ends up in the page.
  // Looked for only when the document changes, so the watch itself adds next to no script to the figure.
  return page.evaluate(`new Promise((resolve) => {
    const drawn = () => [...document.querySelectorAll('button')].some((b) => (b.textContent || '').includes('知道了'));
    const done = () => {
      observer.disconnect();
      // After the frame that holds it: its style, layout and paint are done.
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

/** Seconds of script the page's main thread has run (the debugging protocol's own count). */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; requests: Map<string, Request> }> {
  const page = await context.newPage();
  page.setDefaultTimeout(stepTimeoutMs);
  const cdp = await slowCpu(page);
  await slowNetwork(cdp, FAST_3G);
  await cdp.send('Performance.enable');
  return { page, cdp, requests: recordRequests(cdp) };
}

interface Visit {
  consentMs: number;
  trips: number;
  scriptMs: number;
  /** Bytes of the answers the consent screen waited for, and the time they take at the profile's rate. */
  bytesToConsent: number;
  transferMs: number;
  bytesInWindow: number;
  requestsInWindow: number;
}

async function firstVisit(context: BrowserContext, url: string, counted: (since: number) => number): Promise<Visit> {
  const { page, cdp, requests } = await throttled(context);
  const since = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const consentMs = await consentDrawn(page);
  const scriptMs = (await scriptSeconds(cdp)) * 1000;
  const list = [...requests.values()];
  const doc = list.find((r) => r.type === 'Document');
  const at = (doc?.start ?? 0) + consentMs / 1000;
  const waited = list.filter((r) => r.end !== null && r.end <= at);
  const bytesToConsent = waited.reduce((n, r) => n + r.wire, 0);
  const trips = roundTrips(list, at);
  if (process.env['BENCH_VERBOSE']) {
    const t0 = doc?.start ?? 0;
    const rel = (t: number) => `${((t - t0) * 1000).toFixed(0)}`.padStart(6);
    for (const r of list)
      console.log(`    ${rel(r.start)} → ${r.end === null ? '     …' : rel(r.end)} ms  ${r.wire} B  ${r.url.slice(0, 90)}`);
    console.log(`    consent drawn at ${consentMs.toFixed(0)} ms`);
  }
  await sleep(Math.max(0, since + windowMs - Date.now()));
  // The page's requests to other origins (the admin service) are not behind the relay.
  const app = new URL(url).origin;
  const elsewhere = [...requests.values()].filter((r) => r.end !== null && !r.url.startsWith(app) && !r.url.startsWith('data:'));
  const bytesInWindow =
    counted(since) + elsewhere.filter((r) => r.end! <= (doc?.start ?? 0) + windowMs / 1000).reduce((n, r) => n + r.wire, 0);
  await page.close();
  return {
    consentMs,
    trips,
    scriptMs,
    bytesToConsent,
    transferMs: (bytesToConsent * 8) / FAST_3G.downloadKbit,
    bytesInWindow,
    requestsInWindow: [...requests.values()].length,
  };
}

/** A blank page of the same server, loaded the same way: the floor of a first visit. */
async function blankVisit(context: BrowserContext, url: string): Promise<number> {
  const { page } = await throttled(context);
  await page.goto(new URL(FLOOR_PAGE, url).href, { waitUntil: 'commit' });
  const ms = await firstPaint(page);
  await page.close();
  return ms;
}

/** A new tab of the browser that made the first visit: the app's own files it fetched again. */
async function againInNewTab(context: BrowserContext, url: string) {
  const { page, requests } = await throttled(context);
  await page.goto(url, { waitUntil: 'commit' });
  await consentDrawn(page);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  const app = new URL(url).origin;
  const assets = [...requests.values()].filter(
    (r) => r.url.startsWith(app) && r.type !== 'Document' && !new URL(r.url).pathname.startsWith('/api/'),
  );
  const sent = assets.filter((r) => !r.fromCache && (r.wireStatus ?? r.status) === 200);
  await page.close();
  return {
    assetBytes: sent.reduce((n, r) => n + r.body, 0),
    assetRequests: sent.length,
    fromCache: assets.filter((r) => r.fromCache).length,
  };
}

const ms = (s: { min: number; median: number; max: number }) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

async function main(): Promise<void> {
  const build = await appBuild();
  const removeFloor = withFloorPage(build.dist);
  let system: System | null = null;
  const browser = await launchChromium();
  try {
    system = await startSystem({ APP_DIST: build.dist });
    const relay = await byteCounter(system.app);
    const url = relay.url;
    const visits: Visit[] = [];
    const blanks: number[] = [];
    let again: Awaited<ReturnType<typeof againInNewTab>> | null = null;
    for (let i = 0; i < runs; i++) {
      const blankContext = await phoneContext(browser);
      blanks.push(await blankVisit(blankContext, url));
      await blankContext.close();
      const context = await phoneContext(browser);
      visits.push(await firstVisit(context, url, (since) => relay.bytes(since, windowMs)));
      if (i === runs - 1) again = await againInNewTab(context, url);
      await context.close();
    }
    await relay.close();

    const consent = spread(visits.map((v) => v.consentMs));
    const blank = spread(blanks);
    const ratio = spread(visits.map((v, i) => v.consentMs / blanks[i]!));
    const trips = Math.max(...visits.map((v) => v.trips));
    const script = spread(visits.map((v) => v.scriptMs));
    const bytes = spread(visits.map((v) => v.bytesInWindow));
    const transfer = median(visits.map((v) => v.transferMs));
    // What the consent screen waits for besides round trips and the transfer of its bytes.
    const rest = spread(visits.map((v) => v.consentMs - v.trips * FAST_3G.latencyMs - v.transferMs));
    const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
    const profile = `${CPU_SLOWDOWN}× CPU, Fast 3G (${FAST_3G.latencyMs} ms round trip, ${FAST_3G.downloadKbit / 1000} Mbit/s down), Pixel 7`;
    console.log(`first visit, ${profile}, ${runs} runs (median (min–max)):`);
    console.log(`  consent screen drawn       ${ms(consent)}`);
    console.log(`  blank page of the server   ${ms(blank)}`);
    console.log(`  consent / blank            ${ratio.median.toFixed(2)} (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})`);
    console.log(`  round trips to consent     ${trips} (target <= 2)`);
    console.log(`  transfer of their bytes    ${transfer.toFixed(0)} ms (${kb(median(visits.map((v) => v.bytesToConsent)))})`);
    console.log(`  script until consent       ${ms(script)} (target <= ${scriptBudgetMs} ms)`);
    console.log(`  consent - trips - transfer ${ms(rest)}`);
    console.log(`  bytes over the first 10 s  ${kb(bytes.median)} (${kb(bytes.min)}–${kb(bytes.max)}), target <= ${kb(budgetBytes)}`);
    if (again)
      console.log(`  new tab: asset bytes sent  ${again.assetBytes} in ${again.assetRequests} requests, ${again.fromCache} from the cache`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'round trips the consent screen waited for (most of the runs)', value: trips, target: { atMost: 2 } },
        { name: 'script until the consent screen, median', value: script.median, unit: 'ms', target: { atMost: scriptBudgetMs } },
        { name: 'bytes over the first 10 s, median / 100 kB', value: bytes.median / budgetBytes, target: { atMost: 1 } },
        { name: 'bytes over the first 10 s, largest / 100 kB', value: bytes.max / budgetBytes, target: { atMost: 1 } },
        { name: 'consent screen ÷ blank page of the server, median', value: ratio.median },
        { name: 'consent screen ÷ blank page, min', value: ratio.min },
        { name: 'consent screen ÷ blank page, max', value: ratio.max },
        { name: 'consent screen drawn, median', value: consent.median, unit: 'ms' },
        { name: 'blank page drawn, median', value: blank.median, unit: 'ms' },
        { name: 'transfer time of the bytes the consent screen waited for', value: transfer, unit: 'ms' },
        { name: 'consent screen − round trips − transfer, median', value: rest.median, unit: 'ms' },
        { name: 'bytes over the first 10 s, median', value: bytes.median / 1000, unit: 'kB' },
        ...(again ? [{ name: 'new tab: asset bytes sent', value: again.assetBytes, unit: 'B', target: { exactly: 0 } }] : []),
      ],
      {
        notes: [
          `${profile}; ${runs} runs, each a fresh browser profile, the blank page (${FLOOR_PAGE}, one line of text) in a profile of its own beside each.`,
          "The bytes are what the server sent, headers and the service worker's requests included; the worker is not slowed by the page's network profile, so its bytes arrive sooner than on a phone (the count errs high).",
          "Script is the main thread's script time by the debugging protocol, read once the consent screen is drawn.",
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

// The system helper leaves a start-up timer behind, so the process is ended here.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
