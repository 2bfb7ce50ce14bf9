// Steps shared by the reader journeys.
import { expect, type Page } from '@playwright/test';

export { swipe, touchScroll } from './touch';

/** The reader page fully in view: its header title, its big chapter title (first pages only) and its page number. */
export function shownPage(page: Page) {
  return page.evaluate(() => {
    // A wide window shows the app as a centred column.
    const frameLeft = document.querySelector('[data-page="reader"]')?.getBoundingClientRect().left ?? 0;
    // A page lying under the one on top (the cover style) is not drawn.
    const inView = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left - frameLeft) < 2 && getComputedStyle(el).visibility !== 'hidden';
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

/**
 * Scroll mode: the line at the top of the scrolling text (the first one at least
 * half in view), its chapter's header and how far its top lies from the text's top
 * edge; null while nothing is drawn.
 */
export function topLine(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-part="scroll"]');
    if (!scroller) return null;
    const edge = scroller.getBoundingClientRect().top;
    const blocks = [...scroller.querySelectorAll<HTMLElement>('[data-block]')];
    for (const block of blocks) {
      const text = block.firstElementChild;
      if (!text || block.getBoundingClientRect().bottom <= edge) continue;
      // Each character's line box, in order; the first line mostly below the edge is the one at the top.
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      const chars: { c: string; top: number; bottom: number }[] = [];
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let i = 0; i < n.length; i++) {
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const r = range.getClientRects()[0];
          if (r && r.height > 0) chars.push({ c: n.data[i]!, top: r.top, bottom: r.bottom });
        }
      }
      const first = chars.find((ch) => ch.top + (ch.bottom - ch.top) / 2 > edge);
      if (!first) continue;
      const line = chars
        .filter((ch) => Math.abs(ch.top - first.top) < 1)
        .map((ch) => ch.c)
        .join('');
      return {
        header: document.querySelector('[data-part="overlay"] > div')?.textContent ?? null,
        number: document.querySelector('[data-part="overlay"] [data-part="page-number"]')?.textContent ?? null,
        line,
        top: Math.round(first.top - edge),
      };
    }
    return null;
  });
}

/** The middle of the screen, where a tap opens and closes the reader's menu. */
export function middle(page: Page) {
  const { width, height } = page.viewportSize()!;
  return { x: Math.round(width / 2), y: Math.round(height / 2) };
}

/** Taps the middle until the menu is up (a tap during a turn's settling is taken as a turn). */
export async function openMenu(page: Page) {
  const { x, y } = middle(page);
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

export async function closeMenu(page: Page) {
  const { x, y } = middle(page);
  await page.touchscreen.tap(x, y);
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
}
