// The reader's own books: a GBK TXT imported through the picker on the shelf's
// "more" menu, read offline and reopened at the same place; the same name and
// author at the sample origin kept apart on the shelf, each removed on its own;
// the mine page's clean-up leaving the imported book whole; an EPUB 3 with a
// picture imported from the mine page, the picture a page of its own.
import { expect, test, type Page } from './journey';
import iconv from 'iconv-lite';
import { zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { startSystem, type System } from './system';
import { shownPage, swipe } from './readerSteps';

/**
 * Takes books through import, shelf and reader in a browser, against one system shared by the
 * tests. The files are built in memory (a GBK novel, a hand-zipped EPUB, a text with unusual
 * headings) and go in through a file picker or a posted form; each import then stops at a preview,
 * which the test checks before confirming. Reading places are tested by keeping what shownPage
 * returns, leaving the reader, and polling until the reopened book shows the same. Shelf counts
 * are exact, so each test relies on starting with an empty shelf.
 */
let system: System;

test.beforeAll(async () => {
  system = await startSystem();
});
test.afterAll(async () => {
  // If the start failed, system is unset, and the optional call lets that first error stand alone.
  await system?.stop();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** A GBK novel with the same name and author as the sample origins' 论语: three chapters, the first some pages long. */
export function ownLunyu(): Buffer {
  // The number makes each sentence unique, so a test can tell from the text which page is showing;
  // index 0 gives 第1句.
  const line = (i: number) => `　　第${i + 1}句。学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？`;
  // Headings start at the margin and sentences are indented by two full-width spaces. The CRLF
  // joins make 45 lines: three headings, forty sentences in the first chapter and one in each of
  // the others.
  const text = [
    '第一章 学而',
    ...Array.from({ length: 40 }, (_, i) => line(i)),
    '第二章 为政',
    '　　为政以德，譬如北辰，居其所而众星共之。',
    '第三章 八佾',
    '　　八佾舞于庭，是可忍也，孰不可忍也？',
  ].join('\r\n');
  // In GBK the bytes are not valid UTF-8 text, so the Chinese checked on the preview comes out
  // right only if the import recognises the encoding.
  return iconv.encode(text, 'gbk');
}

/** The back arrows of the pages above the tabs (the results page refuses the system back). */
async function backToTabs(page: Page) {
  // isVisible answers at once without waiting, hence the pause after each click for the page to
  // change. Six rounds are the limit, so a page that never leaves fails at the caller's next step
  // and does not loop for ever.
  for (let i = 0; i < 6 && !(await tab(page, '书架').isVisible()); i++) {
    // Pages below may still be in the document with back buttons of their own; the last visible
    // one is taken as that of the page on top.
    await page.locator('button[aria-label="返回"]:visible').last().click();
    await page.waitForTimeout(400);
  }
}

/**
 * Ends as soon as the first tab is selected; no messages are pushed in these tests, so there is no
 * registration to wait for.
 */
async function firstStart(page: Page) {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
}

/** "更多" → "导入本地书籍", the file given to the picker, then the preview's "导入". */
async function importThroughShelfMenu(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await tab(page, '书架').click();
  await page.getByRole('button', { name: '更多' }).click();
  // The wait comes before the click that opens the picker, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '导入本地书籍' }).click();
  // Returns with the preview still to be confirmed: callers check it and press 导入 themselves.
  await (await chooser).setFiles(file);
}

test('a GBK TXT imported, read offline, reopened at its place, kept apart from the sample origin’s copy', async ({ page, context }) => {
  await firstStart(page);
  // The text names neither book nor author, so the 论语 and 孔子 on the preview must come from the
  // file name, split at the underscore.
  await importThroughShelfMenu(page, { name: '论语_孔子.txt', mimeType: 'text/plain', buffer: ownLunyu() });
  const preview = page.getByRole('dialog', { name: '导入预览' });
  await expect(preview).toContainText('论语');
  await expect(preview).toContainText('作者：孔子');
  await expect(preview).toContainText('第一章 学而');
  await expect(preview).toContainText('共3章');
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入《论语》')).toBeVisible();
  const shelf = page.getByRole('list', { name: '书架' });
  await expect(shelf.getByRole('listitem')).toHaveCount(1);
  // The shelf row shows the book's last chapter, which later tells this copy from the one of the
  // same name.
  await expect(shelf.getByRole('listitem').first()).toContainText('第三章 八佾');

  // Offline from here on: the book is on the device.
  await context.setOffline(true);
  await shelf.getByRole('listitem').first().getByText('论语').click();
  // shownPage can return null while the reader is opening, so the fallback to an empty string
  // keeps the poll going.
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain('第1句。学而时习之');
  await swipe(page, 'left');
  // The number reads as page/total, so the pattern accepts page 2 of however many the screen size
  // gives.
  await expect.poll(async () => (await shownPage(page))?.number ?? '').toMatch(/^2\//);
  // Taken only after the poll has seen page 2; during the swipe it could still describe the first
  // page.
  const place = (await shownPage(page))!;
  await page.goBack();
  await expect(tab(page, '书架')).toBeVisible();
  await shelf.getByRole('listitem').first().getByText('论语').click();
  // Page and total must both return, so the book has to be cut into pages just as before. The text
  // is compared once the number has settled.
  await expect.poll(async () => (await shownPage(page))?.number).toBe(place.number);
  expect((await shownPage(page))!.text).toBe(place.text);
  await page.goBack();
  // The search that follows needs the network again.
  await context.setOffline(false);

  // The sample origin's 论语, same name and author: another book beside it.
  await page.getByRole('button', { name: '搜作者/书籍' }).click();
  const field = page.getByPlaceholder('Search');
  await field.fill('论语');
  await field.press('Enter');
  // Several origins may offer the title; the filter takes a result from 古籍馆.
  await page.getByRole('listitem').filter({ hasText: '古籍馆' }).first().click();
  await expect(page.getByText('简介')).toBeVisible();
  await expect(page.getByRole('button', { name: '加入书架' })).toBeVisible();
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  // Removed and added once more. Waiting for the button to flip after each click keeps the next
  // click from acting on the old state; the imported namesake must survive the removal.
  await page.getByRole('button', { name: '从书架移除' }).click();
  await expect(page.getByRole('button', { name: '加入书架' })).toBeVisible();
  await page.getByRole('button', { name: '加入书架' }).click();
  await expect(page.getByRole('button', { name: '从书架移除' })).toBeVisible();
  await backToTabs(page);
  await tab(page, '书架').click();
  // Two rows show that books are not merged by name and author.
  await expect(shelf.getByRole('listitem')).toHaveCount(2);

  // The imported one off the shelf, kept among the device's books; the sample one stays.
  const own = shelf.getByRole('listitem').filter({ hasText: '第三章 八佾' });
  // Both rows are called 论语, so this one was picked by its last chapter; the check after the
  // removal confirms that the remaining row does not show it.
  await own.getByRole('button', { name: '论语 详情' }).click();
  await page.getByRole('button', { name: '从书架移除' }).click();
  // An imported book brings up a choice on removal, which the sample one did not: here its text
  // stays on the device.
  await page.getByRole('button', { name: '保留在本机书籍' }).click();
  await expect(page.getByRole('button', { name: '加入书架' })).toBeVisible();
  await backToTabs(page);
  await expect(shelf.getByRole('listitem')).toHaveCount(1);
  await expect(shelf.getByRole('listitem').first()).not.toContainText('第三章 八佾');

  // The clean-up of books off the shelf leaves the imported one whole; it goes back on the shelf from 本机书籍.
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: /本机书籍/ })).toContainText('1本');
  await page.getByRole('button', { name: '清理未在书架的缓存' }).click();
  const confirm = page.getByRole('alertdialog');
  // The confirmation is answered only if it is showing.
  if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: '清理', exact: true }).click();
  await page.getByRole('button', { name: /本机书籍/ }).click();
  const books = page.getByRole('list', { name: '本机书籍' });
  await expect(books.getByRole('listitem')).toHaveCount(1);
  await books.getByRole('button', { name: '加入书架' }).click();
  await expect(books.getByText('已在书架')).toBeVisible();
  // Offline once more, so the text can come only from the device. The same page number shows that
  // the reading place, too, outlived both the removal from the shelf and the clean-up.
  await context.setOffline(true);
  await books.getByRole('listitem').first().getByText('论语').click();
  await expect.poll(async () => (await shownPage(page))?.number).toBe(place.number);
});

