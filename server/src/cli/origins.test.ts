// npm run origins -- check: exits 1 only for a step that failed; a step with
// nothing to try shows as skipped and fails nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { startFixtureSite, type FixtureSite } from '../../test/fixture-site/site.js';
import { exampleRule } from '../../test/webSupport.js';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../../..');
let dir: string;
let site: FixtureSite;
let closedPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'origins-cli-'));
  site = await startFixtureSite();
  // Listening on port 0 lets the system pick a free port; closing the server again leaves a port
  // number where connections are refused, which the failing origin below needs.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  closedPort = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the real command in a child process on an origins file of its own. execFile rejects on a
 * non-zero exit, and that error carries the exit code and the output so far, so both outcomes come
 * back in one shape.
 */
async function check(origins: unknown[]) {
  const file = join(dir, `origins-${Math.floor(performance.now())}.json`);
  writeFileSync(file, JSON.stringify({ origins }));
  try {
    // The script path is relative, so the child has to start in the repository root. Its cache
    // lies in the temporary folder and goes away with it in afterAll.
    const r = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/origins.ts', 'check', '--origins', file], {
      cwd: repo,
      env: { ...process.env, CACHE_DIR: join(dir, 'cache') },
    });
    return { code: 0, out: r.stdout };
  } catch (e) {
    return { code: (e as { code: number }).code, out: (e as { stdout: string }).stdout };
  }
}

/**
 * The changes come after perSecond and can override it. A key set to undefined never reaches the
 * file, because JSON.stringify leaves it out; the nokey origin loses its checkKeyword this way.
 */
const web = (id: string, siteUrl: string, changes: Record<string, unknown> = {}) => ({
  id,
  name: id,
  adapter: 'web',
  options: exampleRule('yq', siteUrl, { perSecond: 20, ...changes }),
});

describe('npm run origins -- check', () => {
  it('passes with steps skipped for want of a keyword or a book page', async () => {
    const r = await check([web('yq', site.url), web('nokey', site.url, { checkKeyword: undefined })]);
    expect(r.code).toBe(0);
    // Without a keyword there is no search, and the later steps are skipped as well. The m flag
    // lets ^ find the origin's row anywhere in the table.
    expect(r.out).toMatch(/^nokey nokey\s+skipped: no checkKeyword in the rule\s+skipped: no book page\s+skipped\s+skipped/m);
    expect(r.out).toMatch(/^yq yq\s+ok 1 book .*skipped: no book page\s+ok 6 chapters/m);
  }, 30_000);

  it('exits 1 when a step failed', async () => {
    // The working origin beside the broken one shows that a single failed row is enough for exit
    // code 1.
    const r = await check([web('yq', site.url), web('down', `http://127.0.0.1:${closedPort}/`)]);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/^down down\s+FAIL .*ECONNREFUSED/m);
  }, 30_000);
});
