/*
 * Starts the services as a separate process, makes searches over HTTP, kills the process outright
 * and reads the counts file it left in DATA_DIR. SIGKILL cannot be caught, so no shutdown code can
 * save anything: whatever the file holds was written while the services ran.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { libraryIndexed, startServices, workFolder } from './testProcess.js';

const work = workFolder('mojuan-crash-');
afterAll(() => rmSync(work.dir, { recursive: true, force: true }));

describe('a crash', () => {
  it('keeps the search counts acknowledged more than a second before a kill -9', async () => {
    const services = await startServices(work.env);
    await libraryIndexed(services.content);
    const searched = ['山居', '山人', '笔记'];
    for (const keyword of searched) {
      const res = await fetch(services.content + `bd/search/${encodeURIComponent(keyword)}`);
      expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(1);
    }
    for (let i = 0; i < 3; i++) await fetch(services.content + `bd/search/${encodeURIComponent('山居')}`);
    await new Promise((r) => setTimeout(r, 1000));
    services.child.kill('SIGKILL');
    await services.exited;
    // Read only after the process has exited. Just the keywords are compared, so the repeated
    // searches for one of them must add no further key.
    const counts = (
      JSON.parse(readFileSync(join(work.env.DATA_DIR!, 'hot-keywords.json'), 'utf8')) as { counts: Record<string, { n: number }> }
    ).counts;
    expect(Object.keys(counts).sort()).toEqual([...searched].sort());
  });
});
