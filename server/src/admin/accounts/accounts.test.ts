/*
 * Runs reader accounts end to end: the tests start a service, send it requests as a Reader and
 * check status, body, cookie and sometimes the logs and stored bytes. A Reader takes over whatever
 * session cookie an answer sets or clears, so the requests of one Reader depend on their order,
 * and a second device is played by a second Reader on the same service. Services started through
 * admin() are closed after the test that opened them. The timing test at the end shares one
 * service of its own, because it needs the full hash cost and many sign-ins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';
import { change, Reader } from './accountTesting.js';

/**
 * Cost 10 is the lowest that parse in passwords.ts accepts: a hash made with 9 would never verify,
 * and every sign-in would fail.
 */
const fast = { ACCOUNTS: 'open', PASSWORD_HASH_COST: '10' };
const opened: TestAdmin[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test does not close them
  // a second time.
  for (const t of opened.splice(0)) await t.close();
});

async function admin(env: Record<string, string> = {}): Promise<TestAdmin> {
  // The test's own settings are spread last, so they win over `fast`: { ACCOUNTS: 'off' } replaces
  // 'open' and keeps the low cost.
  const t = await startTestAdmin({ ...fast, ...env });
  opened.push(t);
  return t;
}

/**
 * Folds the answer into one text, the name or for example '401 revoked'. It goes through r.get, so
 * a refusal that clears the cookie also empties r.token, and asking again would then give '401
 * none'.
 */
const me = async (r: Reader) => {
  const res = await r.get('/api/account/me');
  return res.statusCode === 200 ? res.json().data.name : `${res.statusCode} ${res.json().reason}`;
};

