// From the first start to a book on the shelf: search with tips, merged
// results from several origins, the detail page, and back home.
import { expect, test, type Response } from './journey';
import { startSystem, type System } from './system';
import { shownTitleBarHeight, titleBarHeight } from './titleBar';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

const keyword = '论语';
const encodedKeyword = encodeURI(keyword);

interface Found {
  origin: string;
  items: Record<string, unknown>[];
}

/** A search answer of the content service: which origin path it came from and what it found. */
async function searchAnswer(response: Response): Promise<Found | null> {
  const url = new URL(response.url());
  const api = new URL(system.content).pathname;
  if (!url.pathname.startsWith(api) || !url.pathname.endsWith('/' + encodedKeyword) || url.pathname.includes('for_tip')) return null;
  const body = (await response.json().catch(() => null)) as { status?: string; data?: unknown } | null;
  if (body?.status !== 'success' || !Array.isArray(body.data)) return null;
  return { origin: url.pathname.slice(api.length, -encodedKeyword.length - 1), items: body.data as Record<string, unknown>[] };
}

test('search a book, open it from the results, put it on the shelf and go back home', async ({ page }) => {
  const found: Found[] = [];
  page.on('response', (r) => {
    void searchAnswer(r).then((f) => f && f.items.length > 0 && found.push(f));
  });

  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  const searchBox = page.getByRole('button', { name: '搜作者/书籍' });
  await expect(searchBox).toBeVisible();

  // The system back closes the overlay only; a second back leaves the empty search page.
  await searchBox.click();
  await expect(page.getByPlaceholder('Search')).toBeVisible();
  await page.goBack();
  await expect(page.getByPlaceholder('Search')).toHaveCount(0);
  await expect(searchBox).toBeHidden();
  await page.goBack();
  await expect(searchBox).toBeVisible();

  // The overlay opens with the hot keywords and the history headings.
  await searchBox.click();
  const field = page.getByPlaceholder('Search');
  await expect(field).toBeFocused();
  await expect(page.getByText('大家都在搜')).toBeVisible();
  await expect(page.getByText('历史记录')).toBeVisible();

  // Typing asks for tips.
  const tips = page.waitForResponse((r) => r.url().includes('for_tip/'));
  await field.fill(keyword);
  await tips;
  await expect(page.getByRole('listitem').first()).toBeVisible();

  // The keyboard's search action opens the merged results.
  await field.press('Enter');
  await expect(page.getByText('搜索结果')).toBeVisible();
  expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
  const rows = page.getByRole('listitem');
  await expect(rows.nth(1)).toBeVisible();
  await expect(page.getByText('加载中')).toHaveCount(0);
  await expect.poll(() => new Set(found.map((f) => f.origin)).size).toBeGreaterThanOrEqual(2);

  // The system back is refused on the results page.
  await page.goBack();
  await expect(page.getByText('搜索结果')).toBeVisible();

  // A row shows a found book's name over its author, and under them the origin it was found at.
  const origins = ((await (await fetch(`${system.content}origin`)).json()) as { data: Record<string, unknown>[] }).data;
  const originName = (b: Record<string, unknown>) => String(origins.find((o) => String(o.id) === String(b.source_id))?.name ?? '');
  const rowText = await rows.first().textContent();
  const first = found.flatMap((f) => f.items).find((b) => `${b.name}${b.author}${originName(b)}` === rowText);
  expect(first, `a found book reads ${rowText}`).toBeTruthy();
  expect(originName(first!)).not.toBe('');
  // The same book at several origins: as many rows, each naming another origin.
  const shown = await rows.evaluateAll((els) =>
    els.map((el) => [...el.querySelectorAll('span.pg-ellipsis')].map((span) => span.textContent ?? '')),
  );
  const offers = shown.filter(([name, author]) => name === first!.name && author === first!.author).map(([, , origin]) => origin);
  expect(offers.length).toBeGreaterThanOrEqual(2);
  expect(new Set(offers).size, `the origins of ${String(first!.name)}: ${offers.join(', ')}`).toBe(offers.length);
  await rows.first().click();
  await expect(page.getByRole('button', { name: String(first!.author) })).toBeVisible();
  await expect(page.getByText('简介')).toBeVisible();
  expect(await shownTitleBarHeight(page)).toBe(titleBarHeight);
  if (typeof first!.intro === 'string' && first!.intro !== '') {
    await expect(page.getByTestId('intro')).toHaveText(first!.intro);
  }
  await expect(page.getByText(/^已经为您搜索到([2-9]|\d\d+)个来源$/)).toBeVisible();
  await expect(page.getByText(/^共[1-9]\d*章$/)).toBeVisible();

  // On the shelf.
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByText('加入成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  // Said once written: a reload at once still finds the book on the shelf.
  await page.reload();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();

  // Back to the results, and their arrow goes home past the empty search page.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('搜索结果')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(searchBox).toBeVisible();
  await expect(page.getByText('搜索结果')).toHaveCount(0);
  await expect(page.getByPlaceholder('Search')).toHaveCount(0);
});
