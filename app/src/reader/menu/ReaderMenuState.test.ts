/*
 * Drives the menu state without drawing any component: open() builds it on a test context with
 * mock scene callbacks, and the tests call its methods as the buttons would. They then look at the
 * panel flags, the callbacks, the toasts, the requests and the stored files. Two things have to be
 * moved by hand: promises through settle(), and timers through the fake clock. The caching tests
 * hold the content requests and answer them one by one, which shows what a run does between two
 * chapters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLayout } from '../readerLayout';
import { createTestContext, show } from '../../testing';
import { Chapter } from '../../model/Chapter';
import { Article } from '../Article';
import { _ReaderMenuState, maxFontSize, minFontSize, swatchOrder, type ReaderMenuProps } from './ReaderMenuState';

/**
 * The id decides whether chapters are fetched at all, as the test with 'local' shows. The address
 * parts matter too: the request patterns and the path stripping in holdContent are written for
 * content/A.
 */
const origin = { id: 'A', name: '来源A', contentUrl: 'content/A', catalogUrl: 'catalog/A' };
/**
 * Paths and indexes count from 0 but titles from 1, so index 6 is path "p6" and title "第7回".
 */
const catalog = (n: number) => Array.from({ length: n }, (_, i) => new Chapter(`p${i}`, `第${i + 1}回`, i));

/**
 * The slash in the novel id is deliberate data for the cache: it is dropped from the file name, so
 * chapter p6 is stored as "b7_p6.txt".
 */
function article(index: number, url: string | undefined = `https://site.example/b/${index}.html`): Article {
  return Article.fromJson({ novelId: 'b/7', title: `第${index + 1}回`, content: '文', index, url });
}

/**
 * Leaving current out opens the menu at index 5 of a 20-chapter catalog, while passing null opens
 * it before any chapter has arrived. The two have to stay distinct, which is why the check below
 * is for undefined and does not use "??".
 */
function open(o: { list?: Chapter[]; current?: Article | null; fontSize?: number; nowOrigin?: Record<string, unknown> } = {}) {
  const t = createTestContext();
  // Written before the state is created, so that the state finds the size when it loads. Tests
  // that depend on the loaded size wait with settle() first.
  if (o.fontSize !== undefined) void t.platform.preferences.setDouble('fontSize', o.fontSize);
  const list = o.list ?? catalog(20);
  const current = o.current === undefined ? article(5) : o.current;
  const props: ReaderMenuProps = {
    nowOrigin: o.nowOrigin ?? origin,
    title: '西游记',
    characterList: list,
    articleIndex: current?.index ?? 0,
    currentArticle: current,
    onHideMenu: vi.fn(),
    onPreviousArticle: vi.fn(),
    onNextArticle: vi.fn(),
    onOpenCatalog: vi.fn(),
    onBackgroundChanged: vi.fn(),
    onFontSizeChanged: vi.fn(),
    onOpenSource: vi.fn(),
    onBack: vi.fn(),
    nightMode: 'system',
    onNightModeChanged: vi.fn(),
    scriptChoice: 'original',
    onScriptChanged: vi.fn(),
    onOpenReplaceRules: vi.fn(),
    layout: defaultLayout,
    onLayoutChanged: vi.fn(),
    fontFileName: null,
    onFontFilePicked: vi.fn(),
  };
  const state = show(new _ReaderMenuState(t.ctx, props));
  /** The latest caching sheet asked for. */
  const sheet = () => t.presented.last('cacheSheet')?.presentation;
  // Starts from state.live, not from the first props, so changes add up over several rebuilds. The
  // callbacks are carried along, which keeps the mocks in r.props the ones being called.
  const rebuild = (change: Partial<ReaderMenuProps>) => state.didUpdateWidget({ ...state.live, ...change });
  const toasts = () => t.platform.toast.shown;
  // Tests compare the whole object with toEqual where no other panel may be open, and use
  // toMatchObject where only some flags matter.
  const flags = () => ({
    progress: state.showProgress,
    background: state.showBackGround,
    settings: state.showSettings,
    downloading: state.showDownLoading,
    finished: state.showLoadingFinished,
  });
  return { ...t, state, props, list, rebuild, toasts, flags, sheet };
}