describe('accounts', () => {
  it('registers, keeps the session in an HttpOnly, SameSite cookie, and signs out', async () => {
    const t = await admin();
    const r = new Reader(t);
    const res = await r.register('读书人', 'correct horse');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success', data: { name: '读书人' } });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The injected request is plain HTTP, and the cookie is marked Secure only when the service
    // speaks TLS itself or the request's protocol is https.
    expect(cookie).not.toMatch(/Secure/);
    expect(await me(r)).toBe('读书人');
    await r.post('/api/account/signout', {});
    // Sign-out answers with an emptied cookie, which setToken reads as null. The next request
    // therefore carries no cookie at all, hence 'none' and not 'signedOut'.
    expect(r.token).toBeNull();
    expect(await me(r)).toBe('401 none');
  });

  it.each([
    ['a name taken in another case', 'Reader', 'password1', 409],
    ['a name with a space', 'a b', 'password1', 400],
    ['a one-letter name', 'a', 'password1', 400],
    ['a short password', 'other', 'short', 400],
  ])('refuses to register %s', async (_name, name, password, code) => {
    const t = await admin();
    // Takes the name first, so that 'Reader' meets the same key 'reader' and gets 409. The other
    // rows fail the name or password check with 400 before the database is asked.
    expect((await new Reader(t).register('reader', 'password1')).statusCode).toBe(200);
    const res = await new Reader(t).register(name, password);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('fail');
  });

  // The register handler answers 403 in any mode but 'open', so the 404 for 'off' means that the
  // request does not reach it.
  it.each([
    ['invite', 403],
    ['off', 404],
  ])('with ACCOUNTS=%s nobody registers (%i)', async (mode, code) => {
    const t = await admin({ ACCOUNTS: mode });
    expect((await new Reader(t).register('reader', 'password1')).statusCode).toBe(code);
  });

  it('answers an unknown name and a wrong password alike', async () => {
    const t = await admin();
    await new Reader(t).register('reader', 'password1');
    const unknown = await new Reader(t).signIn('nobody', 'password1');
    const wrong = await new Reader(t).signIn('reader', 'password2');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    // Compares the whole bodies, so a field added to only one of the two refusals fails here too.
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.json().message).toBe('用户名或密码错误');
  });

  it('issues a new session at every sign-in and ends the one the client came with (no fixation)', async () => {
    const t = await admin();
    const r = new Reader(t);
    await r.register('reader', 'password1');
    const before = r.token!;
    // The Reader still sends its first cookie here, so the sign-in ends that session as
    // 'signedOut' before it issues another. The capitals also show that the key ignores case.
    await r.signIn('READER', 'password1');
    expect(r.token).not.toBeNull();
    expect(r.token).not.toBe(before);
    const old = new Reader(t);
    old.token = before;
    expect(await me(old)).toBe('401 signedOut');
    // A token the client made up is no session.
    const forged = new Reader(t);
    // An id that was never issued has no end note, so the reason is 'none', where the replaced
    // token above got 'signedOut'.
    forged.token = `${'A'.repeat(22)}.${'B'.repeat(43)}`;
    expect(await me(forged)).toBe('401 none');
    // The right id with another secret neither.
    forged.token = `${r.token!.split('.')[0]}.${'B'.repeat(43)}`;
    expect(await me(forged)).toBe('401 none');
  });

  it('"sign out everywhere" and a password change end the other sessions', async () => {
    const t = await admin();
    const phone = new Reader(t);
    await phone.register('reader', 'password1');
    const tablet = new Reader(t);
    await tablet.signIn('reader', 'password1');
    const laptop = new Reader(t);
    await laptop.signIn('reader', 'password1');

    // A password change: the device that made it goes on with a fresh session, the others are out.
    expect((await phone.post('/api/account/password', { current: 'wrong-one', password: 'password2' })).statusCode).toBe(403);
    // The wrong password before this answered 403 and left the phone's session alone, so the same
    // Reader can try again.
    const changed = await phone.post('/api/account/password', { current: 'password1', password: 'password2' });
    expect(changed.statusCode).toBe(200);
    expect(await me(phone)).toBe('reader');
    expect(await me(tablet)).toBe('401 revoked');
    expect((await new Reader(t).signIn('reader', 'password1')).statusCode).toBe(401);
    // The laptop still sends its revoked token. Sign-in finds no live session to end and simply
    // issues a new one.
    expect((await laptop.signIn('reader', 'password2')).statusCode).toBe(200);

    await phone.post('/api/account/signout-all', {});
    // The phone's cookie was cleared by the answer, so it comes with nothing. The laptop still
    // presents its ended token and is told why it ended.
    expect(await me(phone)).toBe('401 none');
    expect(await me(laptop)).toBe('401 revoked');
  });

  it('deletes the account with every record of it, and tells its other devices so', async () => {
    const t = await admin();
    const phone = new Reader(t);
    await phone.register('reader', 'password1');
    const tablet = new Reader(t);
    await tablet.signIn('reader', 'password1');
    await phone.push([change('shelf', 'book-1', { name: '独一无二的书名' }, Date.now())]);
    expect((await phone.post('/api/account/delete', { password: 'nope-nope' })).statusCode).toBe(403);
    expect((await phone.post('/api/account/delete', { password: 'password1' })).statusCode).toBe(200);
    // A refusal may clear the cookie, which would leave the tablet without a token and make the
    // next answer 'none'. Putting the token back lets both addresses be asked with the same dead
    // session.
    const kept = tablet.token;
    expect((await tablet.push([change('shelf', 'x', 1, Date.now())])).json().reason).toBe('deleted');
    tablet.token = kept;
    expect(await me(tablet)).toBe('401 deleted');
    // The answer drops the cookie that opens nothing any more.
    expect(tablet.token).toBeNull();
    expect((await new Reader(t).signIn('reader', 'password1')).statusCode).toBe(401);
    // Nothing else in this test writes this title, so finding its bytes would mean that part of
    // the record stayed behind.
    expect((await t.storedBytes()).includes(Buffer.from('独一无二的书名'))).toBe(false);
    // The name is free again, and the new account sees nothing of the old one.
    const again = new Reader(t);
    expect((await again.register('reader', 'password3')).statusCode).toBe(200);
    expect(await again.pull()).toEqual([]);
  });

  it('never logs or stores a password or a token in the clear', async () => {
    const t = await admin();
    const r = new Reader(t);
    await r.register('reader', 'secret-password-1');
    await r.signIn('reader', 'secret-password-1');
    await r.post('/api/account/password', { current: 'secret-password-1', password: 'secret-password-2' });
    await r.get('/api/account/me');
    const token = r.token!;
    // Only the part after the dot is searched for. The part before it is the session's id, which
    // is stored as it is.
    const secret = token.split('.')[1]!;
    const logs = t.logs.join('\n');
    const stored = await t.storedBytes();
    for (const text of ['secret-password-1', 'secret-password-2', secret]) {
      expect(logs).not.toContain(text);
      expect(stored.includes(Buffer.from(text))).toBe(false);
    }
  });
});

