// The documents directory in a real browser, over the private file system and
// over the IndexedDB fallback.
import { expect, test, type Page } from './journey';
import { serveTestPages, type TestPages } from '../test-pages/serve';

let pages: TestPages;

test.beforeAll(async () => {
  pages = await serveTestPages();
});

test.afterAll(async () => {
  // beforeAll may fail before `pages` is set, and the optional call keeps this hook from adding a
  // second error.
  await pages?.stop();
});

/**
 * The shape of the object the test page keeps at `window.platformHarness`. It is only a cast on
 * this side, so a method changed in the page must be changed here by hand. `read` answers null for
 * an absent file, while `readBytes` answers a message as a string.
 */
type Harness = {
  write(name: string, text: string): Promise<void>;
  read(name: string): Promise<string | null>;
  writeAll(name: string, texts: string[]): Promise<{ results: string[]; after: string | null }>;
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
  size(name: string): Promise<number>;
  writeThenDelete(name: string, text: string): Promise<string | null>;
  writeBytes(name: string, bytes: number[]): Promise<void>;
  readBytes(name: string): Promise<number[] | string>;
  writeBytesAll(name: string, all: number[][]): Promise<number[]>;
};

/**
 * Waiting for the expected backend name makes a run fail here when the browser picked another
 * store, instead of passing against the wrong one.
 */
async function open(page: Page, query: string, backend: string) {
  await page.goto(new URL('documents.html' + query, pages.url).href);
  await expect(page.locator('#backend')).toHaveText(backend);
}

/**
 * Runs `fn` inside the page. A function cannot cross `page.evaluate`, so its source text is sent
 * and rebuilt there with `new Function`. It therefore sees nothing of this module: a test's
 * variables must come in through `args`, as values that can be serialized, which is why the
 * callers pass even the file name along.
 */
function call<A extends unknown[], R>(page: Page, fn: (h: Harness, ...args: A) => Promise<R>, ...args: A): Promise<R> {
  return page.evaluate(
    ([source, rest]) => {
      const h = (window as unknown as { platformHarness: Harness }).platformHarness;
      return (new Function(`return (${source})`)() as (h: Harness, ...a: unknown[]) => Promise<R>)(h, ...(rest as unknown[]));
    },
    [fn.toString(), args] as const,
  );
}

const read = (page: Page, name: string) => call(page, (h, n: string) => h.read(n), name);
const write = (page: Page, name: string, text: string) => call(page, (h, n: string, t: string) => h.write(n, t), name, text);

