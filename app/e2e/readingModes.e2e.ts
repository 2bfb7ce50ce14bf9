// The page-turn styles of "翻页方式": scroll mode reads across a chapter's end
// without a seam and reopens at the same line, a switch of mode keeps the passage,
// and 覆盖 and 无动画 turn pages (the page moving over the next one, or none moving).
import { expect, test, type Page } from './journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { storedFiles } from './storedFiles';
import { closeMenu, middle, openFirstResult, openMenu, shownPage, topLine, touchScroll } from './readerSteps';

let system: System;
let libraryDir: string;

const bookName = '潮汐书简';
const titles = ['第一章 长夜', '第二章 归舟', '第三章 晨雾'];

/** Numbered paragraphs, so a passage is found again: each chapter a few pages long on a phone. */
function chapterText(c: number): string {
  const sentences = [
    '潮水退去的时候，海滩上留下一道道细长的纹路，像有人用指尖在沙上写过一封长信。',
    '灯塔守夜人每晚都要爬上一百二十级台阶，把灯罩擦得一尘不染，再记下风向和潮位。',
    '镇上的邮差说，从前有一只木匣顺着洋流漂来，里面装着几十封没有地址的书简。',
  ];
  const paragraphs: string[] = [];
  for (let i = 0; i < 14; i++) paragraphs.push(`　　卷${c + 1}第${i + 1}段。` + sentences[i % 3]! + sentences[(i + 1) % 3]!);
  return paragraphs.join('\n');
}

test.beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), 'reading-modes-'));
  const text = titles.flatMap((t, c) => [t, chapterText(c)]).join('\n');
  writeFileSync(join(libraryDir, `《${bookName}》海上客.txt`), text);
  system = await startSystem({ LIBRARY_DIR: libraryDir });
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(libraryDir, { recursive: true, force: true });
});

/** "设置", "左右覆盖>" and a style of "翻页方式", then the menu closed. */
async function chooseStyle(page: Page, label: string) {
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '左右覆盖>' }).click();
  const choice = page.getByRole('radiogroup', { name: '翻页方式' }).getByRole('radio', { name: label, exact: true });
  await choice.click();
  await expect(choice).toHaveAttribute('aria-checked', 'true');
  await closeMenu(page);
}

async function openBook(page: Page) {
  await openFirstResult(page, system.app, bookName);
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ header: titles[0], number: expect.stringMatching(/^1\/\d+$/) });
}

async function reopen(page: Page) {
  await page.goBack();
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await page.getByRole('button', { name: '阅读全本' }).click();
}

/** The first line of the page shown in pages (without the indent). */
async function firstLineShown(page: Page): Promise<string> {
  const shown = await shownPage(page);
  return (shown?.text ?? '').replace(/^[\s\u3000]+/, '').slice(0, 10);
}

const progressOf = async (page: Page) => {
  const files = await storedFiles(page);
  const name = Object.keys(files).find((n) => n.endsWith('_progress.txt'))!;
  return JSON.parse(files[name]!) as { currentCharacterIndex: number; currentPageIndex: number; currentTextOffset: number };
};

test('scroll mode reads on across a chapter’s end without a seam, reopens at the same line, and a switch keeps the passage', async ({
  page,
}) => {
  await openBook(page);
  const { x, y } = middle(page);
  await page.touchscreen.tap(Math.round(x * 1.8), y);
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\//);
  const pagedLine = await firstLineShown(page);

  // Into scroll mode: the page's first line is the line at the top.
  await chooseStyle(page, '上下滚动');
  await expect.poll(async () => (await topLine(page))?.line.replace(/^[\s\u3000]+/, '').slice(0, 10)).toBe(pagedLine);
  // At the very top (to the pixel, as the phone's pixels round it).
  expect(Math.abs((await topLine(page))!.top)).toBeLessThanOrEqual(1);

  // On through the first chapter with the finger, into the second.
  await expect(async () => {
    await touchScroll(page, 900);
    expect((await topLine(page))?.header).toBe(titles[1]);
  }).toPass({ timeout: 60_000 });
  // The seam: the first chapter's last paragraph and the second's title are drawn one under the other.
  const seam = await page.evaluate(() => {
    const sections = [...document.querySelectorAll<HTMLElement>('[data-part="scroll"] section[data-chapter]')];
    return sections.map((s) => ({ chapter: s.dataset['chapter'], top: s.offsetTop, bottom: s.offsetTop + s.offsetHeight }));
  });
  for (let i = 1; i < seam.length; i++) expect(seam[i]!.top).toBe(seam[i - 1]!.bottom);
  // A little further, then rest, with the line at the top just under half out of view: it is the place.
  await touchScroll(page, 250);
  await page.waitForTimeout(400);
  await page.locator('[data-part="scroll"]').evaluate((el) => {
    const edge = el.getBoundingClientRect().top;
    const lineHeight = parseFloat(getComputedStyle(el.querySelector('[data-part="text"]')!).lineHeight);
    // The text lines sit on whole pixels: put the top one a pixel less than half its height above the edge.
    const first = [...el.querySelectorAll<HTMLElement>('[data-block]')].find((b) => b.getBoundingClientRect().bottom > edge + 1)!;
    const offset = (edge - first.getBoundingClientRect().top) % lineHeight;
    el.scrollTop += Math.round(Math.floor(lineHeight / 2) - 1 - offset);
  });
  await page.waitForTimeout(400);
  const here = (await topLine(page))!;
  expect(here.top).toBeLessThan(0);
  expect(here.header).toBe(titles[1]);
  await expect.poll(async () => (await progressOf(page)).currentCharacterIndex).toBe(1);
  const kept = await progressOf(page);
  expect(kept.currentTextOffset).toBeGreaterThan(0);

  // Leave and come back: the same line, at the top.
  await reopen(page);
  await expect.poll(() => topLine(page)).toMatchObject({ header: here.header, number: here.number, line: here.line });
  expect(Math.abs((await topLine(page))!.top)).toBeLessThanOrEqual(1);

  // Back to pages: the page that holds that line.
  await chooseStyle(page, '滑动');
  await expect.poll(() => shownPage(page).then((p) => p?.header)).toBe(titles[1]);
  const shown = (await shownPage(page))!;
  expect(shown.number).toMatch(new RegExp(`^${kept.currentPageIndex + 1}/`));
  expect(shown.text!.replace(/\s/g, '')).toContain(here.line.replace(/\s/g, ''));
});

