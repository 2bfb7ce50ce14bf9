/*
 * Renders ReaderView to static markup and reads the drawn parts back with regular expressions, so
 * no browser layout takes part. Page ranges are set by hand instead of being measured, which fixes
 * exactly which characters each page holds. The cases cover what a page draws, where its column
 * sits, and how its last line, a search mark and paragraph spacing follow from the ranges. The
 * column cases tie the view to pageTextBox, so the drawn box and the cut box cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Article } from './Article';
import { pageStyleOf } from '../platform/pageText';
import { ReaderView, endsMidParagraph, markOnPage, pageText } from './ReaderView';
import { pageBottomReserve, pageTextBox } from './ReaderUtils';

/**
 * Each range is a start and an exclusive end, counted in characters of the whole chapter content.
 */
function article(content: string, ranges: [number, number][]) {
  const a = Article.fromJson({ title: '第一章 开端', content, index: 0, preArticleId: -1, nextArticleId: 1 });
  a.pageOffsets = ranges.map(([start, end]) => ({ start, end }));
  return a;
}

function draw(a: Article, page: number, backGroundType = 5, isNight = false) {
  const html = renderToStaticMarkup(
    <ReaderView
      article={a}
      page={page}
      topSafeHeight={24}
      backGroundType={backGroundType}
      isNight={isNight}
      fontSize={20}
      bottomInset={0}
    />,
  );
  // Captures the text up to the next tag, and gives undefined when the part is not drawn; the
  // title of a later page relies on that.
  const part = (name: string) => new RegExp(`data-part="${name}"[^>]*>([^<]*)<`).exec(html)?.[1];
  return { html, text: part('text'), title: part('title'), pageNumber: part('page-number') };
}

describe('a page', () => {
  // Twelve pages of one character each, so page index 2 holds 三 and index 12 lies just past the
  // end.
  const twelve = article(
    '一二三四五六七八九十甲乙',
    Array.from({ length: 12 }, (_, i) => [i, i + 1] as [number, number]),
  );

  // Only one break is dropped at a page's start, and only after the first page. In 甲\n乙\n\n丙 the
  // range 3 to 6 holds two breaks and 丙; the first ended the page before, the second is a blank
  // line and stays. A CRLF pair counts as one break.
  it.each([
    ['the first page', twelve, 0, '一', '第一章 开端', '1/12'],
    ['a later page', twelve, 2, '三', undefined, '3/12'],
    ['an item past the last range', twelve, 12, '', undefined, '13/12'],
    ['an empty chapter', article('', []), 0, '', '第一章 开端', '1/1'],
    [
      'a page starting on the break that ends the page before',
      article('甲\n乙\n\n丙', [
        [0, 1],
        [1, 3],
        [3, 6],
      ]),
      1,
      '乙',
      undefined,
      '2/3',
    ],
    [
      'a blank line of the text after that break',
      article('甲\n乙\n\n丙', [
        [0, 1],
        [1, 3],
        [3, 6],
      ]),
      2,
      '\n丙',
      undefined,
      '3/3',
    ],
    [
      'a page starting on a CRLF break',
      article('甲\r\n乙', [
        [0, 1],
        [1, 4],
      ]),
      1,
      '乙',
      undefined,
      '2/2',
    ],
    ['a first page opening with a break of its own', article('\n甲', [[0, 2]]), 0, '\n甲', '第一章 开端', '1/1'],
  ])('%s', (_, a, page, text, title, pageNumber) => {
    // A page without text may yield no captured part, which counts as empty here.
    const drawn = draw(a, page);
    expect(drawn.text ?? '').toBe(text);
    expect(drawn.title).toBe(title);
    expect(drawn.pageNumber).toBe(pageNumber);
  });

  it('starts the text box below the top inset and the first page 100 lower than the column top', () => {
    const first = draw(twelve, 0).html;
    // 48 is the top safe height of 24 plus the topOffset of 24.
    expect(first).toContain('top:48px');
    // 25, 60 and 15 add up to the 100 of the first page; a later page keeps only the 15.
    expect(first).toMatch(/height:25px.*height:60px.*height:15px/);
    expect(draw(twelve, 1).html).toMatch(/data-part="text-box"[^>]*><div style="height:15px/);
  });

  it('never cuts the title short with an ellipsis: a long one shrinks or wraps', () => {
    const title = /data-part="title"[^>]*style="([^"]*)"/.exec(draw(twelve, 0).html)![1]!;
    expect(title).not.toMatch(/text-overflow|overflow:hidden/);
  });
});

