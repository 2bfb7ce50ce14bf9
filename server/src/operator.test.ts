/*
 * Checks the operator's side of running the services: wrong settings must end the start with one
 * readable line, and the request log must go where it is told. The first group starts the services
 * through startServices and reads the error it rejects with; the second starts the system in this
 * process and calls it over HTTP. All tests share one work folder, removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { startSystem } from './main.js';
import { startServices, workFolder } from './testProcess.js';

const work = workFolder('mojuan-operator-');
afterAll(() => {
  chmodSync(join(work.dir, 'locked'), 0o700);
  rmSync(work.dir, { recursive: true, force: true });
});
// Mode 0500 lets the owner list and enter the folder but create nothing in it, so making
// locked/data inside it fails with a permission error.
mkdirSync(join(work.dir, 'locked'), { mode: 0o500 });

describe('a wrong setting stops the start with one line naming it', () => {
  it.each([
    [
      'a missing library folder',
      { LIBRARY_DIR: join(work.dir, 'nowhere'), ORIGINS_CONFIG: '' },
      /^LIBRARY_DIR: no such folder: .*nowhere$/,
    ],
    ['an unwritable data folder', { DATA_DIR: join(work.dir, 'locked', 'data') }, /^DATA_DIR: cannot write to .*locked\/data$/],
    ['a data folder that is a file', { DATA_DIR: join(work.dir, 'origins.json') }, /^DATA_DIR: not a folder .*origins\.json$/],
    ['a bad public address', { PUBLIC_URL: 'ftp://example.org/' }, /^PUBLIC_URL: not an http\(s\) address: ftp:\/\/example\.org\/$/],
    ['an unwritable request log', { REQUEST_LOG: join(work.dir, 'origins.json', 'req.log') }, /^REQUEST_LOG: cannot write to .*req\.log$/],
  ])('%s', async (_name, env, line) => {
    if (process.getuid?.() === 0 && JSON.stringify(env).includes('locked')) return; // root writes anywhere
    const { ORIGINS_CONFIG, ...rest } = { ...work.env, ...env } as Record<string, string>;
    // A row that leaves ORIGINS_CONFIG falsy gets the origins.json one folder above this one
    // instead.
    const started = startServices(
      ORIGINS_CONFIG ? { ...rest, ORIGINS_CONFIG } : { ...rest, ORIGINS_CONFIG: join(import.meta.dirname, '../origins.json') },
    );
    // A start that succeeds also becomes an Error, whose single line leaves nothing after
    // slice(1), so the length check fails.
    const err = (await started.then(
      () => new Error('started'),
      (e: Error) => e,
    )) as Error;
    const lines = err.message.split('\n').slice(1).filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('request log', () => {
  it('goes to a file that can be rotated with SIGHUP', async () => {
    const file = join(work.dir, 'logs', 'requests.log');
    const settings = loadSettings({ ...work.env, REQUEST_LOG: file, LOG_FORMAT: 'text' }, []);
    const events: string[] = [];
    const system = await startSystem(settings, { log: (l) => events.push(l) });
    try {
      await fetch(system.contentUrl + 'origin');
      // The open descriptor follows the renamed file, so lines would keep going to requests.log.1
      // until reopenLog opens a new requests.log.
      renameSync(file, file + '.1');
      system.reopenLog();
      await fetch(system.contentUrl + 'hot');
      // The pattern is anchored at both ends, so each file must hold exactly its one line.
      expect(readFileSync(file + '.1', 'utf8')).toMatch(/^content GET \/api\/origin 200 [\d.]+ms\n$/);
      expect(readFileSync(file, 'utf8')).toMatch(/^content GET \/api\/hot 200 [\d.]+ms\n$/);
      expect(events.filter((l) => l.startsWith('content GET'))).toEqual([]);
    } finally {
      await system.close();
    }
  });

  it('is quiet with REQUEST_LOG=off', async () => {
    const settings = loadSettings({ ...work.env, REQUEST_LOG: 'off' }, []);
    const events: string[] = [];
    const system = await startSystem(settings, { log: (l) => events.push(l) });
    try {
      await fetch(system.contentUrl + 'origin');
      expect(events.filter((l) => l.startsWith('content GET'))).toEqual([]);
      // "off" must be taken as a word, not as the name of a file to create.
      expect(existsSync(join(work.dir, 'off'))).toBe(false);
    } finally {
      await system.close();
    }
  });
});

writeFileSync(join(work.dir, 'README'), 'test folder');
