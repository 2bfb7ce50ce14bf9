// Scroll mode benchmark in Chromium on a phone viewport, against the real system,
// on a library book of 50,000-character chapters with the CPU slowed 4× (a
// mid-range phone): a reader's finger scrolls through the end of one chapter and
// well into the next, resting now and then (each rest tells the place and shifts
// the window, and the chapter after is fetched and cut meanwhile). Figures: the
// long tasks on the page's main thread (50 ms or more) and the longest gap between
// animation frames, against the median frame interval of the same run.
// Figures are measured in this run; it never fails by timing.
//
// Builds the app into a temporary folder; set APP_DIST to a folder holding a build to skip that.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startSystem, type System } from '../e2e/system';
import { recordFigures } from '../../scripts/benchFigures.mjs';
import { appBuild, CPU_SLOWDOWN, launchChromium, phoneContext, sleep, until } from './support';

const chapterLength = 50_000;
/** Finger strokes measured, and a rest after every few of them. */
const strokes = 36;
const strokesPerRest = 4;
const restMs = 600;
const strokePx = 420;
const runTimeoutMs = 600_000;

declare global {
  interface Window {
    scrollBench: {
      start(): void;
      stop(): { longTasks: number[]; longestGap: number; frameInterval: number };
      top(): { header: string | null; number: string | null } | null;
    };
  }
}

/** Installed before the page's scripts: a long-task observer and a frame clock. */
const probe = `(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let frames = null;
  let started = 0;
  const tick = () => {
    if (frames) frames.push(performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.scrollBench = {
    start() { started = performance.now(); frames = [started]; },
    stop() {
      const end = performance.now();
      const f = frames || [];
      frames = null;
      f.push(end);
      const gaps = f.slice(1).map((t, i) => t - f[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      return {
        longTasks: longTasks.filter((t) => t.start >= started && t.start < end).map((t) => t.ms),
        longestGap: Math.max(0, ...gaps),
        frameInterval: sorted[Math.floor(sorted.length / 2)] || 0,
      };
    },
    top() {
      const overlay = document.querySelector('[data-part="scroll-reader"] [data-part="overlay"]');
      if (!overlay) return null;
      const number = overlay.querySelector('[data-part="page-number"]');
      return { header: overlay.firstElementChild ? overlay.firstElementChild.textContent : null, number: number ? number.textContent : null };
    },
  };
})();`;

/** Three chapters of `chapterLength` characters in paragraphs of a few sentences. */
function novel(): string {
  const sentences = [
    '夜色渐深，港口的灯一盏盏亮起，远处的汽笛声隔着雾传来，像是从很久以前的年月里飘过来的。',
    '码头上的挑夫歇了工，三三两两蹲在货箱边上抽烟，说起今年的潮水比往年来得都早。',
    '她把信折好放回匣子里，听见楼下有人在喊船期，便披上外衣走到窗前。',
  ];
  const chapter = (c: number) => {
    const paragraphs: string[] = [];
    let length = 0;
    for (let i = 0; length < chapterLength; i++) {
      const p = `　　${c}-${i}。` + sentences[i % 3]!.repeat(1 + (i % 3)) + sentences[(i + 1) % 3]!;
      paragraphs.push(p);
      length += p.length + 1;
    }
    return paragraphs.join('\n');
  };
  return ['第一章　长夜', chapter(1), '第二章　破晓', chapter(2), '第三章　远航', chapter(3)].join('\n');
}