/** An EPUB 3 of two chapters, the first with a picture between its paragraphs. */
function ownEpub(): Buffer {
  const enc = (s: string) => new TextEncoder().encode(s);
  // atob gives a string with one character per byte, so the character codes are the file's bytes.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );
  // Title and body go in as they stand, without escaping.
  const page = (title: string, body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;
  const paragraphs = (n: number) =>
    Array.from({ length: n }, (_, i) => `<p>第${i + 1}段。竹影摇动，月色如水，山中的夜格外安静。</p>`).join('');
  // The EPUB container format wants `mimetype` as the first entry and uncompressed, hence its
  // place and level 0. From there container.xml points to content.opf, whose spine gives the
  // reading order c1, c2, while nav.xhtml gives the chapter titles.
  const zip = zipSync({
    mimetype: [enc('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': enc(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/content.opf': enc(
      '<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">x</dc:identifier><dc:title>竹影</dc:title><dc:creator>月下</dc:creator></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="pic" href="pic.png" media-type="image/png"/></manifest><spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>',
    ),
    'OEBPS/nav.xhtml': enc(
      page(
        '目录',
        '<nav epub:type="toc"><ol><li><a href="c1.xhtml">第一章 竹影</a></li><li><a href="c2.xhtml">第二章 月下</a></li></ol></nav>',
      ),
    ),
    'OEBPS/c1.xhtml': enc(page('一', `<h1>第一章 竹影</h1><p>开篇一句。</p><p><img src="pic.png" alt="竹"/></p>${paragraphs(30)}`)),
    'OEBPS/c2.xhtml': enc(page('二', '<h1>第二章 月下</h1><p>月下独酌。</p>')),
    'OEBPS/pic.png': png,
  });
  return Buffer.from(zip);
}

test('an EPUB 3 with a picture imported from the mine page, read offline and reopened at its place', async ({ page, context }) => {
  await firstStart(page);
  await tab(page, '我的').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入本地书籍' }).click();
  // The author appears in the package metadata and not in the file name, so 作者：月下 on the preview
  // shows that the metadata was read. The expected two chapters also mean that the contents page
  // is not counted as one.
  await (await chooser).setFiles({ name: '竹影.epub', mimeType: 'application/epub+zip', buffer: ownEpub() });
  const preview = page.getByRole('dialog', { name: '导入预览' });
  await expect(preview).toContainText('竹影');
  await expect(preview).toContainText('作者：月下');
  await expect(preview).toContainText('共2章');
  // An EPUB's chapters are its own: no chapter rule to choose.
  await expect(preview.getByRole('button', { name: '目录规则' })).toHaveCount(0);
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入《竹影》')).toBeVisible();
  await expect(page.getByRole('button', { name: /本机书籍/ })).toContainText('1本');

  await context.setOffline(true);
  await tab(page, '书架').click();
  await page.getByRole('list', { name: '书架' }).getByRole('listitem').first().getByText('竹影').click();
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain('开篇一句');
  // The picture is the next page, alone, scaled to the page.
  await swipe(page, 'left');
  // This matches pictures on every page in the document, neighbours included, which is why the
  // check below asks whether some image has loaded and does not expect a single match.
  const picture = page.locator('[data-part="page"] [data-part="image"] img');
  await expect.poll(async () => (await shownPage(page))?.number ?? '').toMatch(/^2\//);
  // The test picture is one pixel wide, so a natural width of 1 shows that this very file was
  // decoded, and while offline.
  await expect
    .poll(() =>
      picture.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 1)),
    )
    .toBe(true);
  // A null text means that the page holds nothing but the picture; neither 开篇一句 nor the paragraphs
  // after it share the page.
  expect((await shownPage(page))!.text).toBeNull();
  await swipe(page, 'left');
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain('第1段。');
  // The place kept is the page after the picture, so reopening must count the picture page to
  // return to the same number.
  const place = (await shownPage(page))!;
  await page.goBack();
  await page.getByRole('list', { name: '书架' }).getByRole('listitem').first().getByText('竹影').click();
  await expect.poll(async () => (await shownPage(page))?.number).toBe(place.number);
  expect((await shownPage(page))!.text).toBe(place.text);
});

/** A novel whose volumes and numbered sections the built-in headings do not know. */
function oddHeadings(): Buffer {
  // section(2, 30) gives the heading 2、第2节 and thirty indented sentences, each naming its section
  // and its own number.
  const section = (n: number, lines: number) => [
    `${n}、第${n}节`,
    ...Array.from({ length: lines }, (_, i) => `　　第${n}节第${i + 1}句，潮水退去，沙上留下细长的纹路。`),
  ];
  return Buffer.from(['【卷一】', ...section(1, 30), ...section(2, 30), '【卷二】', ...section(3, 30)].join('\n'), 'utf8');
}

async function openMenu(page: Page) {
  const { width, height } = page.viewportSize()!;
  // Tap and check are repeated as one step, because a tap made before the reader is ready opens
  // nothing; the short inner timeout lets the next try come soon.
  await expect(async () => {
    await page.touchscreen.tap(Math.round(width / 2), Math.round(height / 2));
    await expect(page.locator('[data-part="menu-top"]')).toBeInViewport({ timeout: 1000 });
  }).toPass();
}

test('a chapter rule of the reader’s own, chosen on the preview and again in the reader, keeps the passage read', async ({ page }) => {
  await firstStart(page);
  await importThroughShelfMenu(page, { name: '潮汐_海上客.txt', mimeType: 'text/plain', buffer: oddHeadings() });
  const preview = page.getByRole('dialog', { name: '导入预览' });
  // No heading the library knows: parts by size.
  await expect(preview).toContainText('第1部分');
  await preview.getByRole('button', { name: '目录规则' }).click();
  // A locator is looked up afresh at each use, so this one serves both for the dialog over the
  // preview and for the one opened later from the reader.
  const rules = page.getByRole('dialog', { name: '目录规则' });
  await rules.getByRole('button', { name: '自定义正则' }).click();
  // A pattern that could run for ever is refused before it runs.
  await rules.getByLabel('正则表达式').fill('^(【卷.】\\s*)+$');
  await rules.getByRole('button', { name: '预览' }).click();
  // In the refused pattern `\s*` repeats inside a group that itself repeats with `+`, which is the
  // nesting the message names.
  await expect(rules).toContainText('规则含有嵌套的重复，可能运行过久');
  await rules.getByLabel('正则表达式').fill('^【卷.】$');
  await rules.getByRole('button', { name: '预览' }).click();
  // The dot stands for one character, so the pattern matches the lines 【卷一】 and 【卷二】 and nothing
  // else: two chapters.
  await expect(rules.locator('[data-part="rule-count"]')).toHaveText('共2章');
  await rules.getByRole('button', { name: '应用' }).click();
  await expect(preview).toContainText('【卷一】');
  await expect(preview.locator('[data-part="chapter-count"]')).toHaveText('共2章');
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入《潮汐》')).toBeVisible();

  // Some pages into the first volume, then the numbered sections as chapters.
  await page.getByRole('list', { name: '书架' }).getByRole('listitem').first().getByText('潮汐').click();
  await expect.poll(async () => (await shownPage(page))?.header ?? '').toContain('【卷一】');
  for (let i = 0; i < 3; i++) await swipe(page, 'left');
  // Three swipes from page 1 lead to page 4.
  await expect.poll(async () => (await shownPage(page))?.number ?? '').toMatch(/^4\//);
  // New chapters mean new page numbers, so the place is remembered by its words: the indent is
  // stripped, then the first 12 characters are kept, a piece short enough to look for on the newly
  // cut page.
  const before = (await shownPage(page))!.text!.replace(/^\s+/, '').slice(0, 12);
  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '目录规则' }).click();
  await rules.getByRole('button', { name: '数字编号的行' }).click();
  await rules.getByRole('button', { name: '预览' }).click();
  await expect(rules.locator('[data-part="rule-count"]')).toHaveText('共3章');
  await rules.getByRole('button', { name: '应用' }).click();
  await expect(page.getByText('已按新规则分为3章')).toBeVisible();
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain(before);
  // The header has left the volume's name behind, so the reader really works with the new
  // chapters.
  expect((await shownPage(page))!.header).not.toContain('【卷一】');
});

test('a book exported as EPUB and imported again has the same chapters and text', async ({ page }) => {
  await firstStart(page);
  await importThroughShelfMenu(page, { name: '论语_孔子.txt', mimeType: 'text/plain', buffer: ownLunyu() });
  await page.getByRole('dialog', { name: '导入预览' }).getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入《论语》')).toBeVisible();
  const shelf = page.getByRole('list', { name: '书架' });
  await shelf.getByRole('listitem').first().getByText('论语').click();
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain('第1句。');
  const original = (await shownPage(page))!;

  await openMenu(page);
  await page.locator('[data-part="reader-menu"]').getByRole('button', { name: '导出' }).click();
  const dialog = page.getByRole('dialog', { name: '导出' });
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'EPUB' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('论语.epub');
  // Playwright deletes downloads when the browser context closes, so the bytes are read within the
  // test.
  const epub = readFileSync((await saved.path())!);
  // Two steps back, because the next import begins at the shelf tab, which has to be within reach
  // again.
  await page.goBack();
  await page.goBack();

  // This file name carries no author, unlike the first one; 孔子 can now come only from what the
  // export wrote into the EPUB.
  await importThroughShelfMenu(page, { name: '论语.epub', mimeType: 'application/epub+zip', buffer: epub });
  const preview = page.getByRole('dialog', { name: '导入预览' });
  await expect(preview).toContainText('作者：孔子');
  // Given a list, toHaveText demands the same number of items in the same order, so an extra entry
  // for a cover or contents page would fail.
  await expect(preview.locator('li')).toHaveText(['第一章 学而', '第二章 为政', '第三章 八佾']);
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  // Importing the same title and author again adds a second book and does not replace the first.
  await expect(shelf.getByRole('listitem')).toHaveCount(2);
  await shelf.getByRole('listitem').first().getByText('论语').click();
  await expect.poll(async () => (await shownPage(page))?.text ?? '').toContain('第1句。');
  const again = (await shownPage(page))!;
  expect([again.title, again.text]).toEqual([original.title, original.text]);
});

test('a file shared to the installed app: the worker takes the POST, the app imports it', async ({ page }) => {
  await firstStart(page);
  // The worker controls the page (a first one takes it at once).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page, hence the second wait.
    // No await lies between the check and adding the listener, so the change cannot slip through
    // between them.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  // As a file manager's "share to 阅觅" does: a multipart POST of the file to the share address.
  const bytes = [...ownLunyu()];
  // Arguments to evaluate are serialised on their way to the browser, so the bytes travel as plain
  // numbers and become a Uint8Array again there.
  await page.evaluate((data) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'books';
    // A FileList has no constructor; filling a DataTransfer is the way to give an input its files
    // from script.
    const files = new DataTransfer();
    files.items.add(new File([new Uint8Array(data)], '论语_孔子.txt', { type: 'text/plain' }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    // A real form submission navigates the page, unlike a fetch, so the preview checked next
    // belongs to the newly loaded app.
    form.submit();
  }, bytes);
  const preview = page.getByRole('dialog', { name: '导入预览' });
  await expect(preview).toContainText('共3章');
  await expect(page).toHaveURL(/\?shared=1$/);
  await preview.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入《论语》')).toBeVisible();
  await expect(page.getByRole('list', { name: '书架' }).getByRole('listitem')).toHaveCount(1);
  // Taken once: a reload imports nothing again.
  await page.reload();
  await expect(tab(page, '觅觅')).toBeVisible();
  // The pause gives a second import time to open its preview; without it the count of zero would
  // pass at once.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: '导入预览' })).toHaveCount(0);
});
