// Two devices of one reader on the cluster (three instances behind nginx over
// PostgreSQL and Redis): a book added on one is on the other's shelf within
// 3 s, whichever instances their calls and push sockets reach; and a restore
// of 300 books whose first push is cut off by killing the instance it reached
// ends with every change on the other device exactly once: nothing
// acknowledged lost, nothing duplicated.
import { expect, test } from './journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, type Cluster } from '../../server/src/cluster/cluster';
import { encodeBackup } from '../src/backup/backupFile';
import { addToShelf, enter, openDevice, shelfList, shelfRow, tab } from './syncSteps';

let cluster: Cluster | undefined;
let missing = '';
let folder = '';

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mojuan-cluster-sync-'));
  try {
    cluster = await startCluster({ instances: 3, log: () => {}, env: { ACCOUNTS: 'open', PASSWORD_HASH_COST: '12' } });
  } catch (e) {
    const m = /(\S+ not found[^\n]*)/.exec((e as Error).message);
    if (!m) throw e;
    missing = m[1]!;
  }
});
test.afterAll(async () => {
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('two devices on the cluster: a book reaches the other within 3 s, and a killed instance mid-sync loses and doubles nothing', async ({
  browser,
}) => {
  test.skip(!cluster, `needs PostgreSQL, Redis and nginx: ${missing}`);
  const c = cluster!;
  const name = `cluster${Date.now() % 100000}`;
  const phone = await openDevice(browser, c.appUrl);
  const other = await openDevice(browser, c.appUrl);
  await enter(phone.page, '注册', name, 'password1');
  await enter(other.page, '登录', name, 'password1');
  await tab(other.page, '书架').click();
  await expect(shelfList(other.page)).toBeVisible();

  await addToShelf(phone.page, '论语');
  await expect(shelfRow(other.page, '论语')).toBeVisible({ timeout: 3000 });

  // 300 more books with their places, restored on the phone: its first push goes to an instance that is killed at once.
  const books = Array.from({ length: 300 }, (_, i) => ({ name: `簇书${i}`, author: '某', book_id: `cb${i}`, source_id: 'none' }));
  const places = Object.fromEntries(
    books.map((b, i) => [b.book_id, { currentCharacterIndex: i % 9, currentPageIndex: 0, currentTextOffset: i }]),
  );
  const file = join(folder, 'three-hundred.json');
  writeFileSync(file, encodeBackup({ shelf: books, places, searchHistory: [], settings: {}, lists: {} }, Date.now()));
  // A request line of a sync push, in the JSON lines (the default) or the text ones.
  const isPush = (l: string) =>
    l.includes('POST /api/sync/push') || (l.includes('"method":"POST"') && l.includes('"route":"/api/sync/push"'));
  const pushes = () => c.instances.map((i) => i.output.filter(isPush).length);
  const before = pushes();
  let killed = -1;
  const watch = setInterval(() => {
    if (killed >= 0) return;
    const now = pushes();
    const i = now.findIndex((n, k) => n > before[k]!);
    if (i >= 0) {
      killed = i;
      void c.instances[i]!.kill();
    }
  }, 2);
  await tab(phone.page, '我的').click();
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByRole('button', { name: '从文件恢复', exact: true }).click();
  await (await chooser).setFiles(file);
  await phone.page.getByRole('alertdialog').getByRole('button', { name: '合并' }).click();
  // 300 places staged and then written, each a file: on a busy machine that takes longer than a toast's usual wait.
  await expect(phone.page.getByText('恢复完成')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => killed, { timeout: 20_000 }).toBeGreaterThanOrEqual(0);
  clearInterval(watch);

  // The phone sends again what got no answer; the other device ends with every book once. The shelf is a
  // virtual list, so its books are counted in the file the other device keeps.
  const shelfFile = () =>
    other.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('bookShelf.txt')).getFile()).text();
    });
  await expect.poll(async () => (JSON.parse(await shelfFile()) as unknown[]).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(301);
  await expect(shelfList(other.page)).toBeVisible();
  const names = (JSON.parse(await shelfFile()) as { name: string }[]).map((b) => b.name);
  expect(names).toHaveLength(301);
  expect(new Set(names).size).toBe(301);
  expect(names).toContain('论语');
  // Every place came too.
  const placesKept = () =>
    other.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: Record<string, string> = {};
      for await (const [n, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        if (/^cb\d+_progress\.txt$/.test(n)) out[n] = await (await h.getFile()).text();
      }
      return out;
    });
  await expect.poll(async () => Object.keys(await placesKept()).length, { timeout: 60_000 }).toBe(300);
  expect(JSON.parse((await placesKept())['cb299_progress.txt']!)).toEqual({
    currentCharacterIndex: 299 % 9,
    currentPageIndex: 0,
    currentTextOffset: 299,
  });
  test.info().annotations.push({ type: 'killed instance', description: String(killed + 1) });
  await phone.context.close();
  await other.context.close();
});
