/*
 * Drives a ReadingPlace over an in-memory platform and checks both where it lands and what it
 * leaves in the progress file. A case restores from a stored file or from none, moves the place,
 * and where a landing is needed hands it a chapter whose pages are cut by hand, so the expected
 * numbers follow from the page size. The place does not wait for its own writes, so a case flushes
 * before it reads the file. The second group also supplies chapter starts, which let a stored
 * place be found again after the chapters change.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { Article } from './Article';
import { ReadingPlace, type PlaceAim } from './ReadingPlace';
import { ReadingProgress } from './ReadingProgress';

/** A chapter of `pages` pages of 100 code units each (the last one shorter). */
function chapter(index: number, length: number): Article {
  // The repeated character is one UTF-16 code unit, so `length` is also the number of text
  // positions.
  const a = Article.fromJson({ content: '字'.repeat(length), index, preArticleId: index - 1, nextArticleId: index + 1 });
  // A length of 450 gives five pages, the last 400–450; a length of 0 adds no range, and the place
  // must still land on page 0.
  for (let start = 0; start < length; start += 100) a.pageOffsets.push({ start, end: Math.min(length, start + 100) });
  return a;
}

async function owner(stored?: string) {
  const platform = createMemoryPlatform();
  // The file has to be there before `restore`, which reads it once; with no argument there is
  // none, as for a new book.
  if (stored !== undefined) platform.documents.put('b_progress.txt', stored);
  const place = new ReadingPlace(new ReadingProgress(new LibraryStore(platform), async () => {}), () => 'b');
  // Chapter 3 is taken only when the file cannot be used, and no stored file here names it, so the
  // two sources can be told apart.
  await place.restore(3);
  const file = () => JSON.parse(platform.documents.file('b_progress.txt') ?? 'null');
  return { place, platform, file };
}

