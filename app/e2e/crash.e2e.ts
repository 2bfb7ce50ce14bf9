// The tab dies (its renderer crashes) in the middle of a loop of shelf and
// progress writes: on reopening, every file is the old or the new version and
// whole JSON, and the app works on with them.
import { expect, test, type BrowserContext, type Page } from './journey';
import { startSystem, type System } from './system';
import { brokenFiles, storedFiles } from './storedFiles';

let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  await system?.stop();
});

/** Crashes the page's renderer through the debugging protocol, `afterMs` into whatever it is doing. */
async function crash(context: BrowserContext, page: Page, afterMs: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((r) => page.once('crash', () => r()));
  await new Promise((r) => setTimeout(r, afterMs));
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

/** A new tab on the app, through consent on the first start, to the detail page of the first 论语. */
async function toDetail(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(system.app);
  const consent = page.getByRole('button', { name: '知道了' });
  const search = page.getByRole('button', { name: '搜作者/书籍' });
  await expect(consent.or(search)).toBeVisible();
  if (await consent.isVisible()) {
    await consent.click();
    await page.getByRole('button', { name: '同意并继续' }).click();
  }
  await search.click();
  await page.getByPlaceholder('Search').fill('论语');
  await page.getByPlaceholder('Search').press('Enter');
  await page.getByRole('listitem').first().click();
  await expect(page.getByRole('button', { name: '阅读全本' })).toBeVisible();
  return page;
}

const shelfButton = (page: Page) => page.getByRole('button', { name: /^(加入书架|从书架移除)$/ });

/** The files as a new tab finds them: none broken, and each of a shape the app wrote. */
async function checkFiles(context: BrowserContext, label: string): Promise<Record<string, string>> {
  const page = await context.newPage();
  await page.goto(system.app);
  await expect(page.getByRole('button', { name: '搜作者/书籍' })).toBeVisible();
  const files = await storedFiles(page);
  // Figures for `npm run soak`.
  test
    .info()
    .annotations.push({ type: 'faults injected', description: '1' }, { type: 'lost', description: String(brokenFiles(files).length) });
  expect(brokenFiles(files), label).toEqual([]);
  const shelf = JSON.parse(files['bookShelf.txt'] ?? '[]') as unknown;
  expect(Array.isArray(shelf) && shelf.length <= 1, label).toBe(true);
  for (const [name, text] of Object.entries(files)) {
    if (name.endsWith('_progress.txt')) {
      expect(JSON.parse(text), `${label}: ${name}`).toEqual({
        currentCharacterIndex: expect.any(Number),
        currentPageIndex: expect.any(Number),
        currentTextOffset: expect.any(Number),
      });
    }
  }
  await page.close();
  return files;
}

test('a crash during shelf and progress writes leaves every file whole', async ({ context }) => {
  test.setTimeout(240_000);
  for (const afterMs of [40, 150, 400]) {
    // Shelf writes: the shelf button pressed again and again, each press a read-change-write of the shelf file.
    let page = await toDetail(context);
    const toggling = (async () => {
      for (let i = 0; i < 300; i++)
        await shelfButton(page)
          .click({ timeout: 500 })
          .catch(() => {});
    })();
    await crash(context, page, afterMs);
    await toggling;
    await checkFiles(context, `shelf writes, crash after ${afterMs} ms`);

    // Progress writes: pages turned in the reader, each settled page writing the progress file.
    page = await toDetail(context);
    if ((await shelfButton(page).textContent()) === '加入书架') await shelfButton(page).click();
    await expect(shelfButton(page)).toHaveText('从书架移除');
    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect(page.locator('[data-part="page-number"]').filter({ visible: true }).first()).toBeVisible();
    const turning = (async () => {
      for (let i = 0; i < 400; i++) await page.keyboard.press(i % 7 < 4 ? 'ArrowRight' : 'ArrowLeft').catch(() => {});
    })();
    await crash(context, page, afterMs * 4);
    await turning;
    const files = await checkFiles(context, `progress writes, crash after ${afterMs * 4} ms`);
    expect(Object.keys(files).some((n) => n.endsWith('_progress.txt'))).toBe(true);
  }
});
