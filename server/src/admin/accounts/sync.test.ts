/*
 * Starts an admin service for each test and drives its account and sync routes as readers do:
 * registering, signing in, pushing changes and pulling them back. A second Reader signed in to the
 * same account plays another device, and a second account plays a stranger. The tests cover how
 * changes merge and are bounded, that accounts stay apart, that writes from other sites are
 * refused, and who hears of a push over the WebSocket. Servers made by admin() are collected in a
 * shared list and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';
import { appPage, change, Reader } from './accountTesting.js';
import { sessionCookie } from './sessionToken.js';

const opened: TestAdmin[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close the same
  // server again. This runs after a failed test too.
  for (const t of opened.splice(0)) await t.close();
});

async function admin(env: Record<string, string> = {}): Promise<TestAdmin> {
  // env is spread last, so a test's own settings win over these defaults.
  const t = await startTestAdmin({ ACCOUNTS: 'open', PASSWORD_HASH_COST: '10', ...env });
  opened.push(t);
  return t;
}

/**
 * Registers a new account, so it works once per name and server; a further device of the same
 * account is a new Reader that signs in.
 */
async function reader(t: TestAdmin, name: string): Promise<Reader> {
  const r = new Reader(t);
  const res = await r.register(name, 'password1');
  expect(res.statusCode).toBe(200);
  return r;
}

/**
 * The name doubles as book_id, so books of different names differ in the whole-value comparisons
 * below.
 */
const book = (name: string) => ({ name, author: '某', book_id: name, source_id: 1 });
const now = () => Date.now();

describe('sync', () => {
  it('a device pulls what another pushed, from the seq it has', async () => {
    const t = await admin();
    const phone = await reader(t, 'reader');
    const tablet = new Reader(t);
    await tablet.signIn('reader', 'password1');
    const pushed = await phone.push([
      change('shelf', 'b1', book('b1'), now()),
      change('place', 'b1', { currentCharacterIndex: 3, currentPageIndex: 2, currentTextOffset: 900 }, now()),
    ]);
    expect(pushed.json().data.results.map((r: { accepted: boolean }) => r.accepted)).toEqual([true, true]);
    const records = await tablet.pull();
    expect(records.map((r) => [r.kind, r.id, r.value])).toEqual([
      ['shelf', 'b1', book('b1')],
      ['place', 'b1', { currentCharacterIndex: 3, currentPageIndex: 2, currentTextOffset: 900 }],
    ]);
    // Asking from the last seq received gives nothing, as the bound is exclusive; an inclusive one
    // would send the last record again on every pull.
    expect(await tablet.pull(records.at(-1)!.seq)).toEqual([]);
  });

  it('answers an older change with the record that won, and a removed book stays removed', async () => {
    const t = await admin();
    const phone = await reader(t, 'reader');
    const tablet = new Reader(t);
    await tablet.signIn('reader', 'password1');
    // A minute back, so that the three times used here, up to two seconds apart, all lie in the
    // past.
    const at = now() - 60_000;
    await phone.push([change('shelf', 'b1', book('b1'), at)]);
    await phone.push([change('shelf', 'b1', null, at + 2000)]);
    // The tablet, offline meanwhile, had changed the book before the phone removed it.
    const late = await tablet.push([change('shelf', 'b1', { ...book('b1'), updateTime: 1 }, at + 1000)]);
    // The change made at +1000 arrives last but loses to the removal at +2000: the time of the
    // change counts, not that of arrival. The answer carries the winning record, whose null value
    // tells the tablet that the book is gone.
    expect(late.json().data.results[0]).toMatchObject({ accepted: false, reason: 'older', record: { id: 'b1', value: null } });
    expect((await tablet.pull()).at(-1)).toMatchObject({ id: 'b1', value: null });
  });

  it('takes a push sent again after a lost answer once', async () => {
    const t = await admin();
    const phone = await reader(t, 'reader');
    // One object sent twice, so both pushes have the same change id and time, as a client's retry
    // would.
    const c = change('shelf', 'b1', book('b1'), now());
    const first = (await phone.push([c])).json().data;
    const again = (await phone.push([c])).json().data;
    expect(again.results).toEqual(first.results);
    // An unchanged seq shows that the repeat wrote nothing new; a higher one would make other
    // devices pull the record again.
    expect(again.seq).toBe(first.seq);
    expect(await phone.pull()).toHaveLength(1);
  });

  it('refuses what passes the account\'s bounds with "已达到账号存储上限", and still takes deletions', async () => {
    // With room for two, b1 and b2 fit and b3 is refused on its own, without failing the rest of
    // the push.
    const t = await admin({ ACCOUNT_MAX_SHELF: '2' });
    const phone = await reader(t, 'reader');
    const full = await phone.push(['b1', 'b2', 'b3'].map((id) => change('shelf', id, book(id), now())));
    expect(full.json().data.results.map((r: { accepted: boolean; reason?: string }) => r.reason ?? 'taken')).toEqual([
      'taken',
      'taken',
      'quota',
    ]);
    expect(full.json().data.notice).toBe('已达到账号存储上限');
    // Order matters here: removing b1 takes the live books from 2 to 1, which leaves room for b3
    // in the same push. Room is therefore counted change by change, not once for the whole push.
    const removed = await phone.push([change('shelf', 'b1', null, now()), change('shelf', 'b3', book('b3'), now())]);
    expect(removed.json().data.results.map((r: { accepted: boolean }) => r.accepted)).toEqual([true, true]);
  });

  // The row with a time as text puts a valid change before the bad one, so it also shows that one
  // bad change refuses the whole push. The last row's 70,000 characters are above 64 KB (65,536
  // bytes).
  it.each([
    ['a change that is not an object', [1]],
    ['a kind with capitals', [change('Shelf', 'b', 1, 1)]],
    ['a time as text', [change('shelf', 'b', 1, 1), { ...change('shelf', 'c', 1, 1), changedAt: '1' }]],
    ['no value', [{ kind: 'shelf', id: 'b', changedAt: 1, changeId: 'x' }]],
    ['an empty id', [change('shelf', '', 1, 1)]],
    ['a value over 64 KB', [change('shelf', 'b', 'x'.repeat(70_000), 1)]],
  ])('refuses a push with %s, and keeps nothing of it', async (_name, changes) => {
    const t = await admin();
    const phone = await reader(t, 'reader');
    // The cast lets the row holding a plain number past the type check.
    expect((await phone.push(changes as object[])).statusCode).toBe(400);
    expect(await phone.pull()).toEqual([]);
  });
});

