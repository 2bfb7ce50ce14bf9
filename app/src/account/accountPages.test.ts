/*
 * Plays out what a reader does on the sign-in, mine, account and start-up pages, over an in-memory
 * platform wired to a fake account server. The server is made anew for each test with the account
 * "reader" on it, and each `app()` in a test is another device on that server. Page states are
 * built directly and no widget is drawn, so results are read from the state's fields, the
 * navigator's routes, the toasts and the presented dialogs. Timers are fake: an action that waits
 * on a timer or a dialog is started, `settle` moves the time on, and only then is its promise
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createTestContext, show, type TestContext } from '../testing';
import { Route } from '../toolkit/Navigator';
import { FakeAccountServer } from '../sync/syncTesting';
import type { AccountsMode } from '../sync/AccountService';
import { SpalashPageState } from '../home/SpalashPageState';
import { UseIntroPageState } from '../useintro/UseIntroPageState';
import { MinePageState } from '../mine/MinePageState';
import { SignInPageState } from './SignInPageState';
import { AccountPageState } from './AccountPageState';

let server: FakeAccountServer;
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeAccountServer();
  server.addAccount('reader', 'password1');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between the timers, so a chain of calls and
 * timers can finish within these three seconds of fake time.
 */
const settle = () => vi.advanceTimersByTimeAsync(3000);

function app(options: { accounts?: AccountsMode; requireSignIn?: boolean } = {}): TestContext {
  // The device's clock starts at the server's time, so that times compared between the two agree.
  const platform = createMemoryPlatform({ now: server.now });
  server.connect(platform);
  platform.http.when(/get_share/, new Error('offline'));
  return createTestContext({ platform, settings: { accounts: options.accounts ?? 'open', requireSignIn: options.requireSignIn ?? false } });
}

/** The sign-in page pushed over what is there, as the mine page pushes it. */
function signInPage(t: TestContext, arg: unknown = {}) {
  // The route builds nothing. It is there so that the hand-made page state has a route to leave,
  // and `route.isActive` then tells whether the page went back.
  const route = new Route(() => null, { name: 'signin', args: arg });
  void t.navigator.push(route);
  return { route, state: show(new SignInPageState({ ...t.ctx, route }, { arguments: arg })) };
}

async function submit(state: SignInPageState, name: string, password: string) {
  state.setName(name);
  state.setPassword(password);
  // Not awaited at once: whatever the submission leaves to a timer runs only while `settle` moves
  // the fake clock, so awaiting here could hang the test.
  const done = state.submit();
  await settle();
  await done;
}

