/*
 * Runs Shelf on a LibraryStore over an in-memory documents directory and judges changes mainly by
 * the text left in the file. Each test calls setup for a fresh directory and shelf, so no file or
 * untold damage carries over. The first group covers lists that decode, are missing or cannot be
 * read; the second covers damaged text, where the file, its copies and takeDamage must agree. The
 * last group uses the store alone.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from './LibraryStore';
import { Shelf } from './Shelf';
import type { BookRecord } from '../model/records';

/**
 * Leaving `file` out means that no shelf file exists. `text` is a function so that it gives the
 * content at the moment of the call, after the awaited change.
 */
function setup(file?: string) {
  const platform = createMemoryPlatform();
  const docs = platform.documents;
  if (file !== undefined) docs.put('/bookShelf.txt', file);
  const store = new LibraryStore(platform);
  return { docs, store, shelf: new Shelf(store), text: () => docs.file('/bookShelf.txt') };
}

const x = { name: '西游记', author: '吴承恩', book_id: 'x', source_id: 1 };
const y = { name: '红楼梦', author: '曹雪芹', book_id: 'y', source_id: 1 };
const z = { name: '三国演义', author: '罗贯中', book_id: 'z', source_id: 2 };

describe('changes of the shelf file', () => {
  // `own` and `y` differ only in book_id and source_id. Matching on name and author alone would
  // make contains answer true, and add would write nothing.
  it('keeps an imported book and the same name and author of an origin apart: each is added and removed on its own', async () => {
    const own = { name: '红楼梦', author: '曹雪芹', book_id: 'local-9f', source_id: 'local' };
    const { shelf, text } = setup(JSON.stringify([own]));
    expect(await shelf.contains(y)).toBe(false);
    expect(await shelf.add(y)).toBe('written');
    expect(JSON.parse(text()!)).toEqual([own, y]);
    expect(await shelf.remove(y)).toBe('written');
    expect(JSON.parse(text()!)).toEqual([own]);
    expect(await shelf.remove(own)).toBe('written');
    expect(JSON.parse(text()!)).toEqual([]);
  });

  it('never writes a list read earlier: two holders that each add keep both books', async () => {
    const { shelf, text } = setup('[]');
    // Both pages read the shelf first, then add one after the other.
    await shelf.load();
    await shelf.load();
    // Neither add waits for the other, so the file's queue has to run them in the order they were
    // started. The second re-reads the file and finds y there; writing from the empty list loaded
    // above would leave x alone.
    await Promise.all([shelf.add(y), shelf.add(x)]);
    expect(JSON.parse(text()!)).toEqual([y, x]);
  });

  // The text '[' has one character, below the two that shortIsMissing asks for, so it counts as an
  // empty list and not as damage. In the remove row the match is index 0, which leaves [y, x].
  it.each([
    [
      'add appends a book that is not there',
      '[{"name":"旧书","author":"某"}]',
      (s: Shelf) => s.add(x),
      [{ name: '旧书', author: '某' }, x],
    ],
    ['add leaves a book that is there', JSON.stringify([{ ...x, book_id: 'other' }]), (s: Shelf) => s.add(x), [{ ...x, book_id: 'other' }]],
    ['remove takes the first entry of the book away', JSON.stringify([x, y, x]), (s: Shelf) => s.remove(x), [y, x]],
    [
      'touch sets the time of the same book at the same origin only',
      JSON.stringify([x, { ...x, book_id: 'z' }]),
      (s: Shelf) => s.touch(x, 7),
      [
        { ...x, updateTime: 7 },
        { ...x, book_id: 'z' },
      ],
    ],
    // Entries this version cannot read are kept for one that can.
    [
      'an odd entry survives an add',
      '[{"name":"旧书","author":"某"},null,3]',
      (s: Shelf) => s.add(x),
      [{ name: '旧书', author: '某' }, null, 3, x],
    ],
    ['a missing file becomes the one book', undefined, (s: Shelf) => s.add(x), [x]],
    ['a near-empty file becomes the one book', '[', (s: Shelf) => s.add(x), [x]],
  ])('%s', async (_name, file, change, expected) => {
    const { shelf, text } = setup(file);
    await change(shelf);
    expect(JSON.parse(text()!)).toEqual(expected);
  });

  it('saves decorated entries over the ones they match, keeps the others and brings back none removed', async () => {
    const { shelf, text } = setup(JSON.stringify([x, y]));
    const held = (await shelf.load()).ok
      ? [
          { ...x, notRead: '3' },
          { ...y, notRead: '1' },
        ]
      : [];
    // Meanwhile another page removed Y and added Z.
    const z = { name: '水浒传', author: '施耐庵', book_id: 'z' };
    await shelf.remove(y);
    await shelf.add(z);
    // The file holds [x, z] by now. The held x replaces its match, the held y matches nothing and
    // is dropped, and z, which the page does not hold, passes through unchanged.
    await shelf.save(held);
    expect(JSON.parse(text()!)).toEqual([{ ...x, notRead: '3' }, z]);
  });

  it('writes nothing while the file cannot be read, and says so', async () => {
    const { shelf, docs, text } = setup(JSON.stringify([y]));
    docs.breakFile('/bookShelf.txt');
    expect(await shelf.load()).toEqual({ ok: false, reason: 'unreadable' });
    expect(await shelf.contains(y)).toBeUndefined();
    expect(await shelf.add(x)).toBe('unreadable');
    docs.heal('/bookShelf.txt');
    expect(JSON.parse(text()!)).toEqual([y]);
  });
});

