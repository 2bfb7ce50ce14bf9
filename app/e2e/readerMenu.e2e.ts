// Steering the reader through its menu: copying the chapter's address, the next
// chapter, the catalog, the font size, a dark background, caching the next ten
// chapters and reading them with the services stopped, and the leave prompt.
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage, swipe } from './readerSteps';
import { shownTitleBarHeight, titleBarHeight } from './titleBar';

// Each journey has a system of its own: the first one stops its services halfway.
let system: System;

test.beforeEach(async () => {
  system = await startSystem();
});
test.afterEach(async () => {
  await system?.stop();
});

function middle(page: Page) {
  const { width, height } = page.viewportSize()!;
  return { x: Math.round(width / 2), y: Math.round(height / 2) };
}

async function openMenu(page: Page) {
  const { x, y } = middle(page);
  // A tap while a swiped page still settles only stops it, as on a phone: tap again then.
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await expect(page.locator('[data-part="menu-bottom"]')).toBeInViewport();
}

async function closeMenu(page: Page) {
  const { x, y } = middle(page);
  await page.touchscreen.tap(x, y);
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
}

const menuButton = (page: Page, name: string) => page.locator('[data-part="reader-menu"]').getByRole('button', { name, exact: true });
const rows = (page: Page) => page.locator('[data-part="chapter"]');
const toast = (page: Page) => page.getByRole('status');

function pageNumber(page: Page) {
  return shownPage(page).then((p) => {
    const m = /^(\d+)\/(\d+)$/.exec(p?.number ?? '');
    return m ? { at: Number(m[1]), of: Number(m[2]) } : null;
  });
}

test('steer the reader from its menu, cache chapters and read them offline, and leave through the menu', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.app });
  // The shelf prompt comes about half a minute in; it is not what this journey is about.
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });

  await openFirstResult(page, system.app, '论语', '古籍馆');
  await expect(page.getByText(/^共[1-9]\d*章$/)).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  const first = (await shownPage(page))!;

  // A middle tap opens the menu; a touch on a bar leaves it open.
  await openMenu(page);
  await expect(page.locator('[data-part="menu-source"]')).toHaveText(`来源:${system.content}gj/content/gj-lunyu/1`);
  await page.locator('[data-part="menu-top"]').getByText('书籍详情').click();
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(1);

  // "复制" puts the chapter's address on the clipboard.
  await menuButton(page, '复制').click();
  await expect(toast(page)).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${system.content}gj/content/gj-lunyu/1`);

  // "上一章" in the first chapter only says so; "下一章" opens the next chapter at its first page.
  await menuButton(page, '上一章').click();
  await expect(toast(page)).toHaveText('已经是第一章了');
  await menuButton(page, '下一章').click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '为政篇', number: expect.stringMatching(/^1\/\d+$/) });
  expect(first.title).toBe('学而篇');

  // The catalog: the chapter being read in blue; "降序" reverses it, numbered from 1 at the top.
  await menuButton(page, '目录').click();
  await expect(page.locator('[data-page="catalog"]')).toBeVisible();
  expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
  const current = rows(page).filter({ hasText: '2.为政篇' });
  await expect(current).toHaveAttribute('data-look', 'current');
  await expect(current).toHaveCSS('color', 'rgb(33, 150, 243)');
  await page.getByRole('button', { name: '降序' }).click();
  await expect(page.getByRole('button', { name: '升序' })).toBeVisible();
  await expect(rows(page).first()).toHaveText('1.尧曰篇');
  // Row 16 from the top of the reversed list is the fifth chapter (index 4).
  await rows(page).filter({ hasText: /^16\./ }).click();
  await expect(page.locator('[data-page="catalog"]')).toHaveCount(0);
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '公冶长篇', number: expect.stringMatching(/^1\/\d+$/) });

  // Two pages on, three "A+" make the text larger: more pages, and the page shown holds the passage read.
  await closeMenu(page);
  await swipe(page, 'left');
  await expect.poll(() => pageNumber(page).then((n) => n?.at)).toBe(2);
  const before = (await pageNumber(page))!;
  const passage = ((await shownPage(page))?.text ?? '').replace(/^[\s　]+/, '').slice(0, 8);
  await openMenu(page);
  await menuButton(page, '设置').click();
  await expect(page.locator('[data-part="font-size"]')).toHaveText('20.0');
  await expect(menuButton(page, '上一章')).toHaveCount(0);
  for (let i = 0; i < 3; i++) await menuButton(page, 'A+').click();
  await expect(page.locator('[data-part="font-size"]')).toHaveText('23.0');
  await expect.poll(() => pageNumber(page).then((n) => n && n.of > before.of && n.at >= before.at)).toBe(true);
  await expect.poll(async () => (await shownPage(page))?.text?.includes(passage)).toBe(true);

  // "背景" and the dark swatch: light text on dark, and the menu closes.
  await menuButton(page, '背景').click();
  await menuButton(page, '夜间').click();
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
  const page0 = page.locator('[data-part="page"][data-dark="true"]').first();
  await expect(page0).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page0.locator('[data-part="text"]')).toHaveCSS('color', 'rgb(255, 255, 255)');

  // "缓存", "后10章": the ten chapters after index 4, one after another (each answer a little slow, so the count shows).
  await page.route('**/api/gj/content/**', async (route) => {
    await new Promise((r) => setTimeout(r, 120));
    await route.continue();
  });
  await openMenu(page);
  await menuButton(page, '缓存').click();
  await page.locator('[data-part="cache-sheet"]').getByRole('button', { name: '后10章' }).click();
  await expect(page.locator('[data-part="cache-sheet"]')).toHaveCount(0);
  await expect(page.locator('[data-part="caching-progress"]')).toContainText(/总缓存章节数：[1-9]\/10/);
  await expect(page.locator('[data-part="caching-report"]')).toContainText('缓存完毕。处理了10章，');
  await expect(page.locator('[data-part="caching-report"]')).toContainText('成功缓存10章,其中0章无法缓存');
  await page.unroute('**/api/gj/content/**');

  // With the services stopped the cached chapters still open, and the catalog draws them black.
  await system.stop();
  await menuButton(page, '目录').click();
  await expect(page.locator('[data-part="chapters"]')).toHaveAttribute('data-marks', 'ready');
  // Row n + 1 is chapter index n: 5 to 14 were cached, 16 was not.
  for (const n of [5, 9, 14])
    await expect(rows(page).filter({ hasText: new RegExp(`^${n + 1}\\.`) })).toHaveAttribute('data-look', 'saved');
  await expect(rows(page).filter({ hasText: /^17\./ })).toHaveAttribute('data-look', 'plain');
  await rows(page).filter({ hasText: /^14\./ }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '宪问篇', number: expect.stringMatching(/^1\/\d+$/) });

  // Leaving through the menu's back arrow offers to keep the book.
  await menuButton(page, '返回').click();
  await expect(page.getByText('将论语加入书架')).toBeVisible();
  await page.getByRole('button', { name: '不了' }).click();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
});

test('on a desktop the wheel turns pages and Escape leaves the reader without a prompt', async ({ page }) => {
  await openFirstResult(page, system.app, '孟子');
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => pageNumber(page).then((n) => n?.at)).toBe(1);
  const { x, y } = middle(page);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => pageNumber(page).then((n) => n?.at)).toBe(2);
  await page.mouse.wheel(0, -120);
  await expect.poll(() => pageNumber(page).then((n) => n?.at)).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await expect(page.getByText('将孟子加入书架')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
});
