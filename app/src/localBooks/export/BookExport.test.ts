/*
 * Runs a whole export against the test platform, playing the user by answering each dialog as it
 * comes up. Chapters come from documents put in the store beforehand or from stubbed HTTP answers,
 * and the saved file's bytes are opened to check the result. The run promise stays pending while
 * dialogs are answered, so it is awaited only at the end.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Chapter } from '../../model/Chapter';
import { createTestContext, type TestContext } from '../../testing';
import { whenShown } from '../localBooksTesting';
import { BookExport } from './BookExport';

const origin = { id: 'gj', name: '古籍馆', contentUrl: 'gj/content' };
const book = { name: '论语', author: '孔子', book_id: 'lunyu', source_id: 'gj', intro: '' };
const chapters = [new Chapter('1', '学而第一', 0), new Chapter('2', '为政第二', 1), new Chapter('3', '八佾第三', 2)];
const answer = (text: string) => ({ status: 'success', data: text, url: 'x' });

/**
 * Puts just chapter 1 on the device, keyed by book id and chapter id, which leaves two of the
 * three missing.
 */
function cachedFirst(t: TestContext) {
  t.platform.documents.put('lunyu_1.txt', JSON.stringify(answer('　　学而时习之。')));
}

describe('exporting a book from the reader', () => {
  it('offers caching first, says "网络不可用，N章未缓存" offline, then exports the EPUB once every chapter is there', async () => {
    const t = createTestContext();
    cachedFirst(t);
    t.platform.http.when(/gj\/content/, new Error('offline'));
    const run = new BookExport(t.ctx, book, origin, chapters).run();
    await whenShown(t, 'exportBook');
    // The run keeps one state object for all its dialogs, so this reference also shows the later
    // counts and notes.
    const state = t.presented.last('exportBook')!.arg;
    expect(state.missing).toBe(2);
    t.presented.answer('exportBook', 'epub');
    // Not with chapters missing: the dialog comes back.
    await whenShown(t, 'exportBook');
    t.presented.answer('exportBook', 'cache');
    await whenShown(t, 'exportBook');
    // The first failed request ends the caching round, yet the note counts both chapters still
    // missing.
    expect(state.note).toBe('网络不可用，2章未缓存');
    expect(t.platform.files.saved).toEqual([]);

    // These narrower patterns have to win over the offline answer registered above, which matches
    // the same addresses.
    t.platform.http.when(/gj\/content\/lunyu\/2/, answer('　　为政以德。')).when(/gj\/content\/lunyu\/3/, answer('　　八佾舞于庭。'));
    t.presented.answer('exportBook', 'cache');
    await whenShown(t, 'exportBook');
    expect([state.missing, state.note]).toEqual([0, null]);
    t.presented.answer('exportBook', 'epub');
    expect(await run).toBe('saved');
    const [saved] = t.platform.files.saved;
    expect([saved!.name, saved!.type]).toEqual(['论语.epub', 'application/epub+zip']);
    const files = unzipSync(saved!.bytes);
    // Chapter files are numbered from 1, so c2 is the second chapter. The EPUB drops the leading
    // ideographic spaces that the TXT keeps.
    expect(new TextDecoder().decode(files['OEBPS/c2.xhtml'])).toContain('<p>为政以德。</p>');
    expect(t.platform.toast.shown).toContain('已导出《论语》');
  });

  it('exports a TXT with a heading line per chapter, the text as delivered', async () => {
    const t = createTestContext();
    cachedFirst(t);
    t.platform.documents.put('lunyu_2.txt', JSON.stringify(answer('　　为政以德。')));
    t.platform.documents.put('lunyu_3.txt', JSON.stringify(answer('　　八佾舞于庭。')));
    const run = new BookExport(t.ctx, book, origin, chapters).run();
    await whenShown(t, 'exportBook');
    t.presented.answer('exportBook', 'txt');
    await run;
    // Each chapter ends with an empty entry before the lines are joined, which gives the blank
    // line between chapters and the single newline at the end.
    expect(new TextDecoder().decode(t.platform.files.saved[0]!.bytes)).toBe(
      '论语\n作者：孔子\n\n学而第一\n　　学而时习之。\n\n为政第二\n　　为政以德。\n\n八佾第三\n　　八佾舞于庭。\n',
    );
  });
});
