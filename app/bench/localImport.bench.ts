// Importing a 50 MB TXT in Chromium on a phone viewport at 4× CPU, against the
// real system, through the shelf's "导入本地书籍" and the file picker:
//  - the time from the file given to the preview ("共N章"), and from "导入" to
//    "已导入";
//  - the longest main-thread task meanwhile, from a Chromium trace of the page's
//    main thread (the reading, decoding and splitting run on the import worker);
//  - the peak JavaScript heap of the page and the worker together (V8's used heap
//    plus its array buffers, polled through the debugging protocol every 50 ms),
//    divided by the file's size.
// It never fails by timing. Builds the app into a temporary folder; set APP_DIST
// to a folder that already holds a build to skip that.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import type { Browser, CDPSession } from 'playwright-core';
import { appBuild, CPU_SLOWDOWN, launchChromium, phoneContext, slowCpu, until } from './support';
import { startSystem, type System } from '../e2e/system';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const targetBytes = 50 * 1024 * 1024;
const runTimeoutMs = 600_000;

/** A GBK novel of about `bytes` bytes: chapters of some 6,000 characters in indented paragraphs. */
function novel(bytes: number): Buffer {
  const sentence = '潮水退去的时候，海滩上留下一道道细长的纹路，像有人用指尖在沙上写过一封长信。';
  const paragraph = `　　${sentence.repeat(3)}`;
  const chapter = (n: number) => [`第${n}章 潮汐`, ...Array.from({ length: 50 }, () => paragraph)].join('\r\n');
  const perChapter = iconv.encode(chapter(1) + '\r\n', 'gbk').length;
  const count = Math.ceil(bytes / perChapter);
  return iconv.encode(Array.from({ length: count }, (_, i) => chapter(i + 1)).join('\r\n') + '\r\n', 'gbk');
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

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * Polls the heap of the page and of every worker it starts: the workers are
 * attached through the page's session (Target.setAutoAttach) and asked by message.
 */
async function heapWatch(cdp: CDPSession): Promise<{ stop(): Promise<number> }> {
  const workers = new Set<string>();
  const waiting = new Map<number, (usage: HeapUsage | null) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id: number; result?: HeapUsage };
    waiting.get(reply.id)?.(reply.result ?? null);
    waiting.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ofWorker = (sessionId: string) =>
    new Promise<HeapUsage | null>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) })
        .catch(() => resolve(null));
      setTimeout(() => resolve(null), 2000);
    });
  const bytesOf = (u: HeapUsage | null) => (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const page = (await cdp.send('Runtime.getHeapUsage').catch(() => null)) as HeapUsage | null;
      const inWorkers = await Promise.all([...workers].map(ofWorker));
      peak = Math.max(peak, bytesOf(page) + inWorkers.reduce((sum, u) => sum + bytesOf(u), 0));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function main(): Promise<void> {
  let appFiles: { dist: string; dispose: () => void } | null = null;
  let system: System | null = null;
  let browser: Browser | null = null;
  const work = mkdtempSync(join(tmpdir(), 'import-bench-'));
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await system?.stop().catch(() => {});
    appFiles?.dispose();
    rmSync(work, { recursive: true, force: true });
  };
  const guard = setTimeout(() => {
    console.error(`import bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    const file = join(work, '潮汐_海上客.txt');
    const bytes = novel(targetBytes);
    writeFileSync(file, bytes);
    appFiles = await appBuild();
    system = await startSystem({ APP_DIST: appFiles.dist });
    browser = await launchChromium();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('tab', { name: '书架', exact: true }).click();

    const cdp = await slowCpu(page);
    const heap = await heapWatch(cdp);
    await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
    await page.getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '导入本地书籍' }).click();
    const started = Date.now();
    await (await chooser).setFiles(file);
    const preview = page.getByRole('dialog', { name: '导入预览' });
    await until('the preview', () => preview.isVisible(), 300_000);
    const readMs = Date.now() - started;
    const count = await preview.locator('[data-part="chapter-count"]').textContent();
    const writeStarted = Date.now();
    await preview.getByRole('button', { name: '导入', exact: true }).click();
    await until('the import', () => page.getByText('已导入《潮汐》').isVisible(), 300_000);
    const writeMs = Date.now() - writeStarted;
    const longestTask = longestTracedTask(await browser.stopTracing());
    const peak = await heap.stop();
    const mb = bytes.length / 1048576;

    console.log(`a ${mb.toFixed(1)} MB GBK TXT (${count}) imported in Chromium at ${CPU_SLOWDOWN}× CPU`);
    console.log(`  read to the preview ${(readMs / 1000).toFixed(1)} s, written ${(writeMs / 1000).toFixed(1)} s`);
    console.log(`  longest main-thread task ${longestTask.toFixed(1)} ms (target < 50)`);
    console.log(
      `  peak heap (page and worker) ${(peak / 1048576).toFixed(0)} MB = ${(peak / bytes.length).toFixed(2)} × the file (target < 3)`,
    );
    await recordFigures(
      import.meta.url,
      [
        { name: 'peak heap (page and worker) ÷ file size', value: peak / bytes.length, target: { atMost: 3 } },
        { name: 'longest main-thread task', value: longestTask, unit: 'ms', target: { atMost: 50 } },
        { name: 'file given to the preview', value: readMs / 1000, unit: 's' },
        { name: '"导入" to "已导入"', value: writeMs / 1000, unit: 's' },
      ],
      {
        notes: [
          `A ${mb.toFixed(1)} MB GBK TXT (${count}) through the shelf's file picker, Chromium's CPU slowed ${CPU_SLOWDOWN}×, Pixel 7 viewport.`,
          'The heap is V8’s used heap plus its array buffers, of the page and the import worker together, polled every 50 ms.',
        ],
      },
    );
  } finally {
    clearTimeout(guard);
    await cleanup();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
