// The reader scene moving through a book: window shifts, taps, waits for a
// neighbour, overlapping writes and frame changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachView, contentAnswer, open, settle } from './readerSceneTesting';

// The clock is faked before any scene is built, so timers that a scene sets while opening already
// belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('moving through the book', () => {
  it('shifts the window forward past a chapter end and back on an over-scroll, saving each place', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    // Page indexes start at 0. With no chapter before the current one, items 0 to pageCount - 1
    // are its own pages, and item pageCount shows the first page of the next chapter.
    const last = r.state.currentArticle!.pageCount - 1;
    r.state.onPageChanged(last);
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: last });

    // With three pages, last is 2 and this reports item 3. Chapter 1 becomes the current one, so
    // the controller has to go back to page 0 to keep showing the same text.
    r.state.onPageChanged(last + 1);
    await settle();
    expect([r.state.preArticle?.index, r.state.currentArticle?.index, r.state.nextArticle?.index]).toEqual([0, 1, 2]);
    expect(r.state.characterIndex).toBe(1);
    expect(r.state.pageController?.page).toBe(0);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });

    attachView(r.state);
    const drag = r.state.pageController!.beginDrag();
    drag.update(40); // a finger pulls page 0 to the right, into the bounce
    await settle();
    // Chapter 0 has nothing before it, so the optional chain reads undefined. The place is chapter
    // 0's last page, the one next to the page that was being pulled.
    expect([r.state.preArticle?.index, r.state.currentArticle?.index, r.state.nextArticle?.index]).toEqual([undefined, 0, 1]);
    expect(r.state.currentPageIndex).toBe(last);
    expect(r.state.pageController?.page).toBe(last);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: last });
  });

  it("left mid-turn onto the next chapter, before the window shifts, keeps that chapter's first page", async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    attachView(r.state);
    const last = r.state.currentArticle!.pageCount - 1;
    r.state.pageController!.jumpToPage(last);
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: last });
    const drag = r.state.pageController!.beginDrag();
    drag.update(-300); // most of the way onto the item that shows the next chapter's first page
    await settle();
    // The window is still centred on chapter 0 while the finger holds the page. The 1/0 expected
    // after closing must therefore come from the item mostly in view, not from the current
    // chapter.
    expect(r.state.currentArticle?.index).toBe(0);
    r.navigator.removeRoute(r.route);
    r.state.unmount();
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });
  });

  it('taps: left third back, middle the menu, right third on', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    attachView(r.state);
    // The right third is tapped first so that the left third has a page to go back to: page 0,
    // then 1, then 0.
    r.state.onTap({ x: 300 });
    await settle();
    expect(r.state.currentPageIndex).toBe(1);
    r.state.onTap({ x: 100 });
    await settle();
    expect(r.state.currentPageIndex).toBe(0);
    // Nothing is awaited after this tap: the menu must be visible as soon as onTap returns.
    r.state.onTap({ x: 195 });
    expect(r.state.isMenuVisible).toBe(true);
    expect(r.platform.systemBars.calls.at(-1)).toBe('bars');
  });

  it('a tap back on the first page of a chapter lands on the last page of the one before', async () => {
    // The stored place opens chapter 1 on page 0, so previousPage has no earlier page in its own
    // chapter and must cross into chapter 0.
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    await settle();
    attachView(r.state);
    r.state.previousPage();
    await settle();
    expect(r.state.currentArticle?.index).toBe(0);
    expect(r.state.currentPageIndex).toBe(r.state.currentArticle!.pageCount - 1);
  });

  it('past the end of a chapter whose successor is still loading, waits and then opens its first page', async () => {
    const r = open({ cached: [0] });
    // Held before the first settle, because opening already asks for chapter 1 as the neighbour.
    // Its absence is what leaves nextArticle null below.
    r.platform.http.hold(/c\/1$/);
    await settle();
    expect(r.state.nextArticle).toBeNull();
    const last = r.state.currentArticle!.pageCount - 1;
    r.state.onPageChanged(last);
    // The page past the end is reported while there is no next chapter to show. The scene must
    // stay on chapter 0 and remember that the reader wanted to go on.
    r.state.onPageChanged(last + 1);
    await settle();
    expect(r.state.currentArticle?.index).toBe(0);
    // No further page event follows the answer: its arrival alone must complete the turn into
    // chapter 1.
    r.platform.http.take(/c\/1$/).resolve(contentAnswer(1));
    await settle();
    expect(r.state.currentArticle?.index).toBe(1);
    expect(r.state.currentPageIndex).toBe(0);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });
  });

  it('a prefetch the moved window no longer wants does not hold back the neighbour it needs', async () => {
    // Chapters 0 to 2 are cached and a fourth exists, so chapter 3 is the one neighbour that has
    // to come from the network.
    const r = open({ chapters: 4, cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    r.platform.http.hold(/c\/3$/);
    await settle();
    attachView(r.state);
    r.state.onPageChanged(r.state.currentArticle!.pageCount); // into chapter 2; chapter 3 starts loading
    await settle();
    r.state.pageController!.beginDrag().update(40); // straight back into chapter 1, which wants chapter 0
    await settle();
    // Checked while chapter 3 is still held: if that prefetch blocked the next one, chapter 0
    // would be missing here.
    expect([r.state.preArticle?.index, r.state.currentArticle?.index, r.state.nextArticle?.index]).toEqual([0, 1, 2]);
    // The late answer belongs to a window already left, so it must not take chapter 2's place as
    // the next chapter.
    r.platform.http.take(/c\/3$/).resolve(contentAnswer(3));
    await settle();
    expect([r.state.preArticle?.index, r.state.currentArticle?.index, r.state.nextArticle?.index]).toEqual([0, 1, 2]);
    expect(r.state.isPrefetching).toBe(false);
  });

  it('a window reload whose neighbour arrives after the user moved on leaves the moved window alone', async () => {
    const r = open({ cached: [1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    r.platform.http.hold(/c\/0$/);
    await settle();
    expect(r.state.currentArticle?.index).toBe(1); // its previous chapter is still on its way
    attachView(r.state);
    const drag = r.state.pageController!.beginDrag();
    drag.update(40); // back into chapter 0, which a prefetch now asks for too
    await settle();
    // Both requests match the same pattern, so telling them apart rests on their order: the reload
    // asked while the book opened, the prefetch after the drag.
    const [reload, prefetch] = [r.platform.http.take(/c\/0$/), r.platform.http.take(/c\/0$/)];
    prefetch.resolve(contentAnswer(0));
    await settle();
    // Its cut waits while the finger is down, and runs once the view is still again.
    expect(r.state.currentArticle?.index).toBe(1);
    drag.end(0);
    await settle();
    expect(r.state.currentArticle?.index).toBe(0);
    // The reload was asked for a window around chapter 1. Applied now, it would bring back 0, 1, 2
    // instead of leaving chapter 0 current with 1 after it.
    reload.resolve(contentAnswer(0));
    await settle();
    expect([r.state.preArticle?.index, r.state.currentArticle?.index, r.state.nextArticle?.index]).toEqual([undefined, 0, 1]);
  });

  it('a one-chapter book refuses both ends with a toast and keeps its page', async () => {
    const r = open({ chapters: 1, cached: [0] });
    await settle();
    attachView(r.state);
    const cur = r.state.currentArticle!;
    // An id of -1 marks a side without a neighbour. With both at -1, the item count has no extra
    // item for another chapter's page.
    expect([cur.preArticleId, cur.nextArticleId]).toEqual([-1, -1]);
    expect(r.state.itemCount).toBe(cur.pageCount);

    r.state.onTap({ x: 10 });
    const drag = r.state.pageController!.beginDrag();
    drag.update(30);
    drag.update(30); // one toast for the whole bounce
    drag.end(0);
    await settle();
    // One toast comes from the tap on the first page and one from the whole drag, although the
    // drag was updated twice.
    expect(r.platform.toast.shown).toEqual(['已经是第一页了', '已经是第一页了']);

    r.state.pageController!.jumpToPage(cur.pageCount - 1);
    r.state.onPageChanged(cur.pageCount - 1);
    r.state.nextPage();
    r.state.onPageChanged(cur.pageCount); // a swipe past the end, however it got there
    await settle();
    expect(r.platform.toast.shown.slice(2)).toEqual(['已经是最后一页了', '已经是最后一页了']);
    // Identity is compared, not content, so a refused turn must not even cut the same chapter
    // again.
    expect(r.state.currentArticle).toBe(cur);
    expect(r.state.currentPageIndex).toBe(cur.pageCount - 1);
  });

  it('keeps the position started last when progress writes overlap', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    const write = r.platform.documents.writeText.bind(r.platform.documents);
    const slow: (() => void)[] = [];
    // The first progress write is parked until the test lets it go; slow then has one entry, so
    // later writes pass straight through.
    r.platform.documents.writeText = (path, text) =>
      path.endsWith('_progress.txt') && slow.length === 0
        ? new Promise<void>((resolve) => slow.push(() => void write(path, text).then(resolve)))
        : write(path, text);
    r.state.onPageChanged(1);
    r.state.onPageChanged(2);
    await settle();
    // Page 1's write is released after page 2 was asked for. If the two ran independently, the
    // older one would land last and leave page 1 in the file.
    slow[0]!();
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: 2 });
  });

  it('a new frame size re-cuts the window and keeps the chapter and the page index', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":2}' });
    await settle();
    const before = r.state.currentArticle!;
    r.platform.metrics.set({ width: 300, height: 900 });
    await settle();
    const after = r.state.currentArticle!;
    expect(after).not.toBe(before);
    // The offsets must differ, which proves that the text was cut for the new size and that the
    // kept page index is not just the old cut left in place.
    expect(after.pageOffsets).not.toEqual(before.pageOffsets);
    expect([after.index, r.state.currentPageIndex]).toEqual([1, 2]);
    expect(r.state.nextArticle?.index).toBe(2);
  });
});
