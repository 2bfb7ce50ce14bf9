// Backup files on the "我的" tab: a backup taken on one device restores on a
// fresh one exactly (the shelf, and the book opening at the page read, though
// that device never opened it); a damaged file changes nothing; and a tab that
// crashes during a restore leaves the old data or the new, never a mix.
import { expect, test, type BrowserContext, type Page } from './journey';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type System } from './system';
import { openFirstResult, shownPage } from './readerSteps';
import { storedFiles } from './storedFiles';

let system: System;
let folder: string;

test.beforeAll(async () => {
  system = await startSystem();
  folder = mkdtempSync(join(tmpdir(), 'mojuan-backup-'));
});
test.afterAll(async () => {
  await system?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function firstStart(page: Page) {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
}

/** The page in view, once one is (between two items none is) and its chapter's page count is known ("…" meanwhile). */
async function settled(page: Page) {
  await expect.poll(async () => (await shownPage(page))?.number?.includes('…') === false).toBe(true);
  return (await shownPage(page))!;
}

/** Back through the pages above the main tabs: their "返回" buttons, or the system back where a page has none. */
async function toTabs(page: Page): Promise<void> {
  const mine = tab(page, '我的');
  for (let i = 0; i < 8 && !(await mine.isVisible()); i++) {
    const back = page.getByRole('button', { name: '返回', exact: true });
    if (await back.isVisible()) await back.click();
    else await page.goBack();
    await page.waitForTimeout(400);
  }
  await expect(mine).toBeVisible();
}

async function backupTo(page: Page, path: string): Promise<void> {
  await tab(page, '我的').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '备份到文件', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^阅觅备份-\d{8}-\d{4}\.json$/);
  await file.saveAs(path);
  await expect(page.getByText('已备份到文件')).toBeVisible();
}

/** Picks the file in the chooser "从文件恢复" opens. */
async function pick(page: Page, path: string): Promise<void> {
  await tab(page, '我的').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从文件恢复', exact: true }).click();
  await (await chooser).setFiles(path);
}

test('a backup restores on a fresh device: its shelf, and the book opens at the passage read', async ({ browser }) => {
  const phone = await browser.newContext({ ...test.info().project.use });
  const page = await phone.newPage();
  await openFirstResult(page, system.app, '论语');
  await page.getByRole('button', { name: '加入书架' }).click();
  await page.getByRole('button', { name: '阅读全本' }).click();
  await settled(page);
  for (let i = 0; i < 3; i++) {
    const before = await settled(page);
    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await shownPage(page))?.number ?? before.number).not.toBe(before.number);
  }
  const read = await settled(page);
  await toTabs(page);
  const path = join(folder, 'backup.json');
  await backupTo(page, path);
  const saved = JSON.parse(readFileSync(path, 'utf8')) as { data: { shelf: unknown[]; places: Record<string, unknown> } };
  expect(saved.data.shelf).toHaveLength(1);
  expect(Object.keys(saved.data.places)).toHaveLength(1);
  await phone.close();

  const fresh = await browser.newContext({ ...test.info().project.use });
  const other = await fresh.newPage();
  await firstStart(other);
  await pick(other, path);
  const dialog = other.getByRole('alertdialog');
  await expect(dialog.getByText(/书架1本，阅读进度1条/)).toBeVisible();
  await dialog.getByRole('button', { name: '替换' }).click();
  await expect(other.getByText('恢复完成')).toBeVisible();
  await tab(other, '书架').click();
  const row = other.getByRole('list', { name: '书架' }).getByRole('listitem').filter({ hasText: '论语' });
  await expect(row).toHaveCount(1);
  await row.click();
  const shown = await settled(other);
  expect({ header: shown.header, number: shown.number, text: shown.text }).toEqual({
    header: read.header,
    number: read.number,
    text: read.text,
  });
  await fresh.close();
});

