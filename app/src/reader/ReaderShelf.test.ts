/*
 * Checks ReaderShelf against the test context's in-memory documents, clock and toast: adding a
 * book, a failing shelf file and a damaged one. The expectations compare the shelf's own state
 * with the JSON in /bookShelf.txt, so both must move together. Every case starts from a new
 * context and a new shelf.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BookRecord } from '../model/records';
import { createTestContext, type TestContext } from '../testing';
import { flush } from '../toolkit/testing';
import { ReaderShelf } from './ReaderShelf';

let t: TestContext;
let shelf: ReaderShelf;
const book = (): BookRecord => ({ name: '论语', author: '孔子', book_id: 'ly', source_id: 1 });
/**
 * Null means that the file does not exist yet, which differs from an empty list.
 */
const fileShelf = () => JSON.parse(t.platform.documents.file('/bookShelf.txt') ?? 'null') as BookRecord[] | null;

beforeEach(() => {
  t = createTestContext();
  shelf = new ReaderShelf(t.services.shelf, t.ctx.present, t.services.toast, t.platform);
});

/** Holds every write of the documents until the returned function lets them land. */
function holdWrites(): () => void {
  // A Promise runs its executor at once, so land is set before it is returned.
  let land!: () => void;
  const landed = new Promise<void>((r) => (land = r));
  const write = t.platform.documents.writeText.bind(t.platform.documents);
  t.platform.documents.writeText = async (path, text) => {
    await landed;
    return write(path, text);
  };
  return land;
}

describe('putting the book on the shelf from a prompt', () => {
  it('counts the book as shelved and says so once the file is written; a second "加入" meanwhile writes nothing', async () => {
    t.platform.clock.now = 77;
    const land = holdWrites();
    const record = book();
    const first = shelf.add(record, 4);
    // This call comes while the first write is held, so it gets the same pending promise; that is
    // why one toast is expected below, not two.
    const second = shelf.add(record, 4);
    await flush();
    expect([shelf.isInBookShelf, t.platform.toast.shown, fileShelf()]).toEqual([false, [], null]);
    land();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([shelf.isInBookShelf, t.platform.toast.shown]).toEqual([true, ['加入成功']]);
    // add writes its two fields into the record it is given, so the expected entry starts from a
    // new book(): clock 77, and chapter index 4 stored as 5.
    expect(fileShelf()).toEqual([{ ...book(), updateTime: 77, currentChapterNum: 5 }]);
    expect(shelf.shelfList).toEqual([record]);
  });

  it.each([
    ['read', 'read'],
    ['written', 'write'],
  ] as const)('says that it failed when the shelf file cannot be %s, and leaves the book off', async (_name, how) => {
    t.platform.documents.put('/bookShelf.txt', '[]');
    t.platform.documents.breakFile('/bookShelf.txt', how);
    expect(await shelf.add(book(), 0)).toBe(false);
    expect([shelf.isInBookShelf, shelf.shelfList, t.platform.toast.shown]).toEqual([false, [], ['加入失败，请重试']]);
    // The next "加入" tries again.
    t.platform.documents.heal('/bookShelf.txt');
    expect(await shelf.add(book(), 0)).toBe(true);
  });

  it('finds the book in the entries a damaged shelf file still holds, and adds to them', async () => {
    const other = { name: '孟子', author: '孟轲' };
    // The last five characters are the third entry's name value and both closing brackets, so two
    // entries stay whole and the third breaks off after its name key.
    t.platform.documents.put('/bookShelf.txt', JSON.stringify([book(), other, { name: '断' }]).slice(0, -5));
    await shelf.judge(book());
    expect(shelf.isInBookShelf).toBe(true);
    const fresh = new ReaderShelf(t.services.shelf, t.ctx.present, t.services.toast, t.platform);
    const third = { name: '大学', author: '曾子' };
    await fresh.judge(third);
    expect(fresh.isInBookShelf).toBe(false);
    await fresh.add(third, 0);
    expect(fileShelf()?.map((b) => b.name)).toEqual(['论语', '孟子', '大学']);
  });
});
