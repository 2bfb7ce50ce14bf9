/*
 * Checks the functions that choose which pages the scroll view draws, and which of those carry
 * their text, against a small window of chapters whose last one is still being cut. Most cases are
 * table rows: a run or a position goes in, and the expected run, or null where there is nothing to
 * draw or add, is compared with what comes out. The end page of a run is exclusive, so a run
 * ending at [5, 6] has page 5 of chapter 5 as its last. The cases share only constant data that
 * they do not change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fitRun, growDown, growUp, liveParts, partsOf, runAround, type DrawnRun, type WindowChapter } from './scrollWindow';

// The window's chapters: 4 (whole, 10 pages), 5 (whole, 6 pages), 6 (cut so far: 3 pages).
const window3: WindowChapter[] = [
  { index: 4, pages: 10, complete: true },
  { index: 5, pages: 6, complete: true },
  { index: 6, pages: 3, complete: false },
];
/**
 * Pairs are [chapter, page], first the inclusive start and then the exclusive end.
 */
const run = (a: [number, number], b: [number, number]): DrawnRun => ({
  start: { chapter: a[0], page: a[1] },
  end: { chapter: b[0], page: b[1] },
});

describe('the run of pages the scroll view draws', () => {
  // Page 3 gives 2 up to 6: one before, itself and two after. Page 9 of chapter 6 is first brought
  // down to 2, the last page cut, which gives 1 up to 3.
  it.each([
    ['around a page inside a chapter', 5, 3, run([5, 2], [5, 6])],
    ['around a chapter’s first page', 5, 0, run([5, 0], [5, 3])],
    ['around a page past the cut so far', 6, 9, run([6, 1], [6, 3])],
    ['around a chapter the window lacks: the next one it holds, from its start', 3, 7, run([4, 0], [4, 3])],
  ])('starts %s', (_name, chapter, page, expected) => {
    expect(runAround(window3, chapter, page)).toEqual(expected);
  });

  // With a step of 2, an end at 4 moves to 6, and an end already at 6 moves to page 2 of chapter
  // 6. Null tells the caller to leave the run as it is for now.
  it.each<[string, DrawnRun, DrawnRun | null]>([
    ['grows within its last chapter', run([5, 2], [5, 4]), run([5, 2], [5, 6])],
    ['goes on into the next chapter once the last one is drawn to its end', run([5, 2], [5, 6]), run([5, 2], [6, 2])],
    ['waits at the end of a chapter whose cut goes on', run([6, 0], [6, 3]), null],
  ])('downwards: %s', (_name, from, expected) => {
    expect(growDown(from, window3, 2)).toEqual(expected);
  });

  // Going back enters chapter 4 from its end: 10 pages less a step of 2 starts the run at page 8.
  it.each<[string, DrawnRun, DrawnRun | null]>([
    ['grows within its first chapter', run([5, 3], [5, 6]), run([5, 1], [5, 6])],
    ['goes on into the chapter before from its end', run([5, 0], [5, 6]), run([4, 8], [5, 6])],
    ['stops at the first chapter drawn', run([4, 0], [5, 6]), null],
  ])('upwards: %s', (_name, from, expected) => {
    expect(growUp(from, window3, 2)).toEqual(expected);
  });

  // An end whose chapter is gone falls back to the last chapter held, at its full page count; an
  // end past a shorter cut is brought down to it, here from 6 to 4.
  it.each<[string, DrawnRun, WindowChapter[], DrawnRun | null]>([
    ['keeps a run the window still holds', run([4, 8], [6, 1]), window3, run([4, 8], [6, 1])],
    // The window moved on: chapter 4 left it, chapter 7 came.
    [
      'drops the pages of a chapter that left the window (the run starts at the next one’s start)',
      run([4, 8], [5, 2]),
      [...window3.slice(1), { index: 7, pages: 1, complete: true }],
      run([5, 0], [5, 2]),
    ],
    ['ends at the last chapter it still holds, drawn whole', run([5, 3], [6, 2]), window3.slice(0, 2), run([5, 3], [5, 6])],
    ['keeps no page a new cut no longer has', run([5, 1], [5, 6]), [{ index: 5, pages: 4, complete: true }], run([5, 1], [5, 4])],
    ['gives up when nothing of it is left', run([6, 0], [6, 2]), window3.slice(0, 2), null],
  ])('fitted to a new window: %s', (_name, from, chapters, expected) => {
    expect(fitRun(from, chapters)).toEqual(expected);
  });

  it('is drawn chapter by chapter, the ones in between whole', () => {
    expect(partsOf(run([4, 8], [6, 1]), window3)).toEqual([
      { chapter: 4, from: 8, to: 10 },
      { chapter: 5, from: 0, to: 6 },
      { chapter: 6, from: 0, to: 1 },
    ]);
  });
});

describe('the pages drawn with their text', () => {
  const parts = [
    { chapter: 4, from: 6, to: 10 },
    { chapter: 5, from: 0, to: 6 },
  ];
  // Pages are counted through the run: chapter 4 gives four, so page 1 of chapter 5 is number 5,
  // and a reach of 2 keeps numbers 3 to 7. A chapter out of reach stays in the list as an empty
  // part (0 to 0), so the parts still match the run's chapters one to one.
  it.each([
    [
      'around the page at the top, across a chapter’s end',
      { chapter: 5, page: 1 },
      2,
      [
        { chapter: 4, from: 9, to: 10 },
        { chapter: 5, from: 0, to: 4 },
      ],
    ],
    [
      'within one chapter',
      { chapter: 4, page: 7 },
      1,
      [
        { chapter: 4, from: 6, to: 9 },
        { chapter: 5, from: 0, to: 0 },
      ],
    ],
    ['every page, without a page at the top', null, 1, parts],
  ])('%s', (_name, top, reach, expected) => {
    expect(liveParts(parts, top, reach)).toEqual(expected);
  });
});
