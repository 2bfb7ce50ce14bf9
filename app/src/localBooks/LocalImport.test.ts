/*
 * Runs whole imports through LocalImport on an in-memory platform and checks the dialogs, the
 * files left behind and the result. An import stops at each dialog until it is answered, so a test
 * starts it without awaiting, waits for the dialog with whenShown, answers it, and only then
 * awaits the result; awaiting first would hang. Successful imports, duplicates, deletion,
 * refusals, a full disk and a cancelled read are covered, each test with a context of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../testing';
import { memoryFile } from '../platform/memory';
import type { PickedFile } from '../platform/types';
import { Bookmarks } from '../store/Bookmarks';
import { localListName } from '../store/LocalLibrary';
import { LocalImport, type ImportResult } from './LocalImport';
import { fixtureFile, textFile, whenShown } from './localBooksTesting';
import { refusals } from './parser/refusals';

/** Starts importing `file`, answers the preview with `answer` once it is up, and resolves with the result. */
async function importAnswering(t: TestContext, file: PickedFile, answer: 'import' | 'cancel' = 'import'): Promise<ImportResult> {
  // Not awaited here: the promise settles only after the preview below has been answered.
  const run = new LocalImport(t.ctx).importOne(file);
  await whenShown(t, 'importPreview');
  t.presented.answer('importPreview', answer);
  return run;
}

/**
 * Reads the shelf file straight from the documents. A file never written counts as an empty shelf.
 */
function shelf(t: TestContext): Record<string, unknown>[] {
  return JSON.parse(t.platform.documents.file('/bookShelf.txt') ?? '[]');
}

describe('importing a TXT file', () => {
  it('reads a GBK file into a preview, then writes the book, its catalog, the list and the shelf', async () => {
    const t = createTestContext();
    const run = new LocalImport(t.ctx).importOne(fixtureFile('竹林.gbk.txt'));
    await whenShown(t, 'importPreview');
    const preview = t.presented.last('importPreview')!.arg;
    // The name, author and count come from the parsed book, before anything is written.
    expect([preview.book.name, preview.book.author, preview.countText]).toEqual(['竹林', '山人', '共2章']);
    // The volume heading and the first chapter's heading share one entry, which is why the count
    // is two and not three.
    expect(preview.firstChapters).toEqual(['第一卷 风起 第一章 入山', '第二章 听风']);
    t.presented.answer('importPreview', 'import');
    const result = await run;
    expect(result.kind).toBe('imported');
    const id = preview.book.id;
    // The prefix "local-" and 64 lowercase hex digits. The files checked below carry this id in
    // their names.
    expect(id).toMatch(/^local-[0-9a-f]{64}$/);
    expect(shelf(t)).toEqual([expect.objectContaining({ book_id: id, source_id: 'local', name: '竹林', author: '山人' })]);
    expect(JSON.parse(t.platform.documents.file(`/${id}_character.txt`)!)).toEqual([
      { p: '1', name: '第一卷 风起 第一章 入山', offset: 26 },
      { p: '2', name: '第二章 听风', offset: 59 },
    ]);
    expect(JSON.parse(t.platform.documents.file(localListName)!)).toEqual([expect.objectContaining({ book_id: id, format: 'txt' })]);
    const chapter = await t.services.localBooks.chapter(id, 0);
    // The chapter's text starts with its indented first paragraph, not with the heading.
    expect(chapter?.text).toMatch(/^　　山风吹过竹林，沙沙作响/);
    expect(t.platform.toast.shown).toContain('已导入《竹林》');
  });

  it('says "已导入" for the same file again, whatever its name, and writes nothing new', async () => {
    const t = createTestContext();
    await importAnswering(t, fixtureFile('竹林.gbk.txt'));
    // Text and binary files are kept in two maps, so both are listed. Sorting makes the comparison
    // independent of the order of writing; only names are compared, not contents.
    const files = [...t.platform.documents.files.keys(), ...t.platform.documents.binary.keys()].sort();
    // The same bytes under another name: the book is still found by its id, and the alert shows
    // the name from the first import.
    const again = new LocalImport(t.ctx).importOne(fixtureFile('竹林.gbk.txt', '另一个名字.txt'));
    await whenShown(t, 'alert');
    expect(t.presented.last('alert')!.arg).toMatchObject({ title: '已导入', content: '《竹林》已在本机书籍中' });
    t.presented.answer('alert', '取消');
    expect(await again).toMatchObject({ kind: 'duplicate', open: false });
    expect([...t.platform.documents.files.keys(), ...t.platform.documents.binary.keys()].sort()).toEqual(files);
  });

  it('opens the book already imported from "已导入", back on the shelf if it was taken off', async () => {
    const t = createTestContext();
    await importAnswering(t, fixtureFile('竹林.gbk.txt'));
    // Empties the shelf but leaves the book's files and its entry in the list, as when a reader
    // has taken it off the shelf.
    t.platform.documents.put('/bookShelf.txt', '[]');
    const again = new LocalImport(t.ctx).importOne(fixtureFile('竹林.gbk.txt'));
    await whenShown(t, 'alert');
    t.presented.answer('alert', '打开');
    // The duplicate path adds the book to the shelf before it pushes the reader, so both can be
    // checked once this settles.
    await again;
    expect(shelf(t)).toHaveLength(1);
    expect(t.pushedNames()).toEqual(['reader_scene']);
  });

  it('takes the book’s bookmarks with its files when it is deleted, and leaves another book’s', async () => {
    const t = createTestContext();
    const result = await importAnswering(t, fixtureFile('竹林.gbk.txt'));
    const id = JSON.parse(t.platform.documents.file(localListName)!)[0].book_id as string;
    expect(result.kind).toBe('imported');
    // Built on the same store the services use, so that removing the book through localBooks
    // reaches these marks.
    const marks = new Bookmarks(t.services.store, () => t.platform.now());
    const at = (bookId: string) => ({ bookId, chapter: 0, chapterName: '第一章', textOffset: 5, line: '山风' });
    await marks.add(at(id));
    // A mark of a second book, which must survive the removal.
    await marks.add(at('lun/yu'));
    expect(await t.services.localBooks.remove(id)).toBe(true);
    expect(await marks.ofBook(id)).toEqual([]);
    expect(await marks.ofBook('lun/yu')).toHaveLength(1);
  });

  it('writes nothing when the preview is cancelled', async () => {
    const t = createTestContext();
    expect(await importAnswering(t, fixtureFile('竹林_山人.utf8.txt'), 'cancel')).toEqual({ kind: 'cancelled' });
    // Writing begins only after "导入", so a cancelled preview must leave both maps empty.
    expect(t.platform.documents.files.size + t.platform.documents.binary.size).toBe(0);
  });
});

