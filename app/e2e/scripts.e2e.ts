// How the reader shows a text other than delivered. "简繁转换": a novel in
// traditional characters read in simplified (the page and the catalog's titles),
// and back in its own script on the very page it was read at. "替换规则": a rule
// turned on and off keeps the passage read.
import { expect, test, type Page } from './journey';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { closeMenu, openFirstResult, openMenu, shownPage } from './readerSteps';
import * as OpenCC from 'opencc-js/t2cn';

const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

let system: System;

const sentences = [
  '夜雨來時，書樓裡只點著一盞燈。',
  '他把舊書一頁頁翻過，聽見風從窗縫裡鑽進來。',
  '這些年，讀書的人越來越少了。',
  '門外的街道濕漉漉的，遠處傳來幾聲狗叫。',
  '她說，等雨停了，我們再去山裡看看。',
];
const chapterNames = ['第一章 夜雨來時', '第二章 書樓舊夢', '第三章 山裡歸來'];

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mojuan-scripts-'));
  const paragraph = (i: number) => '　　' + Array.from({ length: 4 }, (_, k) => sentences[(i + k) % sentences.length]).join('');
  const text = chapterNames.map((name) => `${name}\n${Array.from({ length: 40 }, (_, i) => paragraph(i)).join('\n')}\n`).join('');
  writeFileSync(join(dir, '山林舊事_林聽雨.txt'), text);
  system = await startSystem({ LIBRARY_DIR: dir });
});
test.afterAll(async () => {
  await system?.stop();
});

async function chooseScript(page: Page, label: string) {
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('[data-part="script-choice"]').getByRole('radio', { name: label }).click();
  await expect(page.locator('[data-part="script-choice"]').getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true');
  await closeMenu(page);
}

test('a traditional novel read in simplified, text and titles, and back on the same page', async ({ page }) => {
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });
  await openFirstResult(page, system.app, '山林舊事');
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ title: '第一章 夜雨來時', number: expect.stringMatching(/^1\/\d+$/) });
  const { width } = page.viewportSize()!;
  for (const n of [2, 3]) {
    await page.touchscreen.tap(width - 20, 300);
    await expect.poll(async () => (await shownPage(page))?.number).toMatch(new RegExp(`^${n}/`));
  }
  const traditional = (await shownPage(page))!;
  expect(traditional.text).toMatch(/[書這來們]/);

  // The tables come over the network the first time; the page is cut anew on the passage read.
  await chooseScript(page, '简体');
  await expect.poll(async () => (await shownPage(page))?.text).not.toBe(traditional.text);
  const simplified = (await shownPage(page))!;
  expect(simplified.text).not.toMatch(/[書這來們舊裡]/);
  expect(simplified.text).toMatch(/[书这来们]/);
  expect(simplified.header).toBe('第一章 夜雨来时');
  // The same passage: the page starts where the traditional one did, in the other script.
  expect(simplified.number).toBe(traditional.number);
  expect(simplified.text!.slice(0, 12)).toBe(toSimplified(traditional.text!.slice(0, 12)));

  // The worker keeps the tables from now on, for a start without a network.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('script-tables')).keys()).map((r) => new URL(r.url).pathname)))
    .toEqual([expect.stringMatching(/^\/assets\/scriptTables-[^/]+\.js$/)]);

  // The catalog lists the titles in simplified too.
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录', exact: true }).click();
  await expect(page.locator('[data-part="chapter"]').nth(1)).toHaveText('2.第二章 书楼旧梦');
  await page.goBack();
  await expect(page.locator('[data-page="catalog"]')).toHaveCount(0);
  await closeMenu(page);

  // Back in its own script: the very page read before.
  await chooseScript(page, '原文');
  await expect.poll(() => shownPage(page)).toEqual(traditional);
});

test('a replace rule turned on and off keeps the passage read', async ({ page }) => {
  await page.addLocatorHandler(page.getByText('加入书架提示'), async () => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  });
  await openFirstResult(page, system.app, '山林舊事');
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect.poll(() => shownPage(page)).toMatchObject({ number: expect.stringMatching(/^1\/\d+$/) });
  const { width } = page.viewportSize()!;
  for (const n of [2, 3, 4]) {
    await page.touchscreen.tap(width - 20, 300);
    await expect.poll(async () => (await shownPage(page))?.number).toMatch(new RegExp(`^${n}/`));
  }
  const before = (await shownPage(page))!;

  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '替换规则>' }).click();
  // An expression that could take forever is refused and not kept.
  await page.getByLabel('替换内容').fill('(這|這些)+年');
  await page.getByLabel('正则表达式').check();
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('alert')).toHaveText('这个正则表达式可能极慢，未保存');
  await expect(page.locator('[data-part="rule"]')).toHaveCount(0);
  // A phrase that is everywhere in the chapter.
  await page.getByLabel('正则表达式').uncheck();
  await page.getByLabel('替换内容').fill('這些年，讀書的人越來越少了。');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.locator('[data-part="rule"]')).toHaveCount(1);
  await page.goBack();
  await closeMenu(page);

  // Fewer characters: the passage read is on an earlier page, and it starts no later than before.
  await expect.poll(async () => (await shownPage(page))?.text).not.toBe(before.text);
  const replaced = (await shownPage(page))!;
  expect(replaced.text).not.toContain('這些年');
  expect(Number(replaced.number!.split('/')[0])).toBeLessThanOrEqual(4);

  // Turned off again: the very page read before.
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '替换规则>' }).click();
  await page.getByRole('switch').uncheck();
  await page.goBack();
  await closeMenu(page);
  await expect.poll(() => shownPage(page)).toEqual(before);
});
