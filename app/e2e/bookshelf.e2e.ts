// The bookshelf tab: books added from their detail pages, newest first; reading
// one moves it up with its unread count; the grid and back; pull-to-refresh by
// mouse and by touch; the cover opens the detail page; a reload keeps the shelf.
// A damaged shelf file keeps the books it still holds and says so once.
import { expect, test, type Locator, type Page } from './journey';
import { startSystem, type System } from './system';
import { shownPage } from './readerSteps';
import { storedFiles } from './storedFiles';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const shelf = (page: Page) => page.getByRole('list', { name: '书架' });
const names = (page: Page) => shelf(page).locator('[data-part="name"]').allTextContents();
const row = (page: Page, name: string): Locator =>
  shelf(page)
    .getByRole('listitem')
    .filter({ has: page.locator('[data-part="name"]', { hasText: name }) });

/** From the shelf's search box to the book's detail page, onto the shelf, and back to the shelf. Returns its chapter count. */
async function addFromDetail(page: Page, keyword: string, author: string): Promise<number> {
  await page.locator('[data-page="bookshelf"]').getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page.getByText('搜索结果')).toBeVisible();
  await page
    .getByRole('listitem')
    .filter({ hasText: `${keyword}${author}` })
    .first()
    .click();
  await expect(page.getByText('简介')).toBeVisible();
  const count = page.getByText(/^共[1-9]\d*章$/);
  await expect(count).toBeVisible();
  const chapters = Number(/\d+/.exec((await count.textContent())!)![0]);
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('搜索结果')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('搜索结果')).toHaveCount(0);
  return chapters;
}

/** A pull down from the top of the shelf, let go past the threshold. */
async function pull(page: Page, by: 'mouse' | 'touch') {
  const box = (await shelf(page).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + 30);
  const to = from + 240;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(x, from);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, from + ((to - from) * i) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page shown, once the reader shows one (between two items it shows none for a moment); null after 5 s. */
async function settledPage(page: Page) {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const now = await shownPage(page);
    if (now) return now;
    await page.waitForTimeout(50);
  }
  return null;
}

/**
 * Turns pages with the keyboard, one press per page come to rest, until the reader shows the first page of the
 * chapter `chapters` further on (presses quicker than a turn would each turn one more page, across chapters too).
 */
async function readOn(page: Page, chapters: number) {
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  let shown = (await settledPage(page))!;
  for (let passed = 0; passed < chapters;) {
    const before = shown;
    await page.keyboard.press('PageDown');
    await expect
      .poll(async () => {
        const now = await shownPage(page);
        if (now && (now.header !== before.header || now.number !== before.number)) shown = now;
        return shown !== before;
      })
      .toBe(true);
    if (shown.header !== before.header && /^1\//.test(shown.number ?? '')) passed++;
  }
}

test('the shelf: newest first, reading moves a book up with its unread count, grid and list, pull-to-refresh, cover, reload', async ({
  page,
  context,
}) => {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await tab(page, '书架').click();
  await expect(page.getByText('书架空空如也，搜索书籍后点击「加入书架」')).toBeVisible();

  // Two books from their detail pages: the later one comes first.
  const lunyu = await addFromDetail(page, '论语', '孔子');
  await expect.poll(() => names(page)).toEqual(['论语']);
  await addFromDetail(page, '孟子', '孟子');
  await expect.poll(() => names(page)).toEqual(['孟子', '论语']);
  await expect(page.getByText('书架空空如也，搜索书籍后点击「加入书架」')).toHaveCount(0);
  // The update check fills in each book's latest chapter, and an unread badge.
  await expect(row(page, '论语').getByText(`${lunyu}章未读`)).toBeVisible();
  await expect(row(page, '论语').locator('[data-part="latest"]')).toHaveText(/^最新章节 \S+/);
  await expect(row(page, '论语').locator('[data-part="badge"]')).toHaveText(lunyu < 10 ? String(lunyu) : '9+');

  // Reading 论语 to its third chapter and coming back: it is first, with two chapters fewer unread.
  await row(page, '论语').locator('[data-part="name"]').click();
  await readOn(page, 2);
  await page.goBack();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
  await expect.poll(() => names(page)).toEqual(['论语', '孟子']);
  await expect(row(page, '论语').getByText(`${lunyu - 2}章未读`)).toBeVisible();
  await expect(row(page, '论语').locator('[data-part="badge"]')).toHaveText(lunyu - 2 < 10 ? String(lunyu - 2) : '9+');

  // "九宫格": the grid, without the unread line; "列表": the list again, in the same order.
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '九宫格' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(shelf(page)).toHaveAttribute('data-mode', 'grid');
  await expect.poll(() => names(page)).toEqual(['论语', '孟子']);
  await expect(shelf(page).getByText(/章未读/)).toHaveCount(0);
  await expect(row(page, '论语').locator('[data-part="badge"]')).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '列表' }).click();
  await expect(shelf(page)).toHaveAttribute('data-mode', 'list');
  await expect.poll(() => names(page)).toEqual(['论语', '孟子']);
  await expect(row(page, '论语').getByText(`${lunyu - 2}章未读`)).toBeVisible();

  // A book added in another tab shows after a pull, by mouse and then by touch.
  const other = await context.newPage();
  await other.goto(system.app);
  await tab(other, '书架').click();
  await expect.poll(() => names(other)).toEqual(['论语', '孟子']);
  await addFromDetail(other, '大学', '曾子');
  await expect.poll(() => names(other)).toEqual(['大学', '论语', '孟子']);
  await page.bringToFront();
  expect(await names(page)).toEqual(['论语', '孟子']);
  await pull(page, 'mouse');
  await expect.poll(() => names(page)).toEqual(['大学', '论语', '孟子']);
  // The pull was no tap on the row it started on.
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);

  await other.bringToFront();
  await addFromDetail(other, '中庸', '子思');
  await other.close();
  await page.bringToFront();
  await pull(page, 'touch');
  await expect.poll(() => names(page)).toEqual(['中庸', '大学', '论语', '孟子']);
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);

  // The cover opens the detail page; its back arrow returns to the shelf.
  await page.getByRole('button', { name: '孟子 详情' }).click();
  await expect(page.getByText('简介')).toBeVisible();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('简介')).toHaveCount(0);
  await expect.poll(() => names(page)).toEqual(['中庸', '大学', '论语', '孟子']);

  // A reload of the tab shows the same shelf.
  await page.reload();
  await tab(page, '书架').click();
  await expect.poll(() => names(page)).toEqual(['中庸', '大学', '论语', '孟子']);
  await expect(row(page, '论语').getByText(`${lunyu - 2}章未读`)).toBeVisible();
});

