// Steps shared by the reader journeys.
import { expect, type Page } from '@playwright/test';

export { swipe } from './touch';

/** The reader page fully in view: its header title, its big chapter title (first pages only) and its page number. */
export function shownPage(page: Page) {
  return page.evaluate(() => {
    // A wide window shows the app as a centred column.
    const frameLeft = document.querySelector('[data-page="reader"]')?.getBoundingClientRect().left ?? 0;
    const inView = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left - frameLeft) < 2;
    });
    if (inView.length !== 1) return null;
    const el = inView[0]!;
    const text = (part: string) => el.querySelector(`[data-part="${part}"]`)?.textContent ?? null;
    return {
      header: el.querySelector('[data-part="overlay"] > div')?.textContent ?? null,
      title: text('title'),
      number: text('page-number'),
      text: text('text'),
    };
  });
}

/** From a first start through consent to the results page for `keyword`. */
export async function searchFromFirstStart(page: Page, app: string, keyword: string) {
  await page.goto(app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page.getByText('搜索结果')).toBeVisible();
}

/** Opens the first result, or the first one at the origin named `originName` (rows list in the order the origins answer). */
export async function openFirstResult(page: Page, app: string, keyword: string, originName?: string) {
  await searchFromFirstStart(page, app, keyword);
  const rows = page.getByRole('listitem');
  await (originName ? rows.filter({ hasText: originName }) : rows).first().click();
  await expect(page.getByText('简介')).toBeVisible();
}
