// Outside text that tries to run, through every place the app shows outside
// text: the legal documents, hot keywords, tips, book names, authors and
// intros, chapter titles (in the reader and its catalog) and text, feedback, a
// rich-text message, a hostile web origin's every field, and the pages and links
// a message opens. A canary in each entry reports if it ever runs; it never does.
import { expect, test, type Page } from './journey';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run, startSystem, type System } from './system';
import { startFixtureSite, type RunningSite } from './fixtureSite';
import { HOSTILE_BOOK } from '../../server/test/fixture-site/hostile';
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
    JSON.stringify({
      origins: [{ id: 'bd', name: '本地书库', adapter: 'library', options: { dir: 'novels', rescanMs: 100 } }],
      hotSeeds: xssCorpus.slice(0, 10),
    }),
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
    await links
      .nth(i)
      .click({ force: true, timeout: 2000, noWaitAfter: true })
      .catch(() => {});
  }
  await page.waitForTimeout(300);
}

/** Figures for `npm run soak`: the entries shown, and the canaries that fired. */
function note(inputs: number, fired: number[]) {
  test.info().annotations.push({ type: 'inputs tried', description: String(inputs) });
  test.info().annotations.push({ type: 'canaries fired', description: String(fired.length) });
}

async function firstStart(page: Page, app = system.app) {
  await page.goto(app);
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
  // As a person does, once the loading dialog over the form is gone (a tap on it closes it, not the form's).
  await expect(form.getByText('test，你好！')).toBeVisible();
  await expect(page.getByText('加载中')).toHaveCount(0);
  await form.getByLabel('反馈内容').fill(xssCorpus.slice(0, 12).join(' '));
  await form.getByLabel('联系方式（选填）').fill(xssCorpus[14]!);
  await form.getByRole('button', { name: '提交反馈' }).click();
  await expect(form.getByText('感谢你的反馈！')).toBeVisible();
  // The canary is heard inside the frame too.
  await page
    .frames()
    .find((f) => f.url().includes('/feedback'))!
    .evaluate(() => console.log('XSS-CANARY-0'));
  await expect.poll(() => fired).toEqual([0]);
  fired.length = 0;
  await page.getByRole('button', { name: '返回' }).click();

  // A rich-text message, every link in it tapped.
  await run(
    'npm',
    [
      'run',
      'push',
      '--silent',
      '--',
      '--type',
      '1',
      '--title',
      '恶意消息',
      '--richtext',
      `<h2>消息</h2>${xssText}`,
      '--admin-url',
      system.admin,
    ],
    {
      DATA_DIR: system.dataDir,
    },
  );
  await page.getByText('恶意消息').click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await clickOutsideLinks(page, '.pg-doc');

  await page.waitForTimeout(500);
  // Three documents, the feedback text and contact, the rich text.
  note(3 * xssCorpus.length + 13 + xssCorpus.length, fired);
  expect(fired).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('.pg-doc script, .pg-doc iframe, .pg-doc object').length)).toBe(0);
});

