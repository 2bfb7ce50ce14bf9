/*
 * Exercises the mine page's state without rendering it, on an in-memory platform whose HTTP,
 * gallery, documents and toasts record what happens. Showing the page starts the share card
 * requests and the cache count; taps open routes, pop-ups and dialogs, which the tests answer
 * through `t.presented`. Several checks stand deliberately before a `flush`, to prove that
 * something happens at once or has not happened yet. Others compare by identity with
 * `emptyShareCard`, to prove that a card was never replaced.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import type { JsonObject } from '../platform/types';
import { createTestContext, flush, show } from '../testing';
import { cardPopupLayout } from './cardPopupLayout';
import { MinePageState, mineGroups, type MineEntry } from './MinePageState';
import { emptyShareCard } from './ShareCard';

const admin = 'http://127.0.0.1:8888/';
/**
 * Served for `card.png`; the saving tests expect exactly these bytes to reach the gallery.
 */
const png = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]), type: 'image/png' };

/**
 * Builds the state but does not show it, so each test decides when the requests start. Card
 * requests fail as offline unless `answers` names their key; keys are URL-encoded to match the
 * real request, so a space becomes `%20`.
 */
function open(options: { os?: 'android' | 'ios'; answers?: Partial<Record<string, JsonObject | Error>> } = {}) {
  const t = createTestContext({ platform: createMemoryPlatform({ os: options.os }) });
  const http = t.platform.http;
  http.when(/get_share/, new Error('offline'));
  for (const [key, answer] of Object.entries(options.answers ?? {}))
    http.when(admin + 'api/get_share?key=' + encodeURIComponent(key), answer!);
  http.whenBytes(admin + 'uploads/card.png', png);
  const state = new MinePageState(t.ctx, {});
  return { t, http, state };
}

const share = (data: JsonObject): JsonObject => ({ status: 'success', data });
/**
 * The `!` only quiets the type checker: a label missing from `mineGroups` would give undefined and
 * fail later, inside `tap`.
 */
const entry = (label: string): MineEntry => mineGroups.flat().find((e) => e.label === label)!;