describe('the text column', () => {
  // For the second frame the column is 300 - 64 = 236 wide and 700 - 71 - 58 = 571 high, while the
  // cut measures 551: the 20 between them is pageBottomReserve.
  it.each([
    { width: 390, height: 844, topSafeHeight: 24, bottomInset: 0 },
    { width: 300, height: 700, topSafeHeight: 47, bottomInset: 34 },
  ])('sits in the box the cut measures ($width×$height, insets $topSafeHeight/$bottomInset)', (frame) => {
    const html = renderToStaticMarkup(
      <ReaderView
        article={article('一', [[0, 1]])}
        page={1}
        topSafeHeight={frame.topSafeHeight}
        backGroundType={5}
        fontSize={20}
        bottomInset={frame.bottomInset}
      />,
    );
    const style = /data-part="text-box" style="([^"]*)"/.exec(html)![1]!;
    // The name must follow the start of the style or a semicolon, so that top is not found inside
    // a longer property name.
    const px = (name: string) => Number(new RegExp(`(?:^|;)${name}:(-?[\\d.]+)px`).exec(style)![1]);
    const box = pageTextBox(frame);
    expect(frame.width - px('left') - px('right')).toBe(box.width);
    expect(frame.height - px('top') - px('bottom')).toBe(box.height + pageBottomReserve);
  });
});

describe('backgrounds', () => {
  // Type 5 at night takes the colour that type 1 has by day, so the night flag has to change the
  // result for the same type.
  it.each([
    [5, false, '#5e4f3c'],
    [1, false, '#a8967c'],
    [5, true, '#a8967c'],
  ])('draws the menu hint in the overlay colour of type %i (night %s)', (type, night, colour) => {
    const { html } = draw(article('一', [[0, 1]]), 0, type, night);
    expect(html).toMatch(new RegExp(`data-part="hint" style="[^"]*color:${colour}`));
  });
});

describe('the last line of a page', () => {
  // This constant hides the article helper above within the block. The break is at offset 4, so
  // page 0 ends right after it, page 1 ends between 七 and 八, and page 2 ends with the content.
  const article = Article.fromJson({ title: 't', content: '一二三四\n五六七八九十', index: 0, nextArticleId: -1, preArticleId: -1 });
  article.pageOffsets = [
    { start: 0, end: 5 },
    { start: 5, end: 8 },
    { start: 8, end: 11 },
  ];
  it.each([
    ['ends at a line break', 0, false],
    ['ends inside a paragraph', 1, true],
    ['ends the chapter', 2, false],
  ])('is justified only when the page %s', (_, page, justified) => {
    expect(endsMidParagraph(article, page)).toBe(justified);
  });
});

describe('a search hit on a page', () => {
  // Page 1 starts on the break ending page 0's line, which it does not draw.
  const a = article('甲乙丙丁\n戊己庚辛壬癸', [
    [0, 4],
    [4, 11],
  ]);
  const draw = (page: number, mark: { start: number; end: number } | null) =>
    renderToStaticMarkup(
      <ReaderView article={a} page={page} topSafeHeight={24} backGroundType={5} fontSize={20} bottomInset={0} mark={mark} />,
    );
  // Marks go in as chapter offsets and come out relative to the drawn text. Page 1 draws from
  // offset 5, so 6 to 8 becomes 1 to 3, which is 己庚; counting from the range start at 4 would give
  // 庚辛.
  const markedText = (page: number, mark: { start: number; end: number }) => {
    const m = markOnPage(a, page, mark);
    return m ? pageText(a, page).slice(m.start, m.end) : null;
  };

  it.each([
    ['marks the hit on the page drawn after a break it leaves out', 1, { start: 6, end: 8 }, '己庚'],
    ['marks the part of a hit running over the page’s start', 1, { start: 3, end: 6 }, '戊'],
    ['marks nothing on a page without it', 0, { start: 6, end: 8 }, null],
  ])('%s', (_name, page, mark, hit) => {
    expect(markedText(page, mark)).toBe(hit);
  });

  // Equal markup with and without a mark means that marking a hit cannot change the line breaks
  // the pages were cut by.
  it('adds nothing to the page’s markup: the mark is a highlight painted under the text, which moves no line', () => {
    expect(draw(1, { start: 6, end: 8 })).toBe(draw(1, null));
  });
});

describe('paragraph spacing on a page', () => {
  // Three pages: one ending at a paragraph's end, one ending inside the next paragraph, its last.
  const a = article('甲乙\n丙丁戊己庚辛', [
    [0, 3],
    [3, 6],
    [6, 9],
  ]);
  // Collects the bottom margin of each paragraph block on the page, in drawing order.
  const gaps = (page: number) => {
    const html = renderToStaticMarkup(
      <ReaderView
        article={a}
        page={page}
        topSafeHeight={24}
        backGroundType={5}
        fontSize={20}
        pageStyle={pageStyleOf({ ...pageStyleOf(20), paragraphSpacing: 1 })}
        bottomInset={0}
      />,
    );
    // The unit is optional because React writes a zero margin without px.
    return [...html.matchAll(/<div style="margin-bottom:(\d+)(?:px)?[^"]*">/g)].map((m) => Number(m[1]));
  };

  it.each([
    ['a paragraph ending on the page has its space after it', 0, [32]],
    // Scroll mode sets the next page right under this one: a space here would open a gap inside the paragraph.
    ['a paragraph going on over the page has none', 1, [0]],
    ['the chapter’s last paragraph has its space', 2, [32]],
  ])('%s', (_name, page, expected) => {
    expect(gaps(page)).toEqual(expected);
  });
});
