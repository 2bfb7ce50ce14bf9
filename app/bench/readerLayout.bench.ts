// Reader layout benchmark in Chromium on a phone viewport at 4× CPU, against the
// real system: each layout setting of "系统字体>" (line spacing, paragraph
// spacing, side margins, letter spacing, justification, the typeface) changed on
// a 50,000-character chapter, from the tap to the re-cut page drawn in the new
// layout, against one plain layout pass of the chapter in that layout (the same
// kind of ratio as the font-size step's in readerMenu.bench.ts).
// Figures are printed as ratios measured in this run; it never fails by timing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { appBuild, CPU_SLOWDOWN, launchChromium, median, phoneContext, sleep, slowCpu, until } from './support';
import { startSystem, type System } from '../e2e/system';
import { buildTestPages, serveTestPages, type TestPages } from '../test-pages/serve';
import { recordFigures } from '../../scripts/benchFigures.mjs';
import type { ReaderLayout } from '../src/reader/readerLayout';

/**
 * A lower bound: whole paragraphs are added until it is reached, so the chapter ends slightly
 * longer.
 */
const longChapterLength = 50_000;
const floorRounds = 5;
const runTimeoutMs = 420_000;

declare global {
  interface Window {
    layoutBench: { arm(): void; result: { ms: number } | null };
  }
}

/** On the armed tap, watches the frames until the page in view is drawn in another style, and takes the time after its paint. */
function probe(): void {
  // The function is turned into source text and run inside the page, so its body must not use
  // imports or module-level constants; its state lives in these closure variables.
  let armed = false;
  let tapAt = 0;
  let before = '';
  const signature = (): string | null => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-page="reader"] [data-part="page"]')) {
      const r = el.getBoundingClientRect();
      // Skips hidden pages and neighbours parked off screen; the page in view has its left edge
      // within 2 px of the viewport's.
      if (r.width === 0 || Math.abs(r.left) >= 2) continue;
      const text = el.querySelector<HTMLElement>('[data-part="text"]');
      if (!text) return null;
      const s = getComputedStyle(text);
      // A setting counts as drawn once one of these six values differs; a change that touched none
      // of them would keep the watch running until the wait gives up.
      return [s.fontFamily, s.lineHeight, s.letterSpacing, s.textAlign, text.getBoundingClientRect().width, text.childElementCount].join(
        '|',
      );
    }
    return null;
  };
  const watch = () => {
    const now = signature();
    // Null means no text is in view, as while pages are being swapped, and counts as not drawn
    // yet.
    if (now === null || now === before) {
      requestAnimationFrame(watch);
      return;
    }
    // A message posted from a frame callback is handled as a separate task after that frame's
    // rendering, so the time includes style, layout and paint.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (bench.result = { ms: performance.now() - tapAt });
    ch.port2.postMessage(null);
  };
  // Registered for the capture phase on the document, so the old signature is read before handlers
  // on the button itself can change the layout.
  document.addEventListener(
    'click',
    (e) => {
      if (!armed || !(e.target as Element | null)?.closest?.('[data-part="layout-rows"] button')) return;
      armed = false;
      // The event's own timestamp shares its time origin with performance.now() and includes any
      // wait before this handler ran on the busy main thread.
      tapAt = e.timeStamp;
      before = signature() ?? '';
      requestAnimationFrame(watch);
    },
    true,
  );
  const bench: Window['layoutBench'] = {
    result: null,
    // Clearing the old result first keeps the polling in main from picking up the previous step's
    // time.
    arm() {
      bench.result = null;
      armed = true;
    },
  };
  window.layoutBench = bench;
}