describe('share cards', () => {
  it('asks for the three cards at once, in order, each time the page is shown', async () => {
    const { http, state } = open();
    show(state);
    // No flush in between: the requests go out together, without one waiting for another's answer.
    expect(http.requests).toEqual([
      admin + 'api/get_share?key=share',
      admin + 'api/get_share?key=gongzhonghao',
      admin + 'api/get_share?key=Book%20Friends',
    ]);
  });

  it.each([
    {
      name: 'a tall picture is capped at 1.5',
      data: { img: 'a.png', width: 400, height: 800 },
      card: { imageUrl: admin + 'uploads/a.png', ratio: 1.5 },
    },
    {
      name: 'a wide picture keeps its ratio',
      data: { img: 'a.png', width: 800, height: 400 },
      card: { imageUrl: admin + 'uploads/a.png', ratio: 0.5 },
    },
    { name: 'a width as text keeps the empty card', data: { img: 'a.png', width: '400', height: 800 }, card: emptyShareCard },
    { name: 'a zero width keeps the empty card', data: { img: 'a.png', width: 0, height: 800 }, card: emptyShareCard },
    {
      name: 'a path out of uploads keeps the empty card',
      data: { img: '../api/people_get', width: 400, height: 400 },
      card: emptyShareCard,
    },
  ])('$name', async ({ data, card }) => {
    // Only one key gets an answer, so the share card must stay empty. The ratio is height over
    // width: 800 / 400 = 2 is cut to 1.5, and 400 / 800 stays 0.5.
    const { state } = open({ answers: { gongzhonghao: share(data) } });
    show(state);
    await flush();
    expect(state.publicAccountCard).toEqual(card);
    expect(state.bookShareCard).toBe(emptyShareCard);
  });

  it.each([
    ['a failed answer', { status: 'fail', data: { img: 'a.png', width: 1, height: 1 } }],
    ['an answer without status', { data: { img: 'a.png', width: 1, height: 1 } }],
  ])('%s changes nothing', async (_name, answer) => {
    // The picture data is well formed in both cases, so the status alone must cause the refusal.
    const { state } = open({ answers: { share: answer } });
    show(state);
    await flush();
    expect(state.bookShareCard).toBe(emptyShareCard);
  });

  it('fills each card from its own answer and drops answers after the page is gone', async () => {
    const { t, http, state } = open();
    // Must come before `show`, which sends the requests; held ones wait until `take` resolves
    // them.
    http.hold(/get_share/);
    show(state);
    // Answered out of request order, so a card filled by arrival instead of by key would be
    // caught. The ratios are 780 / 600 = 1.3 and 900 / 600 = 1.5, the latter exactly at the cap.
    http.take(/key=Book%20Friends/).resolve(share({ img: 'group.png', width: 600, height: 780 }));
    http.take(/key=share/).resolve(share({ img: 'book.png', width: 600, height: 900 }));
    await flush();
    expect(state.userGroupCard).toEqual({ imageUrl: admin + 'uploads/group.png', ratio: 1.3 });
    expect(state.bookShareCard).toEqual({ imageUrl: admin + 'uploads/book.png', ratio: 1.5 });
    // The third answer arrives after this and must leave its card untouched.
    state.unmount();
    http.take(/key=gongzhonghao/).resolve(share({ img: 'qr.png', width: 600, height: 600 }));
    await flush();
    expect(state.publicAccountCard).toBe(emptyShareCard);
    expect(t.pushedNames()).toEqual([]);
  });

  it('draws a capped picture as wide as the screen less 50 and 1.5 times as high', () => {
    // 390 - 50 = 340 wide with 25 at each side, and 340 × 1.5 = 510 high.
    const layout = cardPopupLayout({ width: 390, height: 844 }, 1.5);
    expect(layout).toEqual({ left: 25, top: 80, width: 340, height: 724, imageWidth: 340, imageHeight: 510 });
    // An empty card: an image area of height 0.
    expect(cardPopupLayout({ width: 390, height: 844 }, 0)).toMatchObject({ imageWidth: 340, imageHeight: 0 });
    // Too short a screen for the picture and the save controls: scaled down, same ratio.
    const short = cardPopupLayout({ width: 600, height: 700 }, 1.5);
    // At full width the picture would be 550 × 825, higher than the 700 of the screen. Scaling
    // leaves fractions, hence the approximate comparison.
    expect(short.imageHeight / short.imageWidth).toBeCloseTo(1.5);
    // At least 110 of the pop-up's height must remain for the save controls.
    expect(short.height - short.imageHeight).toBeGreaterThanOrEqual(110);
  });
});

describe('entries', () => {
  it.each([
    ['反馈与建议', 'feedback'],
    ['关于我们', 'aboutus'],
  ])('%s opens %s', (label, route) => {
    const { t, state } = open();
    show(state);
    state.tap(entry(label));
    expect(t.pushedNames()).toEqual([route]);
  });

  it('opens a card pop-up before its answer came, and saving closes it at once', async () => {
    const { t, http, state } = open();
    show(state);
    // Nothing has been flushed since `show`, so the pop-up gets the empty card instead of waiting
    // for the request.
    state.tap(entry('一句话一本书'));
    const popup = t.presented.last('shareCard')!;
    expect(popup.arg).toEqual({ card: emptyShareCard, label: '一句话一本书' });
    expect(t.navigator.top?.kind).toBe('popup');
    expect(state.cardPopup).toBe(popup.presentation);
    t.presented.answer('shareCard', 'save');
    // Checked before the flush: the pop-up closes on the answer itself, not after the save.
    expect(popup.presentation.isShowing).toBe(false);
    await flush();
    // No address: nothing is downloaded and nothing is said.
    expect(http.requests.filter((u) => !u.includes('get_share'))).toEqual([]);
    expect(t.platform.gallery.saved).toEqual([]);
    expect(t.platform.toast.shown).toEqual([]);
  });

  it('refuses the system back action', async () => {
    const { t, state } = open();
    show(state);
    // The page's route vetoes back while the state is mounted; once unmounted, the veto must be
    // gone.
    await expect(t.navigator.top!.willPopAnswer()).resolves.toBe(false);
    state.unmount();
    await expect(t.navigator.top!.willPopAnswer()).resolves.toBe(true);
  });
});

