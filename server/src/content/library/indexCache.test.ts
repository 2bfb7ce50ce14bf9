// The index summary is written in pieces: whatever the number of files, what is
// read back is what was written.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IndexCache, type CachedFile } from './indexCache.js';

const work = mkdtempSync(join(tmpdir(), 'index-cache-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the index summary', () => {
  // Counts on both sides of the 500 entries writeSummary puts in one piece: 499 leaves everything
  // to the last flush, 500 and 1000 leave it nothing, 501 leaves one entry that needs a comma
  // before it, and 0 writes no entry at all.
  it.each([0, 1, 499, 500, 501, 1000, 1234])('of %i files reads back as written', async (count) => {
    const cache = new IndexCache(join(work, String(count)), '/books/"引号"\\库', 'bd');
    const files: Record<string, CachedFile> = {};
    for (let i = 0; i < count; i++) {
      files[`架${i % 7}/书"${i}"_某.txt`] =
        i % 5
          ? {
              size: i,
              mtimeMs: i + 0.5,
              book: {
                encoding: 'gb18030',
                name: `书${i}`,
                author: '某',
                intro: '山风\n吹过。',
                sortKey: `shu ${i}\u0000书${i}`,
                keys: [`书${i}`, '某'],
              },
            }
          : { size: i, mtimeMs: i, skip: 'not a text file' };
    }
    await cache.writeSummary(files);
    // readSummary answers an empty object for JSON it cannot parse, which would pass as right for
    // 0 files, so the file is parsed here first, where damage throws.
    JSON.parse(readFileSync(join(cache.dir, 'index.json'), 'utf8'));
    expect(await cache.readSummary()).toEqual(files);
  });
});
