// The reader's layout settings under "系统字体>": each spacing setting changes the
// chapter's page count the way it should and keeps the passage read, a step back
// shows the very page left, and the settings are kept across a restart. A font
// file picked from disk draws the text.
import { expect, test, type Page } from './journey';
import { existsSync } from 'node:fs';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage } from './readerSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

function middle(page: Page) {
  const { width, height } = page.viewportSize()!;
  return { x: Math.round(width / 2), y: Math.round(height / 2) };
}

async function openLayoutRows(page: Page) {
  const { x, y } = middle(page);
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '系统字体>' }).click();
  await expect(page.locator('[data-part="layout-rows"]')).toBeVisible();
}

async function closeMenu(page: Page) {
  // Above the tall settings panel, below the top bar.
  await page.touchscreen.tap(middle(page).x, 160);
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
}

const count = (p: { number: string | null } | null) => Number(/\/(\d+)$/.exec(p?.number ?? '')?.[1] ?? NaN);

test('each spacing setting re-cuts the chapter the way it should and keeps the passage; kept across a restart', async ({ page }) => {
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });
  await openFirstResult(page, system.app, '论语', '古籍馆');
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  // A large size first: a chapter of many pages, so a few per cent more or less text per page shows in its count.
  await openLayoutRows(page);
  for (let i = 0; i < 14; i++) await page.getByRole('button', { name: 'A+', exact: true }).click();
  await closeMenu(page);
  await expect.poll(async () => count(await shownPage(page))).toBeGreaterThan(5);
  const { width } = page.viewportSize()!;
  for (const n of [2, 3]) {
    await page.touchscreen.tap(width - 20, 300);
    await expect.poll(async () => (await shownPage(page))?.number).toMatch(new RegExp(`^${n}/`));
  }
  const before = (await shownPage(page))!;

  for (const [label, taps] of [
    ['行距', 6],
    ['段距', 8],
    ['边距', 4],
    ['字距', 5],
  ] as const) {
    await openLayoutRows(page);
    for (let i = 0; i < taps; i++) await page.getByRole('button', { name: `${label}增大` }).click();
    await closeMenu(page);
    await expect.poll(async () => count(await shownPage(page)), label).toBeGreaterThan(count(before));
    // The page shown holds the passage read: it starts where the page read did, or before it.
    const after = (await shownPage(page))!;
    expect(after.text, label).toContain(before.text!.replace(/^\s+/, '').slice(0, 4));
    // Back to where it was: the very page read.
    await openLayoutRows(page);
    for (let i = 0; i < taps; i++) await page.getByRole('button', { name: `${label}减小` }).click();
    await closeMenu(page);
    await expect.poll(() => shownPage(page), label).toEqual(before);
  }

  // Kept across a restart: 黑体, ragged lines and a wider line spacing.
  await openLayoutRows(page);
  await page.getByRole('radio', { name: '黑体' }).click();
  await page.getByRole('switch', { name: '两端对齐' }).click();
  await page.getByRole('button', { name: '行距增大' }).click();
  await closeMenu(page);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('[data-part="page"] [data-part="text"]')!).fontFamily))
    .toMatch(/^"Noto Sans CJK SC"/);
  await page.reload();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^\d+\/\d+$/) });
  await openLayoutRows(page);
  await expect(page.getByRole('radio', { name: '黑体' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '两端对齐' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('[data-part="layout-lineSpacing"] [data-part="value"]')).toHaveText('1.7');
  const text = page.locator('[data-part="page"] [data-part="text"]').first();
  await expect(text).toHaveCSS('text-align', 'start');
  await expect(text).toHaveCSS('line-height', `${Math.round(34 * 1.7)}px`);
});

// Debian's fonts-droid-fallback (installed by .ci/run): a CJK TrueType file.
const droidFont = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';

test('a font file picked from disk draws the text; a file that is no font says so', async ({ page }) => {
  test.skip(!existsSync(droidFont), 'fonts-droid-fallback is not installed');
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });
  await openFirstResult(page, system.app, '论语', '古籍馆');
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });

  // Not a font: said, and nothing changes.
  await openLayoutRows(page);
  await page
    .locator('[data-part="typeface"] input[type="file"]')
    .setInputFiles({ name: 'notes.ttf', mimeType: 'font/ttf', buffer: Buffer.from('这不是字体') });
  await expect(page.getByRole('status')).toContainText('这不是字体文件');
  await page.locator('[data-part="typeface"] input[type="file"]').setInputFiles(droidFont);
  await expect(page.getByRole('radio', { name: 'DroidSansFallbackFull.ttf' })).toHaveAttribute('aria-checked', 'true');
  await closeMenu(page);

  // The page's text is drawn in the picked face: its family is first, and the browser has that face loaded.
  const text = page.locator('[data-part="page"] [data-part="text"]').first();
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?mojuan-font-/);
  const family = await text.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.replace(/"/g, ''));
  expect(
    await page.evaluate((f) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'), family),
  ).toBe(true);

  // Kept across a restart.
  await page.reload();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^\d+\/\d+$/) });
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.replace(/"/g, ''))).toBe(family);
});
