// @vitest-environment jsdom
// Every file the app keeps, broken in every way a disk or an older version can
// leave it, under every page that reads it: no exception reaches the UI, and the
// good entries a file holds are still there when the page is done with it.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { book, openApp, origin, type Harness } from './appHarness';
import { SpalashPage } from './home/SpalashPage';
import { openSearch } from './search/openSearch';
import type { MemoryPlatform } from './platform/memory';

type FileKind = { name: string; good: unknown; list: boolean; userData: boolean };

const files: Record<string, FileKind> = {
  shelf: { name: '/bookShelf.txt', good: book, list: true, userData: true },
  searchHistory: { name: '/searchhistory.txt', good: '论语', list: true, userData: true },
  readHistory: { name: '/history.txt', good: book, list: true, userData: true },
  origins: { name: '/origin.txt', good: origin, list: true, userData: false },
  catalog: { name: '/lunyu_character.txt', good: { p: 'c/0', name: '学而第一' }, list: true, userData: false },
  progress: { name: '/lunyu_progress.txt', good: { currentCharacterIndex: 0, currentPageIndex: 0 }, list: false, userData: false },
  chapter: {
    name: '/lunyu_c0.txt',
    good: { status: 'success', data: '学而时习之，不亦说乎？', url: 'http://origin/0' },
    list: false,
    userData: false,
  },
};

const tenMegabytes = 'x'.repeat(10 * 1024 * 1024);
const lone = '\ud800'; // half of a surrogate pair, as a cut-off write can leave

/** The file's text for each kind of damage; undefined: no file. `keepsGood`: the text holds the good entry. */
const damage: Record<string, { text: (f: FileKind) => string | undefined; keepsGood: boolean }> = {
  missing: { text: () => undefined, keepsGood: false },
  empty: { text: () => '', keepsGood: false },
  'a cut-off "["': { text: () => '[', keepsGood: false },
  '"null"': { text: () => 'null', keepsGood: false },
  'the other JSON type': { text: (f) => (f.list ? JSON.stringify({ name: '论语' }) : JSON.stringify([f.good])), keepsGood: false },
  'wrong-typed entries': {
    text: (f) =>
      f.list
        ? JSON.stringify([5, f.good, 'x', null, [f.good], { name: 7, author: null }].filter((e) => typeof f.good !== 'string' || e !== 'x'))
        : JSON.stringify(
            f.name.includes('progress') ? { currentCharacterIndex: '3', currentPageIndex: null } : { status: 'success', data: 5, url: 7 },
          ),
    keepsGood: true,
  },
  '10 MB': {
    text: (f) => (f.list ? `[${JSON.stringify(f.good)},"${tenMegabytes}"]` : JSON.stringify({ ...(f.good as object), pad: tenMegabytes })),
    keepsGood: true,
  },
  'lone surrogates': {
    text: (f) => (f.list ? `[${JSON.stringify(f.good)},"${lone}书${lone}"]` : JSON.stringify({ ...(f.good as object), note: `${lone}注` })),
    keepsGood: true,
  },
};

// Each page that reads files, opened as a user opens it.
const pages: [string, (h: Harness) => Promise<unknown>][] = [
  ['start-up', (h) => h.settle()],
  ['home and shelf tabs', (h) => h.push('tabbar', 1)],
  ['search', (h) => openSearchOverlay(h)],
  ['search, a keyword sent', (h) => openSearchOverlay(h).then(() => submitSearch(h, '孟子'))],
  ['search results', (h) => h.push('search_result', { originList: [origin], keyWord: '论语' })],
  ['book detail', (h) => h.push('bookdetail', book)],
  ['book detail, 加入书架 tapped', (h) => h.push('bookdetail', book).then((layer) => tap(h, layer, '加入书架'))],
  ['source choice', (h) => h.push('booksource', { searchResult: book })],
  [
    'reader',
    (h) =>
      h
        .push('reader_scene', { characterIndex: 0, searchResult: book, nowOrigin: origin })
        .then(() => h.until(() => shows(h, '学而时习之'), 1000)),
  ],
  ['web-page reader', (h) => h.push('newReadScene', { characterIndex: 0, searchResult: book, nowOrigin: origin })],
  ['catalog', (h) => h.push('catalog', { characterList: [], currentArt: null, searchResult: book, nowOrigin: origin })],
  ['read history', (h) => h.push('readHistory')],
  ['bookshelf', (h) => h.push('bookshelf')],
];