function longNovel(): string {
  const sentence = '夜色渐深，港口的灯一盏盏亮起，远处的汽笛声隔着雾传来，像是从很久以前的年月里飘过来的。';
  const paragraphs: string[] = [];
  let length = 0;
  while (length < longChapterLength) {
    // Paragraphs cycle through 2, 3, 4 and 5 sentences of 43 characters. With indent and newline
    // that is 89, 132, 175 and 218, or 614 per cycle; 81 cycles give 49,734, and three more
    // paragraphs stop the loop at 50,130.
    const p = '　　' + sentence.repeat(2 + (paragraphs.length % 4));
    paragraphs.push(p);
    length += p.length + 1;
  }
  return `第一章　长夜\n${paragraphs.join('\n')}\n第二章　破晓\n${paragraphs.slice(0, 20).join('\n')}\n`;
}

/** The taps, each with the layout it leads to (from the defaults, one after another). */
// Letter spacing is drawn in whole pixels: at size 20 the first step (0.4 px) draws as 0, so it is taken twice.
const steps: { label: string; button: string; layout: ReaderLayout; taps: number }[] = (() => {
  // Must match the layout the app starts with, since the taps move on from there while the floor
  // is measured with these values.
  const base: ReaderLayout = { typeface: 'serif', lineSpacing: 1.6, paragraphSpacing: 0, sideMargin: 32, letterSpacing: 0, justify: true };
  const list: { label: string; button: string; change: Partial<ReaderLayout>; taps?: number }[] = [
    { label: 'line spacing', button: '行距增大', change: { lineSpacing: 1.7 } },
    { label: 'paragraph spacing', button: '段距增大', change: { paragraphSpacing: 0.25 } },
    { label: 'side margins', button: '边距增大', change: { sideMargin: 36 } },
    { label: 'letter spacing', button: '字距增大', change: { letterSpacing: 0.04 }, taps: 2 },
    { label: 'ragged lines', button: '两端对齐', change: { justify: false } },
    { label: 'typeface', button: '黑体', change: { typeface: 'sans' } },
  ];
  // Changes accumulate as the taps do: the ragged-lines step has line spacing 1.7, paragraph
  // spacing 0.25, margin 36 and letter spacing 0.04, still in serif. Reordering the list changes
  // what every later step measures.
  let layout = base;
  return list.map((s) => {
    layout = { ...layout, ...s.change };
    return { label: s.label, button: s.button, layout, taps: s.taps ?? 1 };
  });
})();

async function tap(page: Page, name: string) {
  const rows = page.locator('[data-part="layout-rows"]');
  const button = rows.getByRole('button', { name, exact: true });
  // count() does not wait, so the rows must already be on screen. A control without the button
  // role is looked up as a radio (the typeface) or a switch (justification); the probe still needs
  // a button element underneath.
  await ((await button.count()) > 0 ? button : rows.getByRole(name === '黑体' ? 'radio' : 'switch', { name, exact: true })).click();
}

