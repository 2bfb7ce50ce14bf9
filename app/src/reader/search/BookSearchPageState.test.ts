/*
 * Tests the search in the book through its page state, without drawing the page: which chapters
 * are searched, how hits and counts come out, how missing chapters are cached and what the page
 * closes with. The `open` helper places each chapter's text in the cache, in the reader's hands or
 * only behind the network, and pushes a route whose promise gives the result once the page closes.
 * A test then searches and reads the state's fields. The last test builds its page by hand over an
 * imported file, because a book of the device's own is read from its own files and not from the
 * chapter cache.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, show } from '../../testing';
import { Route } from '../../toolkit/Navigator';
import { Chapter } from '../../model/Chapter';
import { Article } from '../Article';
import { BookSearchPageState, hitLimit, type BookSearchResult } from './BookSearchPageState';
import { LocalImport } from '../../localBooks/LocalImport';
import { fixtureFile, whenShown } from '../../localBooks/localBooksTesting';
import { localOriginId } from '../../model/records';
import { LibraryStore } from '../../store/LibraryStore';
import { localListName } from '../../store/LocalLibrary';

/**
 * The slash in the id matters: the cache's file names drop it (`x9_c0.txt`), while the network
 * address keeps it.
 */
const book = { name: '西游记', author: '吴承恩', book_id: 'x/9' };
const origin = { id: 'A', contentUrl: 'content/A' };
/**
 * Indexes count from 0 and names from 1, so chapter 0 is “第1回”.
 */
const chapters = (n: number) => Array.from({ length: n }, (_, i) => new Chapter(`c/${i}`, `第${i + 1}回`, i));

/** A book of `texts.length` chapters: `cached` in the chapter cache, `held` in the reader only, the rest on neither. */
function open(o: { texts: string[]; cached?: number[]; held?: number[] }) {
  const t = createTestContext();
  // Stored as the whole reply, since the search takes the text from its `data` field.
  for (const i of o.cached ?? []) t.platform.documents.put(`x9_c${i}.txt`, JSON.stringify({ status: 'success', data: o.texts[i] }));
  // Answers for every chapter, cached or not, taking the index from the end of the address, so a
  // chapter stays uncached only because nobody asked for it.
  t.platform.http.when(/content\/A\/x\/9\/c\/\d+$/, (url) => ({ status: 'success', data: o.texts[Number(url.split('/').pop())] }));
  const held = (o.held ?? []).map((i) => Article.fromJson({ content: o.texts[i], index: i, title: `第${i + 1}回` }));
  // The same route is pushed and handed to the state: closing the page removes this very route,
  // and that is what resolves `result`.
  const route = new Route<BookSearchResult>(() => null, { name: 'bookSearch' });
  const result = t.navigator.push(route);
  const args = { searchResult: book, nowOrigin: origin, characterList: chapters(o.texts.length), held };
  const state = show(new BookSearchPageState({ ...t.ctx, route }, { arguments: args }));
  const search = async (query: string) => {
    state.setQuery(query);
    await state.search();
  };
  return { ...t, state, result, search };
}

