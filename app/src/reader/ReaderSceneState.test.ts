/*
 * Runs whole reader scenes on an in-memory platform and a fake clock, and checks both what the
 * scene shows and what it leaves in the stored files. A test sets up the catalog, cached chapters,
 * progress or shelf through open, changes network answers before time moves, then lets the scene
 * work by settling or advancing the clock. Results are read from the scene's state, the dialogs
 * and toasts, the requests made and the files written. Order matters: an answer held or replaced
 * after the first settle would come too late for the requests made while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { GridMeasurer } from '../platform/gridMeasurer';
import { firstPageBlank, pageBlank, pageLineHeight, titleGap, titleLineHeight } from './textStyle';
import { pageBottomReserve } from './ReaderUtils';
import { createTestContext, show } from '../testing';
import { routeObserver } from '../toolkit/Navigator';
import { ReaderSceneState } from './ReaderSceneState';
import { attachView, book, catalog, chapterText, contentAnswer, open, origin, settle } from './readerSceneTesting';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a book', () => {
  it('cuts pages whose text stays inside the text column, clear of the page number below it', async () => {
    const r = open({ progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    await settle();
    const article = r.state.currentArticle!;
    const box = r.state.pageBox();
    const lineHeight = pageLineHeight(r.state.fontSize);
    // The text is laid out again with a measurer of its own, so the check doesn't rely on the line
    // counts that the cut itself worked with.
    const grid = new GridMeasurer();
    for (let i = 0; i < article.pageOffsets.length; i++) {
      const lines = grid.lines(article.stringAtPageIndex(i), box.width, r.state.fontSize).length;
      // The first page starts lower because the chapter title and its gap come before the text;
      // the other pages start right after the blank.
      const top = i === 0 ? firstPageBlank + titleLineHeight + titleGap : pageBlank;
      // The column is the cut's box plus its 20-pixel reserve; the text must end inside it.
      expect(top + lines * lineHeight).toBeLessThanOrEqual(box.height + pageBottomReserve);
    }
  });

  it('writes 0/0 before any page is shown, whatever the argument said', async () => {
    // start() first moves the place to chapter 2 from this argument. No stored progress is given,
    // so restoring must bring it back to chapter 0, page 0.
    const r = open({ args: { characterIndex: 2, searchResult: { ...book }, nowOrigin: origin } });
    let progressWhenShown: unknown = undefined;
    r.state.subscribe(() => {
      // Records the progress at the first notification that has a chapter to show. Later
      // notifications are ignored because the value is no longer undefined, so a write that came
      // after the first display would be caught.
      if (r.state.currentArticle && progressWhenShown === undefined) progressWhenShown = r.progress();
    });
    await settle();
    expect(progressWhenShown).toEqual({ currentCharacterIndex: 0, currentPageIndex: 0, currentTextOffset: 0 });
    expect(r.state.currentArticle?.index).toBe(0);
    expect(r.state.currentPageIndex).toBe(0);
    expect(r.state.currentArticle?.title).toBe('第0章');
    expect(r.state.currentArticle?.pageCount).toBe(3);
    // The window around chapter 0: no previous, the next one loaded.
    expect(r.state.preArticle).toBeNull();
    expect(r.state.nextArticle?.index).toBe(1);
  });

  // A row holds the stored file, the chapter and page expected on screen, and the keys expected in
  // the file afterwards. Values out of range go to the nearest valid one: chapter 9 of three
  // becomes 2, page 40 of three becomes 2. Offset 700 selects page 2 although the stored page
  // index says 0, and offset 99999 ends on the last page.
  it.each([
    ['a stored place', '{"currentCharacterIndex":1,"currentPageIndex":2}', 1, 2, { currentCharacterIndex: 1, currentPageIndex: 2 }],
    [
      'a chapter beyond the catalog',
      '{"currentCharacterIndex":9,"currentPageIndex":0}',
      2,
      0,
      { currentCharacterIndex: 2, currentPageIndex: 0 },
    ],
    [
      'a page beyond the chapter',
      '{"currentCharacterIndex":0,"currentPageIndex":40}',
      0,
      2,
      { currentCharacterIndex: 0, currentPageIndex: 2 },
    ],
    ['a file without the keys', '{}', 0, 0, {}],
    // The text position wins over a page index written for another page box or font size.
    [
      'a text position',
      '{"currentCharacterIndex":1,"currentPageIndex":0,"currentTextOffset":700}',
      1,
      2,
      { currentCharacterIndex: 1, currentPageIndex: 2 },
    ],
    [
      'a text position past the chapter’s end',
      '{"currentCharacterIndex":1,"currentPageIndex":0,"currentTextOffset":99999}',
      1,
      2,
      { currentCharacterIndex: 1, currentPageIndex: 2 },
    ],
  ])('opens %s at the right chapter and page', async (_, stored, chapter, page, file) => {
    const r = open({ progress: stored });
    await settle();
    expect(r.state.currentArticle?.index).toBe(chapter);
    expect(r.state.characterIndex).toBe(chapter);
    expect(r.state.currentPageIndex).toBe(page);
    expect(r.state.pageController?.page).toBe(page);
    // Only the keys listed in the row are compared. For the file without keys the expected object
    // is empty, so that row depends on the offset check below.
    expect(r.progress()).toMatchObject(file);
    // The file keeps the text position of the page shown.
    expect(r.progress().currentTextOffset ?? 0).toBe(r.state.currentArticle!.pageOffsets[page]!.start);
  });

  it('a progress file that does not decode is kept aside, the route’s chapter opens at its first page, and nothing is written until a page is turned', async () => {
    const damaged = '{"currentCharac';
    // Unlike an absent file, which opens chapter 0, a damaged one leaves the route's chapter 2 in
    // force, at its first page.
    const r = open({ progress: damaged, cached: [0, 1, 2], args: { characterIndex: 2, searchResult: { ...book }, nowOrigin: origin } });
    await settle();
    expect([r.state.currentArticle?.index, r.state.currentPageIndex]).toEqual([2, 0]);
    // The damaged text must still be in place after opening, with a copy beside it. Writing a
    // fresh place here would replace what was stored before the reader had done anything.
    expect(r.platform.documents.file('lunyu_progress.txt')).toBe(damaged);
    expect(r.platform.documents.file('lunyu_progress.txt.bad')).toBe(damaged);
    attachView(r.state);
    r.state.nextPage();
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 2, currentPageIndex: 1 });
    // The page turn replaces the main file with a valid place, while the copy keeps the damaged
    // text.
    expect(r.platform.documents.file('lunyu_progress.txt.bad')).toBe(damaged);
  });

  // A stored 0 is treated like a missing size: both rows must end at 20, in the scene and in the
  // preferences.
  it.each([
    ['absent', undefined],
    ['unusable', 0],
  ])('a font size that is %s becomes 20, and an absent background 5, both stored', async (_, stored) => {
    const r = open({ fontSize: stored });
    await settle();
    expect(r.state.fontSize).toBe(20);
    expect(r.state.backGroundType).toBe(5);
    expect(await r.platform.preferences.getDouble('fontSize')).toBe(20);
    expect(await r.platform.preferences.getInt('backGroundType')).toBe(5);
    // Looks at the first two calls in order: full screen is asked for before the bar style is set.
    expect(r.platform.systemBars.calls.slice(0, 2)).toEqual(['fullscreen', 'style:dark']);
  });

  it('still opens when full-screen mode never answers', async () => {
    const platform = createMemoryPlatform({ measurer: new GridMeasurer() });
    // The promise stays pending for good. The method is replaced before the context is created, so
    // the scene meets it from its first call, and an opening that awaited it without a limit would
    // not reach a chapter.
    platform.systemBars.setFullScreen = () => new Promise<void>(() => {});
    const t = createTestContext({ platform });
    // The scene is built by hand here, so its files are too. A catalog of one chapter leaves no
    // neighbour to fetch.
    platform.documents.put('lunyu_character.txt', JSON.stringify(catalog(1)));
    platform.documents.put('lunyu_c0.txt', JSON.stringify(contentAnswer(0)));
    const state = show(new ReaderSceneState(t.ctx, { arguments: { searchResult: { ...book }, nowOrigin: origin } }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.currentArticle?.index).toBe(0);
  });
});

describe('the catalog file and the failure view', () => {
  // The catalog appears either before or after the five seconds at which the scene gives up
  // looking. At 2 s it is found by a later look; at 6 s the failure view is already up and stays
  // until the reader retries.
  it.each([
    ['2 s', 2000, true],
    ['6 s', 6000, false],
  ])('a catalog written after %s', async (_, at, pickedUp) => {
    const r = open({ catalogFile: false, cached: [0, 1, 2] });
    await vi.advanceTimersByTimeAsync(at);
    r.platform.documents.put('lunyu_character.txt', JSON.stringify(catalog(3)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.currentArticle !== null).toBe(pickedUp);
    // At 2 s this expects false, since the catalog was picked up. At 6 s it expects true, since
    // nothing was found within 5000 ms.
    expect(r.state.isLoadFailed).toBe(!pickedUp && at > 5000);
    if (!pickedUp) {
      r.state.retry();
      // The flag must drop as soon as retry returns, before any time passes, so the failure view
      // makes way for the new attempt at once.
      expect(r.state.isLoadFailed).toBe(false);
      await settle();
      expect(r.state.currentArticle?.index).toBe(0);
    }
  });

  it('a catalog written during the set-up pause is read at its end, though the early read found none', async () => {
    const r = open({ catalogFile: false, cached: [0, 1, 2] });
    // At 20 ms the early read has already missed the file, but the 100 ms pause is still running.
    await vi.advanceTimersByTimeAsync(20);
    r.platform.documents.put('lunyu_character.txt', JSON.stringify(catalog(3)));
    // The pause ends at 100 ms; no 500 ms retry is needed.
    await vi.advanceTimersByTimeAsync(200);
    expect(r.state.currentArticle?.index).toBe(0);
    // The early miss must not have sent the scene to the network, as the catalog turned up on the
    // device in time.
    expect(r.platform.http.requests).toEqual([]);
  });

  describe('a book that never opened on this device (it came by sync or a restore)', () => {
    // The offset and the page index disagree on purpose: offset 700 lies beyond page 0, so landing
    // on a later page shows that the text position was used.
    const place = JSON.stringify({ currentCharacterIndex: 1, currentPageIndex: 0, currentTextOffset: 700 });
    const catalogUrl = 'http://127.0.0.1:8080/api/catalog/1/lun/yu';

    it('fetches its catalog, keeps it, and opens at the stored text position', async () => {
      // The same place opened with its catalog already on the device gives the page that the
      // fetched catalog must lead to.
      const reference = open({ progress: place, cached: [0, 1, 2] });
      await settle();
      const r = open({ catalogFile: false, progress: place, cached: [0, 1, 2] });
      r.platform.http.when(catalogUrl, { status: 'success', data: catalog(3) });
      await vi.advanceTimersByTimeAsync(1000);
      // The chapters are cached, so the catalog is the single request expected, and it is made
      // once.
      expect(r.platform.http.requests).toEqual([catalogUrl]);
      expect(JSON.parse(r.platform.documents.file('lunyu_character.txt')!)).toEqual(catalog(3));
      expect(r.state.currentArticle?.index).toBe(1);
      expect(r.state.currentPageIndex).toBeGreaterThan(0);
      expect(r.state.currentPageIndex).toBe(reference.state.currentPageIndex);
    });

    it('offline, says to go online, shows it on the failure view, and "重试" opens it once the network is back', async () => {
      const r = open({ catalogFile: false, progress: place, cached: [0, 1, 2] });
      r.platform.http.when(catalogUrl, new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.platform.toast.shown).toEqual(['网络不可用，请联网后打开']);
      // With the second before it, six seconds have passed, which is beyond the five after which
      // the failure view shows.
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.state.isLoadFailed).toBe(true);
      expect(r.state.catalogNotice).toBe('网络不可用，请联网后打开');
      // Replaces the failing answer for the same address before retrying, as if the network had
      // come back.
      r.platform.http.when(catalogUrl, { status: 'success', data: catalog(3) });
      r.state.retry();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.state.currentArticle?.index).toBe(1);
      // The notice has to go with the failure it explained, or it would still be set while the
      // book is open.
      expect(r.state.catalogNotice).toBeNull();
    });
  });

  it('a failed chapter takes its dialog away, the failure view follows, and "重试" loads it', async () => {
    const r = open();
    // Set after open but before the clock moves, which is early enough for the first chapter's
    // request to get this answer.
    r.platform.http.when(/c\/0$/, { status: 'fail' });
    await settle();
    expect(r.state.currentArticle).toBeNull();
    // The loading dialog is already gone here, before the wait that brings up the failure view.
    expect(r.dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.state.isLoadFailed).toBe(true);
    r.platform.http.when(/c\/0$/, contentAnswer(0));
    r.state.retry();
    await settle();
    expect(r.state.currentArticle?.index).toBe(0);
    expect(r.platform.documents.file('lunyu_c0.txt')).toBe(JSON.stringify(contentAnswer(0)));
  });

  it('an argument that names no book shows the failure view, and "返回" leaves', async () => {
    // A number is not a JSON object, so start() falls back to empty arguments and finds no book:
    // it holds none open and subscribes to the rest as usual.
    const r = open({ args: 1000 });
    await settle();
    expect(r.state.isLoadFailed).toBe(true);
    expect(r.platform.http.requests).toEqual([]);
    r.state.close();
    expect(r.route.isActive).toBe(false);
    // Forty seconds pass the point at which a shelf prompt would appear for an open book, so a
    // countdown left running would show up here.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.dialogs()).toEqual([]);
  });
});

describe('chapter loading', () => {
  it('a cached chapter needs no request and no dialog', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    expect(r.state.currentArticle?.index).toBe(0);
    expect(r.state.nextArticle?.index).toBe(1);
    expect(r.platform.http.requests).toEqual([]);
    expect(r.navigator.routes.every((route) => route.kind !== 'dialog')).toBe(true);
  });

  it('a network chapter shows the dialog until it arrives, then caches the whole answer', async () => {
    const r = open();
    // Holding the answer keeps the scene in its loading state long enough to see the dialog.
    r.platform.http.hold(/c\/0$/);
    await settle();
    expect(r.dialogs()).toHaveLength(1);
    // The extra key has no use in the reader. Finding it in the cache file shows that the answer
    // is stored as it came, not rebuilt from the fields that were read.
    r.platform.http.take(/c\/0$/).resolve({ ...contentAnswer(0), extra: 'kept' });
    await settle();
    expect(r.dialogs()).toHaveLength(0);
    expect(JSON.parse(r.platform.documents.file('lunyu_c0.txt')!)).toEqual({ ...contentAnswer(0), extra: 'kept' });
    // The neighbour came from the network too, without a dialog of its own.
    expect(r.platform.documents.file('lunyu_c1.txt')).toBeDefined();
  });

  // One row resolves with a refusal and the other rejects. Both paths have to close the dialog,
  // otherwise it would stay over a page that has no chapter.
  it.each([
    ['an answer that is not a success', { status: 'fail' }],
    ['a failed request', new Error('offline')],
  ])('a network chapter that does not come (%s) takes its loading dialog away', async (_name, answer) => {
    const r = open();
    r.platform.http.hold(/c\/0$/);
    await settle();
    expect(r.dialogs()).toHaveLength(1);
    const held = r.platform.http.take(/c\/0$/);
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
    await settle();
    expect(r.dialogs()).toHaveLength(0);
    expect(r.state.currentArticle).toBeNull();
  });

  it('a malformed cache file is fetched again', async () => {
    const r = open();
    // The file exists but its JSON is cut short. It must count as not cached, and the fetched
    // answer then overwrites it.
    r.platform.documents.put('lunyu_c0.txt', '{"status":"succ');
    await settle();
    expect(r.state.currentArticle?.content).toBe(chapterText(0));
    expect(r.platform.documents.file('lunyu_c0.txt')).toBe(JSON.stringify(contentAnswer(0)));
  });
});

describe('the shelf prompt', () => {
  // The last column is the number of prompts. In the second row the book id differs while name and
  // author match, so those two decide whether the book is on the shelf.
  it.each([
    ['not on the shelf', [], 1],
    ['on the shelf', [{ name: '论语', author: '孔子', book_id: 'other' }], 0],
  ])('for a book %s', async (_, shelf, prompts) => {
    const r = open({ cached: [0, 1, 2], shelf });
    // No prompt yet at 30.5 s; one second later it is due. The further minute shows that it is not
    // raised a second time.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(r.dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.dialogs()).toHaveLength(prompts);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.dialogs()).toHaveLength(prompts);
  });

  it('"加入" puts the book on the shelf with its chapter number', async () => {
    const r = open({
      cached: [0, 1, 2],
      progress: '{"currentCharacterIndex":1,"currentPageIndex":0}',
      shelf: [{ name: 'x', author: 'y' }],
    });
    await vi.advanceTimersByTimeAsync(31_500);
    // The dialog's route is kept before answering, so its closing can be checked after it has left
    // the list.
    const alert = r.dialogs()[0]!;
    expect(r.presented.last('alert')!.arg.title).toBe('加入书架提示');
    r.presented.answer('alert', '加入');
    await settle();
    expect(alert.isActive).toBe(false);
    expect(r.platform.toast.shown).toContain('加入成功');
    expect(r.state.isInBookShelf).toBe(true);
    const saved = JSON.parse(r.platform.documents.file('/bookShelf.txt')!);
    // The book goes after the entries already there. The stored chapter index 1 becomes chapter
    // number 2, because the shelf counts from 1.
    expect(saved).toEqual([
      { name: 'x', author: 'y' },
      { ...book, updateTime: r.platform.clock.now, currentChapterNum: 2 },
    ]);
  });

  // An undefined answer means that the prompt was closed without a choice: the reader stays open
  // and the shelf is untouched. Both real answers leave the book.
  it.each([
    { answer: '不了', left: true, shelved: false },
    { answer: '加入', left: true, shelved: true },
    { answer: undefined, left: false, shelved: false },
  ])('the leave prompt of a book not on the shelf, answered $answer', async ({ answer, left, shelved }) => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    r.state.onBack();
    const alert = r.dialogs()[0]!;
    expect(r.presented.last('alert')!.arg.content).toBe('将论语加入书架');
    r.presented.answer('alert', answer);
    await settle();
    expect(alert.isActive).toBe(false);
    expect(r.route.isActive).toBe(!left);
    expect(r.state.isInBookShelf).toBe(shelved);
    // No shelf file exists at the start, so its mere presence tells whether the book was added.
    expect(r.platform.documents.file('/bookShelf.txt') !== undefined).toBe(shelved);
  });
});

describe('opening a book again in the same run', () => {
  it('takes the cuts it made before (the same pages, no text laid out), and cuts afresh at another font size', async () => {
    const r = open({ cached: [0, 1, 2], lengths: [1000, 2600, 300] });
    await settle();
    // Reduces the current and next chapters to index and page offsets, so two scenes can be
    // compared by value although their chapter objects differ.
    const cuts = (s: ReaderSceneState) => [s.currentArticle, s.nextArticle].map((a) => a && { index: a.index, pages: a.pageOffsets });
    const before = cuts(r.state);
    expect(before[1]!.pages.length).toBeGreaterThan(3);
    r.navigator.removeRoute(r.route);
    r.state.unmount();

    // Read after the first scene has closed, so any increase comes from opening the book again.
    const laidOut = r.measurer.layouts;
    const again = r.scene();
    await settle();
    expect(r.measurer.layouts).toBe(laidOut);
    expect(cuts(again.state)).toEqual(before);
    // The cuts taken over must be complete; a partial one would still need text laid out later.
    expect(again.state.currentArticle!.cutComplete && again.state.nextArticle!.cutComplete).toBe(true);
    r.navigator.removeRoute(again.route);
    again.state.unmount();

    // The size is changed in the preferences between two scenes, so the third one reads 26 while
    // it starts. Cuts made for the old size no longer fit, so the text must be laid out again.
    await r.platform.preferences.setDouble('fontSize', 26);
    const larger = r.scene();
    await settle();
    expect(larger.state.fontSize).toBe(26);
    expect(r.measurer.layouts).toBeGreaterThan(laidOut);
    // Larger text fits fewer characters on a page, so the same chapter needs more pages.
    expect(larger.state.currentArticle!.pageOffsets.length).toBeGreaterThan(before[0]!.pages.length);
  });
});

describe('closing', () => {
  it('the bars come back when the reader is popped, and its timers stop', async () => {
    const r = open({ cached: [0, 1, 2] });
    // The scene subscribes to this observer in start(), but it hears of its route being popped
    // only if the navigator reports to the observer as well.
    r.navigator.observers.push(routeObserver);
    await settle();
    r.navigator.removeRoute(r.route);
    r.state.unmount();
    expect(r.platform.systemBars.calls.at(-1)).toBe('bars');
    // stop() ends the countdown itself, so the timer is already null before the clock moves.
    expect(r.state.countDownTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(r.dialogs()).toEqual([]);
  });
});

describe('switching the source', () => {
  it('a chosen copy replaces the catalog and origin and reloads the same chapter', async () => {
    const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":1}' });
    await settle();
    const other = { id: 2, name: '别处', contentUrl: 'content/2' };
    // Taken before the switch, as the place is about to move to another text. It must be above 0,
    // or landing on the first page would pass without the position being carried over.
    const offset = r.state.place.textOffset;
    expect(offset).toBeGreaterThan(0);
    // The pattern covers the chapters of the new source, each answered with 500 characters, which
    // is enough to contain the old offset.
    r.platform.http.when(/\/content\/2\/yu2\/q\/\d$/, { status: 'success', data: '别处的正文'.repeat(100), url: '' });
    // Not awaited, because the choice arrives only when the source route is removed below with its
    // result.
    void r.state.openSource();
    const sourceRoute = r.sourceRoutes[0]!;
    expect(sourceRoute.args).toEqual({ searchResult: r.state.searchResult });
    r.navigator.removeRoute(sourceRoute, {
      originMap: other,
      character: [
        { p: 'q/0', name: '一' },
        { p: 'q/1', name: '二' },
        { p: 'q/2', name: '三' },
      ],
      searchResult: { ...book, book_id: 'yu2', source_id: 2 },
      lastName: '三',
      time: 10,
    });
    await settle();
    expect(r.state.nowOrigin).toBe(other);
    expect(r.state.characterList.map((c) => c.name)).toEqual(['一', '二', '三']);
    expect(r.state.currentArticle?.title).toBe('二');
    expect(r.state.currentArticle?.content).toContain('别处的正文');
    // The page holding the same text position (the copy's chapter is long enough).
    const page = r.state.currentArticle!.pageOffsets.findIndex((p) => p.start <= offset && offset < p.end);
    // The page number may differ from the old one, since the new text is cut differently; what
    // carries over is the offset, found in the page whose range runs from start up to but not
    // including end.
    expect(r.state.currentPageIndex).toBe(page);
    // The place is stored under the new copy's book id, with the start of the shown page as its
    // offset instead of the exact old one.
    expect(JSON.parse(r.platform.documents.file('yu2_progress.txt')!)).toEqual({
      currentCharacterIndex: 1,
      currentPageIndex: page,
      currentTextOffset: r.state.currentArticle!.pageOffsets[page]!.start,
    });
  });

  it('leaving the source page without a choice changes nothing', async () => {
    const r = open({ cached: [0, 1, 2] });
    await settle();
    const before = r.state.currentArticle;
    void r.state.openSource();
    // Removing the route without a result stands for going back with nothing picked.
    r.navigator.removeRoute(r.sourceRoutes[0]!);
    await settle();
    // The very same chapter object must remain, so the window was not reloaded either.
    expect(r.state.currentArticle).toBe(before);
    expect(r.state.nowOrigin).toBe(origin);
  });
});
