/*
 * Checks that a chapter is cut into the same pages by the one-go cut, by the stepwise generator
 * under it and by the reference, which lays the remaining text out again for every page. Text is
 * measured on a grid of cells, so the expected ranges can be worked out by hand, and seeded random
 * text adds mixes of breaks and characters. A wrapper round the grid's layouts counts them and
 * throws on a late read or a second release, which holds the stepwise cut to freeing what it no
 * longer needs. The last group follows the title's height into the room left on the first page.
 */
import { describe, expect, it } from 'vitest';
import { GridMeasurer } from '../platform/gridMeasurer';
import type { TextLayout, TextMeasurer } from '../platform/measurer';
import type { PageRange } from './Article';
import { ReaderPageAgent, firstPageReserve, oneLineTitleReserve } from './ReaderPageAgent';

// Cells of 10 px and lines of 10 px: at width 50 a line holds 5 cells. With height
// 130 the first page probes at y = 30 (4 lines), later pages at y = 130 (14 lines).
const grid = new GridMeasurer((fontSize) => fontSize);
/**
 * Lines of 200 px exceed both probes, 30 and 130, yet a page must still take one line or the cut
 * would never advance.
 */
const tall = new GridMeasurer(() => 200);
/**
 * One character in two UTF-16 code units that fills one cell: after 'a' a line of 5 cells takes 4
 * pairs, 9 code units, and the next three take 10 each, so page one ends at 39.
 */
const pair = '\u{20000}';

const r = (start: number, end: number): PageRange => ({ start, end });

/**
 * A line whose top lies exactly on the probe still belongs to the page. With 21 letters the line
 * tops are 0, 10, 20, 30 and 40; the probe at 30 takes four lines, so page one ends at 20 and the
 * last letter gets its own page.
 */
const cases: { name: string; content: string; height?: number; measurer?: GridMeasurer; expected: PageRange[] }[] = [
  { name: 'empty text', content: '', expected: [] },
  { name: 'shorter than a page', content: 'abcdefg', expected: [r(0, 7)] },
  { name: 'probe on the bottom of the last line', content: 'a'.repeat(15), expected: [r(0, 15)] },
  { name: 'the line at the probe fills the page exactly', content: 'a'.repeat(20), expected: [r(0, 20)] },
  { name: 'one code unit past the first page', content: 'a'.repeat(21), expected: [r(0, 20), r(20, 21)] },
  { name: 'first page holds less than later pages', content: 'a'.repeat(200), expected: [r(0, 20), r(20, 90), r(90, 160), r(160, 200)] },
  {
    // Page 2 starts on the "\n" of line 3 and draws it as an empty first line: 13 chapter lines fit, not 14.
    name: 'hard line break at a page start',
    content: 'abc\n'.repeat(40),
    expected: [r(0, 15), r(15, 67), r(67, 119), r(119, 160)],
  },
  { name: 'CRLF break at a page start', content: 'abc\r\n'.repeat(30), expected: [r(0, 18), r(18, 83), r(83, 148), r(148, 150)] },
  { name: 'blank lines', content: 'abcd\n\n\n\nabcde\n\n'.repeat(8), expected: [r(0, 7), r(7, 43), r(43, 74), r(74, 109), r(109, 120)] },
  { name: 'a final hard break left for its own page', content: 'abcdeabcdeabcdeabc\n', expected: [r(0, 18), r(18, 19)] },
  { name: 'first probe at 0', content: 'abcdef', height: 100, expected: [] },
  { name: 'first probe below 0', content: 'abcdef', height: 40, expected: [] },
  { name: 'surrogate pairs are never split', content: 'a' + pair.repeat(30), expected: [r(0, 39), r(39, 61)] },
  { name: 'a line taller than the page', content: 'abcdefghijkl', measurer: tall, expected: [r(0, 5), r(5, 10), r(10, 12)] },
];

