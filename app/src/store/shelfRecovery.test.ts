/*
 * Feeds damaged list texts straight to the recovery scan, with no store or file involved, and
 * compares the entries it returns, order included. The cases rest on compact JSON from
 * JSON.stringify, whose lengths decide where a cut falls.
 */
import { describe, expect, it } from 'vitest';
import { recoverShelfEntries } from './shelfRecovery';

const a = { name: '西游记', author: '吴承恩', book_id: 'x' };
const b = { name: '红楼梦', author: '曹雪芹', book_id: 'y' };
/**
 * The chapter inside has a string "name" too, so it would pass for a book if the scan went below
 * the top level.
 */
const decorated = { ...b, character: [{ p: '1', name: '第一回' }], lastName: '第一回' };
const list = (...books: object[]) => JSON.stringify(books);

describe('recovering the books of a damaged shelf file', () => {
  // Cutting list(a, b) to the length of list(a) ends it just past the comma, which stands where
  // list(a) has its closing bracket. The 60 characters kept of the decorated entry end inside its
  // first chapter.
  it.each<[string, string, object[]]>([
    ['cut inside the second entry', list(a, b).slice(0, -10), [a]],
    ['cut between entries', list(a, b).slice(0, list(a).length), [a]],
    ['cut inside the first entry', list(a).slice(0, 12), []],
    ['junk after the list', list(a, b) + 'garbage', [a, b]],
    ['junk between entries', `[${JSON.stringify(a)},@@ tr%ue,${JSON.stringify(b)}]`, [a, b]],
    ['an entry without a name among them', `[${JSON.stringify(a)},{"author":"某"},${JSON.stringify(b)},`, [a, b]],
    ['a broken entry among them', `[${JSON.stringify(a)},{"name":"坏" "author":1},${JSON.stringify(b)}`, [a, b]],
    // The chapters of a decorated entry have names too; they are no books.
    ['a decorated entry cut inside its catalog', `[${JSON.stringify(a)},${JSON.stringify(decorated).slice(0, 60)}`, [a]],
    ['a decorated entry whole', `${list(a, decorated)}\u0000\u0000`, [a, decorated]],
    ['braces, brackets and quotes inside strings', `[{"name":"a}]\\"{[","author":"\\\\"},{"name":"b"`, [{ name: 'a}]"{[', author: '\\' }]],
    ['leading white space and a byte order mark', `\uFEFF \n${list(a)}x`, [a]],
    ['entries that are not objects', `[1,"{\\"name\\":\\"s\\"}",[{"name":"n"}],null,${JSON.stringify(a)}`, [a]],
    ['a name that is not text', '[{"name":3},{"name":"ok"}', [{ name: 'ok' }]],
    ['no list at all', '{"name":"西游记"}', []],
    ['junk only', 'garbage', []],
    ['nothing after the bracket', '[', []],
  ])('%s', (_name, text, expected) => {
    expect(recoverShelfEntries(text)).toEqual(expected);
  });

  it('takes every whole entry of a long cut file', () => {
    const books = Array.from({ length: 3000 }, (_, i) => ({ ...decorated, name: `书${i}`, book_id: String(i) }));
    const text = JSON.stringify(books);
    // The last 20 characters reach back to the bracket that closes the final entry's catalog, so
    // only that entry is lost and 2999 remain.
    const found = recoverShelfEntries(text.slice(0, text.length - 20));
    expect(found.map((e) => e.name)).toEqual(books.slice(0, -1).map((e) => e.name));
  });
});