describe('the sign-in page', () => {
  it('signs in, says so and goes back', async () => {
    const t = app();
    const { route, state } = signInPage(t);
    await submit(state, 'reader', 'password1');
    expect((await t.services.account.service()).signedIn).toBe(true);
    expect(t.platform.toast.shown).toContain('登录成功');
    expect(route.isActive).toBe(false);
    // A successful sign-in also empties the password field, so the page state does not go on
    // holding what was typed.
    expect(state.password).toBe('');
  });

  // Columns: case, name, password, whether the network is down, and the message. The empty name is
  // a single space, so a name of blanks has to count as none. The network case uses the right
  // password, so only the connection can make it fail.
  it.each([
    ['a wrong password', 'reader', 'nope', false, '用户名或密码错误'],
    ['an empty name', ' ', 'password1', false, '请输入用户名和密码'],
    ['no network', 'reader', 'password1', true, '网络不可用，请稍后再试'],
  ])('with %s says what happened and stays', async (_name, name, password, offline, message) => {
    const t = app();
    t.platform.api.offline = offline;
    const { route, state } = signInPage(t);
    await submit(state, name, password);
    expect(state.message).toBe(message);
    expect(route.isActive).toBe(true);
    expect((await t.services.account.service()).signedIn).toBe(false);
  });

  it.each<[AccountsMode, boolean]>([
    ['open', true],
    ['invite', false],
  ])('with accounts %s offers registration: %s', async (mode, offered) => {
    const t = app({ accounts: mode });
    // The page is asked to open on registration in both modes. With "invite" it has to ignore that
    // and show signing in.
    const { state } = signInPage(t, { register: true });
    expect(state.canRegister).toBe(offered);
    expect(state.registering).toBe(offered);
    if (!offered) return;
    await submit(state, 'newcomer', 'password9');
    // "newcomer" was never added to the server, so an owner of that name can only come from the
    // registration.
    expect((await t.services.account.service()).owner?.name).toBe('newcomer');
    expect(t.platform.toast.shown).toContain('注册成功');
  });

  it("asks before it takes another account's data on this device, and cancelling signs nobody in", async () => {
    server.addAccount('other', 'password1');
    const t = app();
    await submit(signInPage(t).state, 'other', 'password1');
    // Signing out with `true` keeps the data, so what is on the device still belongs to "other"
    // when "reader" signs in next.
    await (await t.services.account.service()).signOut(true);
    const { state } = signInPage(t);
    state.setName('reader');
    state.setPassword('password1');
    // The submission stays pending on the dialog until it is answered, so it can be awaited only
    // after `answer` below.
    const done = state.submit();
    await settle();
    const dialog = t.presented.last('alert')!;
    expect(dialog.arg.title).toBe('本机已有其他账号的数据');
    expect(dialog.arg.content).toContain('“other”');
    expect(dialog.arg.actions.map((a) => a.label)).toEqual(['取消', '清除本机数据', '合并']);
    t.presented.answer('alert', '取消');
    await settle();
    await done;
    expect((await t.services.account.service()).signedIn).toBe(false);
    expect(state.message).toBe('已取消登录');
  });
});

describe('REQUIRE_SIGN_IN', () => {
  it('after consent the sign-in page comes, which back cannot leave; signing in opens the main tabs in its place', async () => {
    const t = app({ requireSignIn: true });
    const intro = show(new UseIntroPageState(t.ctx));
    intro.agree();
    await settle();
    expect(t.pushedNames()).toEqual(['signin']);
    // Here the app pushed the sign-in route itself, so the page state is built on that route and
    // its arguments. They are what makes `required` true.
    const route = t.navigator.top!;
    const state = show(new SignInPageState({ ...t.ctx, route }, { arguments: route.args }));
    expect(state.required).toBe(true);
    expect(await t.navigator.maybePop()).toBe(false);
    await submit(state, 'reader', 'password1');
    // "signin" is gone from the stack, not covered by the tabs, so going back from the tabs cannot
    // land on it.
    expect(t.navigator.routes.map((r) => r.name)).toEqual(['/', 'tabbar']);
  });

  it.each([
    ['signed out', false, 'signin'],
    ['signed in (also with a session that ran out while offline)', true, 'tabbar'],
  ])('a start %s opens %s', async (_name, signedIn, first) => {
    const platform = createMemoryPlatform({ now: server.now });
    server.connect(platform);
    // Consent is already stored, so the start goes past the intro and the choice is between
    // sign-in and tabs alone.
    void platform.preferences.setBool('isAgree', true);
    if (signedIn) {
      // An earlier run of the app on the same platform. The session it leaves there is what the
      // second context below starts with.
      const before = createTestContext({ platform, settings: { accounts: 'open', requireSignIn: true } });
      await (await before.services.account.service()).signIn('reader', 'password1', async () => 'merge');
      await settle();
      // The second start cannot ask the server about the session, and still has to open the tabs
      // for a reader who was signed in.
      platform.api.offline = true;
    }
    const t = createTestContext({ platform, settings: { accounts: 'open', requireSignIn: true } });
    show(new SpalashPageState(t.ctx));
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.pushedNames()).toEqual([first]);
  });
});

