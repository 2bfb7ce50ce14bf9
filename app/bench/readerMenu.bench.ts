// Reader menu benchmark in Chromium on a phone viewport, against the real system:
//  - opening the catalog of the largest sample book (陆游诗集, 9,000+ chapters) at
//    its current chapter, from the tap on "目录" until the rows with their cached
//    marks are drawn, against opening the catalog of a book of about a hundred
//    chapters (李白诗集 at 古籍馆) the same way; and the number of rows in the
//    document while the large catalog is open;
//  - a font change on a 50,000-character chapter, from the tap on "A+" (or "A-")
//    to the re-cut page drawn at the new size, against one plain layout pass of
//    the chapter at that size and width.
// Figures are printed as ratios measured in this run; it never fails by timing.
//
// Builds the app and the test pages into temporary folders; set APP_DIST and
// TEST_PAGES_DIST to folders that already hold builds to skip that.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Browser, type Page } from 'playwright-core';
import { appBuild, launchChromium, median, sleep, until } from './support';
import { startSystem, type System } from '../e2e/system';
import { buildTestPages, serveTestPages, type TestPages } from '../test-pages/serve';
import { recordFigures } from '../../scripts/benchFigures.mjs';

const catalogOpenings = 7;
const fontChanges = 6;
const floorRounds = 7;
const longChapterLength = 50_000;
const stepTimeoutMs = 60_000;
const runTimeoutMs = 300_000;

declare global {
  interface Window {
    menuBench: {
      arm(kind: 'catalog' | 'font'): void;
      result: { ms: number; rows: number; fontSize: number; textWidth: number } | null;
    };
  }
}

/**
 * Installed in every page before its scripts: on the armed tap, watches the
 * frames until the awaited drawing is on screen and takes the time after that
 * frame's paint.
 */
function probe(): void {
  let armed: 'catalog' | 'font' | null = null;
  let tapAt = 0;
  let fontBefore = 0;
  const afterPaint = (fn: () => void) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  };
  const visibleText = (): HTMLElement | null => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-page="reader"] [data-part="page"]')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && Math.abs(r.left) < 2) return el.querySelector<HTMLElement>('[data-part="text"]');
    }
    return null;
  };
  const done = (kind: 'catalog' | 'font'): boolean => {
    if (kind === 'catalog') {
      const list = document.querySelector('[data-page="catalog"] [data-part="chapters"][data-marks="ready"]');
      return !!list && list.querySelector('[data-part="chapter"]') !== null;
    }
    const text = visibleText();
    return !!text && parseFloat(getComputedStyle(text).fontSize) !== fontBefore;
  };
  const watch = (kind: 'catalog' | 'font') => {
    if (!done(kind)) {
      requestAnimationFrame(() => watch(kind));
      return;
    }
    afterPaint(() => {
      const text = visibleText();
      bench.result = {
        ms: performance.now() - tapAt,
        rows: document.querySelectorAll('[data-part="chapter"]').length,
        fontSize: text ? parseFloat(getComputedStyle(text).fontSize) : 0,
        textWidth: text ? text.getBoundingClientRect().width : 0,
      };
    });
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!armed) return;
      const button = (e.target as Element | null)?.closest?.('button');
      const label = button?.textContent ?? '';
      const kind = armed;
      if (kind === 'catalog' ? !label.includes('目录') : label !== 'A+' && label !== 'A-') return;
      armed = null;
      tapAt = e.timeStamp;
      const text = visibleText();
      fontBefore = text ? parseFloat(getComputedStyle(text).fontSize) : 0;
      requestAnimationFrame(() => watch(kind));
    },
    true,
  );
  const bench: Window['menuBench'] = {
    result: null,
    arm(kind) {
      bench.result = null;
      armed = kind;
    },
  };
  window.menuBench = bench;
}

/** A novel of two chapters, the first `longChapterLength` characters long, in paragraphs. */
function longNovel(): string {
  const sentence = '夜色渐深，港口的灯一盏盏亮起，远处的汽笛声隔着雾传来，像是从很久以前的年月里飘过来的。';
  const paragraphs: string[] = [];
  let length = 0;
  while (length < longChapterLength) {
    const p = '　　' + sentence.repeat(2 + (paragraphs.length % 4));
    paragraphs.push(p);
    length += p.length + 1;
  }
  return `第一章　长夜\n${paragraphs.join('\n')}\n第二章　破晓\n${paragraphs.slice(0, 20).join('\n')}\n`;
}

async function search(page: Page, app: string, keyword: string): Promise<void> {
  // A reload brings the tab's last pages back (kept in its session): this search starts from the tabs.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(app);
  await page.getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill(keyword);
  await field.press('Enter');
  await page.getByText('搜索结果').waitFor();
}

