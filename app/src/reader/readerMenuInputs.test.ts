/*
 * Calls the callbacks the scene hands its menu and checks the outcome in the drawn page, the saved
 * progress, the preferences, the toasts and the pushed routes. Each test starts from withMenu,
 * which opens a scene on fake timers, attaches the paged view double and taps to raise the menu.
 * The callbacks return nothing to await, so a test calls settle() before it looks at anything
 * loaded, cut or stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article } from './Article';
import { attachView, book, open, origin, settle } from './readerSceneTesting';

// Has to be on before a scene opens, because settle() advances vitest's fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A reader on chapter 1, page 1 of three chapters, with its menu open. */
async function withMenu(o: Parameters<typeof open>[0] = {}) {
  // `o` is spread last, so a test can replace the cached chapters or the saved place.
  const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":1}', ...o });
  await settle();
  const view = attachView(r.state);
  expect(r.state.buildMenu()).toBeNull();
  // 195 is the middle of the 390 wide viewport, the spot that brings the menu up here.
  r.state.onTap({ x: 195 });
  // Builds the menu afresh on each call, since the props are values copied when built; a kept menu
  // would go on showing the old articleIndex.
  const menu = () => r.state.buildMenu()!;
  return { ...r, view, menu };
}

describe('the menu the scene builds', () => {
  it('is built with the chapter on screen, the scene’s own catalog, the book name and the origin', async () => {
    const r = await withMenu();
    expect(r.menu()).toMatchObject({ articleIndex: 1, title: '论语', nowOrigin: origin });
    expect(r.menu().currentArticle).toBe(r.state.currentArticle);
    expect(r.menu().characterList).toBe(r.state.characterList);
    r.menu().onHideMenu();
    expect(r.state.buildMenu()).toBeNull();
    expect(r.platform.systemBars.fullScreen).toBe(true);
  });

  it('"下一章" opens the next chapter at its first page, toasts its title and keeps the place', async () => {
    const r = await withMenu();
    r.menu().onNextArticle();
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 2, page: 0 });
    expect(r.menu().articleIndex).toBe(2);
    expect(r.platform.toast.shown).toEqual(['第2章']);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 2, currentPageIndex: 0 });
    r.menu().onPreviousArticle();
    // Both taps come before any settle. Steps count from place.characterIndex, so 2 goes to 1 and
    // then 0; counting from the chapter on screen would stop at 1.
    r.menu().onPreviousArticle();
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 0, page: 0 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentPageIndex: 0 });
  });

  it('a new font size is stored and re-cuts the window on the page that holds the passage read', async () => {
    const r = await withMenu();
    const pages = r.state.currentArticle!.pageCount;
    const passage = r.state.place.textOffset;
    // Spied only after the opening has settled, so the opening's own cache reads are not counted.
    const reads = vi.spyOn(r.platform.documents, 'readText');
    r.menu().onFontSizeChanged(30);
    await settle();
    expect(r.state.fontSize).toBe(30);
    expect(await r.platform.preferences.getDouble('fontSize')).toBe(30);
    expect(r.state.currentArticle!.pageCount).toBeGreaterThan(pages);
    // Page ranges are half-open: an offset equal to a page's end belongs to the next page.
    const holding = r.state.currentArticle!.pageOffsets.findIndex((p) => p.start <= passage && passage < p.end);
    // The passage was on page 1, so a later page proves that the view followed the text and did
    // not just keep its page number.
    expect(holding).toBeGreaterThan(1);
    expect(r.view.shown()).toEqual({ chapter: 1, page: holding });
    expect(r.state.buildMenu()).not.toBeNull();
    // The chapters held are cut again as they are: no cache file is read for it.
    expect(reads.mock.calls.filter(([path]) => /lunyu_c\d\.txt$/.test(path))).toEqual([]);
    expect(r.state.preArticle?.index).toBe(0);
    expect(r.state.nextArticle?.index).toBe(2);
  });

  it('font sizes changed several times and back never drift: the original page comes back', async () => {
    const r = await withMenu();
    const original = { ...r.view.shown()!, offset: r.state.place.textOffset };
    for (const size of [26, 14, 33, 20]) {
      r.menu().onFontSizeChanged(size);
      await settle();
      const a = r.state.currentArticle!;
      const shown = a.pageOffsets[r.view.shown()!.page]!;
      // The first character of the page read before every change is on the page shown after it.
      expect(shown.start <= original.offset && original.offset < shown.end).toBe(true);
    }
    expect(r.view.shown()).toEqual({ chapter: original.chapter, page: original.page });
    // The place keeps the passage itself. Were it moved to the start of the page after each cut,
    // the offset would creep back with every size.
    expect(r.state.place.textOffset).toBe(original.offset);
  });

  it('a background is stored and closes the menu', async () => {
    const r = await withMenu();
    r.menu().onBackgroundChanged(1);
    expect(r.state.backGroundType).toBe(1);
    // Checked before settle(): the menu closes at once, without waiting for the preference to be
    // written.
    expect(r.state.buildMenu()).toBeNull();
    await settle();
    expect(await r.platform.preferences.getInt('backGroundType')).toBe(1);
  });
});

describe('the catalog opened from the menu', () => {
  it('gets the scene’s own list and chapter; a chapter chosen there opens at its first page', async () => {
    const r = await withMenu();
    r.menu().onOpenCatalog();
    const route = r.catalogRoutes[0]!;
    expect(route.args).toEqual({
      characterList: r.state.characterList,
      currentArt: r.state.currentArticle,
      searchResult: book,
      nowOrigin: origin,
    });
    // toEqual above would accept a copy; this asks for the very same array.
    expect((route.args as { characterList: unknown }).characterList).toBe(r.state.characterList);
    expect((route.args as { currentArt: unknown }).currentArt).toBeInstanceOf(Article);
    // Without a textOffset the result names no passage, so the catalog falls through to
    // openChapter(2).
    r.navigator.removeRoute(route, { characterIndex: 2, searchResult: book, nowOrigin: origin });
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 2, page: 0 });
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 2, currentPageIndex: 0 });
    // The menu stays where it was under the catalog.
    expect(r.state.buildMenu()?.articleIndex).toBe(2);
  });

  it('closed without a choice, changes nothing', async () => {
    const r = await withMenu();
    const before = r.state.currentArticle;
    r.menu().onOpenCatalog();
    // Removed with no result, which names neither a passage nor a chapter.
    r.navigator.removeRoute(r.catalogRoutes[0]!);
    await settle();
    expect(r.state.currentArticle).toBe(before);
    expect(r.view.shown()).toEqual({ chapter: 1, page: 1 });
  });
});