test('a damaged file, or a dialog cancelled, changes nothing', async ({ page }) => {
  await firstStart(page);
  const good = join(folder, 'small.json');
  await backupTo(page, good);
  const damaged = join(folder, 'damaged.json');
  writeFileSync(damaged, readFileSync(good, 'utf8').slice(0, 60));
  const before = await storedFiles(page);
  await pick(page, damaged);
  await expect(page.getByText('备份文件已损坏或被改动，未做任何更改')).toBeVisible();
  await pick(page, good);
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  expect(await storedFiles(page)).toEqual(before);
});

/** Crashes the page's renderer through the debugging protocol `afterMs` from now. */
async function crash(context: BrowserContext, page: Page, afterMs: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((r) => page.once('crash', () => r()));
  await new Promise((r) => setTimeout(r, afterMs));
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

/** The reader's records among the stored files: the shelf, the places, the history. */
function records(files: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(files).filter(([name]) => name === 'bookShelf.txt' || name === 'searchhistory.txt' || name.endsWith('_progress.txt')),
  );
}

test('a tab that crashes during a restore leaves the old data or the new, never a mix', async ({ browser }) => {
  // The new data: three books with their places and a history, written on a device of their own.
  const maker = await browser.newContext({ ...test.info().project.use });
  const source = await maker.newPage();
  await firstStart(source);
  const books = Array.from({ length: 3 }, (_, i) => ({ name: `书${i}`, author: '某', book_id: `b${i}`, source_id: 1 }));
  await source.evaluate(async (list) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const put = async (name: string, text: string) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    };
    await put('bookShelf.txt', JSON.stringify(list));
    for (const b of list)
      await put(`${b.book_id}_progress.txt`, JSON.stringify({ currentCharacterIndex: 2, currentPageIndex: 1, currentTextOffset: 40 }));
    await put('searchhistory.txt', JSON.stringify(['新的']));
  }, books);
  await source.reload();
  const path = join(folder, 'three.json');
  await backupTo(source, path);
  const newData = records(await storedFiles(source));
  await maker.close();

  const outcomes: string[] = [];
  for (const afterMs of [0, 3, 8, 15, 30, 60]) {
    const context = await browser.newContext({ ...test.info().project.use });
    const page = await context.newPage();
    await firstStart(page);
    // The old data: one other book on the shelf, read a little, and another history.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const put = async (name: string, text: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      await put('bookShelf.txt', JSON.stringify([{ name: '旧书', author: '某', book_id: 'old', source_id: 1 }]));
      await put('old_progress.txt', JSON.stringify({ currentCharacterIndex: 1, currentPageIndex: 0, currentTextOffset: 0 }));
      await put('searchhistory.txt', JSON.stringify(['旧的']));
    });
    await page.reload();
    await expect(tab(page, '觅觅')).toBeVisible();
    const oldData = records(await storedFiles(page));
    await pick(page, path);
    await page.getByRole('alertdialog').getByRole('button', { name: '替换' }).click();
    await crash(context, page, afterMs);

    const again = await context.newPage();
    await again.goto(system.app);
    await expect(tab(again, '觅觅')).toBeVisible();
    const after = records(await storedFiles(again));
    const outcome =
      JSON.stringify(after) === JSON.stringify(oldData) ? 'old' : JSON.stringify(after) === JSON.stringify(newData) ? 'new' : 'mix';
    expect(outcome, `crash ${afterMs} ms into the restore: ${JSON.stringify(after)}`).not.toBe('mix');
    outcomes.push(outcome);
    // No staged file or marker is left behind (but an empty one, from a first write the crash cut short, which reads as none).
    const left = Object.entries(await storedFiles(again)).filter(([n, text]) => n.startsWith('restore') && text !== '');
    expect(left.map(([n]) => n)).toEqual([]);
    await context.close();
  }
  test.info().annotations.push({ type: 'outcomes', description: outcomes.join(' ') });
});