describe('the mine page and the account page', () => {
  it('offer "登录" and "注册" (where open) to a reader signed out, and nothing with accounts off', async () => {
    // Each mode gets a device of its own. "invite" still offers signing in but no registration,
    // and "off" offers neither.
    for (const [mode, enabled, register] of [
      ['open', true, true],
      ['invite', true, false],
      ['off', false, false],
    ] as const) {
      const mine = show(new MinePageState(app({ accounts: mode }).ctx, {}));
      // The account's code comes with the page's first look at it.
      await settle();
      expect([mine.account.enabled, mine.account.canRegister, mine.account.signedIn]).toEqual([enabled, register, false]);
    }
  });

  it('show the signed-in reader with the last sync, and say so when the network is down', async () => {
    const t = app();
    (await t.services.account.service()).start();
    await (await t.services.account.service()).signIn('reader', 'password1', async () => 'merge');
    await settle();
    const mine = show(new MinePageState(t.ctx, {}));
    expect(mine.account.name).toBe('reader');
    // This is the same-day form of `timeText`, a clock without a date, since the sync has only
    // just run.
    expect(mine.account.statusLine).toMatch(/^上次同步 \d\d:\d\d$/);
    t.platform.api.offline = true;
    // The status changes only when a sync is tried. The added book gives the engine something to
    // send, and that attempt meets the dead network.
    await t.services.shelf.add({ name: '论语', author: '孔子', book_id: 'ly', source_id: 1 });
    await settle();
    expect(mine.account.statusLine).toBe('网络不可用，已保存在本机，稍后同步');
  });

  it('"退出登录" asks whether to keep the data; keeping it keeps the shelf', async () => {
    const t = app();
    (await t.services.account.service()).start();
    await (await t.services.account.service()).signIn('reader', 'password1', async () => 'merge');
    await t.services.shelf.add({ name: '论语', author: '孔子', book_id: 'ly', source_id: 1 });
    await settle();
    const mine = show(new MinePageState(t.ctx, {}));
    // `signOut` waits for the reader's answer to the question, so its promise is kept and awaited
    // once the dialog is answered.
    const done = mine.account.signOut();
    await settle();
    expect(t.presented.last('alert')!.arg.actions.map((a) => a.label)).toEqual(['取消', '清除本机数据', '保留本机数据']);
    t.presented.answer('alert', '保留本机数据');
    await settle();
    await done;
    expect((await t.services.account.service()).signedIn).toBe(false);
    expect(t.platform.documents.file('/bookShelf.txt')).toContain('论语');
    expect(t.platform.toast.shown).toContain('已退出登录');
  });

  it('the account page changes the password (other devices are signed out) and deletes the account after asking', async () => {
    const t = app();
    // A second device on the same server, signed in to the same account, to see what the password
    // change does to it.
    const other = app();
    for (const d of [t, other]) {
      (await d.services.account.service()).start();
      await (await d.services.account.service()).signIn('reader', 'password1', async () => 'merge');
    }
    await settle();
    const page = show(new AccountPageState(t.ctx, {}));
    page.open('password');
    page.setCurrent('password1');
    page.setPassword('password2');
    await page.changePassword();
    expect(t.platform.toast.shown).toContain('密码已修改，其他设备需重新登录');
    // The other device learns that its session has ended only when it next calls the server, so a
    // sync is forced here.
    await (await other.services.account.service()).syncNow();
    expect((await other.services.account.service()).status.phase).toBe('needsSignIn');
    expect(other.platform.toast.shown).toContain('登录已失效，请在“我的”中重新登录');

    page.open('delete');
    // Deleting asks for the password in force, which since the change above is "password2".
    page.setPassword('password2');
    const deleting = page.deleteAccount();
    await settle();
    t.presented.answer('alert', '注销');
    await settle();
    await deleting;
    expect(t.platform.toast.shown).toContain('账号已注销');
    // No owner is left, unlike after a session that merely ended, so the device's data belongs to
    // no account.
    expect((await t.services.account.service()).owner).toBeNull();
  });
});