const shows = (h: Harness, text: string) => (h.host.textContent ?? '').includes(text);

async function tap(h: Harness, layer: HTMLElement, label: string): Promise<void> {
  const button = [...layer.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.includes(label));
  await act(async () => {
    button?.click();
  });
  await h.settle();
}

async function openSearchOverlay(h: Harness): Promise<void> {
  await act(async () => openSearch(h.app));
  await h.settle();
}

async function submitSearch(h: Harness, keyword: string): Promise<void> {
  const input = h.host.querySelector<HTMLInputElement>('form[role="search"] input')!;
  await act(async () => {
    Object.getOwnPropertyDescriptor(input.ownerDocument.defaultView!.HTMLInputElement.prototype, 'value')!.set!.call(input, keyword);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => {
    input.form!.requestSubmit();
  });
  await h.settle();
}

let h: Harness | undefined;
afterEach(() => {
  h?.close();
  h = undefined;
});

function prepare(kind: string) {
  return (platform: MemoryPlatform) => {
    void platform.preferences.setBool('isAgree', true);
    void platform.preferences.setString('originList', JSON.stringify([origin]));
    platform.http.when(/\/origin$/, { status: 'success', data: [origin] });
    platform.http.when(/\/gj\/catalog\//, { status: 'success', data: [{ p: 'c/0', name: '学而第一' }] });
    platform.http.when(/\/gj\/content\//, { status: 'success', data: '学而时习之，不亦说乎？', url: 'http://origin/0' });
    for (const f of Object.values(files)) {
      const text = damage[kind]!.text(f);
      if (text !== undefined) platform.documents.put(f.name, text);
    }
  };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The entries of a list file's text (a text that does not parse has none). */
function entriesOf(text: string | undefined): unknown[] {
  const v = text === undefined ? undefined : parse(text);
  return Array.isArray(v) ? v : [];
}

const entries = (platform: MemoryPlatform, name: string) => entriesOf(platform.documents.file(name));

describe('broken files', () => {
  it.each(pages.flatMap(([page, open]) => Object.keys(damage).map((kind) => [page, kind, open] as const)))(
    '%s with every file %s',
    async (page, kind, open) => {
      h = openApp(prepare(kind), { first: () => <SpalashPage /> });
      const before = new Map(Object.values(files).map((f) => [f.name, h!.platform.documents.file(f.name)]));
      await open(h);
      expect(h.errors).toEqual([]);
      // A good catalog entry and a good chapter are read past whatever else the files hold.
      if (page === 'reader' && damage[kind]!.keepsGood) expect(shows(h, '学而时习之')).toBe(true);
      // The user's action still lands.
      if (page === 'search, a keyword sent') expect(entries(h.platform, files.searchHistory!.name)).toContain('孟子');
      if (page === 'book detail, 加入书架 tapped') expect(entries(h.platform, files.shelf!.name)).toContainEqual(book);
      // A shelf file the app could not read is kept aside before it is replaced.
      const shelfBefore = before.get(files.shelf!.name);
      if (
        shelfBefore !== undefined &&
        shelfBefore.length >= 2 &&
        h.platform.documents.file(files.shelf!.name) !== shelfBefore &&
        !Array.isArray(parse(shelfBefore))
      ) {
        expect(h.platform.documents.file('/bookShelf.txt.bad')).toBe(shelfBefore);
      }
      for (const f of Object.values(files)) {
        const now = h.platform.documents.file(f.name);
        // Whatever was written is whole JSON.
        if (now !== undefined && now !== before.get(f.name)) expect(() => JSON.parse(now)).not.toThrow();
        // What the user made stays: the good entry, and every entry the app cannot read either.
        if (f.userData && damage[kind]!.keepsGood && now !== before.get(f.name)) {
          expect(entries(h.platform, f.name)).toEqual(expect.arrayContaining(entriesOf(before.get(f.name))));
        }
      }
    },
  );
});