describe("another reader's records", () => {
  it("are unreachable by any address, id or parameter with a second account's session", async () => {
    const t = await admin();
    const a = await reader(t, 'alice');
    // The real id of the first account, so that the attempts below name something that exists.
    const accountA = (await a.get('/api/account/me')).json().data.account as number;
    await a.push([change('shelf', 'secret', book('只属于甲的书'), now()), change('place', 'secret', { currentCharacterIndex: 7 }, now())]);
    const b = await reader(t, 'bob');
    // Among these is a request with two session cookies, Bob's first. requestToken takes the first
    // value of the right shape, so it counts as Bob's.
    const tries = [
      b.get('/api/sync/pull?since=0'),
      b.get(`/api/sync/pull?since=0&account=${accountA}`),
      b.get(`/api/sync/pull?since=0&accountId=${accountA}&user=alice`),
      b.get('/api/sync/pull?since=-1'),
      b.get(`/api/sync/pull/${accountA}`),
      b.get(`/api/sync/pull?since=0`, { cookie: `${sessionCookie}=${b.token}; ${sessionCookie}=${a.token}` }),
      b.post('/api/sync/push', { account: accountA, changes: [] }),
      b.get(`/api/account/me?account=${accountA}`),
    ];
    // Only the body is looked at, since the attempts may end differently: a refusal, an unknown
    // address and an answer with Bob's own data all pass.
    for (const res of await Promise.all(tries)) expect(res.body).not.toContain('只属于甲的书');
    // Bob's changes under the same ids are his own.
    await b.push([change('shelf', 'secret', book('乙的书'), now())]);
    // The same kind and id live side by side because the key of a record begins with the account.
    // Alice also has a place record, hence "contains" for her and an exact list for Bob.
    expect((await a.pull()).map((r) => r.value)).toContainEqual(book('只属于甲的书'));
    expect((await b.pull()).map((r) => r.value)).toEqual([book('乙的书')]);
  });

  it.each([
    ['POST', '/api/account/signout-all'],
    ['POST', '/api/account/password'],
    ['POST', '/api/account/delete'],
    ['POST', '/api/sync/push'],
    ['GET', '/api/sync/pull'],
    ['GET', '/api/account/me'],
  ])('%s %s without a session is refused', async (method, url) => {
    const t = await admin();
    // Sends the headers of the app's own page, so the refusal comes from the missing session and
    // not from the check on other sites, which answers 403.
    const res = await t.app.inject({ method: method as 'GET', url, headers: appPage, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'fail', reason: 'none' });
  });
});