/**
 * A zero timer fires after the promise callbacks already chained, which lets a write the place
 * started reach the in-memory documents.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the place owner', () => {
  // `offset` is where the landed page starts and `anchor` the passage kept for a re-cut. They part
  // when the position lies inside a page: 250 lands on page 2, which starts at 200, and the anchor
  // stays 250. A position past the end is no anchor, so 9000 falls back to the last page's start,
  // 400.
  it.each<{ name: string; stored?: string; aim: PlaceAim | 'stay'; length: number; page: number; offset: number; anchor: number }>([
    { name: 'a new book opens at the start', aim: 'stay', length: 450, page: 0, offset: 0, anchor: 0 },
    {
      name: 'a stored page index (a file without a text position), clamped to the chapter',
      stored: '{"currentCharacterIndex":1,"currentPageIndex":9}',
      aim: 'stay',
      length: 450,
      page: 4,
      offset: 400,
      anchor: 400,
    },
    {
      name: 'a stored text position wins over its page index',
      stored: '{"currentCharacterIndex":1,"currentPageIndex":0,"currentTextOffset":250}',
      aim: 'stay',
      length: 450,
      page: 2,
      offset: 200,
      anchor: 250,
    },
    {
      name: 'a stored text position past the chapter’s end opens at its last page',
      stored: '{"currentCharacterIndex":1,"currentPageIndex":0,"currentTextOffset":9000}',
      aim: 'stay',
      length: 450,
      page: 4,
      offset: 400,
      anchor: 400,
    },
    { name: 'the last page', aim: { kind: 'lastPage' }, length: 450, page: 4, offset: 400, anchor: 400 },
    {
      name: 'another copy long enough: the page holding the text position',
      aim: { kind: 'text', offset: 330, orFirstPage: true },
      length: 450,
      page: 3,
      offset: 300,
      anchor: 330,
    },
    {
      name: 'another copy too short: its first page',
      aim: { kind: 'text', offset: 330, orFirstPage: true },
      length: 300,
      page: 0,
      offset: 0,
      anchor: 0,
    },
    { name: 'an empty chapter', aim: { kind: 'text', offset: 330 }, length: 0, page: 0, offset: 0, anchor: 0 },
  ])('$name', async ({ stored, aim, length, page, offset, anchor }) => {
    const o = await owner(stored);
    // Nothing has landed yet, so `stay` keeps the aim that `restore` took from the file.
    o.place.moveTo(1, aim);
    expect(o.place.land(chapter(1, length))).toBe(page);
    expect([o.place.characterIndex, o.place.currentPageIndex, o.place.textOffset, o.place.anchor]).toEqual([1, page, offset, anchor]);
    await flush();
    // The file gets the page's start, not the anchor: a stored 250 is written back as 200.
    expect(o.file()).toEqual({ currentCharacterIndex: 1, currentPageIndex: page, currentTextOffset: offset });
  });

  it('re-cuts land at the anchor, so changes in a row never drift and changing back shows the original page', async () => {
    const o = await owner('{"currentCharacterIndex":0,"currentPageIndex":0,"currentTextOffset":0}');
    const cut = (size: number) => {
      const a = Article.fromJson({ content: '字'.repeat(1000), index: 0 });
      for (let s = 0; s < 1000; s += size) a.pageOffsets.push({ start: s, end: Math.min(1000, s + size) });
      return a;
    };
    o.place.moveTo(0, 'stay');
    o.place.land(cut(100));
    o.place.turnedTo(cut(100), 3); // the reader turned to the page starting at 300
    // Position 300 falls in 280–350, then 260–390, then 270–360. Were each page's start kept
    // instead, 280 would become 260, and the cut by 90 would land on 180–270, which no longer
    // holds 300.
    for (const size of [70, 130, 90]) {
      o.place.moveTo(0, 'stay');
      const a = cut(size);
      const page = o.place.land(a);
      expect(a.pageOffsets[page]!.start <= 300 && 300 < a.pageOffsets[page]!.end).toBe(true);
      expect(o.place.anchor).toBe(300);
    }
    o.place.moveTo(0, 'stay');
    expect(o.place.land(cut(100))).toBe(3);
  });

  it('a progress file that does not decode opens the route’s chapter, is kept aside, and is written only after a turn', async () => {
    const o = await owner('{"currentChar');
    expect([o.place.characterIndex, o.place.currentPageIndex]).toEqual([3, 0]);
    expect(o.platform.documents.file('b_progress.txt.bad')).toBe('{"currentChar');
    o.place.moveTo(3, 'stay');
    // Landing asks for a write too, but `stay` does not count as a turn, so the unreadable file is
    // left as it was.
    o.place.land(chapter(3, 450));
    await flush();
    expect(o.platform.documents.file('b_progress.txt')).toBe('{"currentChar');
    // Page 1 differs from the landed page 0, so this counts as a turn, which is reported before
    // the save and lets the write through.
    o.place.turnedTo(chapter(3, 450), 1);
    await flush();
    expect(o.file()).toEqual({ currentCharacterIndex: 3, currentPageIndex: 1, currentTextOffset: 100 });
  });

  it('a chosen passage (a bookmark, a search hit) lands on the page holding it, keeps it as the anchor and is written', async () => {
    const o = await owner('{"currentChar');
    // The choice itself counts as the turn but saves nothing; the write comes with the landing.
    o.place.choosePassage(2, 333);
    expect(o.place.land(chapter(2, 450))).toBe(3);
    expect([o.place.characterIndex, o.place.textOffset, o.place.anchor]).toEqual([2, 300, 333]);
    await flush();
    // The choice is the user's: a file kept from writes is written over.
    expect(o.file()).toEqual({ currentCharacterIndex: 2, currentPageIndex: 3, currentTextOffset: 300 });
  });

  // Unlike a paged landing, a scroll keeps the exact position: 250 stays 250 on page 2. An offset
  // of 900 is first clamped to the text's length, 450, which no page's end lies past, so the last
  // page is taken.
  it.each([
    { name: 'inside a page: that page, the exact position', offset: 250, page: 2 },
    { name: 'a page’s first character', offset: 300, page: 3 },
    { name: 'past the end: the last page at the end', offset: 900, page: 4, kept: 450 },
  ])('a scroll position is the place: $name', async ({ offset, page, kept }) => {
    const o = await owner('{"currentCharacterIndex":0,"currentPageIndex":0,"currentTextOffset":0}');
    const a = chapter(1, 450);
    o.place.scrolledTo(a, offset, true);
    expect([o.place.characterIndex, o.place.currentPageIndex, o.place.textOffset, o.place.anchor]).toEqual([
      1,
      page,
      kept ?? offset,
      kept ?? offset,
    ]);
    await flush();
    expect(o.file()).toEqual({ currentCharacterIndex: 1, currentPageIndex: page, currentTextOffset: kept ?? offset });
    // A re-cut keeps the line at the top of the screen.
    o.place.moveTo(1, 'stay');
    // This landing moves the text position back to the page's start, while the anchor keeps the
    // scrolled line, even at 450, the very end.
    o.place.land(a);
    expect(o.place.anchor).toBe(kept ?? offset);
  });

  it('the scroll view’s own landing writes no file kept from writes; the reader’s first scroll does', async () => {
    const o = await owner('{"currentChar');
    const a = chapter(3, 450);
    o.place.scrolledTo(a, 120, false);
    await flush();
    expect(o.platform.documents.file('b_progress.txt')).toBe('{"currentChar');
    // Still page 1, but the text position alone went from 120 to 160, which is enough to count as
    // a move.
    o.place.scrolledTo(a, 160, true);
    await flush();
    expect(o.file()).toEqual({ currentCharacterIndex: 3, currentPageIndex: 1, currentTextOffset: 160 });
  });
});

describe('a place in a book whose chapters were cut anew', () => {
  async function reopened(stored: string, starts: (number | null)[]) {
    const platform = createMemoryPlatform();
    platform.documents.put('b_progress.txt', stored);
    const place = new ReadingPlace(
      new ReadingProgress(new LibraryStore(platform), async () => {}),
      () => 'b',
      (chapter) => starts[chapter] ?? null,
      (chapter) => starts[chapter + 1] ?? null,
    );
    await place.restore(0);
    // This needs the place `restore` read and must come before any landing, after which it does
    // nothing.
    place.followCatalog(starts);
    place.moveTo(place.characterIndex, 'stay');
    const file = () => JSON.parse(platform.documents.file('b_progress.txt') ?? 'null');
    // The aim is taken before a landing, which would replace it with a plain page aim.
    return { place, aim: place.pendingAim, file };
  }

  // The old chapter start is the book offset less the text offset, 1250 − 250 = 1000 in the first
  // row. If that start and the stored end both still match, the place stays, even at 1100 in a
  // chapter ending at 1000. Otherwise the last chapter starting at or before the book offset holds
  // it: 1800 with starts 0, 1500, 3000 gives chapter 1 at 300.
  it.each<{ name: string; stored: string; starts: (number | null)[]; chapter: number; offset: number }>([
    {
      name: 'the chapter starts where it did: the place stays',
      stored: '{"currentCharacterIndex":1,"currentPageIndex":2,"currentTextOffset":250,"currentBookOffset":1250,"currentChapterEnd":3000}',
      starts: [0, 1000, 3000],
      chapter: 1,
      offset: 250,
    },
    {
      name: 'the place’s text position runs past where the next chapter starts (served text is longer): it stays',
      stored: '{"currentCharacterIndex":0,"currentPageIndex":2,"currentTextOffset":1100,"currentBookOffset":1100,"currentChapterEnd":1000}',
      starts: [0, 1000],
      chapter: 0,
      offset: 1100,
    },
    {
      name: 'split in two: the passage lies in the new second chapter',
      stored: '{"currentCharacterIndex":0,"currentPageIndex":2,"currentTextOffset":1800,"currentBookOffset":1800,"currentChapterEnd":3000}',
      starts: [0, 1500, 3000],
      chapter: 1,
      offset: 300,
    },
    {
      name: 'two chapters joined: the passage in the one before',
      stored: '{"currentCharacterIndex":2,"currentPageIndex":0,"currentTextOffset":40,"currentBookOffset":3040}',
      starts: [0, 2000],
      chapter: 1,
      offset: 1040,
    },
    {
      name: 'a file from before the catalog told chapter starts: by chapter and text position',
      stored: '{"currentCharacterIndex":1,"currentPageIndex":0,"currentTextOffset":40}',
      starts: [0, 500],
      chapter: 1,
      offset: 40,
    },
  ])('$name', async ({ stored, starts, chapter, offset }) => {
    const { place, aim } = await reopened(stored, starts);
    expect(place.characterIndex).toBe(chapter);
    expect(aim).toMatchObject({ kind: 'text', offset });
  });

  it('writes the place in the whole text beside the chapter and text position', async () => {
    const { place, file } = await reopened('{"currentCharacterIndex":0,"currentPageIndex":0,"currentTextOffset":0}', [0, 450]);
    place.chooseChapter(1);
    place.land(chapter(1, 450));
    place.turnedTo(chapter(1, 450), 2);
    await flush();
    // The book offset is 450 + 200 = 650; chapter 1 is the last, so no chapter end is written.
    expect(file()).toEqual({ currentCharacterIndex: 1, currentPageIndex: 2, currentTextOffset: 200, currentBookOffset: 650 });
    // A chosen chapter is saved without waiting for a landing, and its end is where chapter 1
    // starts.
    place.chooseChapter(0);
    await flush();
    expect(file()).toEqual({
      currentCharacterIndex: 0,
      currentPageIndex: 0,
      currentTextOffset: 0,
      currentBookOffset: 0,
      currentChapterEnd: 450,
    });
  });
});
