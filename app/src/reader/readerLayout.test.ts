/*
 * Tests the layout settings from the arithmetic of one step to their effect on an open book. The
 * first suite works on the plain functions and on a store over a memory platform. The others open
 * a whole reader scene, change a setting or pick a font file through the menu's hand-offs, and
 * look at the new page cut, the place kept and the stored preference. Scene tests have to settle
 * after a change before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { defaultLayout, readLayout, stepped, writeLayout, type ReaderLayout, type SteppedSetting } from './readerLayout';
import { attachView, open, settle } from './readerSceneTesting';
import { ReaderFont } from '../services/ReaderFont';

describe('the layout settings', () => {
  it.each<[SteppedSetting, number, number, number]>([
    ['lineSpacing', 1.6, 1, 1.7],
    ['lineSpacing', 2.5, 1, 2.5],
    ['lineSpacing', 1.0, -1, 1.0],
    ['paragraphSpacing', 0, 1, 0.25],
    ['paragraphSpacing', 2, 1, 2],
    ['sideMargin', 32, -1, 28],
    ['sideMargin', 8, -1, 8],
    ['sideMargin', 48, 1, 48],
    ['letterSpacing', 0.18, 1, 0.2],
    ['letterSpacing', 0.2, 1, 0.2],
  ])('%s %f stepped %i is %f', (setting, value, direction, next) => {
    // Compared with `toBe` because the rounding is the point: 1.6 + 0.1 is 1.7000000000000002 in
    // floating point and has to come back as 1.7. At the edges the clamp decides, so 8 - 4 = 4
    // returns to 8.
    expect(stepped(setting, value, direction)).toBe(next);
  });

  it('keeps its steps exact over many taps', () => {
    let v = 1.0;
    for (let i = 0; i < 15; i++) v = stepped('lineSpacing', v, 1);
    expect(v).toBe(2.5);
    let l = 0;
    for (let i = 0; i < 7; i++) l = stepped('letterSpacing', l, 1);
    // Seven steps of 0.02 end below the maximum of 0.2, so the exact figure comes from the
    // rounding and not from the clamp.
    expect(l).toBe(0.14);
  });

  it('is kept across restarts under its own keys, and reads a value out of its range as the default', async () => {
    const platform = createMemoryPlatform();
    const store = new LibraryStore(platform);
    const change: ReaderLayout = {
      typeface: 'sans',
      lineSpacing: 2.1,
      paragraphSpacing: 0.75,
      sideMargin: 16,
      letterSpacing: 0.06,
      justify: false,
    };
    await writeLayout(store, change);
    // A new store over the same platform shows that the values come from the preferences and not
    // from the store that wrote them.
    expect(await readLayout(new LibraryStore(platform))).toEqual(change);
    expect(await platform.preferences.getInt('sideMargin')).toBe(16);
    // 9 is above the maximum of 2.5, and the margin below is stored as a string where an int is
    // read. Neither may reach the page, so both fall back to their defaults.
    await platform.preferences.setDouble('lineSpacing', 9);
    await platform.preferences.setString('sideMargin', '16');
    expect(await readLayout(store)).toMatchObject({ lineSpacing: defaultLayout.lineSpacing, sideMargin: defaultLayout.sideMargin });
  });
});

describe('a layout setting in the reader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 120 paragraphs of 30 to 84 characters in a cycle of seven lengths, so they fill their last
  // lines to differing degrees.
  const text = Array.from({ length: 120 }, (_, i) => `第${i}段`.padEnd(30 + (i % 7) * 9, '字')).join('\n');

  it.each<[string, Partial<ReaderLayout>, 'more' | 'fewer']>([
    ['more line spacing', { lineSpacing: 2.2 }, 'more'],
    ['less line spacing', { lineSpacing: 1.2 }, 'fewer'],
    ['paragraph spacing', { paragraphSpacing: 1 }, 'more'],
    ['wider margins', { sideMargin: 48 }, 'more'],
    ['narrower margins', { sideMargin: 8 }, 'fewer'],
    ['letter spacing', { letterSpacing: 0.2 }, 'more'],
  ])('%s cuts %s pages, keeps the passage, and a change back reuses the first cut', async (_, change, direction) => {
    const r = open({ texts: { 0: text } });
    await settle();
    attachView(r.state);
    const s = r.state;
    // Three turns move the place away from the chapter's start, where offset 0 would be kept by
    // any cut.
    for (let i = 0; i < 3; i++) {
      s.nextPage();
      await settle();
    }
    const before = { count: s.currentArticle!.pageCount, page: s.currentPageIndex, offset: s.place.textOffset };
    const pages = s.currentArticle!.pageOffsets.slice();
    // Holds the defaults of just the settings that were changed: `{ paragraphSpacing: 1 }` gives
    // `{ paragraphSpacing: 0 }`.
    const back = Object.fromEntries(Object.keys(change).map((k) => [k, defaultLayout[k as keyof ReaderLayout]]));

    s.menuHandOffs.changeLayout(change);
    await settle();
    const a = s.currentArticle!;
    if (direction === 'more') expect(a.pageCount).toBeGreaterThan(before.count);
    else expect(a.pageCount).toBeLessThan(before.count);
    // The page number may change with the cut. What has to hold is that the old offset lies within
    // the new page's half-open range.
    const range = a.pageOffsets[s.currentPageIndex]!;
    expect(range.start).toBeLessThanOrEqual(before.offset);
    expect(range.end).toBeGreaterThan(before.offset);

    const layouts = r.measurer.layouts;
    s.menuHandOffs.changeLayout(back);
    await settle();
    // The cut kept for the first style: nothing is laid out again, and the very pages come back.
    expect(r.measurer.layouts).toBe(layouts);
    expect(s.currentArticle!.pageOffsets).toEqual(pages);
    // The offset has to return exactly. Were it moved to the start of the page in the other cut,
    // changing back and forth would let the place drift.
    expect({ page: s.currentPageIndex, offset: s.place.textOffset }).toEqual({ page: before.page, offset: before.offset });
  });
});

describe('a font file for the text', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('picked: the text is cut and drawn in it; gone at the next start: the system face, with a toast', async () => {
    const r = open();
    await settle();
    const s = r.state;
    await s.menuHandOffs.pickFontFile({ name: 'droid.ttf', size: 8, bytes: async () => new Uint8Array([0, 1, 0, 0, 1, 2, 3, 4]) });
    await settle();
    const family = s.services.readerFont.family!;
    // The picked family has to come first in the list, with others following the comma as
    // fallbacks.
    expect(s.settings.pageStyle.fontFamily).toMatch(new RegExp(`^"${family}", `));
    expect(await r.platform.preferences.getString('typeface')).toBe('file');

    // The next start (a fresh font service) with the file deleted.
    await r.platform.documents.delete('/docs/readerFont.bin');
    s.services.readerFont = new ReaderFont(s.services.store, r.platform.fonts);
    const again = r.scene();
    await settle();
    expect(again.state.settings.layout.typeface).toBe('serif');
    expect(r.platform.toast.shown).toContain('字体文件不见了，已换回系统字体');
  });

  it('a file that is not a font changes nothing and says so', async () => {
    const r = open();
    await settle();
    const style = r.state.settings.pageStyle;
    await r.state.menuHandOffs.pickFontFile({ name: 'a.txt', size: 4, bytes: async () => new TextEncoder().encode('text') });
    // Identity, not equality: a refused file must not even cause the style object to be rebuilt.
    expect(r.state.settings.pageStyle).toBe(style);
    expect(r.platform.toast.shown.at(-1)).toContain('这不是字体文件');
  });
});
