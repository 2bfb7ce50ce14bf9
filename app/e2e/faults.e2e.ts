// A careless network between the app and the content service: dropped
// connections, 10-second delays, HTTP 500, JSON cut in half, a slow drip and a
// page where JSON belongs. Search still shows the origins that answer; the
// reader shows its failure view and recovers after "重试"; nothing written is
// half-written.
import { expect, test, type Page } from './journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { brokenFiles, storedFiles } from './storedFiles';

let system: System;
let proxy: FaultProxy;
let work: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'mojuan-faults-'));
  writeFileSync(
    join(work, 'origins.json'),
    JSON.stringify({
      origins: [
        { id: 'gj', name: '古籍馆', adapter: 'sample', options: { edition: 'guji' } },
        { id: 'sw', name: '诗文阁', adapter: 'sample', options: { edition: 'shiwen' } },
      ],
    }),
  );
  proxy = await startFaultProxy();
  // The app is opened through the proxy, so the proxy's address is one of the app's.
  system = await startSystem({ ORIGINS_CONFIG: join(work, 'origins.json'), CORS_ORIGINS: new URL(proxy.url).origin });
  proxy.target = system.app;
});
test.afterAll(async () => {
  await proxy?.close();
  await system?.stop();
  rmSync(work, { recursive: true, force: true });
});
test.afterEach(() => {
  proxy.clear();
  for (const k of Object.keys(proxy.injected) as Fault[]) proxy.injected[k] = 0;
});

/** A figure for `npm run soak`, kept with the test's result. */
const note = (type: string, n: number) => test.info().annotations.push({ type, description: String(n) });

async function firstStart(page: Page) {
  await page.goto(proxy.url);
  await expect(page.getByRole('button', { name: '知道了' })).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
}

async function search(page: Page, keyword: string) {
  await page.getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page.getByText('搜索结果')).toBeVisible();
}

const rows = (page: Page) => page.getByRole('listitem');

test('search shows the origins that answer while one is broken', async ({ context, page }) => {
  test.setTimeout(180_000);
  await firstStart(page);
  const faults: Fault[] = ['drop', 'status500', 'truncate', 'wrongType', 'delay', 'drip'];
  for (const fault of faults) {
    proxy.clear();
    proxy.fail(/\/api\/gj\/search\//, fault);
    await search(page, '论语');
    // The other origin's book is listed at once.
    await expect(rows(page)).toHaveCount(1);
    if (fault === 'delay' || fault === 'drip') {
      // The slow origin's book comes later, after it.
      await expect(rows(page)).toHaveCount(2, { timeout: 20_000 });
    } else {
      await page.waitForTimeout(500);
      await expect(rows(page)).toHaveCount(1);
    }
    // A new tab: a reload would bring back the results page the tab was showing.
    await page.close();
    page = await context.newPage();
    await page.goto(proxy.url);
  }
  note('faults injected', Object.values(proxy.injected).reduce((a, b) => a + b, 0));
  expect(Object.values(proxy.injected).every((n) => n > 0)).toBe(true);
  expect(brokenFiles(await storedFiles(page))).toEqual([]);
});

/** The chapter cache files among the app's files. */
const chapterFiles = (files: Record<string, string>) =>
  Object.keys(files).filter((n) => !/(_character|_progress)\.txt$|^(bookShelf|searchhistory|history|origin)\.txt/.test(n));

/** "重试" on the failure view; a loading dialog still up over it is closed first, by a tap beside its box. */
async function retry(page: Page) {
  const dialog = page.locator('[data-route-kind="dialog"]').filter({ hasText: '加载中' });
  if (await dialog.count()) {
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  }
  await page.getByRole('button', { name: '重试' }).click();
}

test('the reader shows its failure view on broken chapters and recovers after 重试', async ({ page }) => {
  test.setTimeout(180_000);
  await firstStart(page);
  // Broken before the detail page prefetches the first chapter: nothing half an answer is cached.
  proxy.fail(/\/api\/(gj|sw)\/content\//, 'truncate');
  await search(page, '论语');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).first().click();
  await expect(page.getByText('简介')).toBeVisible();
  // On the shelf first, so the reader's shelf prompt stays away.
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 15_000 });

  for (const fault of ['status500', 'wrongType', 'drop'] as const) {
    proxy.clear();
    proxy.fail(/\/api\/(gj|sw)\/content\//, fault);
    const asked = page.waitForRequest((r) => r.url().includes('/content/'));
    await retry(page);
    await asked;
    await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 15_000 });
  }
  // No broken answer went into the chapter cache.
  expect(brokenFiles(await storedFiles(page))).toEqual([]);
  expect(chapterFiles(await storedFiles(page))).toEqual([]);

  proxy.clear();
  await retry(page);
  await expect(page.getByText('网络请求失败，请再试一次')).toHaveCount(0);
  await expect(page.locator('[data-part="text"]').filter({ visible: true }).first()).not.toBeEmpty();
  const files = await storedFiles(page);
  expect(brokenFiles(files)).toEqual([]);
  const cached = chapterFiles(files);
  expect(cached.length).toBeGreaterThan(0);
  note('faults injected', Object.values(proxy.injected).reduce((a, b) => a + b, 0));
  for (const name of cached) expect(JSON.parse(files[name]!)).toMatchObject({ status: 'success', data: expect.any(String) });
});
