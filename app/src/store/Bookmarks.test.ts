/*
 * Checks the bookmark list through its file: what adding, removing and forgetting leave in the
 * stored records, and what a reader is then shown. `setup()` gives the list a clock that the test
 * moves by hand, so times and their order are exact. Unreadable, damaged and partly unknown files
 * are tested apart, because they have different outcomes. The last two groups test the record
 * decoder and the reminder line on their own, without a store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { Bookmarks, decodeBookmark, firstLineOf } from './Bookmarks';
import { LibraryStore } from './LibraryStore';

function setup(file?: string) {
  const platform = createMemoryPlatform();
  const docs = platform.documents;
  if (file !== undefined) docs.put('/bookmarks.txt', file);
  // An object rather than a number, so that a test can change `now` after the list has been built.
  const clock = { now: 1000 };
  const marks = new Bookmarks(new LibraryStore(platform), () => clock.now);
  return { docs, marks, clock, records: () => JSON.parse(docs.file('/bookmarks.txt') ?? 'null') as Record<string, unknown>[] };
}

/**
 * The default id has a slash in it on purpose: 'lun/yu' and 'lunyu' must count as the same book.
 */
const at = (chapter: number, textOffset: number, bookId = 'lun/yu') => ({
  bookId,
  chapter,
  chapterName: `第${chapter}章`,
  textOffset,
  line: '子曰',
});

describe('bookmarks', () => {
  it('lists a book’s bookmarks newest first, matching its id the way its files are named', async () => {
    const { marks, clock } = setup();
    await marks.add(at(0, 10));
    clock.now = 2000;
    await marks.add(at(3, 0, 'lunyu'));
    clock.now = 3000;
    await marks.add(at(1, 5, 'other'));
    const list = await marks.ofBook('lun/yu');
    // Order follows the time of adding, not the place in the book: chapter 3, added at 2000, comes
    // before chapter 0, added at 1000.
    expect(list?.map((b) => [b.chapter, b.textOffset, b.time])).toEqual([
      [3, 0, 2000],
      [0, 10, 1000],
    ]);
  });

  it('adds one bookmark per passage: the same chapter and position again adds nothing', async () => {
    const { marks, records } = setup();
    const first = await marks.add(at(2, 40));
    const again = await marks.add(at(2, 40));
    expect(first?.added).toBe(true);
    // The second call hands back the bookmark that is already there, so a caller gets a usable
    // record either way and learns from `added` whether it is new.
    expect(again).toEqual({ bookmark: first!.bookmark, added: false });
    expect(records()).toHaveLength(1);
  });

  it('keeps a removed bookmark as a deletion mark with the time of its removal, and lists it no more', async () => {
    const { marks, clock, records } = setup();
    const { bookmark } = (await marks.add(at(1, 0)))!;
    clock.now = 5000;
    expect(await marks.remove(bookmark.id)).toBe(true);
    // The record stays in the file with its original `time`; only `deleted` and `changedAt`
    // differ.
    expect(records()).toEqual([{ ...bookmark, deleted: true, changedAt: 5000 }]);
    expect(await marks.ofBook('lun/yu')).toEqual([]);
    // The same passage can be marked again: a new record.
    const again = await marks.add(at(1, 0));
    expect(again?.added).toBe(true);
    expect(again?.bookmark.id).not.toBe(bookmark.id);
  });

  it('forgets every bookmark of one book and no other', async () => {
    const { marks } = setup();
    await marks.add(at(0, 0));
    await marks.add(at(1, 0));
    await marks.add(at(0, 0, 'other'));
    await marks.forgetBook('lun/yu');
    expect(await marks.ofBook('lun/yu')).toEqual([]);
    expect(await marks.ofBook('other')).toHaveLength(1);
  });

  it('writes back the entries it does not understand as they were', async () => {
    // An object lacking required fields, a number and a string: none decodes to a bookmark, yet
    // they must keep their place and order when the file is rewritten.
    const odd = [{ id: 'x', future: true }, 7, 'text'];
    const { marks, records } = setup(JSON.stringify(odd));
    await marks.add(at(0, 0));
    expect(records().slice(0, 3)).toEqual(odd);
  });

  it('keeps a damaged file aside and starts the list afresh', async () => {
    // The text breaks off before its closing brace, so it is not JSON at all. Unlike odd entries
    // in a good list, it is moved aside with its text unchanged.
    const { marks, docs, records } = setup('{"not":"a list"');
    expect(await marks.ofBook('lun/yu')).toEqual([]);
    await marks.add(at(0, 0));
    expect(records()).toHaveLength(1);
    expect(docs.file('/bookmarks.txt.bad')).toBe('{"not":"a list"');
  });

  it('says so when the file cannot be read, and adds nothing then', async () => {
    const { marks, docs } = setup('[]');
    docs.breakFile('bookmarks.txt');
    // Null means the file could not be read, while an empty list means there are no bookmarks.
    // Adding must fail as well, or a list started from nothing could replace the records that are
    // there.
    expect(await marks.ofBook('lun/yu')).toBeNull();
    expect(await marks.add(at(0, 0))).toBeNull();
  });
});

describe('a bookmark record as read', () => {
  const good = { id: 'a', bookId: 'b', chapter: 1, chapterName: 'n', textOffset: 2, line: 'l', time: 3, changedAt: 4 };
  // A bad id, position or change time rejects the whole record, whereas a missing name or line
  // merely becomes empty.
  it.each([
    ['a whole record', good, good],
    ['a deletion mark', { ...good, deleted: true }, { ...good, deleted: true }],
    ['no id', { ...good, id: '' }, null],
    ['a position that is no whole number', { ...good, textOffset: 1.5 }, null],
    ['a negative chapter', { ...good, chapter: -1 }, null],
    ['no change time', { ...good, changedAt: undefined }, null],
    ['no name or line: empty', { ...good, chapterName: 3, line: null }, { ...good, chapterName: '', line: '' }],
  ])('%s', (_name, entry, expected) => {
    expect(decodeBookmark(entry)).toEqual(expected);
  });
});

describe('the reminder line of a page', () => {
  // Full-width blanks count as indent, and an empty first line is passed over. The cut is at 40
  // characters, so 100 become 40.
  it.each([
    ['the first line without its indent', '　　子曰：学而时习之。\n有朋自远方来', '子曰：学而时习之。'],
    ['a page opening on a break', '\n　　不亦乐乎', '不亦乐乎'],
    ['a long line cut short', '字'.repeat(100), '字'.repeat(40)],
    ['an empty page', '', ''],
  ])('%s', (_name, text, line) => {
    expect(firstLineOf(text)).toBe(line);
  });
});
