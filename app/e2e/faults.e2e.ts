// A careless network between the app and the content service: dropped
// connections, 10-second delays, HTTP 500, JSON cut in half, a slow drip and a
// page where JSON belongs. Search still shows the origins that answer; the
// reader shows its failure view and recovers after "重试"; a caching run counts
// the chapters that fail; nothing written is half-written.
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
  note(
    'faults injected',
    Object.values(proxy.injected).reduce((a, b) => a + b, 0),
  );
  expect(Object.values(proxy.injected).every((n) => n > 0)).toBe(true);
  expect(brokenFiles(await storedFiles(page))).toEqual([]);
});

/** The chapter cache files among the app's files. */
const chapterFiles = (files: Record<string, string>) =>
  Object.keys(files).filter((n) => !/(_character|_progress)\.txt$|^(bookShelf|searchhistory|history|origin|syncJournal)\.txt/.test(n));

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
  note(
    'faults injected',
    Object.values(proxy.injected).reduce((a, b) => a + b, 0),
  );
  for (const name of cached) expect(JSON.parse(files[name]!)).toMatchObject({ status: 'success', data: expect.any(String) });
});

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a caching run from the reader menu counts the chapters that fail, and keeps none of them half-written', async ({ page }) => {
  test.setTimeout(180_000);
  // Chapters 2, 4, 6 and 8 of either origin's 论语 break, each its own way; the run covers chapters 1 to 10.
  const broken: Record<number, Fault> = { 2: 'status500', 4: 'drop', 6: 'truncate', 8: 'wrongType' };
  const failing: { origin: string; bookId: string; p: string }[] = [];
  for (const origin of ['gj', 'sw']) {
    const found = (await (await fetch(`${system.content}${origin}/search/${encodeURIComponent('论语')}`)).json()) as {
      data: { book_id: string }[];
    };
    const bookId = String(found.data[0]!.book_id);
    const catalog = (await (await fetch(`${system.content}${origin}/catalog/${encodeURI(bookId)}`)).json()) as { data: { p: unknown }[] };
    expect(catalog.data.length).toBeGreaterThan(10);
    for (const [index, fault] of Object.entries(broken)) {
      const p = String(catalog.data[Number(index)]!.p);
      failing.push({ origin, bookId, p });
      proxy.fail(new RegExp(`/api/${origin}/content/${escapeRe(bookId)}/${escapeRe(p)}$`), fault);
    }
  }

  await firstStart(page);
  await search(page, '论语');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).first().click();
  await expect(page.getByText('简介')).toBeVisible();
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect(page.locator('[data-part="text"]').filter({ visible: true }).first()).not.toBeEmpty();

  const { width, height } = page.viewportSize()!;
  await expect(async () => {
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '缓存', exact: true }).click();
  await page.locator('[data-part="cache-sheet"]').getByRole('button', { name: '后10章' }).click();
  const report = page.locator('[data-part="caching-report"]');
  await expect(report).toContainText('缓存完毕。处理了10章，', { timeout: 60_000 });
  await expect(report).toContainText('成功缓存6章,其中4章无法缓存');
  note(
    'faults injected',
    Object.values(proxy.injected).reduce((a, b) => a + b, 0),
  );
  // (The browser itself may try a dropped request again before it gives up.)
  for (const fault of Object.values(broken)) expect(proxy.injected[fault]).toBeGreaterThan(0);

  // Every chapter file is a whole answer; no broken chapter left one behind.
  const files = await storedFiles(page);
  expect(brokenFiles(files)).toEqual([]);
  const cached = chapterFiles(files);
  expect(cached.length).toBeGreaterThanOrEqual(6);
  for (const name of cached) expect(JSON.parse(files[name]!)).toMatchObject({ status: 'success', data: expect.any(String) });
  for (const f of failing) expect(cached).not.toContain(`${f.bookId.replaceAll('/', '')}_${f.p.replaceAll('/', '')}.txt`);
});