/** Lets answers and writes be handled without moving the fake clock. */
async function settle() {
  // Each turn lets one more link of a promise chain run. Thirty is a bound, not a guarantee: a
  // longer chain would still be pending afterwards, and whatever waits on a timer does not move at
  // all.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

// Has to come before open(), so that the timers the state sets are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bars', () => {
  it('slides out, then asks the scene to remove it, once', async () => {
    const r = open();
    r.state.hide();
    r.state.hide();
    expect(r.state.isHiding).toBe(true);
    // 199 and then 1 more pin the delay to exactly 200 ms: the callback must not come early, and
    // the second hide() must not add another call.
    await vi.advanceTimersByTimeAsync(199);
    expect(r.props.onHideMenu).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.props.onHideMenu).toHaveBeenCalledTimes(1);
  });

  it('"复制" copies the address of the chapter on screen', async () => {
    const r = open();
    // The menu opened at chapter 5, so finding address 6 on the clipboard shows that the copied
    // text comes from the live chapter.
    r.rebuild({ currentArticle: article(6), articleIndex: 6 });
    await r.state.copyUrl();
    expect(r.platform.clipboard.text).toBe('https://site.example/b/6.html');
    expect(r.toasts()).toEqual(['复制成功']);
    expect(r.state.sourceText).toBe('来源:https://site.example/b/6.html');
  });

  it('"复制" keeps failing in a menu opened before the chapter arrived, even once it is in', async () => {
    const r = open({ current: null });
    expect(r.state.sourceText).toBe('来源:');
    r.rebuild({ currentArticle: article(5), articleIndex: 5 });
    // The line reads the live chapter, the copy check the one the menu opened with.
    expect(r.state.sourceText).toBe('来源:https://site.example/b/5.html');
    await r.state.copyUrl();
    expect(r.platform.clipboard.text).toBeNull();
    expect(r.toasts()).toEqual(['暂未来源，复制失败']);
  });

  it('"复制" says so when the browser refuses to copy', async () => {
    const r = open();
    // Replaced on the test platform after opening; the rejection has to end in a toast and not
    // escape from copyUrl.
    r.platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await r.state.copyUrl();
    expect(r.toasts()).toEqual(['复制失败']);
  });

  // 19 is the last index of the default 20 chapters. "as const" keeps the method and callback
  // names as literal types, which the lookups r.state[action] and r.props[callback] need.
  it.each([
    ['first chapter', 0, 'previousArticle', '已经是第一章了', 'onPreviousArticle'],
    ['last chapter', 19, 'nextArticle', '已经是最后一章了', 'onNextArticle'],
  ] as const)('in the %s only toasts', (_label, index, action, toast, callback) => {
    const r = open({ current: article(index) });
    r.state[action]();
    expect(r.toasts()).toEqual([toast]);
    expect(r.props[callback]).not.toHaveBeenCalled();
  });

  // The mock scene does not turn the chapter itself, so rebuild() plays that part. From 18 there
  // is one more chapter and the scene is called; at 19 of 20 there is none, so the count stays at
  // 1 and a toast appears.
  it('steps chapters by the live index, not the one it opened at', () => {
    const r = open({ current: article(18) });
    r.state.nextArticle();
    expect(r.props.onNextArticle).toHaveBeenCalledTimes(1);
    r.rebuild({ currentArticle: article(19), articleIndex: 19 });
    r.state.nextArticle();
    expect(r.props.onNextArticle).toHaveBeenCalledTimes(1);
    expect(r.toasts()).toEqual(['已经是最后一章了']);
  });
});

