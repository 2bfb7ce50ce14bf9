// Scroll mode in the reader scene: the line at the top of the screen is the place
// (through its owner), the window follows it across chapters, and a switch of
// mode, a re-cut or a new opening lands on the same passage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachView, open, settle } from '../readerSceneTesting';
import type { ScrollCommand } from './ScrollReading';

// Faked before a test opens its scene, so a timer the scene sets does not run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after a failed test as well, so the fake clock is not left installed for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A reader on chapter 1, page 1 of three chapters of three pages, switched to scroll mode. */
async function scrolling(o: Parameters<typeof open>[0] = {}) {
  // `o` is spread last, so a test can replace a default, and it replaces it whole: `cached: [0, 1,
  // 2, 3]` is the full list, not an addition. Offset 340 is the passage the landing is checked
  // against.
  const r = open({ cached: [0, 1, 2], progress: '{"currentCharacterIndex":1,"currentPageIndex":1,"currentTextOffset":340}', ...o });
  await settle();
  const view = attachView(r.state);
  r.state.comfort.setTurnStyle('scroll');
  const scroll = r.state.comfort.scroll;
  const commands: ScrollCommand[] = [];
  // Subscribed after the switch to scroll mode, so the list is for what a test's own taps and page
  // turns send.
  scroll.subscribe((c) => commands.push(c));
  return { ...r, view, scroll, commands };
}

/** The page of a chapter's cut that holds text position `offset`. */
const pageHolding = (pages: { start: number; end: number }[], offset: number) =>
  pages.findIndex((p) => p.start <= offset && offset < p.end);

