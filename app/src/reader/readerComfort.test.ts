// The reader's comforts in the scene, on the memory twins: 自动翻页 and the
// screen kept on, the page-turn styles, bookmarks and a search hit opened.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachView, open, settle } from './readerSceneTesting';
import { autoTurnStartedToast, autoTurnStoppedToast, noWakeLockToast } from './ReaderComfort';
import { bookmarkAddedToast, bookmarkThereToast } from './readerBookmark';
import type { ScrollCommand } from './scroll/ScrollReading';

beforeEach(() => {
  // The page-turn intervals run on timers, so the tests move time by hand and can look just before
  // and just after a turn is due.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reader on chapter `chapter`, page `page` of three chapters of three pages, drawn. */
async function reading(chapter = 0, page = 0, o: Parameters<typeof open>[0] = {}) {
  // `o` is spread last, so a test can replace the cached chapters or the stored progress. The
  // stored place has to be there before the scene opens, since the reader takes its chapter and
  // page from it.
  const r = open({ cached: [0, 1, 2], progress: JSON.stringify({ currentCharacterIndex: chapter, currentPageIndex: page }), ...o });
  await settle();
  const view = attachView(r.state);
  return { ...r, view };
}

const menuOf = async (r: Awaited<ReturnType<typeof reading>>) => {
  // A tap at 195 opens the menu, where one at 370 turns the page forward. `buildMenu` gives null
  // while the menu is hidden, so the tap has to come first.
  r.state.onTap({ x: 195 });
  return r.state.buildMenu()!.comfort!;
};

describe('自动翻页', () => {
  it('turns a page every N seconds, on across a chapter’s edge, until a touch, which does nothing else', async () => {
    const r = await reading(0, 1);
    r.state.comfort.startAutoTurn(5);
    expect(r.platform.toast.shown).toContain(autoTurnStartedToast);
    // At a pace of 5 s nothing has moved after 4.9 s, the first turn shows at 5.3 s, and the
    // second, by 10.3 s, leaves page 2 of chapter 0 for page 0 of chapter 1.
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.view.shown()).toEqual({ chapter: 0, page: 1 });
    await vi.advanceTimersByTimeAsync(400);
    expect(r.view.shown()).toEqual({ chapter: 0, page: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page: 0 });
    // A finger: it stops, and its tap turns nothing.
    expect(r.state.comfort.touched()).toBe(true);
    expect(r.platform.toast.shown).toContain(autoTurnStoppedToast);
    r.state.onTap({ x: 370 });
    // Twelve seconds would hold two more turns, so an unchanged page proves both that the tap was
    // swallowed and that the timer is gone.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.view.shown()).toEqual({ chapter: 1, page: 0 });
    // The next touch is the reader's again.
    expect(r.state.comfort.touched()).toBe(false);
    r.state.onTap({ x: 370 });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page: 1 });
  });

  it('stops at the book’s last page, saying so', async () => {
    // Starting one page short of the end, the first interval reaches page 2 of the last chapter.
    // The second finds no page to turn to, and that is what ends the run.
    const r = await reading(2, 1);
    r.state.comfort.startAutoTurn(3);
    await vi.advanceTimersByTimeAsync(3100);
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 2, page: 2 });
    await vi.advanceTimersByTimeAsync(3100);
    expect(r.state.comfort.autoTurn.running).toBe(false);
    expect(r.platform.toast.shown.at(-1)).toBe('已经是最后一页了');
  });

  it('is a slow scroll in scroll mode, going on across a switch of mode', async () => {
    const r = await reading(0, 1);
    const commands: ScrollCommand[] = [];
    // Subscribed before the style changes, so the exact list below also shows that choosing scroll
    // mode sends no command while nothing is running.
    r.state.comfort.scroll.subscribe((c) => commands.push(c));
    r.state.comfort.setTurnStyle('scroll');
    r.state.comfort.startAutoTurn(8);
    expect(commands).toEqual([{ kind: 'auto', secondsPerScreen: 8 }]);
    // Twenty seconds is more than two intervals of 8 s, enough for a page timer left running to
    // give itself away.
    await vi.advanceTimersByTimeAsync(20_000);
    // No page turns meanwhile: the view scrolls.
    expect(r.state.currentPageIndex).toBe(1);
    r.state.comfort.setTurnStyle('slide');
    // A pace of null halts the scrolling view. The run itself goes on, now as page turns at the
    // same 8 s, which is why the page moves after 8.1 s.
    expect(commands.at(-1)).toEqual({ kind: 'auto', secondsPerScreen: null });
    await vi.advanceTimersByTimeAsync(8100);
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 2 });
    r.state.comfort.touched();
    expect(r.state.comfort.autoTurn.running).toBe(false);
  });

  it('keeps its pace for the next time', async () => {
    const r = await reading();
    const menu = await menuOf(r);
    expect(menu.autoTurnSeconds).toBe(10);
    menu.onStartAutoTurn(7);
    r.state.comfort.touched();
    expect(r.platform.preferences.values.get('autoTurnSeconds')).toEqual({ type: 'int', value: 7 });
    r.state.dispose();
    // A second scene on the same platform finds the pace in the preferences; nothing is handed
    // over from the disposed reader.
    const reopened = r.scene();
    await settle();
    expect(reopened.state.comfort.modes.autoTurnSeconds).toBe(7);
  });
});

