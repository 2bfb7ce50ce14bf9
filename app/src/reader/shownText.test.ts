// The reader's text shown other than delivered ("简繁转换"): the pages are cut in
// the shown text, the place keeps counting in the delivered one, so a switch of
// script keeps the passage read and switching back shows the very page left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptTables } from '../services/ScriptDisplay';
import { show } from '../testing';
import { attachView, open, settle } from './readerSceneTesting';
import { markOnPage, pageText } from './ReaderView';
import { BookSearchPageState } from './search/BookSearchPageState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A conversion that writes one phrase shorter, as some phrase tables do: the shown text is shorter than the original.
const tables: ScriptTables = {
  toSimplified: (t) => t.replace(/乾隆年間/g, '乾隆间').replace(/書/g, '书'),
  toTraditional: (t) => t.replace(/书/g, '書'),
  searchForms: (t) => [tables.toSimplified(t), tables.toTraditional(t)],
};
const clause = (i: number) => (i % 3 === 0 ? `乾隆年間第${i}句書。` : `第${i}句讀書的事。`);
const traditional = Array.from({ length: 400 }, (_, i) => clause(i) + (i % 4 === 3 ? '\n' : '')).join('');

describe('a chapter shown in another script', () => {
  it('keeps the passage across switches and stores positions of the delivered text', async () => {
    const r = open({ texts: { 0: traditional }, scriptTables: () => Promise.resolve(tables) });
    await settle();
    attachView(r.state);
    const s = r.state;
    // Read on to a page well inside the chapter.
    for (let i = 0; i < 5; i++) {
      s.nextPage();
      await settle();
    }
    const before = { page: s.currentPageIndex, offset: s.place.textOffset };
    expect(before.page).toBe(5);
    const originalPage = s.currentArticle!.stringAtPageIndex(before.page);

    await s.menuHandOffs.changeScript('simplified');
    await settle();
    const shown = s.currentArticle!;
    expect(shown.content).not.toContain('書');
    expect(shown.content.length).toBeLessThan(traditional.length);
    // The page shown holds the passage read: its delivered range holds the offset.
    const range = shown.pageOffsets[s.currentPageIndex]!;
    expect(shown.toOriginal(range.start)).toBeLessThanOrEqual(before.offset);
    expect(shown.toOriginal(range.end)).toBeGreaterThan(before.offset);
    expect(r.progress().currentTextOffset).toBe(shown.toOriginal(range.start));
    expect(shown.original).toBe(traditional);

    await s.menuHandOffs.changeScript('original');
    await settle();
    expect({ page: s.currentPageIndex, offset: s.place.textOffset }).toEqual(before);
    expect(s.currentArticle!.stringAtPageIndex(s.currentPageIndex)).toBe(originalPage);
  });

  it('offline before the tables were loaded: says so and shows the text as before', async () => {
    const r = open({ scriptTables: () => Promise.reject(new TypeError('Failed to fetch')) });
    await settle();
    const content = r.state.currentArticle!.content;
    await r.state.menuHandOffs.changeScript('traditional');
    await settle();
    expect(r.platform.toast.shown.at(-1)).toContain('简繁转换需要联网加载一次');
    expect(r.state.currentArticle!.content).toBe(content);
  });
});

describe('search in a book shown in another script', () => {
  it('finds a hit in the text shown and opens the page holding it with those very characters marked', async () => {
    // The hit stands far into a cached chapter after many phrases shown shorter: its shown and delivered offsets differ.
    const hit = '目標書在此';
    const chapter2 = traditional + hit + '。' + traditional;
    const r = open({ texts: { 2: chapter2 }, cached: [0, 1, 2], scriptTables: () => Promise.resolve(tables) });
    await settle();
    attachView(r.state);
    await r.state.menuHandOffs.changeScript('simplified');
    await settle();

    void r.state.openSearch();
    const route = r.searchRoutes[0]!;
    const search = show(new BookSearchPageState({ ...r.ctx, route }, { arguments: route.args }));
    search.setQuery('目標书在此');
    await search.search();
    expect(search.hits.map((h) => [h.chapter, h.context.hit])).toEqual([[2, '目標书在此']]);
    search.choose(search.hits[0]!);
    await settle();

    const delivered = chapter2.indexOf(hit);
    expect(r.state.comfort.mark).toEqual({ chapter: 2, start: delivered, end: delivered + hit.length });
    expect(r.progress().currentCharacterIndex).toBe(2);
    const article = r.state.currentArticle!;
    expect(article.index).toBe(2);
    const page = r.state.currentPageIndex;
    const shownAt = article.content.indexOf('目標书在此');
    expect(shownAt).toBeLessThan(delivered);
    expect(article.pageOffsets[page]!.start).toBeLessThanOrEqual(shownAt);
    // What the page draws marked is the hit as shown.
    const mark = markOnPage(article, page, r.state.comfort.markIn(article))!;
    expect(pageText(article, page).slice(mark.start, mark.end)).toBe('目標书在此');
  });
});

describe('a replace rule', () => {
  it('turned on and off keeps the passage read', async () => {
    const text = Array.from({ length: 300 }, (_, i) => `第${i}句正文，广告广告广告，后面的话。` + (i % 5 === 4 ? '\n' : '')).join('');
    const r = open({ texts: { 0: text } });
    await settle();
    attachView(r.state);
    const s = r.state;
    for (let i = 0; i < 4; i++) {
      s.nextPage();
      await settle();
    }
    const before = { page: s.currentPageIndex, offset: s.place.textOffset, text: s.currentArticle!.stringAtPageIndex(s.currentPageIndex) };
    const added = await s.services.replaceRules.add({ pattern: '广告', replacement: '', isRegex: false, bookKey: 'lunyu' });
    await settle();
    const shown = s.currentArticle!;
    expect(shown.content).not.toContain('广告');
    const range = shown.pageOffsets[s.currentPageIndex]!;
    expect(shown.toOriginal(range.start)).toBeLessThanOrEqual(before.offset);
    expect(shown.toOriginal(range.end)).toBeGreaterThan(before.offset);
    // Fewer pages: the same passage is on an earlier one.
    expect(s.currentPageIndex).toBeLessThan(before.page);
    if (!added.ok) throw new Error(added.reason);
    await s.services.replaceRules.setEnabled(added.rule.id, false);
    await settle();
    expect({ page: s.currentPageIndex, offset: s.place.textOffset, text: s.currentArticle!.stringAtPageIndex(s.currentPageIndex) }).toEqual(
      before,
    );
  });
});