async function main(): Promise<void> {
  let appFiles: { dist: string; dispose: () => void } | null = null;
  let builtPages: string | null = null;
  let pages: TestPages | null = null;
  let system: System | null = null;
  let browser: Browser | null = null;
  const library = mkdtempSync(join(tmpdir(), 'layout-bench-library-'));
  // Shared by the normal end and the timeout, so it copes with whatever has been started so far.
  // Errors from stopping the browser, system or page server are swallowed so that the later steps
  // still run.
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await system?.stop().catch(() => {});
    await pages?.stop().catch(() => {});
    appFiles?.dispose();
    for (const dir of [builtPages, library]) if (dir) rmSync(dir, { recursive: true, force: true });
  };
  const guard = setTimeout(() => {
    console.error(`reader layout bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    appFiles = await appBuild();
    let pagesDist = process.env['TEST_PAGES_DIST'];
    // builtPages is set only for a folder built here, so cleanup leaves a folder given through
    // TEST_PAGES_DIST alone.
    if (!pagesDist) pagesDist = builtPages = await buildTestPages(mkdtempSync(join(tmpdir(), 'layout-bench-pages-')));
    pages = await serveTestPages(pagesDist);
    const novel = longNovel();
    writeFileSync(join(library, '长夜_测试者.txt'), novel);
    // The first chapter without its heading, up to the second heading: 50,130 characters, counting
    // the closing newline.
    const chapterText = novel.substring(novel.indexOf('\n') + 1, novel.indexOf('第二章'));
    system = await startSystem({ APP_DIST: appFiles.dist, LIBRARY_DIR: library });
    browser = await launchChromium();
    const context = await phoneContext(browser);
    // Installed before the page is created, so the probe is there from its first navigation; the
    // identity __name stands in for a helper that the serialised source may call.
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const { width, height } = page.viewportSize()!;
    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('button', { name: '搜作者/书籍' }).click();
    await page.getByPlaceholder('Search').fill('长夜');
    await page.getByPlaceholder('Search').press('Enter');
    await page.getByRole('listitem').first().click();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '阅读全本' }).click();
    await page.locator('[data-page="reader"] [data-part="text"]').first().waitFor();
    await sleep(800);
    // Slowed only once the book is open, so the setup above runs at full speed.
    await slowCpu(page);
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    await page.locator('[data-part="menu-top"]').waitFor();
    await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '系统字体>' }).click();
    const times: number[] = [];
    for (const step of steps) {
      // Takes the taps before the measured one with the probe unarmed: one for letter spacing,
      // none for the others.
      for (let k = 1; k < step.taps; k++) {
        await tap(page, step.button);
        await sleep(1500);
      }
      // Lets the previous re-cut settle, so that it is not mistaken for this step's change.
      await sleep(1500);
      await page.evaluate(() => window.layoutBench.arm());
      await tap(page, step.button);
      times.push((await until(`the page in ${step.label}`, () => page.evaluate(() => window.layoutBench.result))).ms);
    }
    const harness = await context.newPage();
    await harness.goto(new URL('pagination.html', pages.url).href);
    await harness.waitForFunction(() => document.body.dataset['ready'] === '1');
    await harness.evaluate(() => window.pagination.ready());
    // The floor is measured under the same slowdown as the taps, otherwise the ratio would compare
    // different speeds.
    await slowCpu(harness);
    const ratios: number[] = [];
    const floors: number[] = [];
    for (const [i, step] of steps.entries()) {
      const passes: number[] = [];
      for (let k = 0; k < floorRounds + 1; k++) {
        // The text width is the viewport less both margins: 64 px less for the first two steps, 72
        // px from the side-margin step on. The 20 is the font size.
        const ms = await harness.evaluate(([c, w, l]) => window.pagination.styledFloor(c, w, 20, l).ms, [
          chapterText,
          width - 2 * step.layout.sideMargin,
          step.layout,
        ] as const);
        // Six passes run and the first is dropped as warm-up, leaving five for the median.
        if (k > 0) passes.push(ms);
      }
      floors.push(median(passes));
      ratios.push(times[i]! / median(passes));
    }
    console.log(
      `reader layout changes in Chromium at ${width}×${height} (Pixel 7), ${CPU_SLOWDOWN}× CPU, a ${chapterText.length}-character chapter`,
    );
    for (const [i, step] of steps.entries())
      console.log(
        `  ${step.label}: re-cut page drawn / one layout pass = ${ratios[i]!.toFixed(2)} [${times[i]!.toFixed(0)} ms, layout pass ${floors[i]!.toFixed(0)} ms]`,
      );
    console.log(`  median: ${median(ratios).toFixed(2)} (target <= 3)`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'layout change: re-cut page drawn / one layout pass (median)', value: median(ratios), target: { atMost: 3 } },
        { name: 'layout change: the slowest setting / one layout pass', value: Math.max(...ratios), target: { atMost: 3 } },
        ...steps.map((s, i) => ({ name: `layout change, ${s.label}`, value: times[i]!, unit: 'ms' })),
      ],
      {
        notes: [
          `At ${width}×${height} (Pixel 7), ${CPU_SLOWDOWN}× CPU, on a ${chapterText.length}-character chapter; one tap per setting (letter spacing: the second).`,
        ],
      },
    );
  } finally {
    // Cleared before cleaning up, so the timeout cannot start a second cleanup or hold the process
    // open.
    clearTimeout(guard);
    await cleanup();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