describe('saving a card', () => {
  const url = admin + 'uploads/card.png';

  it('downloads the picture and saves it under one name each time', async () => {
    const { t, http, state } = open();
    // Called without showing the page, so no card requests mix with the two downloads counted
    // below.
    await state.saveImage(url);
    await state.saveImage(url);
    expect(t.platform.permissions.requested).toEqual(['storage', 'storage']);
    expect(http.requests).toEqual([url, url]);
    // The name is the same for both saves, and the second tap downloads the picture again instead
    // of reusing the first bytes.
    expect(t.platform.gallery.saved).toEqual([
      { bytes: png.bytes, type: 'image/png', options: { quality: 100, name: 'gongzhonghao-qrcode' } },
      { bytes: png.bytes, type: 'image/png', options: { quality: 100, name: 'gongzhonghao-qrcode' } },
    ]);
    expect(t.platform.toast.shown).toEqual(['保存成功', '保存成功']);
  });

  it('only says so when the permission is refused', async () => {
    const { t, http, state } = open();
    t.platform.permissions.answer = 'denied';
    await state.saveImage(url);
    expect(t.platform.toast.shown).toEqual(['权限申请被拒绝']);
    // Permission is asked first: a refusal must stop the work before anything is downloaded.
    expect(http.requests).toEqual([]);
    expect(t.platform.gallery.saved).toEqual([]);
  });

  it.each([
    { name: 'a missing file', url: admin + 'uploads/missing.png', answer: { isSuccess: true } as unknown },
    { name: 'a body that is no picture', url: admin + 'uploads/page', answer: { isSuccess: true } },
    { name: 'a failed save', url, answer: new Error('disk full') },
  ])('ends without a toast after $name', async ({ url: at, answer }) => {
    const { t, http, state } = open();
    http.whenBytes(admin + 'uploads/page', { bytes: new TextEncoder().encode('<!doctype html>'), type: 'text/html' });
    // For the two download failures the gallery is set to report success, so a missing toast can
    // only come from the download step.
    t.platform.gallery.answer = answer;
    await state.saveImage(at);
    expect(t.platform.toast.shown).toEqual([]);
    expect(t.platform.gallery.saved).toEqual([]);
  });

  it.each([
    { os: 'android' as const, answer: { filePath: null } as unknown, toast: '保存成功' },
    { os: 'android' as const, answer: null, toast: '保存失败' },
    { os: 'ios' as const, answer: { isSuccess: true }, toast: '保存成功' },
    { os: 'ios' as const, answer: { isSuccess: false }, toast: '保存失败' },
    { os: 'ios' as const, answer: null, toast: '保存失败' },
  ])('on $os the answer $answer says $toast', async ({ os, answer, toast }) => {
    const { t, state } = open({ os });
    // The platforms judge differently: on Android an answer that is not null counts as saved, even
    // with a null `filePath`, while on iOS `isSuccess` decides.
    t.platform.gallery.answer = answer;
    await state.saveImage(url);
    expect(t.platform.toast.shown).toEqual([toast]);
  });
});

