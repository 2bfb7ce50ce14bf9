// REQUIRE_SIGN_IN with readers the operator adds (ACCOUNTS=invite): the app
// opens on the sign-in page after consent (no way around it, no registration,
// the note about a forgotten password), the services refuse a visitor without
// a session, and a reader whose session was ended while the device was offline
// still opens the local shelf, then is asked to sign in again.
import { expect, test } from './journey';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startSystem, type System } from './system';
import { addToShelf, openDevice, shelfRow, tab } from './syncSteps';

let system: System;
const repoRoot = resolve(import.meta.dirname, '../..');

/** `npm run users -- add NAME`, the password on standard input. */
function addReader(name: string, password: string): Promise<void> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/users.ts', 'add', name], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: system.dataDir, PASSWORD_HASH_COST: '12' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.stdin.end(password + '\n');
    child.on('exit', (code) => (code === 0 ? res() : rej(new Error(out))));
  });
}

test.beforeAll(async () => {
  system = await startSystem({ ACCOUNTS: 'invite', REQUIRE_SIGN_IN: 'true', PASSWORD_HASH_COST: '12' });
  await addReader('invited', 'password1');
});
test.afterAll(async () => {
  await system?.stop();
});

test('after consent the app opens on the sign-in page, which only a sign-in leaves', async ({ page }) => {
  await page.goto(system.app);
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  const signIn = page.locator('[data-page="signin"]');
  await expect(signIn.getByRole('heading', { name: '登录' })).toBeVisible();
  await expect(signIn.getByText('忘记密码？请联系管理员重置密码')).toBeVisible();
  await expect(signIn.getByRole('button', { name: '没有账号？注册' })).toHaveCount(0);
  await expect(signIn.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.goBack();
  await expect(signIn).toBeVisible();

  await signIn.getByLabel('用户名', { exact: true }).fill('invited');
  await signIn.getByLabel('密码', { exact: true }).fill('wrong-one');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(signIn.getByRole('alert')).toHaveText('用户名或密码错误');
  await signIn.getByLabel('密码', { exact: true }).fill('password1');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tab(page, '觅觅')).toHaveAttribute('aria-selected', 'true');
  // The content service answers a signed-in reader.
  await addToShelf(page, '论语');
  await expect(shelfRow(page, '论语')).toBeVisible();
  // The feedback form opens in its sandboxed frame, which sends no cookie: the service's own form is drawn in it.
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '反馈与建议' }).click();
  const form = page.frameLocator('iframe[title="反馈与建议"]');
  await expect(form.getByRole('button', { name: '提交反馈' })).toBeVisible();
});

test('a visitor without a session gets nothing from either service, but the app itself', async ({ request }) => {
  expect((await request.get(system.app)).status()).toBe(200);
  expect((await request.get(system.app + 'config.js')).status()).toBe(200);
  for (const url of [system.content + 'hot', system.content + 'origin', system.admin + 'api/get_share?key=share']) {
    expect((await request.get(url)).status(), url).toBe(401);
  }
  expect((await request.get(system.admin + `api/get_config?key=${encodeURIComponent('隐私协议')}`)).status()).toBe(200);
});

test('a session ended while the device was offline: the local shelf still opens, then the reader is asked to sign in again', async ({
  browser,
}) => {
  const phone = await openDevice(browser, system.app, { signInFirst: true });
  const signIn = phone.page.locator('[data-page="signin"]');
  await signIn.getByLabel('用户名', { exact: true }).fill('invited');
  await signIn.getByLabel('密码', { exact: true }).fill('password1');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await addToShelf(phone.page, '孟子');

  // The reader signs out everywhere on another device while the phone is offline.
  const other = await openDevice(browser, system.app, { signInFirst: true });
  const otherSignIn = other.page.locator('[data-page="signin"]');
  await otherSignIn.getByLabel('用户名', { exact: true }).fill('invited');
  await otherSignIn.getByLabel('密码', { exact: true }).fill('password1');
  await otherSignIn.getByRole('button', { name: '登录', exact: true }).click();
  await phone.context.setOffline(true);
  await tab(other.page, '我的').click();
  await other.page.getByRole('button', { name: '账号 invited' }).click();
  await other.page.getByRole('button', { name: '退出所有设备' }).click();
  await other.page.getByRole('alertdialog').getByRole('button', { name: '保留本机数据' }).click();
  await expect(other.page.getByText('已退出登录')).toBeVisible();

  // Started again offline: the shelf it keeps, not the sign-in page.
  await phone.page.reload().catch(() => {});
  await expect(tab(phone.page, '觅觅')).toBeVisible();
  await tab(phone.page, '书架').click();
  await expect(shelfRow(phone.page, '孟子')).toBeVisible();
  await phone.context.setOffline(false);
  await expect(phone.page.getByText('登录已失效，请在“我的”中重新登录')).toBeVisible({ timeout: 20_000 });
  await tab(phone.page, '我的').click();
  await expect(phone.page.getByText('登录已失效，请重新登录')).toBeVisible();
  await phone.context.close();
  await other.context.close();
});
