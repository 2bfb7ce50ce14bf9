// First load on a mid-range phone (CPU slowed 4×) over a slow 3G-like network,
// through Chromium's debugging protocol, against the real system:
//  - a cold first start (empty cache) to the consent screen: the bytes on the wire
//    until that screen is drawn, against the 130 KB budget, and the round trips
//    of requests before the first screen's script runs (target: at most 3);
//  - a warm start (the same browser cache): the bytes of assets sent (target: none),
//    and its time to the consent screen against the cold one.
// Printed as ratios measured in this run; never fails by timing.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSystem, type System } from '../e2e/system';
import { appBuild, CPU_SLOWDOWN, launchChromium, median, phoneContext, SLOW_NETWORK, slowCpu, slowNetwork } from './support';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const coldRuns = 3;
const budgetBytes = 130_000;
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
 * Sequential round trips before `until`: a request that starts after another one has
 * ended is one step further than it (the page learnt of it from that answer).
 */
export function roundTrips(requests: Request[], until: number): number {
  const before = requests.filter((r) => r.start <= until && r.end !== null).sort((a, b) => a.start - b.start);
  const depth = new Map<Request, number>();
  for (const r of before) {
    let d = 1;
    for (const q of before) if (q !== r && q.end! <= r.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    depth.set(r, d);
  }
  return Math.max(0, ...depth.values());
}

/** Milliseconds from the navigation to the frame that drew the consent screen's first button. */
async function consentDrawn(page: Page): Promise<number> {
  // A string, so that no helper of the Node side's compiler ends up in the page.
  return page.evaluate(`new Promise((resolve) => {
    function look() {
      const drawn = [...document.querySelectorAll('button')].some((b) => (b.textContent || '').includes('知道了'));
      if (!drawn) return requestAnimationFrame(look);
      // After the frame that holds it: its style, layout and paint are done.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(null);
    }
    look();
  })`);
}

async function start(context: BrowserContext, url: string) {
  const page = await context.newPage();
  page.setDefaultTimeout(stepTimeoutMs);
  const cdp = await slowCpu(page);
  await slowNetwork(cdp);
  const requests = recordRequests(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const drawnMs = await consentDrawn(page);
  // Let the protocol's events of that moment arrive.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  const list = [...requests.values()];
  const app = new URL(url).origin;
  const entry = list.find((r) => r.type === 'Script' && r.url.startsWith(app));
  return { page, list, drawnMs, entryEnd: entry?.end ?? Infinity, app };
}

async function main(): Promise<void> {
  const build = await appBuild();
  let system: System | null = null;
  const browser = await launchChromium();
  try {
    system = await startSystem({ APP_DIST: build.dist });
    const url = system.app;

    const cold: { bytes: number; body: number; trips: number; ms: number; requests: number }[] = [];
    let warm: { assetBytes: number; assetRequests: number; revalidated: number; fromCache: number; ms: number } | null = null;
    for (let i = 0; i < coldRuns; i++) {
      const context = await phoneContext(browser);
      const first = await start(context, url);
      const done = first.list.filter((r) => r.end !== null);
      cold.push({
        bytes: done.reduce((n, r) => n + r.wire, 0),
        body: done.reduce((n, r) => n + r.body, 0),
        trips: roundTrips(first.list, first.entryEnd),
        ms: first.drawnMs,
        requests: done.length,
      });
      await first.page.close();
      if (i === coldRuns - 1) {
        // Opened again in a new tab of the same browser: the cache holds the assets.
        const again = await start(context, url);
        // The app's own files, not the services' answers.
        const assets = again.list.filter(
          (r) => r.url.startsWith(again.app) && r.type !== 'Document' && !new URL(r.url).pathname.startsWith('/api/'),
        );
        const sent = assets.filter((r) => !r.fromCache && (r.wireStatus ?? r.status) === 200);
        warm = {
          assetBytes: sent.reduce((n, r) => n + r.body, 0),
          assetRequests: sent.length,
          revalidated: again.list.filter((r) => r.wireStatus === 304).length,
          fromCache: assets.filter((r) => r.fromCache).length,
          ms: again.drawnMs,
        };
      }
      await context.close();
    }

    const bytes = median(cold.map((c) => c.bytes));
    const trips = Math.max(...cold.map((c) => c.trips));
    const coldMs = median(cold.map((c) => c.ms));
    const body = median(cold.map((c) => c.body));
    console.log(
      `first load at ${CPU_SLOWDOWN}× CPU slowdown, ${SLOW_NETWORK.latencyMs} ms latency, ${SLOW_NETWORK.downloadKbit} kbit/s down (Pixel 7)`,
    );
    console.log(
      '  ' +
        [
          `cold first start to the consent screen, median of ${coldRuns}:`,
          `bytes on the wire / ${budgetBytes / 1000} kB = ${(bytes / budgetBytes).toFixed(2)} (target <= 1)`,
          `round trips before the first script runs = ${trips} (target <= 3)`,
          `[${(bytes / 1000).toFixed(1)} kB on the wire for ${(body / 1000).toFixed(1)} kB of files (${(bytes / body).toFixed(2)}), ${median(cold.map((c) => c.requests))} requests; consent screen drawn after ${coldMs.toFixed(0)} ms (${cold.map((c) => c.ms.toFixed(0)).join(', ')})]`,
        ].join('  '),
    );
    if (warm) {
      console.log(
        '  ' +
          [
            'warm start (assets cached):',
            `asset bytes sent = ${warm.assetBytes} in ${warm.assetRequests} requests (target 0)`,
            `consent screen warm / cold = ${(warm.ms / coldMs).toFixed(2)}`,
            `[${warm.fromCache} assets from the cache, ${warm.revalidated} answered 304; consent screen drawn after ${warm.ms.toFixed(0)} ms]`,
          ].join('  '),
      );
    }
    await recordFigures(
      import.meta.url,
      [
        { name: `cold start: bytes on the wire / ${budgetBytes / 1000} kB`, value: bytes / budgetBytes, target: { atMost: 1 } },
        { name: 'cold start: round trips before the first script runs', value: trips, target: { atMost: 3 } },
        { name: 'cold start: bytes on the wire', value: bytes / 1000, unit: 'kB' },
        { name: 'cold start: bytes of the files', value: body / 1000, unit: 'kB' },
        { name: 'cold start: consent screen drawn', value: coldMs, unit: 'ms' },
        ...(warm
          ? [
              { name: 'warm start: asset bytes sent', value: warm.assetBytes, unit: 'B', target: { exactly: 0 } },
              { name: 'warm start: consent screen warm / cold', value: warm.ms / coldMs },
              { name: 'warm start: assets from the cache', value: warm.fromCache, unit: 'files' },
              { name: 'warm start: answered 304', value: warm.revalidated, unit: 'requests' },
            ]
          : []),
      ],
      {
        notes: [
          `${CPU_SLOWDOWN}× CPU slowdown, ${SLOW_NETWORK.latencyMs} ms latency, ${SLOW_NETWORK.downloadKbit} kbit/s down (Pixel 7); cold figures the median of ${coldRuns} (round trips the most).`,
        ],
      },
    );
  } finally {
    await browser.close().catch(() => {});
    await system?.stop().catch(() => {});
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
