// Outside text that tries to run, through every place the app shows outside
// text: the legal documents, hot keywords, tips, book names, authors and
// intros, chapter titles (in the reader and its catalog) and text, feedback, and a
// rich-text message. A canary in each entry reports if it ever runs; it never does.
import { expect, test, type Page } from './journey';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, startSystem, type System } from './system';
import { canaryIn, xssCorpus, xssText } from './xssCorpus';

let system: System;
let work: string;
const book = '恶意书';
// Chapter headings are short (at most 40 characters, no comma), so they get short entries of their own.
const headings = [`<svg/onload=alert('XSS-CANARY-26')>`, `<b onclick=alert('XSS-CANARY-27')>章`];

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'mojuan-xss-'));
  const library = join(work, 'novels');
  mkdirSync(library);
  const body = (from: number) => xssCorpus.slice(from, from + 13).join('\n');
  writeFileSync(join(library, `${book}.txt`), `第一章 ${headings[0]}\n${body(0)}\n第二章 ${headings[1]}\n${body(13)}\n`);
  writeFileSync(
    join(library, `${book}.json`),
    JSON.stringify({ name: `${book}${xssCorpus[2]}`, author: `佚名${xssCorpus[14]}`, intro: xssText }),
  );
  writeFileSync(
    join(work, 'origins.json'),
    JSON.stringify({ origins: [{ id: 'bd', name: '本地书库', adapter: 'library', options: { dir: 'novels', rescanMs: 100 } }], hotSeeds: xssCorpus.slice(0, 10) }),
  );
  system = await startSystem({ ORIGINS_CONFIG: join(work, 'origins.json') });
  // The documents as an operator (or an intruder) could leave them in the database.
  const db = new Database(join(system.dataDir, 'admin.sqlite'));
  db.prepare('UPDATE documents SET html = ?').run(`<h2>恶意条款</h2>${xssText}`);
  db.close();
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Every canary number that fired in the page or any of its frames, and every dialog opened. */
function watch(page: Page): { fired: number[] } {
  const fired: number[] = [];
  page.on('console', (m) => {
    const n = canaryIn(m.text());
    if (n !== undefined && m.type() === 'log') fired.push(n);
  });
  page.on('dialog', (d) => {
    fired.push(canaryIn(d.message()) ?? -1);
    void d.dismiss();
  });
  return { fired };
}

/** Clicks every link and button inside `scope` that came from outside text, then comes back. */
async function clickOutsideLinks(page: Page, selector: string): Promise<void> {
  const links = page.locator(`${selector} a, ${selector} button, ${selector} summary`);
  for (let i = 0; i < (await links.count()); i++) {
    await links.nth(i).click({ force: true, timeout: 2000, noWaitAfter: true }).catch(() => {});
  }
  await page.waitForTimeout(300);
}

/** Figures for `npm run soak`: the entries shown, and the canaries that fired. */
function note(inputs: number, fired: number[]) {
  test.info().annotations.push({ type: 'inputs tried', description: String(inputs) });
  test.info().annotations.push({ type: 'canaries fired', description: String(fired.length) });
}

async function firstStart(page: Page) {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
}

test('outside text never runs in search, book pages and the reader', async ({ page }) => {
  const { fired } = watch(page);
  await firstStart(page);
  // The canary is heard: a script that does run reports.
  await page.evaluate(() => console.log('XSS-CANARY-0'));
  await expect.poll(() => fired).toEqual([0]);
  fired.length = 0;

  // Hot keywords and tips in the search overlay.
  await page.getByRole('button', { name: '搜作者/书籍' }).click();
  await expect(page.getByText('大家都在搜')).toBeVisible();
  // Ten of the hot keywords are drawn at random: most of them are entries of the corpus.
  const hot = xssCorpus.slice(0, 10).map((k) => page.getByText(k, { exact: true }));
  await expect(hot.reduce((a, b) => a.or(b)).first()).toBeVisible();
  const field = page.getByPlaceholder('Search');
  await field.fill('恶意');
  await expect(page.getByText(`${book}${xssCorpus[2]}`).first()).toBeVisible();
  await field.fill(book);
  await field.press('Enter');

  // Name, author and intro on the results and on the detail page.
  await expect(page.getByText('搜索结果')).toBeVisible();
  await expect(page.getByRole('listitem').first()).toContainText(xssCorpus[2]!);
  await page.getByRole('listitem').first().click();
  await expect(page.getByText('简介')).toBeVisible();
  await expect(page.getByText(`佚名${xssCorpus[14]}`).filter({ visible: true }).first()).toBeVisible();

  // Chapter title and text in the reader.
  await page.getByRole('button', { name: '阅读全本' }).click();
  await expect(page.locator('[data-part="text"]').filter({ hasText: xssCorpus[3]! }).first()).toBeAttached();
  await expect(page.getByText(headings[0]!).first()).toBeAttached();

  // Chapter titles in the catalog, opened from the reader's menu.
  const { width, height } = page.viewportSize()!;
  await expect(async () => {
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录', exact: true }).click();
  await expect(page.locator('[data-part="chapter"]').filter({ hasText: headings[1]! })).toBeVisible();
  await page.locator('[data-part="chapter"]').filter({ hasText: headings[1]! }).click();
  await page.waitForTimeout(500);
  // Hot keywords, the name in tips and results, the author, the intro, two chapter titles in the reader and the catalog, the chapter text.
  note(10 + 1 + 1 + 1 + xssCorpus.length + 4 + xssCorpus.length, fired);
  expect(fired).toEqual([]);
});

test('outside text never runs in documents, feedback and messages', async ({ page }) => {
  const { fired } = watch(page);
  await firstStart(page);

  // The about page's documents.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  for (const row of ['注册协议', '隐私政策', '声明']) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('heading', { name: '恶意条款' })).toBeVisible();
    await clickOutsideLinks(page, '.pg-doc');
    await page.getByRole('button', { name: '返回' }).click();
  }
  await page.getByRole('button', { name: '返回' }).click();

  // Feedback, shown back by the form.
  await page.getByRole('button', { name: '反馈与建议', exact: true }).click();
  const form = page.frameLocator('iframe[title="反馈与建议"]');
  await form.getByLabel('反馈内容').fill(xssCorpus.slice(0, 12).join(' '));
  await form.getByLabel('联系方式（选填）').fill(xssCorpus[14]!);
  await form.getByRole('button', { name: '提交反馈' }).click();
  await expect(form.getByText('感谢你的反馈！')).toBeVisible();
  // The canary is heard inside the frame too.
  await page.frames().find((f) => f.url().includes('/feedback'))!.evaluate(() => console.log('XSS-CANARY-0'));
  await expect.poll(() => fired).toEqual([0]);
  fired.length = 0;
  await page.getByRole('button', { name: '返回' }).click();

  // A rich-text message, every link in it tapped.
  await run('npm', ['run', 'push', '--silent', '--', '--type', '1', '--title', '恶意消息', '--richtext', `<h2>消息</h2>${xssText}`, '--admin-url', system.admin], {
    DATA_DIR: system.dataDir,
  });
  await page.getByText('恶意消息').click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await clickOutsideLinks(page, '.pg-doc');

  await page.waitForTimeout(500);
  // Three documents, the feedback text and contact, the rich text.
  note(3 * xssCorpus.length + 13 + xssCorpus.length, fired);
  expect(fired).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('.pg-doc script, .pg-doc iframe, .pg-doc object').length)).toBe(0);
});