async function stroke(cdp: CDPSession, page: Page, distance: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = Math.round(width / 2);
  const from = Math.round(height / 2 + distance / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 14;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from - (distance * i) / steps) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pageOf = (n: string | null | undefined) => {
  const m = /^(\d+)\/(\d+|…)$/.exec(n ?? '');
  return m ? { at: Number(m[1]), of: m[2] === '…' ? Infinity : Number(m[2]) } : null;
};

async function main(): Promise<void> {
  let appFiles: { dist: string; dispose: () => void } | null = null;
  let system: System | null = null;
  let browser: Browser | null = null;
  const library = mkdtempSync(join(tmpdir(), 'scroll-bench-library-'));
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await system?.stop().catch(() => {});
    system = null;
    appFiles?.dispose();
    appFiles = null;
    rmSync(library, { recursive: true, force: true });
  };
  const guard = setTimeout(() => {
    console.error(`scroll mode bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    appFiles = await appBuild();
    writeFileSync(join(library, '《长夜》测试者.txt'), novel());
    system = await startSystem({ APP_DIST: appFiles.dist, LIBRARY_DIR: library });
    browser = await launchChromium();
    const context = await phoneContext(browser);
    await context.addInitScript({ content: probe });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    const { width, height } = page.viewportSize()!;

    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Scroll mode, as the settings panel would leave it.
    await page.evaluate(() => localStorage.setItem('pref:pageTurnStyle', JSON.stringify({ type: 'string', value: 'scroll' })));
    await page.getByRole('button', { name: '搜作者/书籍' }).click();
    await page.getByPlaceholder('Search').fill('长夜');
    await page.getByPlaceholder('Search').press('Enter');
    await page.getByRole('listitem').first().click();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '从书架移除' }).waitFor();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await until('the scroll view', () => page.evaluate(() => window.scrollBench.top()));

    // Near the first chapter's end at full speed, unmeasured: the drawn run grows as the view nears its end.
    await until(
      'the first chapter’s last pages',
      async () => {
        await page.evaluate(() => {
          const s = document.querySelector<HTMLElement>('[data-part="scroll"]')!;
          s.scrollTop = s.scrollHeight - s.clientHeight - 1;
        });
        await sleep(120);
        const top = await page.evaluate(() => window.scrollBench.top());
        const p = pageOf(top?.number);
        return !!p && Number.isFinite(p.of) && p.at >= p.of - 4 && !!top!.header?.startsWith('第一章');
      },
      240_000,
    );
    await sleep(1500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => window.scrollBench.start());
    for (let i = 1; i <= strokes; i++) {
      await stroke(cdp, page, strokePx);
      if (i % strokesPerRest === 0) await sleep(restMs);
    }
    await sleep(restMs);
    const run = await page.evaluate(() => window.scrollBench.stop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const end = await page.evaluate(() => window.scrollBench.top());
    if (!end?.header?.startsWith('第二章')) throw new Error(`the strokes ended at ${end?.header ?? 'nothing'}, not in the second chapter`);

    const longest = Math.max(0, ...run.longTasks);
    console.log(`scroll mode in Chromium at ${width}×${height} (Pixel 7), CPU ${CPU_SLOWDOWN}× slower`);
    console.log(
      `  ${strokes} strokes of ${strokePx} px across a ${chapterLength}-character chapter's end, ending at ${end?.header} ${end?.number}:` +
        `  tasks of 50 ms or more = ${run.longTasks.length} (longest ${longest.toFixed(0)} ms)` +
        `  longest frame gap = ${run.longestGap.toFixed(0)} ms (median frame ${run.frameInterval.toFixed(1)} ms)`,
    );
    await recordFigures(
      import.meta.url,
      [
        {
          name: `scrolling at ${CPU_SLOWDOWN}× CPU: main-thread tasks of 50 ms or more`,
          value: run.longTasks.length,
          target: { exactly: 0 },
        },
        {
          name: `scrolling at ${CPU_SLOWDOWN}× CPU: longest task of 50 ms or more (0: none)`,
          value: longest,
          unit: 'ms',
          target: { atMost: 50 },
        },
        { name: 'longest gap between frames', value: run.longestGap, unit: 'ms' },
        { name: 'median frame interval', value: run.frameInterval, unit: 'ms' },
      ],
      {
        notes: [
          `At ${width}×${height} (Pixel 7): ${strokes} finger strokes of ${strokePx} px, a ${restMs} ms rest after every ${strokesPerRest}, from the last pages of a ${chapterLength}-character chapter into the next.`,
        ],
      },
    );
  } finally {
    clearTimeout(guard);
    await cleanup();
  }
}

await main();
