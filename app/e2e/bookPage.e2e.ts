// A web origin laid out like the common sites (墨香阁 of the fixture sites: a POST
// search in GBK, a book page with the intro and cover, a catalog over three pages
// led by the newest chapters): the detail page shows the book page's intro and
// cover, the catalog reads in order and draws each volume's title, and the service's
// own check of the origin passes when it starts.
import { expect, test, type Page } from './journey';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSystem, type System } from './system';
import { startFixtureSite, type RunningSite } from './fixtureSite';
import { searchFromFirstStart, shownPage } from './readerSteps';

const repoRoot = resolve(import.meta.dirname, '../..');
const book = '潮声三卷';
const intro = '海边的少年阿潮，在三次大潮之间长大。';

let site: RunningSite;
let system: System;
let work: string;

test.beforeAll(async () => {
  site = await startFixtureSite();
  work = mkdtempSync(join(tmpdir(), 'book-page-e2e-'));
  const cacheDir = join(work, 'cache');
  const index = join(repoRoot, '.cache/sample-index.json');
  mkdirSync(cacheDir, { recursive: true });
  if (existsSync(index)) copyFileSync(index, join(cacheDir, 'sample-index.json'));
  const examples = JSON.parse(readFileSync(join(repoRoot, 'server/examples/web-origins.json'), 'utf8')) as {
    origins: { id: string; options: Record<string, unknown> }[];
  };
  const defaults = JSON.parse(readFileSync(join(repoRoot, 'server/origins.json'), 'utf8')) as { origins: unknown[] };
  const web = structuredClone(examples.origins.find((o) => o.id === 'mxg')!);
  web.options.base = String(web.options.base).replace('http://127.0.0.1:8090/', site.url);
  const config = join(work, 'origins.json');
  writeFileSync(config, JSON.stringify({ origins: [...defaults.origins, web] }));
  system = await startSystem({ ORIGINS_CONFIG: config, CACHE_DIR: cacheDir });
});

test.afterAll(async () => {
  await system?.stop();
  await site?.stop();
  rmSync(work, { recursive: true, force: true });
});

function middle(page: Page) {
  const { width, height } = page.viewportSize()!;
  return { x: Math.round(width / 2), y: Math.round(height / 2) };
}

test("the detail page shows the book page's intro and cover; the catalog reads in order, under its volumes", async ({ page }) => {
  // The service checked the origin when it started: book page and catalog order too.
  await expect
    .poll(() => system.output())
    .toMatch(/origin check: mxg 墨香阁\s+ok 1 book .*\s+ok intro \d+ characters, cover .*\s+ok 30 chapters/);

  await searchFromFirstStart(page, system.app, book);
  const row = page.getByRole('listitem').filter({ hasText: book });
  await expect(row).toHaveCount(1);
  await row.click();
  // The search list had no intro and no cover: both come from the book's own page.
  await expect(page.getByTestId('intro')).toContainText(intro);
  await expect(page.locator(`img[src="${site.url}post/cover/7.svg"]`)).toHaveCount(1);
  await expect(page.getByText('共30章')).toBeVisible();

  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '第一章 渡口', number: expect.stringMatching(/^1\/\d+$/) });
  const { x, y } = middle(page);
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-part="menu-bottom"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录', exact: true }).click();
  await expect(page.locator('[data-page="catalog"]')).toBeVisible();

  // The first volume's title over its chapters, numbered among chapters only.
  const list = page.locator('[data-part="chapters"]');
  await expect(list.locator('[data-part="volume"]').first()).toHaveText('卷一 潮起');
  await expect(list.locator('[data-part="chapter"]').first()).toHaveText('1.第一章 渡口');
  // At the end, the last volume's chapters in order, its title above them.
  await page.getByRole('button', { name: '到底部' }).click();
  await expect(list.locator('[data-part="chapter"]').filter({ hasText: /^30\./ })).toHaveText('30.第十章 石桥');
  await expect(list.getByRole('heading', { name: '卷三 潮落' })).toBeVisible();
  await expect(list.locator('[data-part="chapter"]').filter({ hasText: /^21\./ })).toHaveText('21.第一章 渡口');

  // A tap on a chapter of the last volume opens it.
  await list.locator('[data-part="chapter"]').filter({ hasText: /^30\./ }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '第十章 石桥' });
});