// The same five tests run for each row. The last two rows expect the same backend name and differ
// only in the query that turns the locks off.
for (const [label, query, backend] of [
  ['private file system', '', 'opfs'],
  ['IndexedDB fallback', '?store=indexeddb', 'indexeddb'],
  ['IndexedDB without cross-tab locks', '?store=indexeddb&locks=off', 'indexeddb'],
] as const) {
  test.describe(label, () => {
    test('keeps binary files: their bytes back as written, the last write started staying, across a reload', async ({ page }) => {
      await open(page, query, backend);
      expect(await call(page, (h, n: string) => h.readBytes(n), 'readerFont.bin')).toMatch(/no such file/);
      // 7 and 256 share no factor, so each byte value from 0 to 255 occurs; index 37, for
      // instance, gives 259 % 256 = 3. Bytes that are not valid UTF-8 would not survive being
      // stored as text.
      const bytes = Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
      await call(page, (h, n: string, b: number[]) => h.writeBytes(n, b), 'readerFont.bin', bytes);
      // The long write starts first and the four bytes second, so the short one must win even if
      // the long one takes more time.
      expect(await call(page, (h, n: string, all: number[][]) => h.writeBytesAll(n, all), 'readerFont.bin', [bytes, [0, 1, 0, 0]])).toEqual(
        [0, 1, 0, 0],
      );
      // Four, not 300,000: the shorter content replaces the longer one whole and leaves no tail of
      // it.
      expect(await call(page, (h, n: string) => h.size(n), 'readerFont.bin')).toBe(4);
      await page.reload();
      await expect(page.locator('#backend')).toHaveText(backend);
      expect(await call(page, (h, n: string) => h.readBytes(n), 'readerFont.bin')).toEqual([0, 1, 0, 0]);
      expect(await call(page, (h) => h.list())).toContain('readerFont.bin');
    });

    test('writes, replaces and keeps files across a reload', async ({ page }) => {
      await open(page, query, backend);
      expect(await read(page, 'bookShelf.txt')).toBeNull();
      await write(page, 'bookShelf.txt', '[{"name":"论语"}]');
      expect(await read(page, 'bookShelf.txt')).toBe('[{"name":"论语"}]');
      await write(page, 'bookShelf.txt', '[]');
      expect(await read(page, 'bookShelf.txt')).toBe('[]');

      // Overlapping writes of one file: a slow large one started first, a small one after.
      const big = JSON.stringify(['章'.repeat(2_000_000)]);
      // The first text holds two million characters of three bytes each, about 6 MB, so it is
      // likely still being written when the short one starts. Both writes must be fulfilled, and
      // the one started last must stay.
      const overlapped = await call(page, (h, n: string, t: string) => h.writeAll(n, [t, '["later"]']), '9_progress.txt', big);
      expect(overlapped).toEqual({ results: ['fulfilled', 'fulfilled'], after: '["later"]' });

      await page.reload();
      await expect(page.locator('#backend')).toHaveText(backend);
      expect(await read(page, 'bookShelf.txt')).toBe('[]');
      expect(await read(page, '9_progress.txt')).toBe('["later"]');
      expect(await read(page, 'other.txt')).toBeNull();
    });

    test('lists the names of the files written, as they were given', async ({ page }) => {
      await open(page, query, backend);
      expect(await call(page, (h) => h.list())).toEqual([]);
      // A name with characters that file systems refuse is stored escaped and listed as given.
      await write(page, 'b:1_第一章.txt', '{}');
      await write(page, 'b_2%.txt', '{}');
      // Both sides are sorted, so the test asks nothing about the order of the listing.
      expect((await call(page, (h) => h.list())).sort()).toEqual(['b:1_第一章.txt', 'b_2%.txt'].sort());
    });

    test('deletes files, absent ones too, and tells their sizes in bytes', async ({ page }) => {
      await open(page, query, backend);
      await write(page, 'b:1_1.txt', '{"t":"章"}');
      await write(page, 'b_2.txt', '{}');
      // Bytes, not characters: eight ASCII characters and one of three bytes in UTF-8 make 11,
      // where the string's length is 9.
      expect(await call(page, (h) => h.size('b:1_1.txt'))).toBe(11);
      expect(await call(page, (h) => h.size('none.txt'))).toBe(0);
      await call(page, (h) => h.remove('b:1_1.txt'));
      // Removing a name that was never written must resolve; a rejection would fail the test here.
      await call(page, (h) => h.remove('none.txt'));
      expect(await call(page, (h) => h.list())).toEqual(['b_2.txt']);
      expect(await read(page, 'b:1_1.txt')).toBeNull();
      // The delete comes after the write and must win, so the text read afterwards is null. The
      // write that follows shows that the name can be used again.
      expect(await call(page, (h) => h.writeThenDelete('b_3.txt', '[]'))).toBeNull();
      await write(page, 'b_3.txt', '[1]');
      expect(await read(page, 'b_3.txt')).toBe('[1]');
    });

    test('a write cut off by leaving the page leaves the old text or the whole new one', async ({ page }) => {
      await open(page, query, backend);
      await write(page, 'kept.txt', '"old"');
      const big = JSON.stringify('文'.repeat(8_000_000));
      // Start large writes of an existing and of a new file, and leave at once.
      await page.evaluate(
        ([text]) => {
          const h = (window as unknown as { platformHarness: Harness }).platformHarness;
          // The promises are dropped so that `evaluate` returns while the writes are still under
          // way; awaiting them would leave nothing for the reload to cut off.
          void h.write('kept.txt', text);
          void h.write('fresh.txt', text);
        },
        [big] as const,
      );
      await page.reload();
      await expect(page.locator('#backend')).toHaveText(backend);
      const kept = await read(page, 'kept.txt');
      expect(kept === '"old"' || kept === big).toBe(true);
      const fresh = await read(page, 'fresh.txt');
      // A new file has no old text, so absent is the other permitted outcome. An empty or partial
      // text fails.
      expect(fresh === null || fresh === big).toBe(true);
    });
  });
}
