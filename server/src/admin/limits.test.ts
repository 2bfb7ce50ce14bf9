/*
 * Runs the admin server with small limits set through environment variables and checks that writes
 * beyond them, or from pages of other sites, are refused. Requests are injected into the app with
 * a chosen peer address and headers, so nothing listens on a port. Most cases check the status
 * code and then read the stored data back, since a refusal must also leave nothing behind. Servers
 * started through the shared helper are collected in one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestAdmin, testEngine, type TestAdmin } from './testSupport.js';
import { AdminStore, adminDatabasePath } from './store.js';

const opened: TestAdmin[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test never closes one a
  // second time. The hook also runs after a failed test.
  for (const t of opened.splice(0)) await t.close();
});

async function admin(env: Record<string, string> = {}): Promise<TestAdmin> {
  const t = await startTestAdmin(env);
  opened.push(t);
  return t;
}

const appPage = { origin: 'http://127.0.0.1:8080' };

/**
 * The registration id follows from the uuid, so different uuids never clash on it. `remoteAddress`
 * is the peer address that the hourly limit counts by.
 */
function create(t: TestAdmin, uuid: string, headers: Record<string, string> = appPage, remoteAddress = '127.0.0.1') {
  return t.app.inject({ url: `/api/people_create?uuid=${uuid}&registration_id=r${uuid}&sex=3`, headers, remoteAddress });
}

/** Feedback as the served form sends it: the identity post, then the send with the form's ticket. */
async function feedback(t: TestAdmin, content: string, headers: Record<string, string> = { origin: 'null' }, ticket?: string) {
  const post = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/feedback1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
  const form = await post({ nickname: 'test', openid: 'test001' });
  // When the answer holds no ticket field, the second post is still sent, so the caller gets its
  // status code instead of an exception here. A ticket passed by the caller replaces the served
  // one.
  const served = /name="ticket" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
  return post({ nickname: 'test', openid: 'test001', send: '1', ticket: ticket ?? served, content });
}

async function feedbackRows(t: TestAdmin): Promise<string[]> {
  const store = t.openDb();
  try {
    return (await store.feedback()).map((r) => r.content);
  } finally {
    await store.close();
  }
}

