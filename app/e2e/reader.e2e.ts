// Reading a shelved book: its first page, a tap and swipes through a chapter
// into the next, and back to the same place after leaving and reopening it, with
// the pages of the chapters read before.
import { expect, test } from './journey';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage, swipe } from './readerSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

test('read a shelved book through a chapter into the next, leave and come back to the same page', async ({ page }) => {
  await openFirstResult(page, system.app, '论语');
  // On the shelf first, so the reader's shelf prompt stays away.
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await expect(page.getByText(/^共[1-9]\d*章$/)).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();

  // The first page: the chapter's title above the text, and 1/N.
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  const first = (await shownPage(page))!;
  expect(first.title).toBeTruthy();
  expect(first.header).toBe(first.title);
  const pages = Number(first.number!.split('/')[1]);
  expect(pages).toBeGreaterThan(1);

  // A tap on the right third turns the page.
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
  await expect.poll(() => shownPage(page)).toMatchObject({ header: first.header, title: null, number: `2/${pages}` });
  // Keys turn pages too; presses quicker than a turn turn one page each.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`1/${pages}`);
  expect(pages).toBeGreaterThan(2);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`3/${pages}`);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`1/${pages}`);
  // Two quick taps, the second on the page still turning: two pages.
  await page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
  await page.touchscreen.tap(Math.round(width * 0.85), Math.round(height / 2));
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`3/${pages}`);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`1/${pages}`);
  await page.keyboard.press('PageDown');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`2/${pages}`);

  // Swiping on through the chapter reaches the next chapter's first page.
  for (let i = 2; i < pages; i++) {
    await swipe(page, 'left');
    await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`${i + 1}/${pages}`);
  }
  await swipe(page, 'left');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^1\/\d+$/);
  const next = (await shownPage(page))!;
  expect(next.title).toBeTruthy();
  expect(next.title).not.toBe(first.title);
  // And a swipe back returns to the end of the chapter before.
  await swipe(page, 'right');
  await expect.poll(() => shownPage(page)).toMatchObject({ header: first.header, title: null, number: `${pages}/${pages}` });
  await swipe(page, 'left');
  await expect.poll(() => shownPage(page)).toMatchObject({ title: next.title, number: next.number });
  await swipe(page, 'left');
  await expect.poll(() => shownPage(page).then((p) => p?.number)).toMatch(/^2\/\d+$/);
  const place = (await shownPage(page))!;

  // The system back leaves the reader; reopening the book returns to the same chapter and page.
  await page.goBack();
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject(place);
  await expect(page.getByText('加入书架提示')).toHaveCount(0);
  // The chapters read before keep their pages: back through the chapter into the end of the one before it.
  await swipe(page, 'right');
  await expect.poll(() => shownPage(page)).toMatchObject({ title: next.title, number: next.number });
  await swipe(page, 'right');
  await expect.poll(() => shownPage(page)).toMatchObject({ header: first.header, title: null, number: `${pages}/${pages}` });
});
