// The reading place on a book whose chapters have very different lengths: the
// page shown is the page the reader keeps and stores, across chapter shifts,
// leaving and reopening; and a change of the font size or the frame keeps the
// passage read, never drifting when changed back.
import { expect, test, type Page } from './journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage, swipe } from './readerSteps';

let system: System;
let libraryDir: string;

const bookName = '潮汐书简';
const longTitle = '第一章 长夜';
const shortTitle = '第二章 短笺';
const twoLongName = '长河两章';

/** About 7,500 characters in numbered paragraphs (so a passage is found again): well over 16 pages on a phone. */
function longChapter(): string {
  const sentences = [
    '潮水退去的时候，海滩上留下一道道细长的纹路，像有人用指尖在沙上写过一封长信。',
    '灯塔守夜人每晚都要爬上一百二十级台阶，把灯罩擦得一尘不染，再记下风向和潮位。',
    '镇上的邮差说，从前有一只木匣顺着洋流漂来，里面装着几十封没有地址的书简。',
    '她把那些信按日期排好，一封一封地读，读到天亮，窗外的海雾才慢慢散开。',
  ];
  const paragraphs: string[] = [];
  for (let i = 0; i < 60; i++)
    paragraphs.push(`　　第${i + 1}段。` + sentences[i % 4]! + sentences[(i + 1) % 4]! + sentences[(i + 2) % 4]!);
  return paragraphs.join('\n');
}

test.beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), 'reader-place-'));
  const text = [
    longTitle,
    longChapter(),
    shortTitle,
    '　　信只有一行：明天涨潮以前，我在灯塔下等你。',
    '第三章 归程',
    '　　天亮以后，渡船照常开出港口。'.repeat(20),
  ].join('\n');
  writeFileSync(join(libraryDir, `《${bookName}》海上客.txt`), text);
  // Two long chapters, for quick taps across a chapter's end.
  writeFileSync(join(libraryDir, `《${twoLongName}》渡口人.txt`), ['第一章 上游', longChapter(), '第二章 下游', longChapter()].join('\n'));
  system = await startSystem({ LIBRARY_DIR: libraryDir });
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(libraryDir, { recursive: true, force: true });
});

const pageNumber = (page: Page) => shownPage(page).then((p) => (p ? `${p.header} ${p.number}` : null));

async function tap(page: Page, side: 'left' | 'right') {
  const { width, height } = page.viewportSize()!;
  // The app keeps a phone-sized column centred in a wide window.
  const frame = (await page.locator('[data-page="reader"]').boundingBox())!;
  const x = frame.x + frame.width * (side === 'right' ? 0.85 : 0.15);
  await page.touchscreen.tap(Math.round(Math.min(x, width - 1)), Math.round(height / 2));
}

/** Turns pages with taps until `expected` shows. */
async function tapUntil(page: Page, expected: string, limit = 60) {
  let shown = await pageNumber(page);
  for (let i = 0; i < limit && shown !== expected; i++) {
    const before = shown;
    await tap(page, 'right');
    // While a page slides in no page is fully in view (null): wait for the next one to settle.
    await expect.poll(async () => (shown = await pageNumber(page)) !== null && shown !== before).toBe(true);
  }
  await expect.poll(() => pageNumber(page)).toBe(expected);
}

/** Leaves the reader by the system back and opens the book again from its detail page. */
async function reopen(page: Page) {
  await page.goBack();
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await page.getByRole('button', { name: '阅读全本' }).click();
}

/** The number of pages of the long chapter at the current frame size, read off its page number (NaN while none is in view). */
async function longPages(page: Page): Promise<number> {
  const shown = await shownPage(page);
  return shown?.header === longTitle ? Number(shown.number!.split('/')[1]) : NaN;
}

test('the page shown is the page kept, across chapters of very different lengths and frame sizes', async ({ page }) => {
  await openFirstResult(page, system.app, bookName);
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => pageNumber(page)).toMatch(new RegExp(`^${longTitle} 1/\\d+$`));
  const pages = await longPages(page);
  expect(pages).toBeGreaterThanOrEqual(16);

  // Through the long chapter into the short one, then back into the long one.
  await tapUntil(page, `${shortTitle} 1/1`);
  // The finger rests before it lifts: a fling would make the browser drop the tap that follows.
  await swipe(page, 'right', { rest: true });
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
  // A tap forward shows the short chapter again, not a page of the long one.
  await tap(page, 'right');
  await expect.poll(() => pageNumber(page)).toBe(`${shortTitle} 1/1`);
  await tap(page, 'left');
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
  await tap(page, 'left');
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages - 1}/${pages}`);

  await reopen(page);
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages - 1}/${pages}`);

  // Onto the next chapter and back, then leave and reopen: the same page.
  await tap(page, 'right');
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
  await reopen(page);
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
});