describe('limits', () => {
  it('limits sign-ins per address, known name or not', async () => {
    const t = await admin({ SIGN_INS_PER_ADDRESS_PER_HOUR: '3' });
    await new Reader(t, '10.0.0.9').register('reader', 'password1');
    const r = new Reader(t, '10.0.0.1');
    const codes = [];
    for (const name of ['reader', 'nobody', 'reader', 'nobody']) codes.push((await r.signIn(name, 'wrong-pass')).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    expect((await new Reader(t, '10.0.0.2').signIn('reader', 'password1')).statusCode).toBe(200);
  });

  it.each(['reader', 'nobody'])(
    'limits sign-ins per account name (%s) from any address, alike for a known and an unknown name',
    async (name) => {
      const t = await admin({ SIGN_INS_PER_ACCOUNT_PER_HOUR: '2' });
      await new Reader(t).register('reader', 'password1');
      const codes = [];
      // Each attempt comes from a new address, so the 429 can only stem from the budget of the
      // name.
      for (let i = 0; i < 3; i++) codes.push((await new Reader(t, `10.0.1.${i}`).signIn(name, 'wrong-pass')).statusCode);
      expect(codes).toEqual([401, 401, 429]);
      // The capitals fold to the same key and so to the same spent budget. The budget is drawn
      // before the password is looked at, so even the right one gets 429.
      expect((await new Reader(t, '10.0.1.9').signIn(name.toUpperCase(), 'password1')).statusCode).toBe(429);
    },
  );

  it('limits registrations per address in a bucket apart from device registrations', async () => {
    const t = await admin({ ACCOUNT_REGISTRATIONS_PER_HOUR: '1', REGISTRATIONS_PER_HOUR: '5' });
    expect((await new Reader(t, '10.0.2.1').register('one', 'password1')).statusCode).toBe(200);
    expect((await new Reader(t, '10.0.2.1').register('two', 'password1')).statusCode).toBe(429);
    // The name 'two' is still free, because the refused attempt stopped at the limit before an
    // account was created.
    expect((await new Reader(t, '10.0.2.2').register('two', 'password1')).statusCode).toBe(200);
    const device = await t.app.inject({
      url: '/api/people_create?uuid=u1&registration_id=r1&sex=3',
      headers: { origin: 'http://127.0.0.1:8080' },
      remoteAddress: '10.0.2.1',
    });
    expect(device.json().status).toBe('success');
  });
});

describe('no enumeration on sign-in', () => {
  let t: TestAdmin;
  // The test makes 31 sign-ins from one address, 15 of them as 'reader', and each must reach the
  // hash and answer 401, never 429; hence the two limits of 0.
  beforeAll(async () => {
    // The real cost: the hash is what takes the time.
    t = await startTestAdmin({ ACCOUNTS: 'open', SIGN_INS_PER_ACCOUNT_PER_HOUR: '0', SIGN_INS_PER_ADDRESS_PER_HOUR: '0' });
    await new Reader(t).register('reader', 'password1');
  });
  // This service is not in `opened`, where the first afterEach would close it, so it is closed
  // here.
  afterAll(() => t.close());

  it('an unknown name takes the time of a wrong password (within 20 %)', async () => {
    const timed = async (name: string) => {
      const start = process.hrtime.bigint();
      const res = await new Reader(t).signIn(name, 'wrong-password');
      // A 429 or 400 returns without hashing and would pass for a very fast sign-in, so it must
      // fail the test instead of being timed.
      expect(res.statusCode).toBe(401);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // The decoy hash is made at the first unknown name, so that sign-in hashes twice. Without this
    // call the first pair would measure about double the time for the unknown name.
    await timed('warm-up');
    // Pairs taken one right after the other, in turns, so that a busy moment of the machine falls on both of a pair.
    const ratios: number[] = [];
    for (let i = 0; i < 15; i++) {
      const [first, second] = i % 2 === 0 ? [`nobody${i}`, 'reader'] : ['reader', `nobody${i}`];
      const a = await timed(first);
      const b = await timed(second);
      // The ratio is unknown over known whichever went first: 55 ms for 'nobody3' and 50 ms for
      // 'reader' give 1.1 in either order.
      ratios.push(first === 'reader' ? b / a : a / b);
    }
    // Of 15 sorted ratios this takes index 7, so a few pairs upset by a pause do not decide the
    // result.
    const ratio = median(ratios);
    expect(ratio).toBeGreaterThan(0.8);
    expect(ratio).toBeLessThan(1.2);
  });
});
