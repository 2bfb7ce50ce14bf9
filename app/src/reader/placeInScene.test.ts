/*
 * Drives the reader scene with a fake clock and in-memory platform and checks that three views of
 * the reading place agree: the page the attached view shows, the chapter and page indexes the
 * state holds, and the progress file. Each test opens a scene on a seeded progress file, lets
 * pending work run through `settle`, acts on the state or the platform, settles again and
 * compares. The first group covers turns, re-cuts and a switch of source. The second covers a
 * chapter whose page count is still growing, and the third a progress file that fails to read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNumberText } from './ReaderOverlayer';
import { attachView, book, open, settle } from './readerSceneTesting';

beforeEach(() => {
  // Time moves only when a test advances it, which lets a test stop partway through a pause, as
  // the 50 ms step in the unreadable file test does.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Chapters of very different lengths: 17 pages, 1 page and 3 pages at 390×844.
const unequal = [6000, 200, 1000];

describe('the page shown, the page held and the page stored stay one page', () => {
  type Place = { chapter: number; page: number };
  type Opened = ReturnType<typeof open> & { view: ReturnType<typeof attachView> };
  // The page count is read when this is called, after the change, so a re-cut chapter gives its
  // new last page. The chapter must be one of the three loaded articles, otherwise the lookup
  // fails.
  const last = (r: Opened, chapter: number) => {
    const a = [r.state.preArticle, r.state.currentArticle, r.state.nextArticle].find((x) => x?.index === chapter);
    return a!.pageCount - 1;
  };
  const other = { id: 2, name: '别处', contentUrl: 'content/2' };
  // The page of the current chapter that holds text position `offset`.
  const holding = (r: Opened, offset: number) => {
    // Pages are half-open ranges: an offset equal to one page's end belongs to the page that
    // starts there. An offset past the last page gives page -1, which matches no shown page.
    const a = r.state.currentArticle!;
    return { chapter: a.index, page: a.pageOffsets.findIndex((p) => p.start <= offset && offset < p.end) };
  };

  // `at` is evaluated once the change has settled and `next` after one further tap. Both receive
  // `before`, the text position read ahead of the change.
  it.each<{
    name: string;
    from: Place;
    change: (r: Opened) => void | Promise<void>;
    at: (r: Opened, before: number) => Place;
    next: (r: Opened, before: number) => Place;
  }>([
    {
      name: 'a swipe back from a 1-page chapter into the 17-page one before it',
      from: { chapter: 1, page: 0 },
      // The drag is moved by 40 and not released, yet the page held and the page stored must
      // already be those of the chapter before.
      change: (r) => r.state.pageController!.beginDrag().update(40),
      at: (r) => ({ chapter: 0, page: last(r, 0) }),
      next: () => ({ chapter: 1, page: 0 }),
    },
    {
      name: 'a tap back from a 1-page chapter into the 17-page one before it',
      from: { chapter: 1, page: 0 },
      change: (r) => r.state.onTap({ x: 10 }),
      at: (r) => ({ chapter: 0, page: last(r, 0) }),
      next: () => ({ chapter: 1, page: 0 }),
    },
    {
      name: 'a tap on from the last page of the long chapter into the short one',
      from: { chapter: 0, page: 16 },
      change: (r) => r.state.onTap({ x: 300 }),
      at: () => ({ chapter: 1, page: 0 }),
      next: () => ({ chapter: 2, page: 0 }),
    },
    {
      name: 'a reload onto the last page of the long chapter (a chapter chosen from the short one)',
      from: { chapter: 1, page: 0 },
      change: (r) => void r.state.resetContent(0, 'lastPage'),
      at: (r) => ({ chapter: 0, page: last(r, 0) }),
      next: () => ({ chapter: 1, page: 0 }),
    },
    {
      name: 'a smaller font, which leaves the chapter fewer pages than the page index',
      from: { chapter: 0, page: 16 },
      // Setting the field and reloading with 'stay' keeps the page index, not the passage. Index
      // 16 is past the end of the re-cut chapter, so the last page is expected. The next row goes
      // through `changeFontSize`, which keeps the passage instead.
      change: (r) => {
        r.state.fontSize = 14;
        void r.state.saveFont();
        void r.state.resetContent(r.state.characterIndex, 'stay');
      },
      at: (r) => ({ chapter: 0, page: last(r, 0) }),
      next: () => ({ chapter: 1, page: 0 }),
    },
    {
      name: 'a larger font, which keeps the passage read',
      from: { chapter: 0, page: 16 },
      change: (r) => r.state.changeFontSize(30),
      at: holding,
      // The page after is expected in the same chapter, so this holds only while the passage does
      // not land on the last page of the re-cut chapter.
      next: (r, before) => ({ chapter: 0, page: holding(r, before).page + 1 }),
    },
    {
      name: 'a wider frame, which keeps the passage read',
      from: { chapter: 0, page: 16 },
      change: (r) => r.platform.metrics.set({ width: 600 }),
      at: holding,
      next: (r, before) => ({ chapter: 0, page: holding(r, before).page + 1 }),
    },
    {
      name: 'a narrower frame, which keeps the passage read',
      from: { chapter: 0, page: 15 },
      change: (r) => r.platform.metrics.set({ width: 300 }),
      at: holding,
      next: (r, before) => ({ chapter: 0, page: holding(r, before).page + 1 }),
    },
    {
      name: 'a switch to a copy whose chapter is shorter than the text position: its first page',
      from: { chapter: 0, page: 16 },
      change: (r) => {
        // The replacement text is 5 × 200 = 1000 characters, short of the position held on page 16
        // but long enough for the second page that `next` expects.
        r.platform.http.when(/\/content\/2\/yu2\/q\/\d$/, { status: 'success', data: '别处的正文'.repeat(200), url: '' });
        // The source route has to be open first: the call below takes it from `sourceRoutes` and
        // closes it with the chosen copy as its result.
        void r.state.openSource();
        r.navigator.removeRoute(r.sourceRoutes[0]!, {
          originMap: other,
          character: [
            { p: 'q/0', name: '一' },
            { p: 'q/1', name: '二' },
          ],
          searchResult: { ...book, book_id: 'yu2', source_id: 2 },
        });
      },
      at: () => ({ chapter: 0, page: 0 }),
      next: () => ({ chapter: 0, page: 1 }),
    },
  ])('after $name', async ({ from, change, at, next }) => {
    const opened = open({
      lengths: unequal,
      cached: [0, 1, 2],
      progress: JSON.stringify({ currentCharacterIndex: from.chapter, currentPageIndex: from.page }),
    });
    await settle();
    const r: Opened = { ...opened, view: attachView(opened.state) };
    // Confirms the starting page, so that a change that does nothing cannot pass by having opened
    // at the expected place.
    expect(r.view.shown()).toEqual(from);
    const before = r.state.place.textOffset;
    await change(r);
    await settle();
    const place = at(r, before);
    // Progress is kept in a file per book id, and the row that switches source changes that id to
    // 'yu2'.
    const stored = r.state.bookId === 'yu2' ? JSON.parse(r.platform.documents.file('yu2_progress.txt')!) : r.progress();
    expect(r.view.shown()).toEqual(place);
    expect({ chapter: r.state.characterIndex, page: r.state.currentPageIndex }).toEqual(place);
    // The stored offset is the start of the page landed on. After a re-cut it can be lower than
    // `before`, which may now lie in the middle of a page.
    expect(stored).toEqual({
      currentCharacterIndex: place.chapter,
      currentPageIndex: place.page,
      currentTextOffset: r.state.currentArticle!.pageOffsets[place.page]!.start,
    });
    // And the next tap on the right shows the page after the one shown.
    r.state.onTap({ x: r.state.screen.width * 0.9 });
    // The tap above is scaled to the width because some rows change it: at 600 wide a fixed x of
    // 300 would be the exact middle, while 0.9 gives 540.
    await settle();
    expect(r.view.shown()).toEqual(next(r, before));
    expect({ chapter: r.state.characterIndex, page: r.state.currentPageIndex }).toEqual(next(r, before));
  });
});

describe('a chapter shown before its whole cut', () => {
  it.each([
    { name: 'inside the chapter', stored: 9, shown: 9, cutAtOnce: false },
    { name: 'past its end', stored: 40, shown: 16, cutAtOnce: true },
  ])('opens at a stored page $name; its count, its next chapter and any clamp wait for the finished cut', async (c) => {
    const r = open({
      lengths: unequal,
      cached: [0, 1, 2],
      progress: JSON.stringify({ currentCharacterIndex: 0, currentPageIndex: c.stored }),
    });
    // No idle time: only what is cut at once.
    r.platform.idle.hold();
    // Idle work must be held before this first settle, or the whole chapter could be cut before
    // the partial state is looked at.
    await settle();
    const view = attachView(r.state);
    const cur = r.state.currentArticle!;
    expect(view.shown()).toEqual({ chapter: 0, page: c.shown });
    expect(r.state.currentPageIndex).toBe(c.shown);
    expect(cur.cutComplete).toBe(c.cutAtOnce);
    // Labels count from 1, so index 9 reads "10/…" while the total is open. Stored page 40 forces
    // the whole cut, is clamped to index 16 and reads "17/17".
    expect(pageNumberText(cur, c.shown)).toBe(c.cutAtOnce ? '17/17' : '10/…');
    // A page index is clamped, and stored, only against the whole chapter.
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: c.shown });
    // A finished chapter has 17 pages plus one item leading into the next chapter, 18 in all. An
    // unfinished one offers just the pages cut so far.
    expect(r.state.itemCount).toBe(c.cutAtOnce ? 18 : cur.pageCount);

    r.platform.idle.release();
    await settle();
    // `cur` was taken before idle work was released, so the cut has to finish on that same article
    // object.
    expect(cur.cutComplete).toBe(true);
    expect(cur.pageCount).toBe(17);
    expect(pageNumberText(cur, c.shown)).toBe(`${c.shown + 1}/17`);
    // The item past the last page leads into the next chapter once the cut is in.
    expect(r.state.itemCount).toBe(18);
    expect(r.state.nextArticle?.index).toBe(1);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: c.shown });
  });
});

describe('a progress file that cannot be read', () => {
  it('is read again after a short pause, and a second read that works opens the stored place', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":2}' });
    r.platform.documents.breakFile('lunyu_progress.txt', 'read');
    // The first read must fail within these 50 ms and the retry must come after them; the file is
    // healed in between.
    await vi.advanceTimersByTimeAsync(50);
    r.platform.documents.heal('lunyu_progress.txt');
    await settle();
    expect([r.state.currentArticle?.index, r.state.currentPageIndex]).toEqual([1, 2]);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 1, currentPageIndex: 2 });
  });

  it('still unreadable: opens at 0/0 and writes nothing until the user turns a page', async () => {
    const stored = '{"currentCharacterIndex":1,"currentPageIndex":2}';
    const r = open({ cached: [0, 1, 2], progress: stored });
    r.platform.documents.breakFile('lunyu_progress.txt', 'read');
    await settle();
    expect([r.state.currentArticle?.index, r.state.currentPageIndex]).toEqual([0, 0]);
    // Re-cuts are no page turns: the file keeps the place it holds.
    r.platform.metrics.set({ width: 300 });
    await settle();
    r.state.fontSize = 30;
    void r.state.resetContent(0, 'stay');
    await settle();
    // Compares the raw text, so even rewriting the same place with an added offset would fail
    // here.
    expect(r.platform.documents.file('lunyu_progress.txt')).toBe(stored);
    const view = attachView(r.state);
    // The frame is 300 wide by now, so this tap is at its right edge and turns forward. It is the
    // first page turn, and from here the file's old place, chapter 1 page 2, may be replaced.
    r.state.onTap({ x: 300 });
    await settle();
    expect(view.shown()).toEqual({ chapter: 0, page: 1 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: 1 });
  });
});