const damageLine = (page: Page) => page.getByText(/^书架文件损坏/);

/** Writes a file of the app's documents folder (the private file system) as a damaged disk could leave it. */
async function putFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const writable = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await writable.write(t);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** A book as the content service finds it at its first origin. */
async function found(name: string, updateTime: number): Promise<Record<string, unknown>> {
  const origins = ((await (await fetch(`${system.content}origin`)).json()) as { data: Record<string, unknown>[] }).data;
  const answer = (await (await fetch(`${system.content}${String(origins[0]!.searchUrl)}/${encodeURIComponent(name)}`)).json()) as {
    data: Record<string, unknown>[];
  };
  const book = answer.data.find((b) => b.name === name);
  expect(book, `${name} at ${String(origins[0]!.name)}`).toBeTruthy();
  return { ...book, updateTime, currentChapterNum: 0, chapterNum: 0 };
}

test('a damaged shelf file: the books it still holds stay, the damage is told once, and its copy is kept', async ({ page }) => {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: '搜作者/书籍' })).toBeVisible();

  // A write that never finished: the file ends inside its third book.
  const whole = JSON.stringify([await found('论语', 3), await found('孟子', 2), await found('大学', 1)]);
  const damaged = whole.slice(0, whole.length - 30);
  await putFile(page, 'bookShelf.txt', damaged);
  await page.reload();
  await tab(page, '书架').click();
  await expect(damageLine(page)).toHaveText('书架文件损坏，已恢复2本书');
  await expect.poll(() => names(page)).toEqual(['论语', '孟子']);
  await expect(page.getByText('书架空空如也，搜索书籍后点击「加入书架」')).toHaveCount(0);

  // The next book joins them; the line stays on this page for as long as it is shown.
  await addFromDetail(page, '中庸', '子思');
  await expect.poll(() => names(page)).toEqual(['中庸', '论语', '孟子']);
  await expect(damageLine(page)).toHaveText('书架文件损坏，已恢复2本书');
  const files = await storedFiles(page);
  expect(files['bookShelf.txt.bad']).toBe(damaged);
  expect((JSON.parse(files['bookShelf.txt']!) as { name: string }[]).map((b) => b.name)).toEqual(['论语', '孟子', '中庸']);

  // Told once: a reload shows the shelf without it.
  await page.reload();
  await tab(page, '书架').click();
  await expect.poll(() => names(page)).toEqual(['中庸', '论语', '孟子']);
  await expect(damageLine(page)).toHaveCount(0);

  // Junk in its place: nothing to recover, which is no first start; the earlier copy stays as it was.
  await putFile(page, 'bookShelf.txt', '\u0000\u0000garbage');
  await page.reload();
  await tab(page, '书架').click();
  await expect(damageLine(page)).toHaveText('书架文件损坏，无法读取');
  await expect(shelf(page).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByText('书架空空如也，搜索书籍后点击「加入书架」')).toHaveCount(0);
  const after = await storedFiles(page);
  expect([after['bookShelf.txt.bad'], after['bookShelf.txt.bad.1']]).toEqual([damaged, '\u0000\u0000garbage']);
});