describe('panels', () => {
  it('"背景" and "设置" hide the chapter row until the caching sheet is cancelled', () => {
    const r = open();
    r.state.showBackGroundPanel();
    expect(r.flags()).toEqual({ progress: false, background: true, settings: false, downloading: false, finished: false });
    // Called twice on purpose: the second call leaves the settings open, so the entry is not a
    // toggle.
    r.state.showSettingsPanel();
    r.state.showSettingsPanel();
    expect(r.flags()).toEqual({ progress: false, background: false, settings: true, downloading: false, finished: false });
    r.state.openCacheSheet();
    expect(r.sheet()?.isShowing).toBe(true);
    r.state.cancelCacheSheet();
    expect(r.sheet()?.isShowing).toBe(false);
    expect(r.flags()).toEqual({ progress: true, background: false, settings: false, downloading: false, finished: false });
  });

  // Cancelling brings the chapter row back and starts no run; a number closes the settings, shows
  // the progress and starts one. The answer is handled in a promise, hence the settle() before the
  // checks.
  it.each([
    { answer: 'cancel' as const, flags: { progress: true, settings: false, downloading: false }, run: false },
    { answer: 10 as const, flags: { progress: false, settings: false, downloading: true }, run: true },
  ])('the sheet answering $answer does what its control says', async ({ answer, flags, run }) => {
    const r = open();
    r.state.showSettingsPanel();
    r.state.openCacheSheet();
    r.presented.answer('cacheSheet', answer);
    await settle();
    expect(r.sheet()?.isShowing).toBe(false);
    expect(r.flags()).toMatchObject(flags);
    expect(r.state.run !== null).toBe(run);
  });

  // Popping the route dismisses the sheet without an answer. Unlike the cancel control, this must
  // neither bring the chapter row back nor close the settings.
  it('a tap outside the sheet closes it and leaves the panels as they were', () => {
    const r = open();
    r.state.showSettingsPanel();
    r.state.openCacheSheet();
    r.navigator.pop();
    expect(r.flags()).toMatchObject({ progress: false, settings: true });
    expect(r.state.run).toBeNull();
  });

  it('sends the swatches as 0, 3, 2, 1 from left to right', () => {
    const r = open();
    for (const n of swatchOrder) r.state.chooseBackground(n);
    expect(vi.mocked(r.props.onBackgroundChanged).mock.calls.map((c) => c[0])).toEqual([0, 3, 2, 1]);
  });
});

describe('font size', () => {
  it('three "A+" from 20.0 call the scene with 21.0, 22.0 and 23.0', async () => {
    const r = open({ fontSize: 20 });
    await settle();
    expect(r.state.fontSizeText).toBe('20.0');
    // No waiting between the steps: each one has to build on the size the step before left in
    // memory, giving 21, 22, 23 and not 21 three times.
    for (let i = 0; i < 3; i++) r.state.stepFont(1);
    expect(vi.mocked(r.props.onFontSizeChanged).mock.calls.map((c) => c[0])).toEqual([21, 22, 23]);
    expect(r.state.fontSizeText).toBe('23.0');
  });

  // The default is not just displayed but also written, so the preference holds 17 after opening.
  it('shows and stores its own 17.0 when no size is stored', async () => {
    const r = open();
    await settle();
    expect(r.state.fontSizeText).toBe('17.0');
    expect(await r.platform.preferences.getDouble('fontSize')).toBe(17);
  });

  // A stored size may lie outside the menu's own limits. Stepping up from 60 must leave it at 60
  // and not pull it down to the maximum, while stepping down takes one off and gives 59.
  it.each([
    ['the smallest', minFontSize, -1, minFontSize],
    ['the largest', maxFontSize, 1, maxFontSize],
    ['above the largest (stored elsewhere), stepping up', 60, 1, 60],
    ['above the largest, stepping back towards it', 60, -1, 59],
  ])('at %s size a step to %s goes to the size shown', async (_label, from, delta, to) => {
    const r = open({ fontSize: from });
    await settle();
    r.state.showSettingsPanel();
    r.state.stepFont(delta as 1 | -1);
    expect(r.state.fontSize).toBe(to);
    // A step that changes nothing must not reach the scene, so the rows that stay at their size
    // expect no call.
    expect(r.props.onFontSizeChanged).toHaveBeenCalledTimes(from === to ? 0 : 1);
    expect(r.state.showSettings).toBe(true);
  });
});