/** From a result whose cover names `bookId` to the reader's first page. */
async function readResult(page: Page, bookId: string): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.locator(`img[src*="${bookId}"]`) })
    .first()
    .click();
  await page.getByText('简介').waitFor();
  // On the shelf, so that no shelf prompt comes up during the runs.
  await page.getByRole('button', { name: '加入书架' }).click();
  await page.getByRole('button', { name: '从书架移除' }).waitFor();
  await page.getByText(/^共[1-9]\d*章$/).waitFor();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await page.locator('[data-page="reader"] [data-part="text"]').first().waitFor();
}

async function openMenu(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (let i = 0; i < 5; i++) {
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    if (
      await page
        .locator('[data-part="menu-top"]')
        .isVisible({ timeout: 1000 })
        .catch(() => false)
    )
      return;
  }
  throw new Error('the menu did not open');
}

/** Opens the catalog from the open menu and waits for its marks. */
async function openCatalog(page: Page) {
  await page.evaluate(() => window.menuBench.arm('catalog'));
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录', exact: true }).click();
  return until('the catalog with its marks', () => page.evaluate(() => window.menuBench.result));
}

async function closeCatalog(page: Page): Promise<void> {
  await page.locator('[data-page="catalog"]').getByRole('button', { name: '返回' }).click();
  await until('the catalog to close', async () => (await page.locator('[data-page="catalog"]').count()) === 0);
}

/** Moves the reader to the book's last chapter through the catalog, then times `catalogOpenings` openings there. */
async function catalogOpeningsAtEnd(page: Page): Promise<{ times: number[]; rows: number[]; chapters: number }> {
  await openMenu(page);
  await openCatalog(page);
  await page.getByRole('button', { name: '到底部' }).click();
  const last = page.locator('[data-part="chapter"]').last();
  await until('the last row', async () => /^\d+\./.test((await last.textContent()) ?? '') && (await last.isVisible()));
  const chapters = Number(/^(\d+)\./.exec((await last.textContent())!)![1]);
  await last.click();
  await until('the last chapter', async () => (await page.locator('[data-page="catalog"]').count()) === 0);
  await sleep(800);
  const times: number[] = [];
  const rows: number[] = [];
  for (let i = 0; i < catalogOpenings; i++) {
    await sleep(300);
    const r = await openCatalog(page);
    times.push(r.ms);
    rows.push(r.rows);
    await sleep(200);
    await closeCatalog(page);
  }
  return { times, rows, chapters };
}

