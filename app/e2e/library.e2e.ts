// A novel as it circulates on the web (GBK, CRLF, unindented paragraphs between
// blank lines, the author only inside the text) read from the library folder:
// the reader shows indented paragraphs with no empty rows. And a keyword no
// origin knows says so on the results page.
import { expect, test } from './journey';
import { resolve } from 'node:path';
import { startSystem, type System } from './system';
import { openFirstResult, searchFromFirstStart, shownPage } from './readerSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem({ LIBRARY_DIR: resolve(import.meta.dirname, 'library') });
});
test.afterAll(async () => {
  await system?.stop();
});

test('a GBK book with blank-line paragraphs reads as indented paragraphs without empty rows', async ({ page }) => {
  await openFirstResult(page, system.app, '灯下故人');
  // The author comes from the text, the file name gives none.
  await expect(page.getByRole('button', { name: '沈青禾' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '第一章 雨夜', number: '1/1' });

  // The page in view: its text, and its line boxes as drawn.
  const drawn = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && Math.abs(r.left) < 2;
    })!;
    const el = shown.querySelector<HTMLElement>('[data-part="text"]')!;
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return {
      text: el.textContent ?? '',
      lines: tops.size,
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    };
  });
  expect(drawn.text.split('\n')).toEqual([
    '　　雨是从傍晚开始下的，先是细细的一层，后来就连成了线。',
    '　　林晚把伞靠在门边，抖了抖肩上的水，推门走进那家开了三十年的旧书店。',
    '　　店里只亮着一盏灯。老板坐在柜台后面，戴着老花镜，正在给一本线装书补页。',
    '　　“还是那本？”老板头也不抬地问。',
    '　　“还是那本。”她说。',
  ]);
  // No empty row: every line box of the text holds characters.
  expect(Math.round(drawn.height / drawn.lineHeight)).toBe(drawn.lines);
});

test('a keyword that no origin knows says so on the results page', async ({ page }) => {
  await searchFromFirstStart(page, system.app, '没有这样的书');
  await expect(page.getByText('没有找到与“没有这样的书”相关的书籍，换个关键词试试')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
});
