// Bookmarks: "书签" in the reader menu marks the page read, the catalog's second
// tab lists the marks newest first, a tap opens the marked page, and a swipe or a
// long press removes one.
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { storedFiles } from './storedFiles';
import { closeMenu, openFirstResult, openMenu, shownPage } from './readerSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

const menuButton = (page: Page, name: string) => page.locator('[data-part="reader-menu"]').getByRole('button', { name, exact: true });
const rows = (page: Page) => page.locator('[data-part="bookmark"]');

/** The first line of the page shown, as a bookmark keeps it (without the indent). */
async function firstLine(page: Page): Promise<string> {
  const text = (await shownPage(page))?.text ?? '';
  return text
    .replace(/^[\s\u3000]+/, '')
    .split('\n')[0]!
    .slice(0, 12);
}

async function turnTo(page: Page, number: RegExp) {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(number);
}

async function bookmarkTab(page: Page) {
  await openMenu(page);
  await menuButton(page, '目录').click();
  await page.getByRole('tab', { name: '书签' }).click();
  await expect(page.locator('[data-part="bookmarks"]')).toHaveAttribute('data-ready', 'true');
}

test('a bookmark added, listed newest first, opened at its page, and removed by a swipe and by a long press', async ({ page }) => {
  await openFirstResult(page, system.app, '论语');
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  const chapter = (await shownPage(page))!.header!;

  // Two bookmarks: on page 2, and on page 3 (the newer one).
  await turnTo(page, /^2\//);
  const second = await firstLine(page);
  await openMenu(page);
  await menuButton(page, '书签').click();
  await expect(page.getByRole('status')).toHaveText('已添加书签');
  await closeMenu(page);
  await turnTo(page, /^3\//);
  const third = await firstLine(page);
  await openMenu(page);
  await menuButton(page, '书签').click();
  await expect(page.getByRole('status')).toHaveText('已添加书签');
  // The same page again adds none.
  await menuButton(page, '书签').click();
  await expect(page.getByRole('status')).toHaveText('这里已有书签');

  // Listed newest first, each with its chapter and the first line of its page.
  await menuButton(page, '目录').click();
  await page.getByRole('tab', { name: '书签' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText(chapter);
  await expect(rows(page).nth(0).locator('[data-part="bookmark-line"]')).toContainText(third);
  await expect(rows(page).nth(1).locator('[data-part="bookmark-line"]')).toContainText(second);

  // A tap opens the older one's page.
  await rows(page).nth(1).click();
  await expect(page.locator('[data-page="catalog"]')).toHaveCount(0);
  await expect.poll(() => shownPage(page).then((p) => p && `${p.header} ${p.number?.split('/')[0]}`)).toBe(`${chapter} 2`);
  expect(await firstLine(page)).toBe(second);

  // The menu the catalog was opened from is still there under the page.
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(1);
  await closeMenu(page);

  // A swipe to the left removes one at once.
  await bookmarkTab(page);
  const box = (await rows(page).nth(0).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.9, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width * (0.9 - 0.07 * i), y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('status')).toHaveText('书签已删除');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0).locator('[data-part="bookmark-line"]')).toContainText(second);

  // A long press asks first: "取消" keeps it, "删除" removes it.
  const press = async () => {
    const b = (await rows(page).nth(0).boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await press();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('删除书签');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(rows(page)).toHaveCount(1);
  await press();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('[data-part="bookmarks"]')).toContainText('还没有书签');
  await cdp.detach();

  // The file keeps them as records with ids and change times, now marked removed.
  const marks = JSON.parse((await storedFiles(page))['bookmarks.txt']!) as Record<string, unknown>[];
  expect(marks).toHaveLength(2);
  for (const m of marks) expect(m).toMatchObject({ id: expect.any(String), changedAt: expect.any(Number), deleted: true });
});
