/*
 * Checks how `Article` reads a chapter map and how its page getters follow `pageOffsets`. The
 * ranges come from the real `ReaderPageAgent` cut with a grid measurer, so the page counts depend
 * on both.
 */
import { describe, expect, it } from 'vitest';
import { GridMeasurer } from '../platform/gridMeasurer';
import { Article } from './Article';
import { ReaderPageAgent } from './ReaderPageAgent';

describe('Article', () => {
  it('reads its fields from the article map', () => {
    const a = Article.fromJson({
      id: 'p1',
      novelId: 'b/1',
      title: '第一章',
      content: '正文',
      url: 'u',
      price: 0,
      index: 3,
      nextArticleId: 4,
      preArticleId: 2,
    });
    // The spread copies own fields but not getters such as `pageCount`, and an extra `id` or
    // `price` would fail the comparison.
    expect({ ...a }).toEqual({
      novelId: 'b/1',
      title: '第一章',
      content: '正文',
      original: '正文',
      originalTitle: '第一章',
      map: expect.objectContaining({ isIdentity: true, shownLength: 2 }),
      url: 'u',
      index: 3,
      nextArticleId: 4,
      preArticleId: 2,
      pageOffsets: [],
      cutComplete: true,
      imageUrls: null,
      whenCut: expect.any(Promise),
    });
    const bare = Article.fromJson({ content: '正文', index: 0, nextArticleId: -1, preArticleId: -1 });
    expect([bare.novelId, bare.title, bare.url]).toEqual([null, null, null]);
  });

  // Empty text counts as one page whatever its ranges, while a non-empty text with no ranges
  // counts as 0. The long text has 300 lines of 16 units, 4800 in all, over 15 pages.
  it.each([
    { name: 'empty text', content: '', height: 700, pages: 1 },
    { name: 'probe of 0 on a non-empty text', content: '正文', height: 100, pages: 0 },
    { name: 'many pages', content: '天下大势，分久必合，合久必分。\n'.repeat(300), height: 700, pages: 15 },
  ])('pageCount and the page texts: $name', ({ content, height, pages }) => {
    const a = Article.fromJson({ content, index: 0, nextArticleId: -1, preArticleId: -1 });
    a.pageOffsets = ReaderPageAgent.getPageOffsets(a.content, height, 326, 20, new GridMeasurer());
    expect(a.pageCount).toBe(pages);
    // Equality with the whole content shows that the ranges leave no gap and do not overlap.
    const joined = a.pageOffsets.map((_, i) => a.stringAtPageIndex(i)).join('');
    expect(joined).toBe(pages === 0 ? '' : content);
    expect(a.stringAtPageIndex(a.pageOffsets.length)).toBe('');
  });
});
