// The page cut in a real browser: the cut from one layout of the chapter, and the
// same cut in steps with the layout in pieces, must give exactly the ranges of the
// per-page re-layout, and every page drawn the way the page view draws it must fit
// its column but for at most one line. A first page's title is drawn whole (shrunk
// or wrapped, never cut short) in the height the cut kept free for it.
import { expect, test, type Page } from './journey';
import { testChapters } from '../test-pages/chapters';
import { serveTestPages, type TestPages } from '../test-pages/serve';
import { pairwise } from './pairwise';

let pages: TestPages;

test.beforeAll(async () => {
  pages = await serveTestPages();
});
test.afterAll(async () => {
  await pages?.stop();
});

const fontSizes = [10, 12, 20, 40, 48];
// Three phones, with and without insets. 780 high gives a text box of 688, a
// whole number of 16-pixel lines, so probes fall exactly on line boundaries.
const screens = [
  { width: 360, height: 780, topSafeHeight: 24, bottomInset: 0 },
  { width: 390, height: 844, topSafeHeight: 47, bottomInset: 34 },
  { width: 412, height: 915, topSafeHeight: 24, bottomInset: 16 },
];

async function openHarness(page: Page): Promise<void> {
  await page.goto(new URL('pagination.html', pages.url).href);
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
  await page.evaluate(() => window.pagination.ready());
}

for (const chapter of testChapters()) {
  test(`the single-layout cut equals the re-layout cut: ${chapter.name}`, async ({ page }) => {
    await openHarness(page);
    for (const screen of screens) {
      for (const fontSize of fontSizes) {
        const { cut, stepped, reference } = await page.evaluate(
          ([content, title, s, fs]) => {
            const p = window.pagination;
            const box = p.box(s);
            return {
              cut: p.cut(content, title, box.height, box.width, fs).ranges,
              stepped: p.steppedCut(content, title, box.height, box.width, fs).ranges,
              reference: p.reference(content, title, box.height, box.width, fs).ranges,
            };
          },
          [chapter.content, chapter.title, screen, fontSize] as const,
        );
        const where = `${screen.width}×${screen.height} at font size ${fontSize}`;
        expect(cut, where).toEqual(reference);
        // The cut in steps, laid out in pieces of paragraphs, as neighbour chapters are cut between frames.
        expect(stepped, where).toEqual(reference);
        expect(cut.at(-1)?.end, where).toBe(chapter.content.length);
      }
    }
  });

  test(`every drawn page fits its column but for one line: ${chapter.name}`, async ({ page }) => {
    await openHarness(page);
    for (const screen of screens) {
      for (const fontSize of fontSizes) {
        const pages = await page.evaluate(
          ([content, title, s, fs]) => {
            const p = window.pagination;
            const box = p.box(s);
            const ranges = p.cut(content, title, box.height, box.width, fs).ranges;
            return p.drawPages(content, title, ranges, s, fs);
          },
          [chapter.content, chapter.title, screen, fontSize] as const,
        );
        pages.forEach((d, i) => {
          const where = `page ${i} of ${screen.width}×${screen.height} at font size ${fontSize}`;
          expect(d.overflow, where).toBeLessThanOrEqual(d.lineHeight);
          expect(d.textTop, where).toBe(d.expectedTextTop);
          if (i === 0) {
            // The title box is as high as the fit says and holds the lines it says, all of them whole.
            expect(d.title, where).toMatchObject({ height: d.fittedTitle!.height, lines: d.fittedTitle!.lines, whole: true });
          } else expect(d.title, where).toBeNull();
        });
      }
    }
  });

  test(`every page the reader draws keeps its text inside the text box and opens with a line of text: ${chapter.name}`, async ({
    page,
  }) => {
    await openHarness(page);
    for (const screen of screens) {
      for (const fontSize of fontSizes) {
        const { drawn, ranges, reserve } = await page.evaluate(
          ([content, title, s, fs]) => {
            const p = window.pagination;
            const box = p.box(s);
            const ranges = p.cut(content, title, p.readerCutHeight(box.height, fs), box.width, fs).ranges;
            return { drawn: p.drawReaderPages(content, title, ranges, s, fs), ranges, reserve: p.reserve(title, box.width) };
          },
          [chapter.content, chapter.title, screen, fontSize] as const,
        );
        drawn.forEach(({ overflow, emptyLinesOnTop, textTop, title }, i) => {
          const where = `page ${i} of ${screen.width}×${screen.height} at font size ${fontSize}`;
          expect(overflow, where).toBeLessThanOrEqual(0);
          // The page view fits its title as the cut did: the text starts exactly where the cut kept it, no lower and no higher.
          expect(textTop, where).toBe(i === 0 ? reserve : 15);
          if (i === 0) {
            expect(title?.whole, where).toBe(true);
            expect(title!.fontSize, where).toBeGreaterThanOrEqual(18);
            expect(title!.fontSize, where).toBeLessThanOrEqual(30);
          } else expect(title, where).toBeNull();
          // The break that ended the page before is not drawn again: unless the text
          // itself has a blank line there, a page opens with a line of text.
          const text = chapter.content.substring(ranges[i]!.start, ranges[i]!.end);
          if (!/^[\r\n]/.test(i > 0 ? text.replace(/^\r?\n/, '') : text)) expect(emptyLinesOnTop, where).toBe(0);
        });
      }
    }
  });
}