describe('search in the book', () => {
  it('finds a phrase in every chapter on the device, in either script, each hit with its chapter and context; the rest are counted', async () => {
    const r = open({
      texts: ['　　悟空在花果山。后来悟空去了东海。', '　　後來悟空見了師父。', '悟空不在这里。', '不相干的一章。'],
      cached: [0, 3],
      held: [1],
    });
    await r.search('后来');
    // In the first text two wide spaces and seven characters come before “后来”, hence start 9. The
    // second is found by its traditional form, straight after the two spaces.
    expect(r.state.hits.map((h) => [h.chapter, h.start, h.length, h.chapterName])).toEqual([
      [0, 9, 2, '第1回'],
      [1, 2, 2, '第2回'],
    ]);
    // The context begins at the hit itself: the indent before it is left out.
    expect(r.state.hits[1]!.context).toEqual({ before: '', hit: '後來', after: '悟空見了師父。' });
    // Chapter 2 would be answered by the network, yet it counts as uncached: searching alone
    // fetches nothing. Chapter 3 counts as searched although it has no hit.
    expect([r.state.searched, r.state.uncached]).toEqual([3, 1]);
    expect(r.state.statusText).toBe('已搜索3章，未缓存的1章未搜索，找到2处');
  });

  it('caches the chapters not on the device one after another when asked, then searches them too', async () => {
    const r = open({ texts: ['悟空', '八戒', '悟空与八戒'], cached: [0] });
    await r.search('八戒');
    expect(r.state.hits).toHaveLength(0);
    expect(r.state.uncached).toBe(2);
    // Ends with a search of its own for the same query, so the hits below appear without a second
    // call.
    await r.state.cacheMissing();
    await flush();
    // Only the missing chapters are asked for, in reading order; chapter 0 is already in the
    // cache.
    expect(r.platform.http.requests.map((u) => u.split('/').pop())).toEqual(['1', '2']);
    expect(r.platform.documents.file('x9_c2.txt')).toBeDefined();
    expect(r.state.hits.map((h) => h.chapter)).toEqual([1, 2]);
    expect(r.state.statusText).toBe('已搜索3章，找到2处');
  });

  it('counts a chapter that could not be cached, and says so', async () => {
    const r = open({ texts: ['悟空', '八戒'], cached: [0] });
    // Set after `open`, so that it takes the place of the general reply for chapter 1 alone.
    r.platform.http.when(/c\/1$/, new Error('offline'));
    await r.search('八戒');
    await r.state.cacheMissing();
    await flush();
    expect(r.platform.toast.shown).toContain('1章未能缓存');
    // This count comes from the search that follows the caching, which finds the chapter still
    // missing.
    expect(r.state.uncached).toBe(1);
  });

  it('a new search stops the one before it', async () => {
    const r = open({ texts: ['悟空八戒', '八戒', '悟空'], cached: [0, 1, 2] });
    r.state.setQuery('悟空');
    // Not awaited, so the second search starts while this one is under way and raises the
    // generation that the first compares against after each wait.
    const first = r.state.search();
    await r.search('八戒');
    // Waits for the first search to end as well; had it gone on, its hits in chapters 0 and 2
    // would show up in the list.
    await first;
    expect(r.state.searchedFor).toBe('八戒');
    expect(r.state.hits.map((h) => h.chapter)).toEqual([0, 1]);
  });

  it(`lists at most ${hitLimit} hits, and says there are more`, async () => {
    // 550 matches in one chapter: the list stops at 500, and the next match only sets the mark
    // that becomes the “+”.
    const r = open({ texts: ['字'.repeat(hitLimit + 50)], cached: [0] });
    await r.search('字');
    expect(r.state.hits).toHaveLength(hitLimit);
    expect(r.state.statusText).toBe(`已搜索1章，找到${hitLimit}+处`);
  });

  it('searches nothing for an empty query', async () => {
    const r = open({ texts: ['悟空'], cached: [0] });
    // Spaces are trimmed away first, and the search returns before it resets or counts anything.
    await r.search('   ');
    expect(r.state.done).toBe(false);
    expect(r.state.statusText).toBe('');
  });

  it('a tapped hit closes the page with its chapter, text position and length', async () => {
    const r = open({ texts: ['甲', '乙悟空'], cached: [0, 1] });
    await r.search('悟空');
    r.state.choose(r.state.hits[0]!);
    // “悟空” stands after one character, hence offset 1. No rule changes this text, so shown and
    // delivered positions agree.
    expect(await r.result).toEqual({ characterIndex: 1, textOffset: 1, length: 2 });
  });

  it('searches an own book in its own files, every chapter on the device, and a replace rule’s text as shown', async () => {
    const t = createTestContext();
    // Not awaited yet: the import waits for its preview to be answered, so awaiting it here would
    // never end.
    const run = new LocalImport(t.ctx).importOne(fixtureFile('竹林.gbk.txt'));
    await whenShown(t, 'importPreview');
    t.presented.answer('importPreview', 'import');
    await run;
    const [entry] = JSON.parse(t.platform.documents.file(localListName)!) as { book_id: string }[];
    const id = entry!.book_id;
    const list = JSON.parse(t.platform.documents.file(`/${id}_character.txt`)!) as { p: string; name: string }[];
    const text = (await t.services.localBooks.chapter(id, 1))!.text;
    // Makes the shown text one character shorter for each “回头”, so shown and delivered positions
    // differ after it.
    await t.services.replaceRules.add({ pattern: '回头', replacement: '回', isRegex: false, bookKey: LibraryStore.bookKey(id) });
    const route = new Route<BookSearchResult>(() => null, { name: 'bookSearch' });
    const result = t.navigator.push(route);
    // Both the book's source and the origin's id must name the device for the book's own files to
    // be read, and `held` is empty so that the text has to come from them.
    const args = {
      searchResult: { book_id: id, source_id: localOriginId, name: '竹林' },
      nowOrigin: { id: localOriginId },
      characterList: list.map((c, i) => new Chapter(c.p, c.name, i)),
      held: [],
    };
    const state = show(new BookSearchPageState({ ...t.ctx, route }, { arguments: args }));
    // The last word of the second chapter, after the rule made its text shorter.
    const word = text.trim().slice(-4);
    state.setQuery(word);
    await state.search();
    // No chapter of an own book can be missing, so none is looked up in the cache.
    expect([state.searched, state.uncached]).toEqual([list.length, 0]);
    const hit = state.hits.find((h) => h.chapter === 1)!;
    // One less than in the delivered text, for the one character the rule removed before it.
    expect(hit.start).toBe(text.lastIndexOf(word) - 1);
    state.choose(hit);
    // The result is back in delivered positions, with that one character counted again, as the
    // reader's place needs it.
    expect(await result).toEqual({ characterIndex: 1, textOffset: text.lastIndexOf(word), length: word.length });
  });
});
