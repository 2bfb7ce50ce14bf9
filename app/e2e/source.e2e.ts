// A book whose origin cannot deliver chapters: the failure view, then another
// origin chosen on the source page; and an origin that fails once, read after "重试".
import { expect, test, type Page } from './journey';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSystem, type System } from './system';
import { searchFromFirstStart, shownPage } from './readerSteps';
import { shownTitleBarHeight, titleBarHeight } from './titleBar';

let system: System;
const book = '雾港灯塔';
let configDir: string;

const base = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../server/origins.json'), 'utf8')) as {
  origins: Record<string, unknown>[];
};

test.beforeAll(async () => {
  configDir = mkdtempSync(join(tmpdir(), 'reader-origins-'));
  const config = join(configDir, 'origins.json');
  writeFileSync(
    config,
    JSON.stringify({
      origins: [
        // The library's books carry their origin's id in their book ids, so the copies keep apart files.
        ...base.origins,
        { id: 'down', name: '断更书坊', adapter: 'library', options: {}, faults: { content: 'always' }, introPrefix: '【断更】' },
        // The detail page fetches the first chapter ahead, which takes the first failure.
        { id: 'flaky', name: '慢热书坊', adapter: 'library', options: {}, faults: { content: { failFirst: 2 } }, introPrefix: '【慢热】' },
      ],
    }),
  );
  system = await startSystem({ ORIGINS_CONFIG: config });
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(configDir, { recursive: true, force: true });
});

/** Searches, then opens the result whose detail page shows an introduction starting with `prefix`. */
async function openCopyWithIntro(page: Page, keyword: string, prefix: string) {
  await searchFromFirstStart(page, system.app, keyword);
  const rows = page.getByRole('listitem');
  // The library and the two test origins carry the book.
  await expect(rows.nth(2)).toBeVisible();
  await expect(page.getByText('加载中')).toHaveCount(0);
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    await rows.nth(i).click();
    const intro = page.getByTestId('intro');
    await expect(intro).toBeVisible();
    await expect(intro).not.toBeEmpty();
    if ((await intro.textContent())!.startsWith(prefix)) return;
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('搜索结果')).toBeVisible();
  }
  throw new Error(`no result shows an introduction starting with ${prefix}`);
}

/** A tap on the dialog's transparent layer, away from its box. */
async function tapAwayDialog(page: Page) {
  await expect(page.getByText('加载中', { exact: true })).toBeVisible();
  await page.touchscreen.tap(30, 120);
  await expect(page.getByText('加载中', { exact: true })).toHaveCount(0);
}

test('a failing origin shows the failure view, and another origin chosen there is read', async ({ page }) => {
  await openCopyWithIntro(page, book, '【断更】');
  await expect(page.getByText(/^共[1-9]\d*章$/)).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();

  await tapAwayDialog(page);
  await expect(page.getByText('小说加载中，请稍等')).toBeVisible();
  await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 7000 });

  await page.getByRole('button', { name: '切换来源' }).click();
  await expect(page.getByText('选择来源')).toBeVisible();
  expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
  await expect(page.getByText('当前使用来源')).toBeVisible();
  await expect(page.getByText(/^来源：断更书坊；共\d+章$/)).toBeVisible();
  const others = page.locator('[data-part="other-sources"]');
  await expect(others.getByText(/^来源：本地书库；共\d+章$/)).toBeVisible();
  await expect(others.getByText(/^来源：慢热书坊；共\d+章$/)).toBeVisible();
  await expect(others.getByText(/^速度：\d+毫秒$/).first()).toBeVisible();
  await expect(others.getByText('来源：断更书坊', { exact: false })).toHaveCount(0);
  await expect(page.getByText('加载中', { exact: true })).toHaveCount(0);

  await others.getByText(/^来源：本地书库；/).click();
  await expect(page.getByText('选择来源')).toHaveCount(0);
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/), title: expect.any(String) });
  await expect(page.getByText('网络请求失败，请再试一次')).toBeHidden();
});

test('an origin that fails once shows its chapter after "重试"', async ({ page }) => {
  const ahead = page.waitForResponse((r) => r.url().includes('/api/flaky/content/'));
  await openCopyWithIntro(page, book, '【慢热】');
  await ahead;
  await page.getByRole('button', { name: '阅读全本' }).click();
  await tapAwayDialog(page);
  await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 7000 });
  await page.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/), title: expect.any(String) });
});
