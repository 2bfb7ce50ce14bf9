// Instances of the service on one machine share the library's index cache: one
// of them writes it, the others take what it has read instead of reading the
// files again, and one takes over the writing when the writer stops.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LibraryAdapter } from './LibraryAdapter.js';
import { IndexCache } from './indexCache.js';

vi.mock('../log.js', () => ({ log: vi.fn() }));

const work = mkdtempSync(join(tmpdir(), 'shared-cache-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const book = (title: string) => `第一章 ${title}\n　　正文写在这里。\n`;

describe('one index cache for the instances of a machine', () => {
  it('is written by one instance, read by the others, and taken over when its writer stops', async () => {
    const root = join(work, 'novels');
    const cacheDir = join(work, 'cache');
    mkdirSync(root);
    for (const n of ['甲', '乙', '丙']) writeFileSync(join(root, `${n}_某.txt`), book(n));
    const summary = join(new IndexCache(cacheDir, root, 'bd').dir, 'index.json');
    const read = (a: LibraryAdapter) => {
      const files: string[] = [];
      a.events.on('indexing', (rel: string) => files.push(rel));
      return files;
    };

    const writer = new LibraryAdapter({ root, idPrefix: 'bd', rescanMs: 20, cacheDir });
    await writer.ready;
    const reader = new LibraryAdapter({ root, idPrefix: 'bd', rescanMs: 1000, cacheDir });
    const readerRead = read(reader);
    await reader.ready;
    expect(readerRead).toEqual([]);
    expect(reader.search('某')).toHaveLength(3);
    expect(JSON.parse(readFileSync(join(summary, '..', 'writer.lock'), 'utf8')).pid).toBe(process.pid);

    // A new book: the writer reads it and writes the cache; the reader takes it from there.
    const before = statSync(summary).mtimeMs;
    writeFileSync(join(root, '丁_某.txt'), book('丁'));
    await writer.whenScanned();
    await writer.whenScanned();
    expect(statSync(summary).mtimeMs).toBeGreaterThan(before);
    await reader.whenScanned();
    expect(readerRead).toEqual([]);
    expect(reader.search('丁').map((b) => b.name)).toEqual(['丁']);

    // The writer stops: the reader writes from now on.
    writer.close();
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(join(root, '戊_某.txt'), book('戊'));
    await reader.whenScanned();
    await reader.whenScanned();
    expect(readerRead).toEqual(['戊_某.txt']);
    expect(Object.keys(JSON.parse(readFileSync(summary, 'utf8')).files)).toContain('戊_某.txt');
    reader.close();
  });
});
