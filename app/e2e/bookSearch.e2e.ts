// Search in the book: a novel of 100 chapters, of which only the few read are on
// the device at first (the search says what it left out and caches the rest when
// asked), then every hit listed with its chapter and a line of context, found in
// either script, and a tap opening the page that holds the hit, marked.
import { expect, test, type Page } from './journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage } from './readerSteps';

let system: System;
let libraryDir: string;

const bookName = '百回游记';
const chapters = 100;
const phrase = '青铜罗盘';
// The phrase stands in these chapters (0-based), in the traditional script in the last one.
const hitChapters = [12, 56, 87];
const traditionalChapter = 70;

function chapterText(c: number): string {
  const paragraphs: string[] = [];
  for (let i = 0; i < 16; i++) {
    let p = `　　第${c + 1}回第${i + 1}段。山路转过一道弯，雾气从谷底慢慢升起来，行人的衣角都被打湿了。`;
    if (i === 9 && hitChapters.includes(c)) p += `老船夫从怀里取出一只${phrase}，说它指的从来不是北方。`;
    if (i === 9 && c === traditionalChapter) p += '掌櫃的把那隻青銅羅盤擺在櫃檯上。';
    paragraphs.push(p);
  }
  return paragraphs.join('\n');
}

test.beforeAll(async () => {
  libraryDir = mkdtempSync(join(tmpdir(), 'book-search-'));
  const text = Array.from({ length: chapters }, (_, c) => `第${c + 1}回 行路${c + 1}\n${chapterText(c)}`).join('\n');
  writeFileSync(join(libraryDir, `《${bookName}》云游客.txt`), text);
  system = await startSystem({ LIBRARY_DIR: libraryDir });
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(libraryDir, { recursive: true, force: true });
});

async function openMenu(page: Page) {
  const { width, height } = page.viewportSize()!;
  await expect(async () => {
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

const status = (page: Page) => page.locator('[data-part="search-status"]');
const hits = (page: Page) => page.locator('[data-part="hit-row"]');

test('a search in a novel of 100 chapters lists every hit, in either script, and opens the page holding one with it marked', async ({
  page,
}) => {
  await openFirstResult(page, system.app, bookName);
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ header: '第1回 行路1' });

  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '搜索', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '搜索本书内容' });
  await field.fill(phrase);
  await field.press('Enter');
  // Only the chapters read so far are on the device.
  await expect(status(page)).toContainText(/^已搜索\d+章，未缓存的\d+章未搜索，没有找到/);
  const [searched, left] = (await status(page).innerText()).match(/\d+/g)!.map(Number);
  expect(searched! + left!).toBe(chapters);
  expect(searched).toBeLessThan(5);

  // Cached first, then searched: every chapter.
  await page.getByRole('button', { name: '先缓存再搜索' }).click();
  await expect(status(page)).toHaveText(`已搜索${chapters}章，找到${hitChapters.length + 1}处`, { timeout: 60_000 });
  const listed = await hits(page).allInnerTexts();
  const names = [...hitChapters, traditionalChapter].sort((a, b) => a - b).map((c) => `第${c + 1}回 行路${c + 1}`);
  expect(listed.map((t) => t.split('\n')[0])).toEqual(names);
  // Each with its line of context, the hit marked in it.
  await expect(hits(page).nth(0).locator('[data-part="hit-context"]')).toContainText(`老船夫从怀里取出一只${phrase}，说它指的`);
  await expect(hits(page).nth(2).locator('[data-part="hit-context"]')).toContainText('青銅羅盤');

  // A tap opens the page that holds the hit, with the hit marked on it.
  await hits(page).nth(1).click();
  await expect(page.locator('[data-page="book-search"]')).toHaveCount(0);
  await expect(page.locator('[data-part="reader-menu"]')).toHaveCount(0);
  await expect.poll(() => shownPage(page).then((p) => p?.header)).toBe(names[1]);
  const shown = (await shownPage(page))!;
  expect(shown.text).toContain(phrase);
  const mark = await page.evaluate(() => {
    const frameLeft = document.querySelector('[data-page="reader"]')!.getBoundingClientRect().left;
    const inView = [...document.querySelectorAll<HTMLElement>('[data-part="page"]')].find(
      (el) => Math.abs(el.getBoundingClientRect().left - frameLeft) < 2 && getComputedStyle(el).visibility !== 'hidden',
    );
    // The hit is a highlight of the page's text (no element of its own).
    const ranges = [...(CSS.highlights.get('search-hit') ?? [])].filter(
      (r): r is Range => r instanceof Range && !!inView?.contains(r.startContainer),
    );
    if (ranges.length === 0) return null;
    const rects = ranges.flatMap((r) => [...r.getClientRects()]);
    return {
      text: ranges.map((r) => r.toString()).join(''),
      inView: rects.length > 0 && rects.every((r) => r.top >= 0 && r.bottom <= window.innerHeight),
    };
  });
  expect(mark).toEqual({ text: phrase, inView: true });
});