test('覆盖 moves the page over the next one; 无动画 turns without moving', async ({ page }) => {
  await openBook(page);
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y: height / 2 }] });
  /** The left edges of the pages drawn, by page number. */
  const drawn = () =>
    page.evaluate(
      (w) =>
        [...document.querySelectorAll<HTMLElement>('[data-part="page"]')]
          .filter((el) => getComputedStyle(el).visibility !== 'hidden')
          .map((el) => ({
            number: el.querySelector('[data-part="page-number"]')?.textContent,
            left: Math.round(el.getBoundingClientRect().left),
          }))
          .filter((p) => p.left > -w && p.left < w),
      width,
    );

  await chooseStyle(page, '覆盖');
  // Half a drag: page 1 has moved off by half, page 2 lies still under it.
  await finger('touchStart', width * 0.8);
  for (let i = 1; i <= 8; i++) await finger('touchMove', width * 0.8 - (width * 0.4 * i) / 8);
  const halfway = await drawn();
  expect(halfway.find((p) => p.number?.startsWith('2/'))?.left).toBe(0);
  const moving = halfway.find((p) => p.number?.startsWith('1/'))!;
  expect(moving.left).toBeLessThan(-width * 0.3);
  await finger('touchEnd');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\//);
  // A tap turns on as well.
  await page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^3\//);

  await chooseStyle(page, '无动画');
  // Under the finger nothing moves; as it lifts the next page is there.
  await finger('touchStart', width * 0.8);
  for (let i = 1; i <= 8; i++) await finger('touchMove', width * 0.8 - (width * 0.5 * i) / 8);
  expect((await drawn()).filter((p) => p.left === 0).map((p) => p.number?.split('/')[0])).toEqual(['3']);
  await finger('touchEnd');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^4\//);
  const start = Date.now();
  await page.touchscreen.tap(Math.round(width * 0.15), Math.round(height / 2));
  // No page is ever seen between two: each look finds one page whole in view.
  for (let i = 0; i < 5; i++) expect((await drawn()).filter((p) => p.left !== 0)).toEqual([]);
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^3\//);
  expect(Date.now() - start).toBeLessThan(5000);
  await cdp.detach();
});

test('自动翻页 turns the pages by itself until a touch; 屏幕常亮 is kept', async ({ page }) => {
  await openBook(page);
  await openMenu(page);
  const menu = page.locator('[data-part="reader-menu"]');
  await menu.getByRole('button', { name: '设置', exact: true }).click();
  const keep = menu.getByRole('switch', { name: /屏幕常亮/ });
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  await keep.click();
  await expect(keep).toHaveAttribute('aria-checked', 'true');
  await menu.getByRole('button', { name: '自动翻页>' }).click();
  // The fastest pace.
  const seconds = page.locator('[data-part="auto-turn-seconds"]');
  for (let i = 0; i < 10 && (await seconds.innerText()) !== '每页3秒'; i++) await menu.getByRole('button', { name: '少一秒' }).click();
  await expect(seconds).toHaveText('每页3秒');
  await menu.getByRole('button', { name: '开始', exact: true }).click();
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('自动翻页已开启，点击屏幕停止');
  await expect.poll(() => shownPage(page).then((p) => p?.number), { timeout: 8000 }).toMatch(/^2\//);
  await expect.poll(() => shownPage(page).then((p) => p?.number), { timeout: 8000 }).toMatch(/^3\//);
  // A touch stops it, and turns nothing itself.
  const { x, y } = middle(page);
  await page.touchscreen.tap(Math.round(x * 1.8), y);
  await expect(page.getByRole('status')).toHaveText('自动翻页已停止');
  const stoppedAt = (await shownPage(page))!.number;
  await page.waitForTimeout(4000);
  expect((await shownPage(page))!.number).toBe(stoppedAt);

  // Both are kept for the next time.
  await reopen(page);
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(stoppedAt);
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('switch', { name: /屏幕常亮/ })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '自动翻页>' }).click();
  await expect(seconds).toHaveText('每页3秒');
});

test('屏幕常亮 takes the browser’s wake lock while it is on and lets it go when turned off', async ({ page }) => {
  // A wake lock that records what the app asks of it (a headless browser grants none).
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          log.push('request');
          let released = false;
          return {
            get released() {
              return released;
            },
            release: async () => {
              released = true;
              log.push('release');
            },
            addEventListener: () => {},
          };
        },
      },
    });
  });
  await openBook(page);
  await openMenu(page);
  const menu = page.locator('[data-part="reader-menu"]');
  await menu.getByRole('button', { name: '设置', exact: true }).click();
  const keep = menu.getByRole('switch', { name: /屏幕常亮/ });
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
  await keep.click();
  await expect.poll(wakeLog).toEqual(['request']);
  await keep.click();
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  await expect.poll(wakeLog).toEqual(['request', 'release']);
});
