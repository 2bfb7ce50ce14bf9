// Two devices of one reader (two browser contexts, each with its own storage
// and cookie), signed in to one account: a book added on one is on the other's
// shelf within 3 s; a page read on a phone opens on a tablet that never opened
// the book at the same passage; both offline, each changes a book and one
// removes a third, and after both come back every change is kept and the
// removed book stays removed; a device whose clock runs a day ahead does not
// win over a later change.
import { expect, test, type Page } from './journey';
import { startSystem, type System } from './system';
import { shownPage } from './readerSteps';
import { addToShelf, enter, openDevice, shelfList, shelfNames, shelfRow, tab } from './syncSteps';

let system: System;

test.beforeAll(async () => {
  system = await startSystem({ ACCOUNTS: 'open', PASSWORD_HASH_COST: '12' });
});
test.afterAll(async () => {
  await system?.stop();
});

let readers = 0;
const newReader = () => `reader${++readers}${Date.now() % 100000}`;

/** The page in view, once one is and its chapter's page count is known (it shows "…" while the cut goes on). */
async function settled(page: Page) {
  await expect.poll(async () => (await shownPage(page))?.number?.includes('…') === false).toBe(true);
  return (await shownPage(page))!;
}

/** Turns `n` pages with the keyboard, one press per page come to rest. */
async function turn(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    const before = await settled(page);
    await page.keyboard.press('PageDown');
    await expect
      .poll(async () => {
        const now = await shownPage(page);
        return now !== null && (now.number !== before.number || now.header !== before.header);
      })
      .toBe(true);
  }
  return settled(page);
}

/** Opens a shelved book from the shelf tab, once the shelf has come to rest (a sync may reload it in another order). */
async function openFromShelf(page: Page, name: string) {
  await tab(page, '书架').click();
  let before = '';
  await expect
    .poll(
      async () => {
        const now = (await shelfList(page).locator('[data-part="name"]').allTextContents()).join('|');
        const still = now === before;
        before = now;
        return still;
      },
      { intervals: [500] },
    )
    .toBe(true);
  await shelfRow(page, name).click();
  return settled(page);
}

/** Leaves the reader by the system back, onto the shelf. */
async function leaveReader(page: Page) {
  await page.goBack();
  await expect(page.locator('[data-page="reader"]')).toHaveCount(0);
}

test("a book added on one device is on the other's shelf within 3 s while both are open", async ({ browser }) => {
  const name = newReader();
  const phone = await openDevice(browser, system.app);
  const other = await openDevice(browser, system.app);
  await enter(phone.page, '注册', name, 'password1');
  await enter(other.page, '登录', name, 'password1');
  await tab(other.page, '书架').click();
  await expect(other.page.getByText('书架空空如也，搜索书籍后点击「加入书架」')).toBeVisible();

  await addToShelf(phone.page, '论语');
  const added = Date.now();
  await expect(shelfRow(other.page, '论语')).toBeVisible({ timeout: 3000 });
  test.info().annotations.push({ type: 'arrived after', description: `${Date.now() - added} ms` });
  await phone.context.close();
  await other.context.close();
});

test('a page read on a phone opens at the same passage on a tablet that never opened the book', async ({ browser }) => {
  const name = newReader();
  const phone = await openDevice(browser, system.app);
  await enter(phone.page, '注册', name, 'password1');
  await addToShelf(phone.page, '孟子');
  await openFromShelf(phone.page, '孟子');
  const read = await turn(phone.page, 4);
  const start = read.text!.replace(/^[\s　]+/, '').slice(0, 12);
  await leaveReader(phone.page);

  const tablet = await openDevice(browser, system.app, { tablet: true });
  await enter(tablet.page, '登录', name, 'password1');
  await tab(tablet.page, '书架').click();
  await expect(shelfRow(tablet.page, '孟子')).toBeVisible();
  const shown = await openFromShelf(tablet.page, '孟子');
  expect(shown.header).toBe(read.header);
  // Another screen cuts other pages: the one shown holds the passage the phone's page began with.
  await expect.poll(async () => (await shownPage(tablet.page))?.text?.includes(start) ?? false).toBe(true);
  await phone.context.close();
  await tablet.context.close();
});