// Every layout setting of the reader together: a pairwise table of typefaces,
// sizes, spacings, margins and justification (every two settings' values meet in
// some row), and the extremes of all of them at once; each page also drawn with
// a search hit marked.
const layoutTable = [
  ...pairwise({
    fontSize: [10, 12, 14, 17, 20, 24, 32, 48],
    lineSpacing: [1.0, 1.2, 1.5, 1.8, 2.1, 2.5],
    paragraphSpacing: [0, 0.25, 0.75, 1.25, 2],
    sideMargin: [8, 16, 28, 40, 48],
    letterSpacing: [0, 0.04, 0.08, 0.14, 0.2],
    typeface: ['serif', 'sans'] as const,
    justify: [true, false],
    screen: [0, 1, 2],
  }),
  { fontSize: 10, lineSpacing: 1.0, paragraphSpacing: 0, sideMargin: 8, letterSpacing: 0, typeface: 'sans', justify: false, screen: 0 },
  { fontSize: 48, lineSpacing: 2.5, paragraphSpacing: 2, sideMargin: 48, letterSpacing: 0.2, typeface: 'serif', justify: true, screen: 0 },
  { fontSize: 48, lineSpacing: 1.0, paragraphSpacing: 2, sideMargin: 48, letterSpacing: 0.2, typeface: 'sans', justify: true, screen: 1 },
  { fontSize: 10, lineSpacing: 2.5, paragraphSpacing: 2, sideMargin: 8, letterSpacing: 0.2, typeface: 'serif', justify: false, screen: 2 },
] as const;

for (const chapter of testChapters()) {
  test(`in every layout of the table the reader's pages are exact: ${chapter.name}`, async ({ page }) => {
    // Some 60 layouts of a chapter, every page of each drawn by the page view.
    test.setTimeout(600_000);
    await openHarness(page);
    for (const row of layoutTable) {
      const { screen: s, fontSize, ...layout } = row;
      const screen = screens[s]!;
      const { ranges, pages } = await page.evaluate(
        ([content, title, sc, fs, l]) => window.pagination.styledPages(content, title, sc, fs, l),
        [chapter.content, chapter.title, screen, fontSize, layout] as const,
      );
      const where = `${screen.width}×${screen.height} ${JSON.stringify(row)}`;
      // The pages joined are the chapter's text.
      expect(ranges.map((r) => chapter.content.substring(r.start, r.end)).join(''), where).toBe(chapter.content);
      expect(
        ranges.every((r, i) => r.end > r.start && (i === 0 ? r.start === 0 : r.start === ranges[i - 1]!.end)),
        where,
      ).toBe(true);
      pages.forEach((d, i) => {
        const at = `page ${i} of ${where}`;
        expect(d.drawnAsCut, at).toBe(true);
        // No line cut at the bottom, nothing drawn past the page.
        expect(d.overflow, at).toBeLessThanOrEqual(0);
        expect(d.pastBottom, at).toBeLessThanOrEqual(0);
        expect(d.pastRight, at).toBeLessThanOrEqual(0);
        // A search hit marked in the page's middle moves none of its lines.
        expect(d.markMovesNothing, at).toBe(true);
        const r = ranges[i]!;
        const middle = Math.floor((r.start + r.end) / 2);
        // A page after the first does not draw the break it starts on.
        const drawnFrom = r.start + (i > 0 ? (/^\r?\n/.exec(chapter.content.slice(r.start))?.[0].length ?? 0) : 0);
        expect(d.marked, at).toBe(chapter.content.slice(Math.max(middle, drawnFrom), Math.min(middle + 4, r.end)));
      });
    }
  });
}
test('a search hit marked on a page moves none of its lines', async ({ page }) => {
  await openHarness(page);
  const screen = screens[1]!;
  for (const chapter of testChapters()) {
    for (const fontSize of [12, 20, 40]) {
      const { plain, marks } = await page.evaluate(
        ([content, title, s, fs]) => {
          const p = window.pagination;
          const box = p.box(s);
          const ranges = p.cut(content, title, p.readerCutHeight(box.height, fs), box.width, fs).ranges;
          const plain = p.drawnLines(content, title, ranges, s, fs, null);
          // On every page a hit in its middle, and one running over its start from the page before.
          const marks = ranges.map((r, i) => {
            const middle = Math.floor((r.start + r.end) / 2);
            const mark = i === 0 ? { start: middle, end: middle + 4 } : { start: r.start - 2, end: r.start + 3 };
            return { mark, drawn: p.drawnLines(content, title, ranges, s, fs, mark, i)[0]! };
          });
          return { plain, marks };
        },
        [chapter.content, chapter.title, screen, fontSize] as const,
      );
      marks.forEach(({ mark, drawn }, i) => {
        const where = `${chapter.name}, page ${i} at font size ${fontSize}`;
        // A page that draws no text (a chapter ending on a blank line) has nothing to mark.
        if (plain[i]!.lineStarts.length === 0) return;
        expect(drawn.marked.length, where).toBeGreaterThan(0);
        // The part of the hit on this page: from its start, or the page's, to its end.
        expect(drawn.marked, where).toBe(chapter.content.slice(mark.end - drawn.marked.length, mark.end));
        expect(drawn.lineStarts, where).toEqual(plain[i]!.lineStarts);
        expect(drawn.height, where).toBe(plain[i]!.height);
      });
    }
  }
});
