// A classical novel on a small phone: its chapter headings are two halves of a
// couplet, too long for one line even at the smallest title size. The first page
// shows the whole heading, wrapped, never cut short, and its text starts right
// under it and stays inside the page; the header over every page keeps one line.
import { resolve } from 'node:path';
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage, swipe } from './readerSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem({ LIBRARY_DIR: resolve(import.meta.dirname, 'classics') });
});
test.afterAll(async () => {
  await system?.stop();
});

// A 360-pixel phone: a title line of 296 holds 16 characters at 18.
test.use({ viewport: { width: 360, height: 780 } });

/** The first page in view as drawn: its title's lines and whether all of it shows, and where its text lies. */
function drawnFirstPage(page: Page) {
  return page.evaluate(() => {
    const frameLeft = document.querySelector('[data-page="reader"]')?.getBoundingClientRect().left ?? 0;
    const shown = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left - frameLeft) < 2;
    })!;
    const rectsOf = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.width > 0);
    };
    const title = shown.querySelector<HTMLElement>('[data-part="title"]')!;
    const box = title.getBoundingClientRect();
    const glyphs = rectsOf(title);
    const text = shown.querySelector<HTMLElement>('[data-part="text"]')!;
    const textBox = shown.querySelector('[data-part="text-box"]')!.getBoundingClientRect();
    const header = shown.querySelector<HTMLElement>('[data-part="overlay"] > div')!;
    // The title's text line by line, from the top of each character.
    const node = title.firstChild as Text;
    const lineTexts: string[] = [];
    let lastTop = -Infinity;
    for (let i = 0; i < node.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = range.getBoundingClientRect().top;
      if (top - lastTop > 10) lineTexts.push('');
      lastTop = Math.max(lastTop, top);
      lineTexts[lineTexts.length - 1] += node.data[i];
    }
    return {
      title: title.textContent,
      lines: new Set(glyphs.map((r) => Math.round(r.top))).size,
      lineTexts: lineTexts.map((t) => t.trim()),
      fontSize: parseFloat(getComputedStyle(title).fontSize),
      whole:
        glyphs.every(
          (r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5,
        ) &&
        title.scrollWidth <= title.clientWidth &&
        title.scrollHeight <= title.clientHeight,
      gapBelowTitle: text.getBoundingClientRect().top - box.bottom,
      textBelowBox: Math.max(...rectsOf(text).map((r) => r.bottom)) - textBox.bottom,
      headerLines: new Set(rectsOf(header).map((r) => Math.round(r.top))).size,
    };
  });
}

test('a chapter heading too long for one line wraps on the first page, whole, with the text right under it', async ({ page }) => {
  await openFirstResult(page, system.app, '三国演义');
  await page.getByRole('button', { name: '阅读全本' }).click();

  const heading = '第一回 宴桃园豪杰三结义 斩黄巾英雄首立功';
  await expect.poll(() => shownPage(page)).toMatchObject({ title: heading, header: heading, number: expect.stringMatching(/^1\/\d+$/) });
  const pages = Number((await shownPage(page))!.number!.split('/')[1]);
  expect(pages).toBeGreaterThan(1);
  const first = await drawnFirstPage(page);
  expect(first).toMatchObject({ title: heading, lines: 2, fontSize: 18, whole: true, gapBelowTitle: 15, headerLines: 1 });
  // Broken between the couplet's halves, not inside a word.
  expect(first.lineTexts).toEqual(['第一回 宴桃园豪杰三结义', '斩黄巾英雄首立功']);
  expect(first.textBelowBox).toBeLessThanOrEqual(0);

  // The next page has no title block; the header still names the chapter.
  await swipe(page, 'left');
  await expect.poll(() => shownPage(page)).toMatchObject({ header: heading, title: null, number: `2/${pages}` });

  // The next chapter's heading, wrapped the same way.
  for (let i = 2; i < pages; i++) {
    await swipe(page, 'left');
    await expect.poll(() => shownPage(page).then((p) => p?.number)).toBe(`${i + 1}/${pages}`);
  }
  await swipe(page, 'left');
  const next = '第二回 张翼德怒鞭督邮 何国舅谋诛宦竖';
  await expect.poll(() => shownPage(page)).toMatchObject({ title: next, number: expect.stringMatching(/^1\/\d+$/) });
  expect(await drawnFirstPage(page)).toMatchObject({
    title: next,
    lineTexts: ['第二回 张翼德怒鞭督邮', '何国舅谋诛宦竖'],
    whole: true,
    gapBelowTitle: 15,
  });
});