/** The first characters of the page in view (the passage it starts with); null while none is in view. */
async function passage(page: Page): Promise<string | null> {
  const shown = await shownPage(page);
  const text = shown?.text?.replace(/^[\s　]+/, '') ?? '';
  return text.length >= 12 ? text.slice(0, 12) : null;
}

/** The page in view holds `start` (it may begin earlier, never later). */
async function holds(page: Page, start: string) {
  await expect.poll(async () => (await shownPage(page))?.text?.includes(start) ?? false).toBe(true);
}

async function openMenu(page: Page) {
  const frame = (await page.locator('[data-page="reader"]').boundingBox())!;
  await expect(async () => {
    await page.touchscreen.tap(Math.round(frame.x + frame.width / 2), Math.round(frame.y + frame.height / 2));
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

const menuButton = (page: Page, name: string) => page.locator('[data-part="reader-menu"]').getByRole('button', { name, exact: true });

test('a font size changed twice and back, and a resized frame, keep the passage read; changing back shows the original page', async ({
  page,
}) => {
  await openFirstResult(page, system.app, bookName);
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => pageNumber(page)).toMatch(new RegExp(`^${longTitle} 1/\\d+$`));
  const pages = await longPages(page);
  const middle = Math.floor(pages / 2);
  await tapUntil(page, `${longTitle} ${middle}/${pages}`);
  const original = (await pageNumber(page))!;
  const start = (await passage(page))!;
  expect(start).not.toBeNull();

  await openMenu(page);
  await menuButton(page, '设置').click();
  for (const button of ['A+', 'A+', 'A-', 'A-']) {
    const before = (await passage(page))!;
    await menuButton(page, button).click();
    // The first characters of the page shown before the change are on the page shown after it.
    await holds(page, before);
    await holds(page, start);
  }
  await expect(page.locator('[data-part="font-size"]')).toHaveText('20.0');
  await expect.poll(() => pageNumber(page)).toBe(original);
  await expect.poll(() => passage(page)).toBe(start);

  // A wider frame, a narrower one and back: the passage each time, then the original page.
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 700, height: phone.height });
  await expect.poll(() => longPages(page)).toBeLessThan(pages);
  await holds(page, start);
  await page.setViewportSize({ width: 300, height: phone.height });
  await expect.poll(() => longPages(page)).toBeGreaterThan(pages);
  await holds(page, start);
  await page.setViewportSize(phone);
  await expect.poll(() => pageNumber(page)).toBe(original);
  await expect.poll(() => passage(page)).toBe(start);

  // Into the next chapter and back, then leave and reopen: the page kept is the page shown.
  const frame = (await page.locator('[data-page="reader"]').boundingBox())!;
  await page.touchscreen.tap(Math.round(frame.x + frame.width / 2), Math.round(frame.y + frame.height / 2));
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
  await tapUntil(page, `${shortTitle} 1/1`);
  await tap(page, 'left');
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
  const last = await passage(page);
  await reopen(page);
  await expect.poll(() => pageNumber(page)).toBe(`${longTitle} ${pages}/${pages}`);
  await expect.poll(() => passage(page)).toBe(last);
});

test('five quick taps from a chapter’s last page turn five pages: the fifth page of the next chapter', async ({ page }) => {
  await openFirstResult(page, system.app, twoLongName);
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => pageNumber(page)).toMatch(/^第一章 上游 1\/\d+$/);
  const shown = await shownPage(page);
  const pages = Number(shown!.number!.split('/')[1]);
  await tapUntil(page, `第一章 上游 ${pages}/${pages}`);
  for (let i = 0; i < 5; i++) {
    await tap(page, 'right');
    await page.waitForTimeout(120);
  }
  await expect.poll(() => pageNumber(page)).toMatch(/^第二章 下游 5\/\d+$/);
});