async function main(): Promise<void> {
  let appFiles: { dist: string; dispose: () => void } | null = null;
  let builtPages: string | null = null;
  let pages: TestPages | null = null;
  let system: System | null = null;
  let browser: Browser | null = null;
  const library = mkdtempSync(join(tmpdir(), 'menu-bench-library-'));
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await system?.stop().catch(() => {});
    system = null;
    await pages?.stop().catch(() => {});
    pages = null;
    appFiles?.dispose();
    appFiles = null;
    for (const dir of [builtPages, library]) if (dir) rmSync(dir, { recursive: true, force: true });
    builtPages = null;
  };
  const guard = setTimeout(() => {
    console.error(`reader menu bench: no result after ${runTimeoutMs / 1000} s, stopping`);
    void cleanup().finally(() => process.exit(1));
  }, runTimeoutMs);
  try {
    appFiles = await appBuild();
    let pagesDist = process.env['TEST_PAGES_DIST'];
    if (!pagesDist) pagesDist = builtPages = await buildTestPages(mkdtempSync(join(tmpdir(), 'menu-bench-pages-')));
    pages = await serveTestPages(pagesDist);
    writeFileSync(join(library, '长夜_测试者.txt'), longNovel());
    system = await startSystem({ APP_DIST: appFiles.dist, LIBRARY_DIR: library });
    browser = await launchChromium();
    const { defaultBrowserType: _, ...pixel7 } = devices['Pixel 7']!;
    const context = await browser.newContext({ ...pixel7, locale: 'zh-CN' });
    // tsx may wrap named functions in a __name helper that the page lacks.
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
    context.setDefaultTimeout(stepTimeoutMs);
    const page = await context.newPage();
    const { width, height } = page.viewportSize()!;

    await page.goto(system.app);
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();

    // The two catalogs, each opened at the book's last chapter.
    await search(page, system.app, '陆游');
    await readResult(page, 'shi/luyou');
    const large = await catalogOpeningsAtEnd(page);
    await search(page, system.app, '李白');
    await readResult(page, 'gj-libai');
    const small = await catalogOpeningsAtEnd(page);

    // The font change on the long chapter.
    const api = system.content;
    const longBook = await until('the long novel in the library', async () => {
      const found = (await (await fetch(`${api}bd/search/${encodeURIComponent('长夜')}`)).json().catch(() => null)) as {
        data?: { book_id?: string }[];
      } | null;
      return found?.data?.[0]?.book_id ?? null;
    });
    const chapterText = await until('the long chapter', async () => {
      const catalog = (await (await fetch(`${api}bd/catalog/${longBook}`)).json().catch(() => null)) as { data?: { p: string }[] } | null;
      const p = catalog?.data?.[0]?.p;
      if (!p) return null;
      const content = (await (await fetch(`${api}bd/content/${longBook}/${p}`)).json().catch(() => null)) as { data?: string } | null;
      return content?.data ?? null;
    });
    await search(page, system.app, '长夜');
    await readResult(page, longBook);
    await sleep(800);
    await openMenu(page);
    await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
    const changes: { ms: number; fontSize: number; textWidth: number }[] = [];
    for (let i = 0; i < fontChanges; i++) {
      await sleep(600);
      await page.evaluate(() => window.menuBench.arm('font'));
      await page
        .locator('[data-part="settings-panel"]')
        .getByRole('button', { name: i % 2 === 0 ? 'A+' : 'A-', exact: true })
        .click();
      changes.push(await until('the re-cut page', () => page.evaluate(() => window.menuBench.result)));
    }
    // The floor: one plain layout pass of the chapter at each size and width, in the same browser.
    const harness = await context.newPage();
    await harness.goto(new URL('pagination.html', pages.url).href);
    await harness.waitForFunction(() => document.body.dataset['ready'] === '1');
    await harness.evaluate(() => window.pagination.ready());
    const ratios: number[] = [];
    const floors: number[] = [];
    for (const change of changes) {
      const passes: number[] = [];
      for (let i = 0; i < floorRounds + 1; i++) {
        const ms = await harness.evaluate(([c, w, fs]) => window.pagination.floor(c, w, fs).ms, [
          chapterText,
          change.textWidth,
          change.fontSize,
        ] as const);
        if (i > 0) passes.push(ms); // the first pass warms the fonts and code paths
      }
      const floor = median(passes);
      floors.push(floor);
      ratios.push(change.ms / floor);
    }
    await harness.close();

    const largeMs = median(large.times);
    const smallMs = median(small.times);
    console.log(`reader menu in Chromium at ${width}×${height} (Pixel 7)`);
    console.log(
      '  ' +
        [
          `catalog opened at its last chapter, median of ${catalogOpenings}:`,
          `${large.chapters} chapters / ${small.chapters} chapters = ${(largeMs / smallMs).toFixed(2)} (target <= 2)`,
          `rows in the document = ${Math.max(...large.rows)} (target <= 100)`,
          `[${largeMs.toFixed(0)} ms (${large.times.map((t) => t.toFixed(0)).join(', ')}) against ${smallMs.toFixed(0)} ms (${small.times.map((t) => t.toFixed(0)).join(', ')}); ${Math.max(...small.rows)} rows for the small one]`,
        ].join('  '),
    );
    console.log(
      '  ' +
        [
          `font change on a ${chapterText.length}-character chapter, median of ${changes.length}:`,
          `re-cut page drawn / one layout pass = ${median(ratios).toFixed(2)} (target <= 3)`,
          `[${changes.map((c) => `${c.fontSize}px ${c.ms.toFixed(0)} ms`).join(', ')}; layout pass ${median(floors).toFixed(1)} ms]`,
        ].join('  '),
    );
    await recordFigures(
      import.meta.url,
      [
        {
          name: `catalog at its last chapter: ${large.chapters} chapters / ${small.chapters}`,
          value: largeMs / smallMs,
          target: { atMost: 2 },
        },
        { name: 'rows in the document, large catalog', value: Math.max(...large.rows), unit: 'rows', target: { atMost: 100 } },
        { name: `catalog of ${large.chapters} chapters`, value: largeMs, unit: 'ms' },
        { name: `catalog of ${small.chapters} chapters`, value: smallMs, unit: 'ms' },
        { name: 'font change: re-cut page drawn / one layout pass', value: median(ratios), target: { atMost: 3 } },
        { name: 'font change: one layout pass', value: median(floors), unit: 'ms' },
      ],
      {
        notes: [
          `At ${width}×${height} (Pixel 7); catalogs the median of ${catalogOpenings} openings, the font change of ${changes.length} on a ${chapterText.length}-character chapter.`,
        ],
      },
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
