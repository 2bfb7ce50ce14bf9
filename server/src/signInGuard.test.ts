/*
 * Starts the whole system with sign-in required and checks which addresses answer without a
 * session and which refuse with 401. The setup runs in a fixed order: start the services, add an
 * account through the admin database, sign in over HTTP and keep the cookie's token. The status
 * helper then sends requests to either service with or without that token. Other tests call the
 * route predicates or loadSettings directly and need no running service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem, type RunningSystem } from './main.js';
import { loadSettings, SettingError } from './settings.js';
import { sessionCookie } from './admin/accounts/sessionToken.js';
import { adminOpen, contentOpen } from './signInGuard.js';

let sys: RunningSystem;
/**
 * Made while the module loads, since the settings in beforeAll already need the path.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-signin-'));
/**
 * A function, because the address is known only after the start. The slice removes the final
 * slash, which an Origin header does not have.
 */
const origin = () => sys.appUrl.slice(0, -1);
let token = '';

beforeAll(async () => {
  const settings = loadSettings({ DATA_DIR: dataDir, ACCOUNTS: 'invite', REQUIRE_SIGN_IN: 'true', PASSWORD_HASH_COST: '10' }, []);
  // Port 0 picks free ports, so a run does not collide with services already listening on the
  // defaults.
  sys = await startSystem({ ...settings, host: '127.0.0.1', port: 0, adminPort: 0 }, { log: () => {} });
  // The operator adds the reader (as `npm run users -- add` does); then the reader signs in.
  const { openAdminDb } = await import('./admin/db/openAdminDb.js');
  const { hashPassword } = await import('./admin/accounts/passwords.js');
  // Opened from the same settings as the running system, so the account lands in the database that
  // the sign-in below reads. It is closed again before that request.
  const db = openAdminDb(settings, () => {});
  await db.accounts.createAccount('reader', 'reader', await hashPassword('password1', 10), Date.now());
  await db.close();
  const res = await fetch(sys.adminUrl + 'api/account/signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: origin() },
    body: JSON.stringify({ name: 'reader', password: 'password1' }),
  });
  expect(res.status).toBe(200);
  // Takes the cookie's value up to the first semicolon, leaving out attributes such as the path.
  // Without a match the setup fails here and no test runs with an empty token.
  token = /mojuan_session=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1]!;
}, 60_000);
afterAll(async () => {
  // `sys` is still unset if the start failed, hence the `?.`. The services stop before their data
  // folder is removed.
  await sys?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function status(base: 'app' | 'admin', path: string, signedIn: boolean, init: RequestInit = {}): Promise<number> {
  const url = (base === 'app' ? sys.appUrl : sys.adminUrl) + path;
  const headers: Record<string, string> = { origin: origin(), ...(signedIn ? { cookie: `${sessionCookie}=${token}` } : {}) };
  // Headers from `init` are spread last, so they add to the origin and cookie, or replace them on
  // the same name.
  const res = await fetch(url, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
  // Reads the body to its end even though only the status counts, so that the connection is
  // released.
  await res.arrayBuffer();
  return res.status;
}

const post = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('REQUIRE_SIGN_IN', () => {
  it.each<[string, 'app' | 'admin', string, RequestInit?]>([
    ['the origin list', 'app', 'api/origin'],
    ['the hot keywords', 'app', 'api/hot'],
    ['keyword tips', 'app', 'api/for_tip/论'],
    ['a search', 'app', 'api/search/sample/论语'],
    ['a catalog', 'app', 'api/catalog/sample/lunyu'],
    ['a chapter', 'app', 'api/content/sample/lunyu/1'],
    ['a share card', 'admin', 'api/get_share?key=share'],
    ['a share image', 'admin', 'uploads/share.svg'],
    ['a device', 'admin', 'api/people_get?uuid=u1'],
    ['a device registration', 'admin', 'api/people_create?uuid=u1&registration_id=r1&sex=3'],
    ['a message', 'admin', 'api/message_callback?id=1'],
    ['the push gateway', 'admin', 'push/ws'],
    ['a pull', 'admin', 'api/sync/pull'],
    ['a push', 'admin', 'api/sync/push', post({ changes: [] })],
    ['who am I', 'admin', 'api/account/me'],
  ])('refuses %s without a session, and answers it with one', async (_name, base, path, init) => {
    expect(await status(base, path, false, init)).toBe(401);
    // Only "not 401" is asked for: the sample ids may not exist, and a 404 or 400 still shows that
    // the request got past the guard.
    expect(await status(base, path, true, init)).not.toBe(401);
  });

  it.each<[string, 'app' | 'admin', string, RequestInit?]>([
    ['the app page', 'app', ''],
    ['its configuration', 'app', 'config.js'],
    ['the service worker', 'app', 'sw.js'],
    ['an asset', 'app', 'assets/index.js'],
    ['a page address', 'app', 'reader'],
    ['the health addresses', 'app', 'healthz'],
    ['the readiness address', 'admin', 'readyz'],
    ['the user agreement', 'admin', `api/get_config?key=${encodeURIComponent('用户许可协议')}`],
    ['the privacy policy', 'admin', `api/get_config?key=${encodeURIComponent('隐私协议')}`],
    ['signing in', 'admin', 'api/account/signin', post({ name: 'reader', password: 'password1' })],
    // Shown in a sandboxed frame, whose requests carry no cookie; it keeps its tickets and limits.
    ['the feedback form', 'admin', 'feedback'],
    ['the feedback form of a product', 'admin', 'feedback1'],
  ])('serves %s (%s) without a session', async (_name, base, path, init) => {
    expect(await status(base, path, false, init)).not.toBe(401);
  });

  // The predicates take route patterns. On the content service `/healthz` is open merely for lying
  // outside `/api`, while `/api/openapi.json` has to be in the alwaysOpen list.
  it.each(['/healthz', '/readyz', '/api/openapi.json'])('leaves the route %s open on both services', (route) => {
    expect(contentOpen(route)).toBe(true);
    expect(adminOpen(route)).toBe(true);
  });

  // Near misses of the feedbackForm pattern, which is anchored at both ends: one extra letter or a
  // further path segment must not open a route.
  it.each(['/feedbackx', '/feedback/send/:x', '/api/feedback', '/uploads/*'])('guards %s', (route) => {
    expect(adminOpen(route)).toBe(false);
  });

  it('tells why a session does not open anything', async () => {
    // A made-up token stands for no session, so the refusal must carry the reason from the session
    // check, here "none", beside the message.
    const res = await fetch(sys.contentUrl + 'hot', { headers: { cookie: `${sessionCookie}=${'A'.repeat(22)}.${'B'.repeat(43)}` } });
    expect(await res.json()).toEqual({ status: 'fail', message: '请先登录', reason: 'none' });
  });

  it('needs accounts to be on', () => {
    expect(() => loadSettings({ ACCOUNTS: 'off', REQUIRE_SIGN_IN: 'true' }, [])).toThrow(SettingError);
  });
});

describe('the ACCOUNTS default', () => {
  // HOST is the only variable set. The rows expect "open" for loopback hosts and "invite" for
  // addresses other machines may reach.
  it.each([
    ['127.0.0.1', 'open'],
    ['localhost', 'open'],
    ['::1', 'open'],
    ['0.0.0.0', 'invite'],
    ['192.168.1.5', 'invite'],
  ])('on host %s is %s', (host, mode) => {
    expect(loadSettings({ HOST: host }, []).accounts).toBe(mode);
  });
});
