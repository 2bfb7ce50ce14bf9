// During the first look at a large folder the library reads a few files at a
// time; a book asked for meanwhile is read out of turn, never missed.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { LibraryAdapter } from './LibraryAdapter.js';

// The adapter's log is silenced here; the test judges by events and answers alone.
vi.mock('../log.js', () => ({ log: vi.fn() }));

const work = mkdtempSync(join(tmpdir(), 'first-look-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('a book asked for during the first look', () => {
  it('is read out of turn and answered, and the look waits for it', async () => {
    const root = join(work, 'novels');
    mkdirSync(root);
    for (let i = 0; i < 600; i++) writeFileSync(join(root, `书${i}_某.txt`), `第一章 开头\n　　第${i}本。\n第二章 结尾\n　　完。\n`);
    const adapter = new LibraryAdapter({ root, idPrefix: 'bd', rescanMs: 10_000 });
    const indexed: string[] = [];
    adapter.events.on('indexed', (rel: string) => indexed.push(rel));
    try {
      // The book id is the prefix, a dash and the first 12 hex digits of the SHA-1 of the file
      // name, so the test can ask for a book that no listing has named yet.
      const last = `bd-${createHash('sha1').update('书599_某.txt').digest('hex').slice(0, 12)}`;
      const catalog = await adapter.catalog(last);
      expect(catalog?.map((c) => c.name)).toEqual(['第一章 开头', '第二章 结尾']);
      // Fewer than 600 files indexed means the catalog was answered before the look had ended;
      // without this the test would also pass if the request simply waited for it.
      expect(indexed.length).toBeLessThan(600);
      expect((await adapter.content(last, '1'))?.text).toBe('　　第599本。');
      await adapter.ready;
      expect(adapter.books()).toHaveLength(600);
      // The set ignores repeats: a file reported twice does no harm here, but one left out does.
      expect(new Set(indexed).size).toBe(600);
    } finally {
      adapter.close();
    }
  });
});
