import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachView, open, settle } from './readerSceneTesting';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every position the view is put at, with the chapter the scene holds then. */
function track(r: ReturnType<typeof open>) {
  const seen: { page: number; chapter: number | undefined }[] = [];
  r.state.pageController!.addListener(() => seen.push({ page: r.state.pageController!.page, chapter: r.state.currentArticle?.index }));
  return seen;
}

describe('a turn across a chapter edge', () => {
  it('forward slides onto the next chapter’s first page, and the window shifts only once it is there', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":0,"currentPageIndex":2}' });
    await settle();
    const view = attachView(r.state);
    const lead = r.state.currentArticle!.pageCount; // the item that draws chapter 1's first page
    const seen = track(r);
    r.state.nextPage();
    await settle();
    expect(view.shown()).toEqual({ chapter: 1, page: 0 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });
    const beforeShift = seen.filter((s) => s.chapter === 0);
    // A slide through the positions between the last page and the lead item, to its very end
    // (the shift comes on its last frame, not once the lead item is nearer than the last page).
    expect(beforeShift.filter((s) => s.page > lead - 1 && s.page < lead).length).toBeGreaterThan(3);
    expect(beforeShift.at(-1)!.page).toBeGreaterThan(lead - 0.01);
    // Then the shift: the same page as item 0 of the new window.
    expect(seen.filter((s) => s.chapter === 1).map((s) => s.page)).toEqual([0]);
  });

  it('back slides from the page on screen onto the previous chapter’s last page', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    await settle();
    const view = attachView(r.state);
    const seen = track(r);
    r.state.previousPage();
    await settle();
    const last = r.state.currentArticle!.pageCount - 1;
    expect(view.shown()).toEqual({ chapter: 0, page: last });
    expect(r.state.currentPageIndex).toBe(last);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: last });
    const afterShift = seen.filter((s) => s.chapter === 0).map((s) => s.page);
    // Put where the old page now sits (past the new chapter's end), then sliding down to its last page.
    expect(afterShift[0]).toBeGreaterThan(last);
    expect(afterShift.some((p) => p > last && p < last + 1)).toBe(true);
    expect(afterShift.at(-1)).toBe(last);
    expect([...afterShift].sort((a, b) => b - a)).toEqual(afterShift);
  });

  it('quick presses turn one page each, from where the turn is heading', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    const view = attachView(r.state);
    const pages = r.state.currentArticle!.pageCount;
    expect(pages).toBeGreaterThan(2);
    // Two presses 30 ms apart, inside one turn: two pages on.
    r.state.nextPage();
    await vi.advanceTimersByTimeAsync(30);
    r.state.nextPage();
    await settle();
    expect(view.shown()).toEqual({ chapter: 0, page: 2 });
    // Back the same way.
    r.state.previousPage();
    await vi.advanceTimersByTimeAsync(30);
    r.state.previousPage();
    await settle();
    expect(view.shown()).toEqual({ chapter: 0, page: 0 });
  });

  it.each([
    { name: 'taps 120 ms apart', gap: 120 },
    { name: 'presses 20 ms apart', gap: 20 },
  ])('$name from a chapter’s last page each turn one page, across the edge: five land on page 5 of the next chapter', async ({ gap }) => {
    const r = open({ lengths: [1000, 6000, 1000], cached: [0, 1, 2], progress: '{"currentCharacterIndex":0,"currentPageIndex":2}' });
    await settle();
    const view = attachView(r.state);
    expect(view.shown()).toEqual({ chapter: 0, page: 2 });
    for (let i = 0; i < 5; i++) {
      r.state.onTap({ x: 350 });
      await vi.advanceTimersByTimeAsync(gap);
    }
    await settle();
    await settle();
    expect(view.shown()).toEqual({ chapter: 1, page: 4 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 4 });
  });

  it('a swipe back that turns round onto the old chapter again moves forward to it', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    await settle();
    const view = attachView(r.state);
    r.state.previousPage();
    await vi.advanceTimersByTimeAsync(60);
    // The user takes over the slide and flings back onto the page they came from.
    const drag = r.state.pageController!.beginDrag();
    drag.update(-390);
    drag.end(-2);
    await settle();
    expect(view.shown()).toEqual({ chapter: 1, page: 0 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 0 });
  });
});
