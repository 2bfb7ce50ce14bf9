// First start through consent to the main tabs, a restart, and a push message
// that opens a search while the app is open.
import { expect, test, type Page } from './journey';
import { run, startSystem, type System } from './system';
import { swipe } from './touch';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// The home tab's search box (the bookshelf tab has one too, and both show while a tab slides in).
const homeSearchBox = (page: Page) => page.locator('.pg', { has: page.getByRole('heading', { name: '阅 觅' }) }).getByText('搜作者/书籍');

test('first start, consent, tabs, restart and an opened push message', async ({ page }) => {
  await page.goto(system.app);

  // Consent screen: the dialog opens only on "知道了".
  await expect(page.getByText('墨汀使用须知')).toBeVisible();
  await expect(page.getByText('隐私协议提醒')).toBeHidden();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('隐私协议提醒')).toBeVisible();

  // The privacy policy opens over the dialog, and back returns to the dialog.
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
  await expect(page.getByText('我们重视您的隐私')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeHidden();
  await expect(page.getByText('隐私协议提醒')).toBeVisible();

  // Agreeing opens the main tabs on the home tab.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  await expect(homeSearchBox(page)).toBeVisible();

  // Switching tabs by tap tears the home page down; coming back makes it afresh.
  await tab(page, '我的').click();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('搜作者/书籍')).toHaveCount(0);
  await swipe(page, 'right');
  await expect(tab(page, '书架')).toHaveAttribute('aria-selected', 'true');
  const hotAgain = page.waitForRequest((r) => r.url().endsWith('/hot'));
  await swipe(page, 'right');
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  await expect(homeSearchBox(page)).toBeVisible();
  await hotAgain;
  await swipe(page, 'left');
  await expect(tab(page, '书架')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '觅觅').click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  await expect(homeSearchBox(page)).toBeVisible();

  // A restart goes straight to the main tabs (on the tab shown).
  const registered = page.waitForRequest((r) => r.url().includes('/api/people_'));
  await page.reload();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('墨汀使用须知')).toHaveCount(0);
  await registered;

  // A search push while the app is open: a banner that stays a few seconds and opens the results.
  await run(
    'npm',
    ['run', 'push', '--silent', '--', '--type', '2', '--keyword', '论语', '--title', '今日推荐', '--admin-url', system.admin],
    { DATA_DIR: system.dataDir },
  );
  const banner = page.getByText('今日推荐');
  await expect(banner).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(page.getByText('搜索结果')).toBeVisible();
  // The results are those of the message's keyword.
  await expect(page.getByRole('listitem').filter({ hasText: '论语' }).first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('搜索结果')).toBeHidden();
  await expect(homeSearchBox(page)).toBeVisible();
});
