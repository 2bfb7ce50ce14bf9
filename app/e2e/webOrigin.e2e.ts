// A web origin beside the library: the fixture site read by the example rule as a
// fourth origin. Its book is found at both origins and read in clean paragraphs;
// with the site stopped, search goes on at the other origins, the web origin's
// chapter shows the failure view and "切换来源" reads the book from the library.
import { expect, test, type Page } from './journey';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSystem, type System } from './system';
import { startFixtureSite, type RunningSite } from './fixtureSite';
import { searchFromFirstStart, shownPage } from './readerSteps';

const repoRoot = resolve(import.meta.dirname, '../..');
const book = '雾港灯塔';
// The fixture site's introduction; the library's copy has another one from its sidecar file.
const webIntro = '十四岁的阿澄从失明的父亲手里接过灯塔的钥匙，在大雾与风暴里守着那盏灯。';

let site: RunningSite;
let system: System;
let work: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  site = await startFixtureSite();
  work = mkdtempSync(join(tmpdir(), 'web-origin-e2e-'));
  const cacheDir = join(work, 'cache');
  // The sample library's built index, so the system starts at once; the web pages' cache starts empty.
  const index = join(repoRoot, '.cache/sample-index.json');
  mkdirSync(cacheDir, { recursive: true });
  if (existsSync(index)) copyFileSync(index, join(cacheDir, 'sample-index.json'));
  const examples = JSON.parse(readFileSync(join(repoRoot, 'server/examples/web-origins.json'), 'utf8')) as {
    origins: Record<string, unknown>[];
  };
  const defaults = JSON.parse(readFileSync(join(repoRoot, 'server/origins.json'), 'utf8')) as { origins: Record<string, unknown>[] };
  const web = structuredClone(examples.origins.find((o) => o.id === 'yq')!) as { options: Record<string, unknown> };
  web.options.base = String(web.options.base).replace('http://127.0.0.1:8090/', site.url);
  // Chapters are not kept by the service here, so one is still to be fetched once the site is down.
  web.options.cache = { chapterDays: 0 };
  const config = join(work, 'origins.json');
  writeFileSync(config, JSON.stringify({ origins: [...defaults.origins, web] }));
  system = await startSystem({ ORIGINS_CONFIG: config, CACHE_DIR: cacheDir });
});

test.afterAll(async () => {
  await system?.stop();
  await site?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The text of the reader page fully in view. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const inView = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 2;
    });
    return inView?.querySelector('[data-part="text"]')?.textContent ?? '';
  });
}

/** Opens the search result of the web origin: the one with the site's cover picture. */
async function openWebCopy(page: Page) {
  const rows = page.getByRole('listitem').filter({ hasText: book });
  await expect(rows).toHaveCount(2);
  await expect(page.getByText('加载中')).toHaveCount(0);
  await rows.filter({ has: page.locator(`img[src="${site.url}utf8/cover/1.svg"]`) }).click();
  await expect(page.getByTestId('intro')).toHaveText(webIntro);
}

test('the web origin finds the book beside the library, and its first chapter reads in clean paragraphs', async ({ page }) => {
  // The service checked every origin when it started, the web one too.
  await expect.poll(() => system.output()).toMatch(/origin check: yq 云栖书院\s+ok 1 book/);

  await searchFromFirstStart(page, system.app, book);
  await openWebCopy(page);
  // The detail page counts both origins that have the book.
  await expect(page.getByText('已经为您搜索到2个来源')).toBeVisible();
  await expect(page.getByText('共6章')).toBeVisible();

  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '第一章 守塔人', number: expect.stringMatching(/^1\/\d+$/) });
  const text = await shownText(page);
  const lines = text.split('\n');
  expect(lines[0]).toBe('　　雾港的雾，是从海上一寸一寸爬上来的。');
  // One indented paragraph a line, no empty rows, nothing of the page's scripts, ads or notes.
  for (const line of lines) expect(line).toMatch(/^　　\S/);
  expect(text).not.toMatch(/广告|精品推荐|本章未完|请记住本站|document\.write|</);
  expect(text).toContain('父亲说：“从今天起，你替我看灯。”');
});

test('with the site stopped, the web chapter shows the failure view and "切换来源" reads the book from the library', async ({ page }) => {
  await site.stop();
  // The book found before is still listed from the service's cache, but its chapter has to come from the site.
  await searchFromFirstStart(page, system.app, book);
  await openWebCopy(page);
  await page.getByRole('button', { name: '阅读全本' }).click();
  // The reader's loading dialog stays up while the chapter cannot come; a tap beside its box puts it away.
  await expect(page.getByText('加载中', { exact: true })).toBeVisible();
  await page.touchscreen.tap(30, 120);
  await expect(page.getByText('加载中', { exact: true })).toHaveCount(0);
  await expect(page.getByText('网络请求失败，请再试一次')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: '切换来源' }).click();
  await expect(page.getByText('选择来源')).toBeVisible();
  await expect(page.getByText(/^来源：云栖书院；共6章$/)).toBeVisible();
  const others = page.locator('[data-part="other-sources"]');
  await others.getByText(/^来源：本地书库；共\d+章$/).click();
  await expect(page.getByText('选择来源')).toHaveCount(0);
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/), title: expect.any(String) });
  await expect(page.getByText('网络请求失败，请再试一次')).toBeHidden();
});

test('with the site stopped, search goes on at the other origins', async ({ page }) => {
  // A keyword not searched before: the library answers; the web origin's failure only leaves its rows out.
  await searchFromFirstStart(page, system.app, '山中茶事');
  await expect(page.getByRole('listitem').filter({ hasText: '山中茶事' })).toHaveCount(1);
  await expect(page.getByText('加载中')).toHaveCount(0);
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect.poll(() => system.output()).toMatch(/web yq: .*ECONNREFUSED/);
});