describe('writes from another site', () => {
  it.each([
    ['/api/account/register', { name: 'mallory', password: 'password1' }],
    ['/api/account/signin', { name: 'reader', password: 'password1' }],
    ['/api/account/signout', {}],
    ['/api/account/signout-all', {}],
    ['/api/account/password', { current: 'password1', password: 'password2' }],
    ['/api/account/delete', { password: 'password1' }],
    ['/api/sync/push', { changes: [change('shelf', 'evil', 1, 1)] }],
  ])('%s is refused for a page of another site, and changes nothing', async (url, body) => {
    const t = await admin();
    const r = await reader(t, 'reader');
    // Each header goes alone, so each must be enough by itself. The cookie of a live session goes
    // along, so the 403 cannot be due to a missing sign-in.
    for (const headers of [{ origin: 'http://evil.example' }, { 'sec-fetch-site': 'cross-site' }, { referer: 'http://evil.example/x' }]) {
      const res = await r.t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', cookie: `${sessionCookie}=${r.token}`, ...headers },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(403);
    }
    // The same session still works, so neither the sign-outs nor the deletion took effect; the
    // empty pull after it shows the same for the push.
    expect((await r.get('/api/account/me')).json().data.name).toBe('reader');
    expect(await r.pull()).toEqual([]);
  });
});

describe('sync notices', () => {
  it("reach the account's other open devices, of their own kind, and no one else", async () => {
    const t = await admin();
    const phone = await reader(t, 'reader');
    const tablet = new Reader(t);
    await tablet.signIn('reader', 'password1');
    const other = await reader(t, 'other');
    // A WebSocket needs a real connection, unlike the injected requests above. Port 0 lets the
    // system pick a free one.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Resolves once the server has confirmed the registration, so no push is made before all three
    // sockets listen. Later messages go on filling the same array, which the test reads
    // afterwards.
    const socket = (token: string | null) =>
      new Promise<{ messages: unknown[]; ws: WebSocket }>((resolve, reject) => {
        const ws = new WebSocket(address.replace('http', 'ws') + '/push/ws', {
          origin: appPage.origin,
          headers: token ? { cookie: `${sessionCookie}=${token}` } : {},
        });
        const messages: unknown[] = [];
        ws.on('message', (d) => {
          const m = JSON.parse(String(d)) as { type: string };
          if (m.type === 'registered') resolve({ messages, ws });
          else messages.push(m);
        });
        ws.on('open', () => ws.send(JSON.stringify({ type: 'register' })));
        // A failed connection fails the test at once instead of leaving it to wait for its
        // timeout.
        ws.on('error', reject);
      });
    const [onTablet, onOther, anonymous] = await Promise.all([socket(tablet.token), socket(other.token), socket(null)]);
    const pushed = (await phone.push([change('shelf', 'b1', book('b1'), now())])).json().data;
    // Polled, as the notice travels apart from the answer to the push and may come after it.
    await expect.poll(() => onTablet.messages).toEqual([{ type: 'sync', seq: pushed.seq }]);
    // A push that changes nothing tells nobody.
    await phone.push([]);
    // That nothing comes cannot be polled for, so a stray notice gets 200 ms to arrive before the
    // counts are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(onTablet.messages).toHaveLength(1);
    expect(onOther.messages).toEqual([]);
    expect(anonymous.messages).toEqual([]);
    for (const s of [onTablet, onOther, anonymous]) s.ws.close();
    // Never kept: the push log that devices coming back are sent again holds no sync notice.
    const db = t.openDb();
    // The database is closed even when the expectation fails.
    try {
      expect(await db.pushesAfter('0', 100)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