// Dropping the last 20 characters reaches back into the third entry's name, so the text ends
// inside an open string. The scan gives up on that entry and keeps the two before it.
describe('a shelf file that does not decode', () => {
  // Cut inside the third entry, as a write that never finished leaves it.
  const cut = JSON.stringify([x, y, { name: '水浒传', author: '施耐庵' }]).slice(0, -20);

  it.each<[string, (s: Shelf) => Promise<unknown>, BookRecord[]]>([
    ['a read', (s) => s.load(), [x, y]],
    ['a membership test', (s) => s.contains(y), [x, y]],
    ['the first add', (s) => s.add(z), [x, y, z]],
    ['a remove', (s) => s.remove(x), [y]],
  ])('is mended by %s: its whole entries are kept, its text is copied aside, the damage is told once', async (_name, first, expected) => {
    const { shelf, docs, text } = setup(cut);
    await first(shelf);
    expect(JSON.parse(text()!)).toEqual(expected);
    expect(docs.file('/bookShelf.txt.bad')).toBe(cut);
    // The count is taken before the change is applied, so it is 2 even where the add leaves three
    // books and the remove leaves one.
    expect(shelf.takeDamage()).toEqual({ recovered: 2, copy: '/bookShelf.txt.bad' });
    expect(shelf.takeDamage()).toBeNull();
    expect(await shelf.load()).toEqual({ ok: true, books: expected });
    expect(shelf.takeDamage()).toBeNull();
  });

  it('reads the recovered entries', async () => {
    const { shelf } = setup(cut);
    expect(await shelf.load()).toEqual({ ok: true, books: [x, y] });
    expect(await shelf.contains(y)).toBe(true);
  });

  // The second text is valid JSON but no array, and takes the same repair path as the two that do
  // not parse. An empty recovered list is still written back, since only null stops the write.
  it.each([
    ['junk', 'garbage'],
    ['not a list', '{"name":"西游记"}'],
    ['cut inside its first entry', '[{"name":"西游'],
  ])('holding no whole entry (%s) is told as such and becomes an empty shelf', async (_name, file) => {
    const { shelf, docs, text } = setup(file);
    expect(await shelf.load()).toEqual({ ok: true, books: [] });
    expect(shelf.takeDamage()).toEqual({ recovered: 0, copy: '/bookShelf.txt.bad' });
    expect(docs.file('/bookShelf.txt.bad')).toBe(file);
    expect(text()).toBe('[]');
  });

  it('never overwrites an earlier copy: a second damage is kept as .bad.1, a third as .bad.2', async () => {
    const { shelf, docs } = setup();
    for (const [i, damaged] of ['[{"name":"一"},', '[{"name":"二"},{"name":"三"}', 'junk'].entries()) {
      docs.put('/bookShelf.txt', damaged);
      await shelf.load();
      // Each round puts new damage over the list just mended. The earlier names are taken by
      // different text, so the copy moves on to the next number, and a name not met before is
      // told.
      expect(shelf.takeDamage()?.copy).toBe(['/bookShelf.txt.bad', '/bookShelf.txt.bad.1', '/bookShelf.txt.bad.2'][i]);
    }
    expect([docs.file('/bookShelf.txt.bad'), docs.file('/bookShelf.txt.bad.1'), docs.file('/bookShelf.txt.bad.2')]).toEqual([
      '[{"name":"一"},',
      '[{"name":"二"},{"name":"三"}',
      'junk',
    ]);
  });

  it('whose mending cannot be written is read from its entries, copied once and told once', async () => {
    const { shelf, docs, text } = setup(cut);
    docs.breakFile('/bookShelf.txt', 'write');
    expect(await shelf.load()).toEqual({ ok: true, books: [x, y] });
    // The file is still damaged, so this add recovers it again. The copy already holds the same
    // text and keeps its name, which the shelf remembers as met.
    expect(await shelf.add(z)).toBe('writeFailed');
    expect(text()).toBe(cut);
    expect(docs.file('/bookShelf.txt.bad')).toBe(cut);
    expect(docs.file('/bookShelf.txt.bad.1')).toBeUndefined();
    expect(shelf.takeDamage()).toEqual({ recovered: 2, copy: '/bookShelf.txt.bad' });
    await shelf.load();
    expect(shelf.takeDamage()).toBeNull();
  });

  it('whose copy cannot be written is left as it is: read from its entries, changed never', async () => {
    const { shelf, docs, text } = setup(cut);
    docs.breakFile('/bookShelf.txt.bad', 'write');
    expect(await shelf.load()).toEqual({ ok: true, books: [x, y] });
    expect(await shelf.add(z)).toBe('writeFailed');
    expect(text()).toBe(cut);
    expect(shelf.takeDamage()).toEqual({ recovered: 2, copy: null });
  });

  it('met by a read and a change at once is copied and told once, and keeps the change', async () => {
    const { shelf, docs, text } = setup(cut);
    // The first load has to find the damage before it asks for its queued re-read, while the add
    // queues at once. The add therefore mends the file first, and the read already includes z.
    const [read] = await Promise.all([shelf.load(), shelf.add(z), shelf.load()]);
    expect(read).toEqual({ ok: true, books: [x, y, z] });
    expect(JSON.parse(text()!)).toEqual([x, y, z]);
    expect(docs.file('/bookShelf.txt.bad.1')).toBeUndefined();
    expect(shelf.takeDamage()).toEqual({ recovered: 2, copy: '/bookShelf.txt.bad' });
    expect(shelf.takeDamage()).toBeNull();
  });
});

describe('search history file', () => {
  // A keyword already in the list is not moved to the front, so the order does not show which was
  // used last.
  it.each([
    ['puts a new keyword in front, keeping entries of other types', '["旧",3]', '新', ['新', '旧', 3]],
    ['leaves a keyword that is there in its place', '["旧","新"]', '新', ['旧', '新']],
    ['starts a history that does not decode afresh', '', '新', ['新']],
  ])('%s', async (_name, file, keyword, expected) => {
    const { docs, store } = setup();
    docs.put('/searchhistory.txt', file);
    await store.addSearchKeyword(keyword);
    expect(JSON.parse(docs.file('/searchhistory.txt')!)).toEqual(expected);
  });
});