describe('keeping the screen on', () => {
  it('holds the wake lock while the setting asks and while 自动翻页 runs, and lets go when the reader closes', async () => {
    const r = await reading();
    const lock = r.platform.wakeLock;
    expect(lock.held).toBe(false);
    // Two reasons can hold the lock, the setting and a running page turn. The setting is still off
    // here, so the lock has to go as soon as the run is stopped.
    r.state.comfort.startAutoTurn(5);
    expect(lock.held).toBe(true);
    r.state.comfort.touched();
    expect(lock.held).toBe(false);
    // Later than the stopping touch's own tap.
    r.platform.clock.now += 1000;
    const menu = await menuOf(r);
    menu.onKeepScreenOnChanged(true);
    expect(lock.held).toBe(true);
    expect(r.platform.preferences.values.get('keepScreenOn')).toEqual({ type: 'bool', value: true });
    // Hidden, the browser lets go; shown again, it is taken again.
    lock.setVisible(false);
    expect(lock.held).toBe(false);
    lock.setVisible(true);
    expect(lock.held).toBe(true);
    r.state.dispose();
    expect(lock.held).toBe(false);
    // The next reader keeps it on from the start.
    const again = r.scene();
    await settle();
    expect(lock.held).toBe(true);
    again.state.dispose();
  });

  it('says so where the browser cannot keep the screen on', async () => {
    const r = await reading();
    // Support is taken away before the setting is switched on, so the request itself meets the
    // refusal and has to report it.
    r.platform.wakeLock.supported = false;
    (await menuOf(r)).onKeepScreenOnChanged(true);
    expect(r.platform.toast.shown).toContain(noWakeLockToast);
    expect(r.platform.wakeLock.held).toBe(false);
  });
});

describe('page-turn styles', () => {
  it.each(['cover', 'none'] as const)('%s is kept, and the paged view turns pages in it as before', async (style) => {
    const r = await reading(0, 0);
    (await menuOf(r)).onTurnStyleChanged(style);
    expect(r.state.comfort.pagedStyle).toBe(style);
    expect(r.platform.preferences.values.get('pageTurnStyle')).toEqual({ type: 'string', value: style });
    r.state.hideMenu();
    r.state.onTap({ x: 370 });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 1 });
  });

  it('reads an unknown stored style as sliding pages', async () => {
    const r = open({ cached: [0, 1, 2] });
    // Written straight to the preferences as a value outside the known styles. The first reader is
    // already open by then, so a second scene is needed to read it.
    void r.platform.preferences.setString('pageTurnStyle', 'flip');
    r.state.dispose();
    const again = r.scene();
    await settle();
    expect(again.state.comfort.turnStyle).toBe('slide');
  });
});

describe('bookmarks in the reader', () => {
  it('adds one at the page read with its first line, once; the catalog’s bookmark opens its passage', async () => {
    const r = await reading(1, 1);
    const menu = await menuOf(r);
    menu.onAddBookmark();
    await settle();
    // The place has not moved since the first bookmark, so this one counts as a duplicate: it
    // brings the other toast and leaves a single record in the file.
    menu.onAddBookmark();
    await settle();
    expect(r.platform.toast.shown.slice(-2)).toEqual([bookmarkAddedToast, bookmarkThereToast]);
    const page = r.state.currentArticle!.pageOffsets[1]!;
    const records = JSON.parse(r.platform.documents.file('bookmarks.txt')!);
    expect(records).toEqual([
      expect.objectContaining({ bookId: 'lun/yu', chapter: 1, chapterName: '第1章', textOffset: page.start, line: '字'.repeat(40) }),
    ]);
    // Elsewhere, then the bookmark from the catalog.
    r.state.openChapter(0);
    await settle();
    void r.state.openCatalog();
    // Closing the route with a result stands for a choice in the catalog. The offset lies 5
    // characters into the page, so the page has to be found by the range containing it and not by
    // an equal start.
    r.navigator.removeRoute(r.catalogRoutes[0]!, { characterIndex: 1, textOffset: page.start + 5, searchResult: {}, nowOrigin: {} });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page: 1 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 1 });
  });
});

describe('a search hit', () => {
  it('opens the page holding it with the hit marked, and the menu goes', async () => {
    const r = await reading(0, 0);
    r.state.onTap({ x: 195 });
    void r.state.openSearch();
    expect(r.searchRoutes[0]!.args).toMatchObject({ characterList: r.state.characterList });
    r.navigator.removeRoute(r.searchRoutes[0]!, { characterIndex: 2, textOffset: 700, length: 3 });
    await settle();
    expect(r.state.buildMenu()).toBeNull();
    // Page ranges are half-open: a page starting at 700 holds the hit, one ending at 700 does not.
    // The page number is worked out from the cut, so it stays right if the page size of the test
    // frame changes.
    const hitPage = r.state.currentArticle!.pageOffsets.findIndex((p) => p.start <= 700 && 700 < p.end);
    expect(r.view.shown()).toEqual({ chapter: 2, page: hitPage });
    // The mark's end is exclusive: 700 plus the length 3 gives 703.
    expect(r.state.comfort.mark).toEqual({ chapter: 2, start: 700, end: 703 });
    // Another chapter chosen: the hit is marked no more.
    r.state.openChapter(0);
    expect(r.state.comfort.mark).toBeNull();
  });

  it('opens nothing for a hit past the catalog', async () => {
    const r = await reading(0, 0);
    void r.state.openSearch();
    // The book has three chapters, so index 9 names none. The reader has to stay where it was and
    // leave no mark behind.
    r.navigator.removeRoute(r.searchRoutes[0]!, { characterIndex: 9, textOffset: 0, length: 1 });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 0 });
    expect(r.state.comfort.mark).toBeNull();
  });
});
