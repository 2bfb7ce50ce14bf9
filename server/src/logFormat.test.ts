// The JSON log lines (the default format): one line per request with its fields,
// one line per error with its code, the request id answered in a header, and no
// secret in any line.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';
import { workFolder } from './testProcess.js';
import { createService } from './service.js';
import { createOriginPolicy } from './httpPolicy.js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { adminDatabasePath } from './admin/store.js';

const work = workFolder('mojuan-logs-');
/**
 * Shared by the tests that use the common system, so each notes the length first and looks only at
 * the lines added after it.
 */
const lines: string[] = [];
let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem(loadSettings({ ...work.env, TRUSTED_PROXIES: '127.0.0.1' }, []), { log: (l) => lines.push(l) });
});
afterAll(async () => {
  // If the start failed, system is still undefined, and the folder must be removed all the same.
  // Closing comes first because the running system works in that folder.
  await system?.close();
  rmSync(work.dir, { recursive: true, force: true });
});

type Line = Record<string, unknown>;
/**
 * Throws on a line that is not JSON, so each test that goes through it also checks the format of
 * the lines it looks at.
 */
const parsed = (from: string[]) => from.map((l) => JSON.parse(l) as Line);
const requestLines = (from: string[]) => parsed(from).filter((l) => l.msg === 'request');