test.describe('a hostile web origin and the pages a message opens', () => {
  let site: RunningSite;
  let web: System;
  let webWork: string;

  test.beforeAll(async () => {
    site = await startFixtureSite();
    webWork = mkdtempSync(join(tmpdir(), 'mojuan-xss-web-'));
    const base = `${site.url}hostile/`;
    const rule = {
      base,
      allowLoopback: true,
      encoding: 'utf-8',
      checkKeyword: '恶意书城',
      search: {
        url: 'search?q={key}',
        list: '.search-result .book-item',
        name: 'h3 a',
        author: '.author span',
        intro: '.intro',
        cover: 'img@src',
        link: 'h3 a@href',
      },
      catalog: { url: '{book}', list: '#list li a' },
      chapter: { content: '#chapter-content', remove: ['script'] },
      cache: { chapterDays: 0 },
    };
    writeFileSync(
      join(webWork, 'origins.json'),
      JSON.stringify({ origins: [{ id: 'hs', name: '恶意书城', adapter: 'web', options: rule }], hotSeeds: ['恶意书城'] }),
    );
    web = await startSystem({ ORIGINS_CONFIG: join(webWork, 'origins.json'), CACHE_DIR: join(webWork, 'cache') });
  });
  test.afterAll(async () => {
    await web?.stop();
    await site?.stop();
    rmSync(webWork, { recursive: true, force: true });
  });

  const title = (page: Page) => page.locator('[data-part="chapter"]');

  test('its names, authors, intros, covers, chapter titles and text never run, from search to the catalog', async ({ page }) => {
    const { fired } = watch(page);
    await firstStart(page, web.app);
    await page.getByRole('button', { name: '搜作者/书籍' }).click();
    const field = page.getByPlaceholder('Search');
    await field.fill('恶意书城');
    await field.press('Enter');
    await expect(page.getByText('搜索结果')).toBeVisible();
    // The books whose links are script or data addresses are no books; markup in a field is only its text.
    const results = page.getByRole('listitem');
    await expect(results).toHaveCount(2);
    await expect(results.filter({ hasText: '恶意副本' })).toHaveCount(1);
    const book = results.filter({ hasText: HOSTILE_BOOK.name });
    await expect(book).toContainText(HOSTILE_BOOK.author);
    await expect(book.locator(`img[src="${site.url}hostile/cover.svg"]`)).toBeAttached();

    await book.click();
    await expect(page.getByTestId('intro')).toHaveText(HOSTILE_BOOK.intro);
    await expect(page.getByText(HOSTILE_BOOK.author).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText(`共${HOSTILE_BOOK.chapters.length}章`)).toBeVisible();

    await page.getByRole('button', { name: '阅读全本' }).click();
    await expect(page.getByText(HOSTILE_BOOK.chapters[0]!).first()).toBeAttached();
    const text = page.locator('[data-part="text"]').filter({ hasText: xssCorpus[3]! }).first();
    await expect(text).toBeAttached();
    // The page's markup came as its text, never as markup of the app.
    expect(await page.evaluate(() => document.querySelectorAll('[data-part="text"] *:not(span):not(br)').length)).toBe(0);

    const { width, height } = page.viewportSize()!;
    await expect(async () => {
      await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
      await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
    }).toPass();
    await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录', exact: true }).click();
    await expect(title(page)).toHaveCount(HOSTILE_BOOK.chapters.length);
    for (const t of HOSTILE_BOOK.chapters) await expect(title(page).filter({ hasText: t })).toHaveCount(1);
    await clickOutsideLinks(page, '[data-part="chapters"]');
    await title(page).filter({ hasText: HOSTILE_BOOK.chapters[2]! }).click();
    await expect(page.getByText(HOSTILE_BOOK.chapters[2]!).first()).toBeAttached();
    await page.waitForTimeout(500);
    // Name, author and intro in the results and on the detail page, two covers, four chapter titles, two chapters' text.
    note(3 + 2 * xssCorpus.length + 2 + 4 + 2 * (2 * xssCorpus.length + 2), fired);
    expect(fired).toEqual([]);
  });

  test('a script or data address opens nothing, a hostile page a message links to runs nothing, nor does the web-page reader', async ({
    page,
    policyRefusals,
  }) => {
    const { fired } = watch(page);
    await firstStart(page, web.app);
    const push = (...args: string[]) =>
      run('npm', ['run', 'push', '--silent', '--', '--type', '1', ...args, '--admin-url', web.admin], { DATA_DIR: web.dataDir });

    // The admin service sends no link that is not a web address; a page kept in the tab's
    // session (or a message of an older service) can still hold one.
    const restore = async (routes: unknown[]) => {
      await page.evaluate((r) => sessionStorage.setItem('yuemi:routes', JSON.stringify(r)), routes);
      await page.reload();
    };
    for (const link of [
      `javascript:console.log('XSS-CANARY-57')`,
      `data:text/html,<script>console.log('XSS-CANARY-58')</script>`,
      ` JaVaScRiPt:console.log('XSS-CANARY-59')`,
    ]) {
      await restore([{ name: 'tabbar' }, { name: 'showweb', args: { link } }]);
      await expect(page.getByText('无法打开此地址')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('link', { name: '在新标签页打开' })).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByText('无法打开此地址')).toHaveCount(0);
    }

    await push('--title', '恶意网页消息', '--link', `${site.url}hostile/page.html`);
    await page.getByText('恶意网页消息').click();
    const frame = page.frameLocator('iframe[title="消息网页"]');
    await expect(frame.getByText('恶意网页')).toBeVisible();
    for (const id of ['script-link', 'data-link', 'top-link', 'form-button']) {
      await frame
        .locator(`#${id}`)
        .click({ timeout: 2000, noWaitAfter: true })
        .catch(() => {});
    }
    await page.waitForTimeout(500);
    // The app is still where it was; the framed page's own move to a data address is refused by the app's policy.
    await expect(page.locator('iframe[title="消息网页"]')).toHaveCount(1);
    expect(policyRefusals.splice(0).filter((r) => !r.includes('"directive":"frame-src"'))).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();

    // The web-page reader, as a reload of the tab brings it back: the hostile chapter as plain text.
    const origins = (await (await fetch(`${web.content}origin`)).json()) as { data: Record<string, unknown>[] };
    const found = (await (await fetch(`${web.content}hs/search/${encodeURIComponent('恶意书城')}`)).json()) as {
      data: Record<string, unknown>[];
    };
    const nowOrigin = origins.data.find((o) => String(o['id'] ?? o['source_id']) === 'hs') ?? origins.data[0]!;
    const searchResult = found.data.find((b) => b['name'] === HOSTILE_BOOK.name)!;
    await restore([{ name: 'tabbar' }, { name: 'newReadScene', args: { characterIndex: 0, searchResult, nowOrigin } }]);
    const chapter = page.locator('[data-page="newReadScene"], .pg').getByRole('button').filter({ hasText: '原样' });
    await expect(chapter).toBeVisible({ timeout: 15_000 });
    await expect(chapter).toContainText('点这里');
    expect(await chapter.evaluate((el) => el.querySelectorAll('*').length)).toBe(0);
    await page.waitForTimeout(500);
    // Three script and data links, the hostile page with its five traps, the chapter's corpus twice and two links.
    note(3 + 5 + 2 * xssCorpus.length + 2, fired);
    expect(fired).toEqual([]);
  });
});