/** The grid's layouts, which throw when read after they were let go; counts the ones held. */
function watchedGrid() {
  let held = 0;
  let most = 0;
  let made = 0;
  const measurer: TextMeasurer = {
    // Only `layout` is counted and guarded; these three go straight to the grid.
    lines: (text, width, fontSize) => grid.lines(text, width, fontSize),
    positionAt: (text, width, fontSize, x, y) => grid.positionAt(text, width, fontSize, x, y),
    title: (text, width) => grid.title(text, width),
    layout(text, width, fontSize): TextLayout {
      const inner = grid.layout(text, width, fontSize);
      let gone = false;
      made++;
      // Raised before the comparison, so the peak includes the layout being made.
      most = Math.max(most, ++held);
      const live = <T>(read: () => T): T => {
        if (gone) throw new Error('a layout read after it was let go');
        return read();
      };
      return {
        // A getter, so the check runs at every read; a plain property would be copied once and
        // stay readable after the release.
        get lineCount() {
          return live(() => inner.lineCount);
        },
        get emptyLineHeight() {
          return live(() => inner.emptyLineHeight);
        },
        lineTop: (i) => live(() => inner.lineTop(i)),
        lineBottom: (i) => live(() => inner.lineBottom(i)),
        lineStart: (i) => live(() => inner.lineStart(i)),
        dispose() {
          // A second release would lower `held` twice and could hide another layout that was never
          // let go.
          if (gone) throw new Error('a layout let go twice');
          gone = true;
          held--;
        },
      };
    },
  };
  // Functions, because the counters go on changing after this returns; plain numbers would stay at
  // 0.
  return { measurer, held: () => held, most: () => most, made: () => made };
}

describe('ReaderPageAgent.getPageOffsets', () => {
  it.each(cases)('$name', ({ content, height = 130, measurer = grid, expected }) => {
    const cut = ReaderPageAgent.getPageOffsets(content, height, 50, 10, measurer);
    // Agreement with the reference alone would miss an error both share, so the ranges worked out
    // by hand are checked as well.
    expect(cut).toEqual(ReaderPageAgent.referencePageOffsets(content, height, 50, 10, measurer));
    expect(cut).toEqual(expected);
    // Contiguous, from 0, none empty.
    cut.forEach((p, i) => {
      expect(p.start).toBe(i === 0 ? 0 : cut[i - 1]!.end);
      expect(p.end).toBeGreaterThan(p.start);
    });
  });

  it('equals the reference on mixed paragraphs at many box sizes', () => {
    let seed = 7;
    // A fixed seed gives the same text on every run, so a failure can be repeated. Large products
    // round, but the remainder stays a whole number below 2 ** 31 and the index in range. The
    // first draw is about 0.597, which times 8 pieces picks index 4, the "\r\n".
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = ['一', 'ab', '\n', '\n\n', '\r\n', pair, '，', '  '];
    let text = '';
    while (text.length < 3000) text += pieces[Math.floor(rnd() * pieces.length)]!.repeat(1 + Math.floor(rnd() * 9));
    // Height 101 puts the first probe at 1, so page one holds a single line; width 9 is narrower
    // than one 10 px cell.
    for (const [height, width, fontSize] of [
      [101, 50, 10],
      [130, 50, 10],
      [640, 326, 20],
      [655, 330, 12],
      [700, 348, 48],
      [115, 9, 10],
    ] as const) {
      const cut = ReaderPageAgent.getPageOffsets(text, height, width, fontSize, grid);
      expect(cut).toEqual(ReaderPageAgent.referencePageOffsets(text, height, width, fontSize, grid));
      // Compared only up to the last page's end, since a cut may stop before the text does; an
      // empty cut compares as the empty string.
      expect(cut.map((p) => text.substring(p.start, p.end)).join('')).toBe(text.substring(0, cut.at(-1)?.end ?? 0));
    }
  });

  it.each([1, 7, 50, 400])('gives the same ranges in steps, with the layout in pieces of %i code units', (maxPiece) => {
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = ['一', 'ab', '\n', '\n\n', '\r\n', pair, '，'];
    let text = '';
    while (text.length < 2500) text += pieces[Math.floor(rnd() * pieces.length)]!.repeat(1 + Math.floor(rnd() * 9));
    for (const [height, width] of [
      [130, 50],
      [101, 50],
      [640, 326],
    ] as const) {
      // Spreading runs the generator to its end, so its `finally` has released the layout by the
      // time the steps are compared.
      const steps = [...ReaderPageAgent.pageOffsetSteps(text, height, width, 10, grid, oneLineTitleReserve, maxPiece)];
      // Layout work and pages interleave: the first page comes before the last piece is laid out.
      expect(steps.findIndex((s) => s !== undefined)).toBeLessThan(steps.lastIndexOf(undefined));
      expect(steps.filter((s) => s !== undefined)).toEqual(ReaderPageAgent.referencePageOffsets(text, height, width, 10, grid));
      const watched = watchedGrid();
      const again = [...ReaderPageAgent.pageOffsetSteps(text, height, width, 10, watched.measurer, oneLineTitleReserve, maxPiece)];
      // The `undefined` entries count too: pieces and pages must come in the same order, and no
      // released layout may have been read on the way.
      expect(again).toEqual(steps);
      expect(watched.held()).toBe(0);
    }
  });

  it('holds only the pieces the page being cut still reads', () => {
    // Paragraphs of 20 cells (4 lines at width 50); a later page holds 14 lines.
    const text = ('a'.repeat(19) + '\n').repeat(150);
    const watched = watchedGrid();
    const cut = [...ReaderPageAgent.pageOffsetSteps(text, 130, 50, 10, watched.measurer, oneLineTitleReserve, 20)].filter(
      (s) => s !== undefined,
    );
    expect(cut).toEqual(ReaderPageAgent.referencePageOffsets(text, 130, 50, 10, grid));
    // One layout per paragraph: none is skipped and none is made twice.
    expect(watched.made()).toBe(150);
    // 14 lines touch at most five paragraphs of 4 lines (1 + 4 + 4 + 4 + 1); the bound leaves room
    // for one more.
    expect(watched.most()).toBeLessThanOrEqual(6);
    expect(watched.held()).toBe(0);
  });
});

