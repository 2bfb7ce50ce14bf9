import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from './LibraryStore';
import { Shelf } from './Shelf';

function setup(file?: string) {
  const platform = createMemoryPlatform();
  const docs = platform.documents;
  if (file !== undefined) docs.put('/bookShelf.txt', file);
  const store = new LibraryStore(platform);
  return { docs, store, shelf: new Shelf(store), text: () => docs.file('/bookShelf.txt') };
}

const x = { name: '西游记', author: '吴承恩', book_id: 'x', source_id: 1 };
const y = { name: '红楼梦', author: '曹雪芹', book_id: 'y', source_id: 1 };

describe('changes of the shelf file', () => {
  it('never writes a list read earlier: two holders that each add keep both books', async () => {
    const { shelf, text } = setup('[]');
    // Both pages read the shelf first, then add one after the other.
    await shelf.load();
    await shelf.load();
    await Promise.all([shelf.add(y), shelf.add(x)]);
    expect(JSON.parse(text()!)).toEqual([y, x]);
  });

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
    await shelf.save(held);
    expect(JSON.parse(text()!)).toEqual([{ ...x, notRead: '3' }, z]);
  });

  it.each([
    ['cut off', '[{"name":"西游'],
    ['not a list', '{"name":"西游记"}'],
  ])('keeps a shelf file that does not decode (%s) aside before replacing it', async (_name, file) => {
    const { shelf, docs, text } = setup(file);
    docs.put('/bookShelf.txt.bad', 'an older copy');
    expect(await shelf.load()).toEqual({ ok: true, books: [] });
    expect(await shelf.add(x)).toBe('written');
    expect(docs.file('/bookShelf.txt.bad')).toBe(file);
    expect(JSON.parse(text()!)).toEqual([x]);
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

describe('search history file', () => {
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