describe('chapter cache', () => {
  /** Book "b1" is off the shelf with two cached chapters, "b2" on it with one. */
  function withCache(options: { shelf?: string } = {}) {
    const o = open();
    const docs = o.t.platform.documents;
    // By default only "b2" is on the shelf, which makes "b1" the one book whose chapters may be
    // cleaned.
    docs.put('bookShelf.txt', options.shelf ?? JSON.stringify([{ name: '书二', author: '某', book_id: 'b2' }]));
    docs.put('b1_character.txt', JSON.stringify([{ p: '1' }, { p: '2' }]));
    docs.put('b2_character.txt', JSON.stringify([{ p: '1' }]));
    // Each body is 42 bytes in UTF-8 but only 40 characters, as "章" takes three bytes; a count of
    // characters would fail the size checks.
    for (const f of ['b1_1.txt', 'b1_2.txt', 'b2_1.txt']) docs.put(f, '{"status":"success","data":{"text":"章"}}');
    docs.put('b1_progress.txt', '{"currentCharacterIndex":1,"currentPageIndex":0}');
    return { ...o, docs };
  }

  it('shows the bytes of the cached chapters once counted', async () => {
    const { state } = withCache();
    show(state);
    // Still null right after showing, which the page draws as "…".
    expect(state.cacheBytes).toBeNull();
    await flush();
    // Three chapter bodies, 126 bytes; the chapter lists and the progress file do not count.
    expect(state.cacheBytes).toBe(3 * 42);
  });

  it('asks with the number of books, then "清理" deletes their chapters and keeps the progress', async () => {
    const { state, t, docs } = withCache();
    show(state);
    // Resolves once the dialog is up, not when it is answered, so it can be awaited before the
    // answer is given.
    await state.askCleanup();
    const alert = t.presented.last('alert')!.arg;
    expect(t.navigator.top?.kind).toBe('dialog');
    // The number counts books, not files: "b1" has two cached chapters but is one book.
    expect([alert.title, alert.content]).toEqual(['清理缓存', '将删除1本未加入书架的书籍的章节缓存，阅读进度会保留。']);
    expect(alert.actions.map((a) => [a.label, !!a.destructive])).toEqual([
      ['取消', false],
      ['清理', true],
    ]);
    t.presented.answer('alert', '清理');
    expect(t.navigator.top).toBe(t.ctx.route);
    await flush();
    expect([docs.file('b1_1.txt'), docs.file('b1_2.txt')]).toEqual([undefined, undefined]);
    // The shelved book's chapter stays, and so do the chapter list and progress of the cleaned
    // one.
    expect([docs.file('b2_1.txt'), docs.file('b1_progress.txt'), docs.file('b1_character.txt')].every(Boolean)).toBe(true);
    expect(t.platform.toast.shown).toEqual(['清理完成']);
    // The size is counted again after the cleanup: one chapter of 42 bytes is left.
    expect(state.cacheBytes).toBe(42);
  });

  it('"取消" and back delete nothing', async () => {
    const { state, t, docs } = withCache();
    show(state);
    await state.askCleanup();
    t.presented.answer('alert', '取消');
    await state.askCleanup();
    // Dismisses the second dialog by the back action, which must mean the same as "取消".
    await t.navigator.maybePop();
    await flush();
    expect(t.navigator.top).toBe(t.ctx.route);
    expect(docs.file('b1_1.txt')).toBeDefined();
    expect(state.cleaning).toBe(false);
  });

  it.each([
    ['nothing off the shelf is cached', JSON.stringify([{ book_id: 'b1' }, { book_id: 'b2' }]), '没有需要清理的缓存'],
    ['the shelf cannot be read', 'broken', '书架读取失败，请稍后再试'],
  ])('toasts instead of asking when %s', async (_case, shelf, toast) => {
    const { state, t, docs } = withCache({ shelf });
    // The read itself is made to fail, so the result does not depend on how unparsable text is
    // treated.
    if (shelf === 'broken') docs.breakFile('bookShelf.txt');
    show(state);
    await state.askCleanup();
    expect(t.navigator.top).toBe(t.ctx.route);
    expect(t.platform.toast.shown).toEqual([toast]);
    // Matters most for the unreadable shelf: taken as an empty one, it would make every cached
    // book look removable.
    expect(docs.file('b1_1.txt')).toBeDefined();
  });
});

describe('夜间模式', () => {
  it.each([
    ['night', '夜间', 'night', true],
    ['day', '日间', 'day', false],
    [undefined, '跟随系统', undefined, true],
  ] as const)('a choice of %s shows as %s, is kept and redraws the app', async (choice, label, stored, dark) => {
    const { t, state } = open();
    // With a dark device, "跟随系统" must give dark, and the choice of day must override it.
    t.platform.appearance.dark = true;
    show(state);
    await t.services.theme.start();
    expect(state.nightModeText).toBe('跟随系统');
    // Left pending, since it finishes only after the dialog's answer below.
    const done = state.chooseNightMode();
    expect(t.presented.last('nightMode')!.arg).toEqual({ mode: 'system' });
    t.presented.answer('nightMode', choice);
    await done;
    await flush();
    expect(state.nightModeText).toBe(label);
    // Dismissing the dialog (`undefined`) stores nothing, so the mode goes on following the
    // device.
    expect(await t.platform.preferences.getString('nightMode')).toBe(stored);
    expect(t.platform.appearance.last?.dark).toBe(dark);
  });
});