describe('JSON log lines', () => {
  it('writes one line per request with its id, method, route, status, time and client address, and answers the id', async () => {
    const before = lines.length;
    const res = await fetch(system.contentUrl + 'bd/catalog/x?limit=1');
    await res.arrayBuffer();
    // The answer can reach the client before its log line is written, so the count is polled
    // instead of read once.
    await expect.poll(() => requestLines(lines.slice(before)).length).toBe(1);
    const [line] = requestLines(lines.slice(before));
    // The status and id are compared with the answer itself, which ties the line to this very
    // request. The route is the registered pattern, while the url keeps the actual path and query.
    expect(line).toMatchObject({
      level: 'info',
      service: 'content',
      reqId: res.headers.get('x-request-id'),
      method: 'GET',
      route: '/api/:origin/catalog/*',
      url: '/api/bd/catalog/x?limit=1',
      status: res.status,
      ip: '127.0.0.1',
    });
    expect(typeof line!.ms).toBe('number');
    // An unreadable time parses to NaN, which is not greater than 0, so this also fails on a
    // malformed timestamp.
    expect(Date.parse(String(line!.time))).toBeGreaterThan(0);
  });

  it.each(['content', 'admin'] as const)(
    'writes the %s request lines to standard output as they are, each one JSON object',
    async (service) => {
      const own = workFolder('mojuan-logs-stdout-');
      const out: string[] = [];
      // Without a log option startSystem writes through console.log, so the spy stands in for
      // standard output. It is set before the start so that the starting lines are caught too.
      const spy = vi.spyOn(console, 'log').mockImplementation((l: unknown) => void out.push(String(l)));
      const started = await startSystem(loadSettings(own.env, []));
      try {
        const res = await fetch(new URL('/healthz', service === 'content' ? started.contentUrl : started.adminUrl));
        await res.arrayBuffer();
        // Every captured line is parsed before the filter, so a single plain text line on standard
        // output would keep this from passing.
        await expect.poll(() => requestLines(out).filter((l) => l.service === service).length).toBe(1);
        expect(requestLines(out).find((l) => l.service === service)).toMatchObject({ route: '/healthz', status: 200 });
      } finally {
        await started.close();
        spy.mockRestore();
        rmSync(own.dir, { recursive: true, force: true });
      }
    },
  );

  it('takes the request id a trusted proxy sends, and makes its own for anything malformed', async () => {
    const given = await fetch(system.adminUrl + 'healthz', { headers: { 'x-request-id': 'nginx-4f2a9c' } });
    expect(given.headers.get('x-request-id')).toBe('nginx-4f2a9c');
    // fetch refuses a header value with a line break, so the break becomes a space. The quote and
    // the space still fail the allowed pattern, and the answer carries 8 random bytes as 16 hex
    // digits instead.
    const forged = await fetch(system.adminUrl + 'healthz', { headers: { 'x-request-id': 'a"b\nc'.replace('\n', ' ') } });
    expect(forged.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('puts no token, password or secret of an address or a body into any line', async () => {
    const before = lines.length;
    await fetch(system.adminUrl + 'api/get_share?key=share&token=tok-in-query-1&password=pw-in-query-2');
    await fetch(system.adminUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer bearer-secret-3' },
      body: JSON.stringify({ type: 2, value: 'x', secret: 'body-secret-4', password: 'body-password-5' }),
    });
    // The body is cut off in the middle of a string. A JSON parse error can quote the text it
    // failed on, which is a way for a password to get into an error line.
    await fetch(system.adminUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"password":"broken-6',
    });
    // All three request lines must be there before the search, or a secret could be missing merely
    // because its line was not written yet.
    await expect.poll(() => requestLines(lines.slice(before)).length).toBe(3);
    const text = lines.slice(before).join('\n');
    for (const secret of ['tok-in-query-1', 'pw-in-query-2', 'bearer-secret-3', 'body-secret-4', 'body-password-5', 'broken-6']) {
      expect(text).not.toContain(secret);
    }
    // The three statuses show that the secrets went through different paths: an answered query, a
    // refused token and an unreadable body.
    expect(requestLines(lines.slice(before)).map((l) => l.status)).toEqual([200, 401, 400]);
  });

  it('keeps every line of the run one JSON object, events included', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(() => JSON.parse(l), l).not.toThrow();
  });

  it('writes one line per error, with its code, apart from the request line', async () => {
    const events: string[] = [];
    const requests: string[] = [];
    // Events and request lines go to separate arrays here, so the error line and the request line
    // of one failure can be told apart. No port is opened, as the request is injected, so the
    // policy gets empty values.
    const app = await createService({
      name: 'probe',
      policy: createOriginPolicy({ corsOrigins: [], appPort: () => 0, adminPort: () => 0, publicUrls: () => [] }),
      log: (l) => events.push(l),
      requestLog: (l) => requests.push(l),
      logFormat: 'json',
      bodyLimit: 1024,
      maxParamLength: 100,
    });
    app.get('/boom', async () => {
      throw Object.assign(new Error('the disk went away'), { code: 'EIO' });
    });
    const res = await app.inject({ url: '/boom?token=t0k' });
    await app.close();
    expect(res.statusCode).toBe(500);
    // Comparing the whole array demands exactly one event line, so an error logged twice fails.
    // The token in the address must come out as ***.
    expect(parsed(events)).toEqual([
      expect.objectContaining({
        level: 'error',
        code: 'EIO',
        msg: 'the disk went away',
        url: '/boom?token=***',
        reqId: res.headers['x-request-id'],
      }),
    ]);
    expect(requestLines(requests)).toEqual([expect.objectContaining({ status: 500, route: '/boom' })]);
  });

  it('writes a failure of the running services as one error line of its own, with the code at its top', async () => {
    const own: string[] = [];
    const dataDir = join(work.dir, 'locked');
    // This system has its own data folder, so the lock taken below does not touch the shared one.
    // The short database timeout keeps the wait for the lock brief.
    const sys = await startSystem(loadSettings({ ...work.env, DATA_DIR: dataDir, DATABASE_TIMEOUT_MS: '200' }, []), {
      log: (l) => own.push(l),
    });
    const other = new Database(adminDatabasePath(dataDir));
    try {
      // A second connection holds the write lock from here on. The request below has to write,
      // although it is a GET, and so cannot get through.
      other.exec('BEGIN EXCLUSIVE');
      const res = await fetch(sys.adminUrl + 'api/people_create?uuid=u&registration_id=r&sex=3');
      expect(res.status).toBe(503);
      const errors = parsed(own).filter((l) => l.level === 'error');
      expect(errors).toEqual([
        expect.objectContaining({
          service: 'admin',
          code: 'DATABASE_UNAVAILABLE',
          reqId: res.headers.get('x-request-id'),
          url: expect.stringMatching(/^\/api\/people_create/),
        }),
      ]);
    } finally {
      // Ends the transaction before the system closes, so that its shutdown does not run into the
      // lock.
      other.exec('COMMIT');
      other.close();
      await sys.close();
    }
  });
});
