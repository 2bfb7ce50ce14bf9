/*
 * Checks that the limit on counted searches never limits the answers. One system runs on a work
 * folder with a limit of two counts per minute; the test searches it over HTTP as two clients,
 * closes it, and reads the counts from the file in the data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';
import { libraryIndexed, workFolder } from './testProcess.js';

const work = workFolder('mojuan-counts-');
let system: RunningSystem;
beforeAll(async () => {
  system = await startSystem(loadSettings({ ...work.env, SEARCH_COUNTS_PER_MINUTE: '2', TRUSTED_PROXIES: '127.0.0.1' }, []), {
    log: () => {},
  });
  // Searches made before the library is indexed could miss the book.
  await libraryIndexed(system.contentUrl);
});
afterAll(async () => {
  await system?.close();
  rmSync(work.dir, { recursive: true, force: true });
});

async function search(keyword: string, client: string): Promise<number> {
  const res = await fetch(system.contentUrl + `bd/search/${encodeURIComponent(keyword)}`, { headers: { 'x-forwarded-for': client } });
  const body = (await res.json()) as { status: string; data: unknown[] };
  expect(body.status).toBe('success');
  return body.data.length;
}

describe('search counts', () => {
  it('answers every search but counts only so many per client address', async () => {
    const found = [];
    for (const k of ['山居', '山人', '笔记', '山居笔记']) found.push(await search(k, '198.51.100.1'));
    expect(found).toEqual([1, 1, 1, 1]);
    expect(await search('山居笔记', '198.51.100.2')).toBe(1);
    await system.close();
    const counts = (
      JSON.parse(readFileSync(join(work.env.DATA_DIR!, 'hot-keywords.json'), 'utf8')) as { counts: Record<string, { n: number }> }
    ).counts;
    // The first client uses up its two counts on 山居 and 山人, so 笔记 is absent; the single 山居笔记 is
    // the second client's.
    expect(Object.fromEntries(Object.entries(counts).map(([k, c]) => [k, c.n]))).toEqual({ 山居: 1, 山人: 1, 山居笔记: 1 });
  });
});