describe('writes by anyone are bounded', () => {
  it('creates only so many devices per client address and hour', async () => {
    const t = await admin({ REGISTRATIONS_PER_HOUR: '2' });
    const codes = [];
    // Awaited one by one, so it is certain that the third request is the one over the limit.
    for (const uuid of ['a', 'b', 'c']) codes.push((await create(t, uuid)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // The refused uuid must not have been stored either.
    expect((await t.app.inject({ url: '/api/people_get?uuid=c' })).json().status).toBe('fail');
    // Another address has its own count: the same server still accepts its first request.
    expect((await create(t, 'd', appPage, '203.0.113.9')).statusCode).toBe(200);
  });

  it.each([
    ['believes X-Forwarded-For from a proxy named in TRUSTED_PROXIES', { TRUSTED_PROXIES: '127.0.0.1' }, [200, 200]],
    ['ignores X-Forwarded-For from anyone else', { TRUSTED_PROXIES: '10.9.9.9' }, [200, 429]],
  ])('%s', async (_name, env, codes) => {
    const t = await admin({ REGISTRATIONS_PER_HOUR: '1', ...env });
    const got = [];
    for (const [uuid, ip] of [
      ['a', '198.51.100.1'],
      ['b', '198.51.100.2'],
    ]) {
      got.push((await create(t, uuid!, { ...appPage, 'x-forwarded-for': ip! })).statusCode);
    }
    expect(got).toEqual(codes);
  });

  it('stores only so much feedback per client address and hour', async () => {
    const t = await admin({ FEEDBACK_PER_HOUR: '2' });
    const codes = [];
    // Each call makes two posts, yet two whole calls fit a limit of 2: the identity post does not
    // use up the count.
    for (const text of ['一', '二', '三']) codes.push((await feedback(t, text)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect(await feedbackRows(t)).toEqual(['一', '二']);
  });

  it('keeps the newest feedback rows up to FEEDBACK_MAX_ROWS', async () => {
    // An hourly limit of 0 means no limit, so all five sends from one address arrive and only the
    // row cap acts: 1 and 2 are dropped, 3 to 5 stay.
    const t = await admin({ FEEDBACK_MAX_ROWS: '3', FEEDBACK_PER_HOUR: '0' });
    for (const text of ['1', '2', '3', '4', '5']) expect((await feedback(t, text)).statusCode).toBe(200);
    expect(await feedbackRows(t)).toEqual(['3', '4', '5']);
  });

  // The rows are written beforehand into the SQLite file; the same pruning on PostgreSQL is tested beside its store.
  it.skipIf(testEngine === 'postgres')('removes devices and people not seen for DEVICE_RETENTION_DAYS when it starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-prune-'));
    try {
      const day = 86_400_000;
      // With its clock three days back, this store makes both devices look older than the two days
      // of retention used below.
      const old = new AdminStore(dataDir, () => Date.now() - 3 * day);
      const stale = old.newDevice();
      old.savePerson('stale', stale.registrationId, '3');
      const kept = old.newDevice();
      old.close();
      // Confirming with the present clock renews only the kept device. It has to happen before the
      // server starts, because pruning runs at the start.
      const recent = new AdminStore(dataDir);
      expect(recent.confirmDevice(kept.registrationId, kept.secret)).toBe(true); // seen today
      recent.close();

      const t = await admin({ DATA_DIR: dataDir, DEVICE_RETENTION_DAYS: '2' });
      const store = new AdminStore(t.settings.dataDir);
      try {
        expect(store.confirmDevice(stale.registrationId, stale.secret)).toBe(false);
        expect(store.person('stale')).toBeUndefined();
        expect(store.confirmDevice(kept.registrationId, kept.secret)).toBe(true);
      } finally {
        store.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pages of other sites cannot write', () => {
  // An image request carries no Origin header, so the last two cases can be told apart from a
  // program's request only by the Sec-Fetch headers. They matter because people_create writes on a
  // plain GET.
  const foreign = [
    ['a fetch from another site', { origin: 'http://evil.example' }],
    ['an <img> on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image', referer: 'http://evil.example/' }],
    ['an <img> on another site without a referrer', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }],
  ] as const;

  it.each(foreign)('people_create refuses %s', async (_name, headers) => {
    const t = await admin();
    expect((await create(t, 'x', headers)).statusCode).toBe(403);
    expect((await t.app.inject({ url: '/api/people_get?uuid=x' })).json().status).toBe('fail');
    expect(t.logs.some((l) => l.includes('people_create') && l.includes(' 403 '))).toBe(true);
  });

  it.each(foreign)('message_callback refuses %s', async (_name, headers) => {
    const t = await admin();
    expect((await t.app.inject({ url: '/api/message_callback?id=1', headers })).statusCode).toBe(403);
  });

  it.each(foreign)('feedback refuses %s', async (_name, headers) => {
    const t = await admin();
    // The foreign headers go with both posts, the identity post as well as the send.
    expect((await feedback(t, '来自别处', headers)).statusCode).toBe(403);
    expect(await feedbackRows(t)).toEqual([]);
  });

  it.each([
    ['without a ticket', 'none'],
    ['with a forged ticket', 'lz3k0a.AAAA'],
  ])('feedback from a sandboxed frame %s is not stored', async (_name, ticket) => {
    const t = await admin();
    // A sandboxed frame sends the origin `null`, which the app's own form does too, so here the
    // ticket decides.
    expect((await feedback(t, '伪造', { origin: 'null' }, ticket)).statusCode).toBe(403);
    expect(await feedbackRows(t)).toEqual([]);
  });

  it('feedback with a ticket served to another address is not stored', async () => {
    const t = await admin();
    const form = await t.app.inject({ method: 'POST', url: '/feedback1', remoteAddress: '203.0.113.5' });
    const ticket = /name="ticket" value="([^"]+)"/.exec(form.body)![1]!;
    expect((await feedback(t, '借来的', { origin: 'null' }, ticket)).statusCode).toBe(403);
    expect(await feedbackRows(t)).toEqual([]);
  });

  it('the app and programs still write', async () => {
    const t = await admin();
    expect((await create(t, 'app', appPage)).statusCode).toBe(200);
    // No browser headers at all, as a command-line program sends it: this must stay allowed.
    expect((await create(t, 'curl', {})).statusCode).toBe(200);
    expect((await feedback(t, '应用里', { origin: 'null' })).statusCode).toBe(200);
    expect((await feedback(t, '表单页', { origin: 'http://127.0.0.1:8080' })).statusCode).toBe(200);
    expect(await feedbackRows(t)).toEqual(['应用里', '表单页']);
  });
});

describe.skipIf(testEngine === 'postgres')('the SQLite database file', () => {
  it('is readable by its owner only', async () => {
    if (process.platform === 'win32') return;
    const t = await admin();
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(adminDatabasePath(t.settings.dataDir)).mode & 0o777).toBe(0o600);
  });
});