describe('scroll mode', () => {
  it('opens on the passage read in pages; the line at the top is then the place, kept with its page of the paged cut', async () => {
    const r = await scrolling();
    // The passage the progress file kept, not the start of its page.
    expect(r.scroll.landing).toMatchObject({ chapter: 1, offset: 340 });
    // The window is the current chapter with one neighbour on each side.
    expect(r.scroll.chapters().map((a) => a.index)).toEqual([0, 1, 2]);
    // The last argument tells the reader's own scrolling (`true`) from the view settling on its
    // landing (`false`); the test with the unusable progress file shows the difference.
    r.scroll.topAt(1, 520, true);
    // Looked up in the cut instead of written as a number, so the test does not depend on how many
    // characters fit a page.
    const page = pageHolding(r.state.currentArticle!.pageOffsets, 520);
    // Checked before any settling: the chapter, page and offset move within the `topAt` call, and
    // only the progress file is given time to follow.
    expect([r.state.characterIndex, r.state.currentPageIndex, r.state.place.textOffset]).toEqual([1, page, 520]);
    await settle();
    expect(r.progress()).toEqual({ currentCharacterIndex: 1, currentPageIndex: page, currentTextOffset: 520 });
    // Back to pages: the page holding that line.
    r.state.comfort.setTurnStyle('slide');
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page });
  });

  it('with a replace rule on, keeps the delivered position of the line at the top, and lands on it again after pages', async () => {
    // Each sentence carries the four characters the rule will remove, so 60 sentences before
    // “第60句” put its shown position 240 characters ahead of its delivered one. A line break
    // follows every fifth sentence.
    const text = Array.from({ length: 120 }, (_, i) => `第${i}句，广告广告，话。` + (i % 5 === 4 ? '\n' : '')).join('');
    const r = await scrolling({ texts: { 1: text } });
    await r.state.services.replaceRules.add({ pattern: '广告', replacement: '', isRegex: false, bookKey: 'lunyu' });
    await settle();
    // Taken after the rule has settled, because the offsets and pages below are measured in the
    // shortened text.
    const article = r.state.currentArticle!;
    const delivered = text.indexOf('第60句');
    const shown = article.content.indexOf('第60句');
    // Guards the test itself: with equal positions, the checks below could not tell a shown offset
    // from a delivered one.
    expect(shown).toBeLessThan(delivered);
    // The view reports in shown positions, while the place and the progress file must come out in
    // delivered ones.
    r.scroll.topAt(1, shown, true);
    const page = pageHolding(article.pageOffsets, shown);
    expect([r.state.place.textOffset, r.state.currentPageIndex]).toEqual([delivered, page]);
    await settle();
    expect(r.progress()).toEqual({ currentCharacterIndex: 1, currentPageIndex: page, currentTextOffset: delivered });
    r.state.comfort.setTurnStyle('slide');
    await settle();
    expect(r.view.shown()).toEqual({ chapter: 1, page });
    r.state.comfort.setTurnStyle('scroll');
    // The landing is given to the view in shown positions again, so the delivered offset has made
    // the full way there and back.
    expect(r.scroll.landing).toMatchObject({ chapter: 1, offset: shown });
  });

  it('reads on into the next chapter without a seam: the window shifts under the reader and the next one is fetched', async () => {
    // A fourth chapter is needed so that something lies beyond the first window of 0 to 2.
    const r = await scrolling({ chapters: 4, cached: [0, 1, 2, 3] });
    r.scroll.topAt(2, 130, true);
    expect(r.state.currentArticle?.index).toBe(2);
    expect([r.state.characterIndex, r.state.place.textOffset]).toEqual([2, 130]);
    await settle();
    // Chapter 0 has left the window and chapter 3 has come in, which keeps chapter 2 in the
    // middle.
    expect(r.scroll.chapters().map((a) => a.index)).toEqual([1, 2, 3]);
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 2, currentTextOffset: 130 });
  });

  it('reads back into the previous chapter, drawn once its cut is whole', async () => {
    const r = await scrolling();
    r.scroll.topAt(0, 900, true);
    expect([r.state.characterIndex, r.state.place.textOffset]).toEqual([0, 900]);
    // The chapter just left is now the next one, so the reader can scroll down into it again.
    expect(r.state.nextArticle?.index).toBe(1);
  });

  it('takes no report of a chapter the window no longer holds', async () => {
    // Chapter 4 is in the cache but outside the window of 0 to 2, so it is the window that
    // decides, not whether the text is at hand.
    const r = await scrolling({ chapters: 5, cached: [0, 1, 2, 3, 4] });
    const before = [r.state.characterIndex, r.state.place.textOffset];
    r.scroll.topAt(4, 10, true);
    expect([r.state.characterIndex, r.state.place.textOffset]).toEqual(before);
    expect(r.state.currentArticle?.index).toBe(1);
  });

  it('opens again in scroll mode at the same line', async () => {
    const r = await scrolling();
    r.scroll.topAt(2, 130, true);
    await settle();
    r.state.dispose();
    // The turn style is not set again here: scroll mode and the line both have to come from what
    // the first scene kept.
    const again = r.scene();
    await settle();
    expect(again.state.comfort.isScrollMode).toBe(true);
    expect(again.state.comfort.scroll.landing).toMatchObject({ chapter: 2, offset: 130 });
  });

  it('a new font size cuts the window anew and lands on the line at the top', async () => {
    const r = await scrolling();
    r.scroll.topAt(1, 520, true);
    // The offset alone could match an earlier landing; a greater `seq` afterwards proves that the
    // size change made a new one.
    const landed = r.scroll.landing!.seq;
    r.state.changeFontSize(26);
    await settle();
    expect(r.scroll.landing).toMatchObject({ chapter: 1, offset: 520 });
    expect(r.scroll.landing!.seq).toBeGreaterThan(landed);
    // The same offset is looked up in the new cut, as the page index that held it before may no
    // longer do so.
    expect(r.state.currentPageIndex).toBe(pageHolding(r.state.currentArticle!.pageOffsets, 520));
  });

  it('the view’s own landing turns no page: a progress file that could not be used stays until the reader scrolls', async () => {
    // JSON broken off in the middle, so it cannot be parsed.
    const r = await scrolling({ progress: '{"currentChar' });
    r.scroll.topAt(0, 0, false);
    await settle();
    // Compared as raw text: a landing that counted as reading would have overwritten it with
    // chapter 0, offset 0.
    expect(r.platform.documents.file('lunyu_progress.txt')).toBe('{"currentChar');
    r.scroll.topAt(0, 200, true);
    await settle();
    expect(r.progress()).toMatchObject({ currentCharacterIndex: 0, currentTextOffset: 200 });
  });

  it('taps at the sides and keys scroll a screen; the middle opens the menu', async () => {
    const r = await scrolling();
    r.state.onTap({ x: 20 });
    r.state.onTap({ x: 370 });
    r.state.nextPage();
    r.state.previousPage();
    // In order: left tap, right tap, `nextPage`, `previousPage`. Exactly four commands also means
    // that none was sent twice.
    expect(r.commands).toEqual([-1, 1, 1, -1].map((direction) => ({ kind: 'screen', direction })));
    expect(r.state.buildMenu()).toBeNull();
    r.state.onTap({ x: 195 });
    expect(r.state.buildMenu()).not.toBeNull();
  });

  it('offers a next chapter that could not be loaded again, and loads it on “重试”', async () => {
    // Opened without `scrolling`, because the failing reply has to be in place before the first
    // settling. Chapter 2 is left out of the cache so that it must be fetched.
    const r = open({ cached: [0, 1], progress: '{"currentCharacterIndex":1,"currentPageIndex":0}' });
    r.platform.http.when(/\/content\/1\/lun\/yu\/c\/2$/, new Error('offline'));
    await settle();
    r.state.comfort.setTurnStyle('scroll');
    const scroll = r.state.comfort.scroll;
    await settle();
    expect(scroll.failed.next).toBe(true);
    // The same address now answers, with a text of 300 characters, so the retry can succeed where
    // the first fetch failed.
    r.platform.http.when(/\/content\/1\/lun\/yu\/c\/2$/, { status: 'success', data: '第2章'.padEnd(300, '字') });
    scroll.retry('next');
    await settle();
    expect(scroll.failed.next).toBe(false);
    expect(scroll.chapters().map((a) => a.index)).toEqual([0, 1, 2]);
  });
});