test('both offline, each changes a different book and one removes a third: back online, every change is kept and the removed book stays removed', async ({
  browser,
}) => {
  const name = newReader();
  const phone = await openDevice(browser, system.app);
  const other = await openDevice(browser, system.app);
  await enter(phone.page, '注册', name, 'password1');
  for (const book of ['论语', '孟子', '大学']) await addToShelf(phone.page, book);
  await enter(other.page, '登录', name, 'password1');
  await tab(other.page, '书架').click();
  await expect.poll(() => shelfNames(other.page)).toEqual(['大学', '孟子', '论语']);
  // Both read their book once online, so its chapters are on the device.
  await openFromShelf(phone.page, '论语');
  await leaveReader(phone.page);
  await openFromShelf(other.page, '孟子');
  await leaveReader(other.page);

  await phone.context.setOffline(true);
  await other.context.setOffline(true);
  const phoneRead = await openFromShelf(phone.page, '论语');
  const phoneAt = await turn(phone.page, 2);
  await leaveReader(phone.page);
  const otherAt = await (async () => {
    await openFromShelf(other.page, '孟子');
    const at = await turn(other.page, 3);
    await leaveReader(other.page);
    return at;
  })();
  // The phone removes 大学 on its detail page (the cover opens it).
  await shelfRow(phone.page, '大学').locator('img').first().click();
  await phone.page.getByRole('button', { name: '从书架移除' }).click();
  await expect(phone.page.getByRole('button', { name: '加入书架' })).toBeVisible();
  await phone.page.getByRole('button', { name: '返回' }).click();
  await expect(tab(phone.page, '我的')).toBeVisible();
  await tab(phone.page, '我的').click();
  await expect(phone.page.getByText('网络不可用，已保存在本机，稍后同步')).toBeVisible({ timeout: 30_000 });
  expect(phoneRead.header).not.toBeNull();

  await phone.context.setOffline(false);
  await other.context.setOffline(false);
  for (const d of [phone, other]) {
    await tab(d.page, '书架').click();
    await expect.poll(() => shelfNames(d.page), { timeout: 20_000 }).toEqual(['孟子', '论语']);
  }
  // Each device opens the other's book where the other stopped.
  const onOther = await openFromShelf(other.page, '论语');
  expect([onOther.header, onOther.number]).toEqual([phoneAt.header, phoneAt.number]);
  const onPhone = await openFromShelf(phone.page, '孟子');
  expect([onPhone.header, onPhone.number]).toEqual([otherAt.header, otherAt.number]);
  await phone.context.close();
  await other.context.close();
});

test('a device whose clock runs a day ahead does not win over a later change', async ({ browser }) => {
  const name = newReader();
  const ahead = await openDevice(browser, system.app, { clockAheadMs: 24 * 3600_000 });
  const right = await openDevice(browser, system.app);
  await enter(ahead.page, '注册', name, 'password1');
  await addToShelf(ahead.page, '中庸');
  await enter(right.page, '登录', name, 'password1');
  await tab(right.page, '书架').click();
  await expect(shelfRow(right.page, '中庸')).toBeVisible();

  // The device a day ahead reads first; the other reads on later, a few pages further.
  await openFromShelf(ahead.page, '中庸');
  await turn(ahead.page, 1);
  await leaveReader(ahead.page);
  await right.page.waitForTimeout(2000);
  await openFromShelf(right.page, '中庸');
  const later = await turn(right.page, 3);
  await leaveReader(right.page);
  // The later change reaches the device ahead, whose own earlier one does not win back.
  await expect
    .poll(
      async () => {
        const shown = await openFromShelf(ahead.page, '中庸');
        await leaveReader(ahead.page);
        return `${shown.header} ${shown.number}`;
      },
      { timeout: 20_000 },
    )
    .toBe(`${later.header} ${later.number}`);
  await ahead.context.close();
  await right.context.close();
});