describe('chapter caching', () => {
  /** Every content request waits for the test; returns the chapter paths asked for, in order. */
  function holdContent(r: ReturnType<typeof open>) {
    // Held requests stay open until a test resolves them. The stripping leaves just the chapter
    // path: an address ending in "/content/A/b/7/p6" becomes "p6".
    r.platform.http.hold(/content\//);
    return () => r.platform.http.requests.map((u) => u.replace(/^.*\/content\/A\/b\/7\//, ''));
  }
  // Answers the one open request. The length check is also a test of its own: a run that asked for
  // two chapters at once, or had already stopped, fails here. The last settle() lets the run store
  // the chapter and ask for the next.
  async function answer(r: ReturnType<typeof open>, ok: boolean) {
    await settle();
    expect(r.platform.http.held).toHaveLength(1);
    const held = r.platform.http.held[0]!;
    const p = held.url.replace(/^.*\//, '');
    r.platform.http
      .take(held.url)
      .resolve(ok ? { status: 'success', data: `${p}的正文`, url: `https://site.example/${p}` } : { status: 'fail' });
    await settle();
  }

  it('reading index 5, "后10章" fetches 6 to 15 one at a time and reports them', async () => {
    const r = open();
    const asked = holdContent(r);
    r.state.openCacheSheet();
    r.state.chooseCache(10);
    expect(r.sheet()?.isShowing).toBe(false);
    expect(r.flags()).toEqual({ progress: false, background: false, settings: false, downloading: true, finished: false });
    await answer(r, true);
    expect(r.state.downLoadingText).toBe('总缓存章节数：1/10\n当前缓存：第7回');
    await answer(r, false);
    // A failed chapter leaves the progress text as it was.
    expect(r.state.downLoadingText).toBe('总缓存章节数：1/10\n当前缓存：第7回');
    // One success and one failure are in, so eight more make the ten: nine stored, one failed.
    for (let i = 0; i < 8; i++) await answer(r, true);
    expect(asked()).toEqual(['p6', 'p7', 'p8', 'p9', 'p10', 'p11', 'p12', 'p13', 'p14', 'p15']);
    expect(r.flags()).toMatchObject({ downloading: false, finished: true, progress: false });
    expect(r.state.loadingFinishedText).toBe('缓存完毕。处理了10章，\n成功缓存9章,其中1章无法缓存');
    // Each answer is kept whole in the chapter cache.
    expect(JSON.parse(r.platform.documents.file('b7_p6.txt')!)).toEqual({
      status: 'success',
      data: 'p6的正文',
      url: 'https://site.example/p6',
    });
    expect(r.platform.documents.file('b7_p7.txt')).toBeUndefined();
  });

  // The run still counts all ten chapters as successes although nothing is requested, so the
  // report reads as for any other book.
  it('asks nothing of the content service for a book imported on the device: its chapters are there', async () => {
    const r = open({ nowOrigin: { id: 'local', name: '本机' } });
    r.state.chooseCache(10);
    await settle();
    expect(r.platform.http.requests).toEqual([]);
    expect(r.state.loadingFinishedText).toBe('缓存完毕。处理了10章，\n成功缓存10章,其中0章无法缓存');
  });

  it('a failure at the tenth chapter ends the run there, success plus failure being 10', async () => {
    const r = open();
    const asked = holdContent(r);
    r.state.chooseCache(10);
    for (let i = 0; i < 9; i++) await answer(r, true);
    await answer(r, false);
    // Gives a late request for p16 the chance to show up before the count is checked. The failed
    // chapter uses up one of the ten and is not made good by an extra one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toHaveLength(10);
    expect(asked()).not.toContain('p16');
    expect(r.state.run!.successCount + r.state.run!.failCount).toBe(10);
    expect(r.state.loadingFinishedText).toBe('缓存完毕。处理了10章，\n成功缓存9章,其中1章无法缓存');
  });

  // With 8 chapters and index 5 on screen, only 6 and 7 remain of the ten asked for. Chapter 6 is
  // fetched but its write breaks, so it counts as failed, and 7 is stored: 2 processed, 1 and 1.
  it('a chapter that cannot be written counts as failed and the run goes on', async () => {
    const r = open({ list: catalog(8) });
    r.platform.documents.breakFile('b7_p6.txt', 'write');
    r.platform.http.when(/content\//, { status: 'success', data: '文' });
    r.state.chooseCache(10);
    await settle();
    expect(r.state.loadingFinishedText).toBe('缓存完毕。处理了2章，\n成功缓存1章,其中1章无法缓存');
  });

  // Processing starts after the chapter on screen, index 5. Of 8 chapters that leaves 6 and 7, so
  // 2; of 20 it leaves 6 to 19, so 14, even though "全部" counts all 20.
  it.each([
    ['"后10章" near the end of the book', 10, 8, 2],
    ['"全部", whose count is the whole catalog', 'all', 20, 14],
  ] as const)('%s reports the chapters actually processed', async (_label, choice, size, processed) => {
    const r = open({ list: catalog(size) });
    r.platform.http.when(/content\//, { status: 'success', data: '文' });
    r.state.chooseCache(choice);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.run!.processedCount).toBe(processed);
    expect(r.flags()).toMatchObject({ downloading: false, finished: true });
    expect(r.state.loadingFinishedText).toBe(`缓存完毕。处理了${processed}章，\n成功缓存${processed}章,其中0章无法缓存`);
  });

  // The catalog has 20 chapters here, but without a chapter to start from the run processes none.
  // It still has to finish and report, or the progress panel would stay up.
  it('with no chapter read when the menu opened, ends at once with nothing asked', async () => {
    const r = open({ current: null });
    r.platform.http.when(/content\//, { status: 'success', data: '文' });
    r.state.chooseCache(50);
    await settle();
    expect(r.platform.http.requests).toEqual([]);
    expect(r.state.loadingFinishedText).toBe('缓存完毕。处理了0章，\n成功缓存0章,其中0章无法缓存');
  });

  // The short catalog makes the run two chapters long, so two answers end it. Closing the progress
  // brings the chapter row back, and the report then shows together with it.
  it('the report comes up by itself after the progress panel was closed', async () => {
    const r = open({ list: catalog(8) });
    holdContent(r);
    r.state.chooseCache(10);
    r.state.closeDownLoading();
    expect(r.flags()).toMatchObject({ downloading: false, progress: true });
    await answer(r, true);
    await answer(r, true);
    expect(r.flags()).toMatchObject({ finished: true, progress: true });
    r.state.closeLoadingFinished();
    expect(r.flags()).toMatchObject({ finished: false, progress: true });
  });

  it('a second choice replaces the run: the first writes its chapter in flight and stops', async () => {
    const r = open();
    const asked = holdContent(r);
    r.state.chooseCache(10);
    await settle();
    r.state.openCacheSheet();
    r.state.chooseCache(50);
    await settle();
    // The first run's chapter and the second run's first chapter are both asked.
    expect(asked()).toEqual(['p6', 'p6']);
    // Both runs wait on the same address; the oldest held request belongs to the first run.
    const [first] = r.platform.http.held;
    r.platform.http.take(first!.url).resolve({ status: 'success', data: '旧', url: 'u' });
    await settle();
    expect(r.platform.documents.file('b7_p6.txt')).toContain('旧');
    // The first run's late success must not count towards the new one, whose count is still 0 of
    // 50.
    expect(r.state.run!.downLoadCount).toBe(50);
    expect(r.state.run!.processedCount).toBe(0);
    // Exactly one request may be open now, the second run's p6. The single p7 that follows shows
    // that the first run asked for nothing more.
    await answer(r, true);
    expect(asked()).toEqual(['p6', 'p6', 'p7']);
    expect(r.state.downLoadingText).toBe('总缓存章节数：1/50\n当前缓存：第7回');
  });

  it('ends after the chapter in flight when the menu is removed', async () => {
    const r = open();
    const asked = holdContent(r);
    r.state.chooseCache(10);
    await settle();
    // Unmounting does not drop the request in flight: p6 is still written when its answer comes,
    // and the extra second shows that p7 is not asked for.
    r.state.unmount();
    r.platform.http.take(/p6$/).resolve({ status: 'success', data: '文' });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual(['p6']);
    expect(r.platform.documents.file('b7_p6.txt')).toBeDefined();
  });
});
