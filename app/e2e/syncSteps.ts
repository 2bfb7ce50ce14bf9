// Steps of the account journeys: a device (a browser context of its own, with
// its own storage and cookies) through consent, registration or sign-in, and
// the shelf.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { devices } from '@playwright/test';

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export const shelfList = (page: Page) => page.getByRole('list', { name: '书架' });

export function shelfRow(page: Page, name: string) {
  return shelfList(page)
    .getByRole('listitem')
    .filter({ has: page.locator('[data-part="name"]', { hasText: name }) });
}

export async function shelfNames(page: Page): Promise<string[]> {
  return (await shelfList(page).locator('[data-part="name"]').allTextContents()).sort();
}

export interface Device {
  context: BrowserContext;
  page: Page;
}

/** A new device on the app at `url`, through consent to the main tabs (or the sign-in page); a phone unless `tablet`. */
export async function openDevice(
  browser: Browser,
  url: string,
  opts: { tablet?: boolean; clockAheadMs?: number; signInFirst?: boolean } = {},
): Promise<Device> {
  const context = await browser.newContext(
    opts.tablet ? { ...devices['iPad (gen 7)'], locale: 'zh-CN' } : { ...devices['Pixel 7'], locale: 'zh-CN' },
  );
  if (opts.clockAheadMs) await context.clock.install({ time: Date.now() + opts.clockAheadMs });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // With REQUIRE_SIGN_IN the sign-in page comes first.
  if (opts.signInFirst) await expect(page.locator('[data-page="signin"]')).toBeVisible();
  else await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  return { context, page };
}

/** From the mine tab: "注册" or "登录" with a name and password, back on the mine tab signed in. */
export async function enter(page: Page, how: '注册' | '登录', name: string, password: string): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: how, exact: true }).click();
  const form = page.locator('[data-page="signin"]');
  await form.getByLabel('用户名', { exact: true }).fill(name);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByRole('button', { name: how, exact: true }).click();
  await expect(page.getByRole('button', { name: `账号 ${name}` })).toBeVisible();
}

/** From the shelf's search box to the book's detail page and onto the shelf, back on the shelf. */
export async function addToShelf(page: Page, keyword: string): Promise<void> {
  await tab(page, '书架').click();
  await page.locator('[data-page="bookshelf"]').getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page.getByText('搜索结果')).toBeVisible();
  await page.getByRole('listitem').filter({ hasText: keyword }).first().click();
  await expect(page.getByText('简介')).toBeVisible();
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(shelfList(page)).toBeVisible();
}