describe('the first page under its title', () => {
  // At width 300 a title of up to 10 cells fits at 30, of up to 16 at 18 (16 cells of 18 px a line).
  const pageGrid = new GridMeasurer();
  // Columns: name, title, font size, lines, whether words are kept whole, reserve. Less the 40 px
  // of blank and gap, the title gets 60 px for one or two lines, 90 for three and 120 for four, so
  // text is lost only from the third line on.
  it.each([
    ['no title', null, 30, 1, false, 100],
    ['a short title', '第一章 开端', 30, 1, false, 100],
    ['a title exactly as wide as the line at 30', '第十章 十个字的标题', 30, 1, false, 100],
    ['a title that shrinks to its line', '第十二章 这是十五个格子的标题', 20, 1, false, 100], // 15 cells: 30 × 300 / 450
    ['a title that fits only at 18', '第十三章 十六个字的一个章节标题', 18.5, 1, false, 100], // 16 cells: 18.75 → 18.5
    ['a couplet heading wrapped at 18 between its halves', '第一回 宴桃园豪杰三结义 斩黄巾英雄首立功', 18, 2, true, 100],
    ['a title whose words would take a line more', '一二三四五六七八九 一二三四五六七八九 一二三四五六七八九', 18, 2, false, 100],
    ['a title of three lines', '第五章 这是一个非常非常长的章节标题，长到一行放不下，只好折成三行', 18, 3, true, 130],
    ['a very long title', '第五章 '.padEnd(60, '长'), 18, 4, false, 160],
  ])('%s', (_, title, fontSize, lines, keepWords, reserve) => {
    expect(pageGrid.title(title ?? '', 300)).toMatchObject({ fontSize, lines, keepWords });
    expect(firstPageReserve(title, 300, pageGrid)).toBe(reserve);
  });

  it('holds as much less text as the title block is higher', () => {
    // Lines of 10 px: a reserve of 130 leaves the first page 3 lines (of 5 cells) fewer than 100 does.
    const text = 'a'.repeat(300);
    const under = (reserve: number) => ReaderPageAgent.getPageOffsets(text, 300, 50, 10, grid, reserve);
    // The probe is at 200, so the tops from 0 to 200 give 21 lines of 5 cells; a reserve of 130
    // moves it to 170, which gives 18.
    expect(under(100)[0]).toEqual(r(0, 105));
    expect(under(130)[0]).toEqual(r(0, 90));
    // Reserve 130 cuts at 90 and 245, reserve 160 at 75 and 230, so one full page of 155 is left
    // between the first and the last.
    for (const reserve of [130, 160]) {
      expect(under(reserve)).toEqual(ReaderPageAgent.referencePageOffsets(text, 300, 50, 10, grid, reserve));
      const steps = [...ReaderPageAgent.pageOffsetSteps(text, 300, 50, 10, grid, reserve, 40)].filter((s) => s !== undefined);
      expect(steps).toEqual(under(reserve));
      // Only the first page is shorter: the others hold 31 lines each, as they do under a one-line title.
      expect(
        under(reserve)
          .slice(1, -1)
          .map((p) => p.end - p.start),
      ).toEqual(
        under(reserve)
          .slice(1, -1)
          .map(() => 155),
      );
    }
  });
});