describe('files and disks an import refuses, leaving nothing behind', () => {
  // Only claims its size. importOne compares file.size before it opens a parser, so 150 MB need
  // never be allocated.
  const big = (size: number): PickedFile => ({ name: '大书.txt', size, type: 'text/plain', read: async () => new Uint8Array(0) });
  // Bytes from a fixed formula, the same on each run: i = 0 gives 0, i = 1 gives (7919 + 1) % 256
  // = 240, i = 2 gives (15838 + 4) % 256 = 226.
  const binary = Uint8Array.from({ length: 20000 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256);

  // Each row is a label, the file and the refusal expected. The second file has characters in it,
  // but they are all blanks, among them a full-width space, and it is refused like an empty one.
  it.each<[string, PickedFile, string]>([
    ['an empty file', textFile('空.txt', ''), refusals.empty],
    ['a file of blanks', textFile('空.txt', ' \n\n　\n'), refusals.empty],
    ['a binary file named .txt', memoryFile('图.txt', binary), refusals.notText],
    ['a 150 MB file', big(150 * 1024 * 1024), refusals.tooLarge],
    ['a file of another kind', memoryFile('书.pdf', new TextEncoder().encode('%PDF-1.4'), 'application/pdf'), refusals.unsupported],
  ])('%s', async (_label, file, message) => {
    const t = createTestContext();
    const run = new LocalImport(t.ctx).importOne(file);
    await whenShown(t, 'alert');
    expect(t.presented.last('alert')!.arg).toMatchObject({ title: '无法导入', content: message });
    // refuse() waits for its alert, so the result comes only after this answer.
    t.presented.answer('alert', '知道了');
    expect(await run).toEqual({ kind: 'refused', message });
    expect(t.platform.documents.files.size + t.platform.documents.binary.size).toBe(0);
  });

  it('says "存储空间不足" when the disk fills mid-import, and deletes what it wrote', async () => {
    const t = createTestContext();
    // 600 * 1024 = 614,400 bytes for this platform's documents.
    t.platform.documents.quota = 600 * 1024;
    // Three text parts of some 600 KB each: the second does not fit.
    const text = ('第一章 开始\n' + '山风吹过竹林，沙沙作响。\n'.repeat(60000)).slice(0, 700_000);
    const run = new LocalImport(t.ctx).importOne(textFile('长书_某.txt', text));
    await whenShown(t, 'importPreview');
    t.presented.answer('importPreview', 'import');
    await whenShown(t, 'alert');
    expect(t.presented.last('alert')!.arg).toMatchObject({ content: '存储空间不足' });
    t.presented.answer('alert', '知道了');
    expect(await run).toEqual({ kind: 'refused', message: '存储空间不足' });
    expect(t.platform.documents.binary.size).toBe(0);
    // The list of books may stay behind as a file, so it is left out of the check; no other text
    // file may remain.
    expect([...t.platform.documents.files.keys()].filter((k) => !k.endsWith('localBooks.txt'))).toEqual([]);
    // The shelf is written last, after the commit, so a failed write never gets that far.
    expect(shelf(t)).toEqual([]);
  });

  it('stops reading when the progress dialog is cancelled', async () => {
    const t = createTestContext();
    let reads = 0;
    const slow: PickedFile = {
      name: '慢.txt',
      size: 8 * 1024 * 1024,
      type: 'text/plain',
      // Counts the slices asked for. The short delay leaves time for the cancel to arrive between
      // two reads.
      read: async (start, end) => {
        reads++;
        await new Promise((r) => setTimeout(r, 2));
        // As many bytes as were asked for, all the letter "a", so the content is plain text.
        return new Uint8Array(end - start).fill(0x61);
      },
    };
    const run = new LocalImport(t.ctx).importOne(slow);
    await whenShown(t, 'importProgress');
    t.presented.answer('importProgress', 'cancel');
    expect(await run).toEqual({ kind: 'cancelled' });
    // Checks the reading itself: the result would be 'cancelled' however many slices had been
    // read, as a cancelled parse has its outcome dropped.
    expect(reads).toBeLessThan(8);
    expect(t.presented.showing('importPreview')).toEqual([]);
  });
});
