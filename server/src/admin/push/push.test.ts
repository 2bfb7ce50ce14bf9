/*
 * Drives one running admin service as its outside clients would: devices over WebSocket at
 * push/ws, operators posting to push/send, and the push command in a child process. The service is
 * started once and shared, so the device table, the log and the open sockets carry over from test
 * to test. A push without "to" reaches each registered socket, so the delivery counts hold only
 * because earlier tests wait for their devices to close. A device's replies and notifications
 * share one queue, so register() must take its answer before a test asks for a notification.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readFileSync, statSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolve } from 'node:path';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';
import { adminTokenPath } from '../token.js';

let t: TestAdmin;
let base: string;
let token: string;

beforeAll(async () => {
  t = await startTestAdmin();
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  token = readFileSync(adminTokenPath(t.settings.dataDir), 'utf8').trim();
});
afterAll(() => t.close());

type Msg = Record<string, unknown>;

/** A device connection that collects what the gateway sends. */
async function device(origin: string | undefined = 'http://127.0.0.1:8080') {
  const ws = new WebSocket(base.replace('http', 'ws') + 'push/ws', origin ? { origin } : {});
  const inbox: Msg[] = [];
  // Inbox and waiters are never both filled: a message goes to the oldest waiting call, and is
  // kept only when nobody waits.
  const waiters: ((m: Msg) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Msg;
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  const next = () => new Promise<Msg>((res) => (inbox.length ? res(inbox.shift()!) : waiters.push(res)));
  const register = async (pair: { registrationId?: string; secret?: string } = {}) => {
    // JSON.stringify leaves out undefined fields, so register() with no pair sends just
    // {"type":"register"} and asks for a new device.
    ws.send(JSON.stringify({ type: 'register', registrationId: pair.registrationId, secret: pair.secret }));
    return (await next()) as { type: string; registrationId: string; secret: string };
  };
  // Resolves once the close handshake is done, so the gateway has dropped the device.
  const end = () =>
    new Promise<void>((res) => {
      ws.once('close', () => res());
      ws.close();
    });
  return { ws, next, register, inbox, end };
}

/** `auth` may hold TOKEN as a stand-in for the real token; '' sends no header. */
function send(body: unknown, auth = 'Bearer TOKEN') {
  // An empty string stays empty, which is falsy, so no authorization header is added; 'Bearer
  // TOKENx' becomes the real token with an x after it.
  const header = auth.replace('TOKEN', token);
  return fetch(base + 'push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(header ? { authorization: header } : {}) },
    body: JSON.stringify(body),
  });
}

describe('device registration', () => {
  it('re-confirms an id only to the holder of its secret', async () => {
    const a = await device();
    const first = await a.register();
    expect(first).toMatchObject({ type: 'registered' });
    expect(first.registrationId).toMatch(/^\w+$/);
    expect(first.secret.length).toBeGreaterThan(20);
    await a.end();

    const b = await device();
    expect(await b.register(first)).toEqual({ type: 'registered', registrationId: first.registrationId, secret: first.secret });
    const thief = await device();
    // A wrong secret is not answered with an error: confirmDevice fails, the gateway falls through
    // to newDevice, and the caller is registered under a fresh id.
    const other = await thief.register({ registrationId: first.registrationId, secret: first.secret + 'x' });
    expect(other.registrationId).not.toBe(first.registrationId);
    const bare = await device();
    expect((await bare.register({ registrationId: first.registrationId })).registrationId).not.toBe(first.registrationId);
    for (const d of [b, thief, bare]) await d.end();
  });

  it('keeps only a hash of the secret in the database', async () => {
    const d = await device();
    const { secret } = await d.register();
    await d.end();
    expect((await t.storedBytes()).includes(Buffer.from(secret))).toBe(false);
  });

  it.each([
    ['a foreign origin', 'http://evil.example'],
    ['another port of this host', 'http://127.0.0.1:9999'],
  ])('refuses a connection from %s', async (_name, origin) => {
    const ws = new WebSocket(base.replace('http', 'ws') + 'push/ws', { origin });
    const status = await new Promise<number>((res) => {
      ws.on('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
      // 101 stands for an accepted upgrade, so a gateway that let the origin in fails the
      // comparison instead of hanging the test.
      ws.on('open', () => res(101));
      // An EventEmitter throws on an "error" event nobody listens to; the status is settled by the
      // other two handlers.
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
  });

  it('answers a message that is not a registration and stays up', async () => {
    const d = await device();
    // The gateway refuses this before it sets its registering flag, so the connection's one
    // registration is not used up.
    d.ws.send('not json');
    expect((await d.next()).type).toBe('error');
    expect((await d.register()).type).toBe('registered');
    await d.end();
  });

  it('takes one registration per connection, so a looping client cannot grow the device table', async () => {
    const d = await device();
    const first = await d.register();
    expect(first.type).toBe('registered');
    for (let i = 0; i < 3; i++) expect((await d.register()).type).toBe('error');
    await d.end();
    // The one device made is still the one a later connection re-confirms.
    const again = await device();
    expect((await again.register(first)).registrationId).toBe(first.registrationId);
    await again.end();
  });

  it('closes a connection that sends an oversized frame, and takes new ones', async () => {
    const d = await device();
    const code = await new Promise<number>((res) => {
      d.ws.once('close', (c) => res(c));
      d.ws.send(JSON.stringify({ type: 'register', secret: 'x'.repeat(10_000) }));
    });
    // 1009 is the WebSocket close code for a message that is too big; the gateway's own handlers
    // close with 1008, 1011 or 1013 instead.
    expect(code).toBe(1009);
    const again = await device();
    expect((await again.register()).type).toBe('registered');
    await again.end();
  });
});

describe('sending', () => {
  it.each([
    ['no token', ''],
    ['a wrong token', 'Bearer wrong'],
    ['the token without the scheme', 'TOKEN'],
    ['a token with one more character', 'Bearer TOKENx'],
  ])('refuses %s with 401 and never echoes the token', async (_name, auth) => {
    // The body has to be a valid one: the schema is checked before the handler looks at the token,
    // so a bad body would give 400 and the 401 would never be reached.
    const res = await send({ type: 2, value: '论语' }, auth);
    expect(res.status).toBe(401);
    const text = await res.text();
    expect(text).not.toContain(token);
    expect(JSON.parse(text).status).toBe('fail');
  });

  it('delivers a search push to every connected device in the notification shape', async () => {
    const a = await device();
    const b = await device();
    await a.register();
    await b.register();
    const res = await send({ type: 2, value: '论语', title: '好书推荐', content: '来读论语' });
    expect(await res.json()).toEqual({ status: 'success', data: { delivered: 2 } });
    for (const d of [a, b]) {
      const m = await d.next();
      expect(m).toEqual({
        type: 'notification',
        title: '好书推荐',
        content: '来读论语',
        extras: { 'cn.jpush.android.EXTRA': '{"type":2,"value":"论语"}' },
        // Its place in the push log, for a device that comes back; older apps ignore it.
        id: expect.stringMatching(/^\d+$/),
      });
    }
    await a.end();
    await b.end();
  });

  it('sends to one device with "to", and stores a message whose id becomes the value', async () => {
    const a = await device();
    const b = await device();
    const { registrationId } = await a.register();
    await b.register();
    const res = await send({ type: 1, to: registrationId, link: 'https://example.org/news', title: '公告' });
    const body = (await res.json()) as { data: { delivered: number; messageId: string } };
    expect(body.data.delivered).toBe(1);
    const m = (await a.next()) as { extras: Record<string, string> };
    const extra = JSON.parse(m.extras['cn.jpush.android.EXTRA']!);
    expect(extra).toEqual({ type: 1, value: body.data.messageId });
    const msg = await (await fetch(base + `api/message_callback?id=${extra.value}`)).json();
    expect(msg).toEqual({ status: 'success', data: { link: 'https://example.org/news', richtext: null } });
    expect(b.inbox).toEqual([]);
    await a.end();
    await b.end();
  });

  // Two layers refuse these. The route schema stops the bad links, the type given as text, the
  // title 5 and the list; { type: 2 } and { type: 1 } alone satisfy it and are stopped by
  // parseSendRequest in the handler.
  it.each([
    ['a javascript: link', { type: 1, link: 'javascript:alert(1)' }],
    ['a file: link', { type: 1, link: 'file:///etc/passwd' }],
    ['a relative link', { type: 1, link: '/x' }],
    ['a type given as text', { type: '2', value: '论语' }],
    ['a search without keyword', { type: 2 }],
    ['a message without link or richtext', { type: 1 }],
    ['a title that is not text', { type: 2, value: '论语', title: 5 }],
    ['a body that is a list', [1, 2]],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { status: string }).status).toBe('fail');
  });

  // Reads what the shared service has logged so far, so it proves something only after the tests
  // above have sent requests with the token.
  it('never logs the token', () => {
    expect(t.logs.join('\n')).not.toContain(token);
  });

  it('sends through the push command with the token from the data folder', async () => {
    const d = await device();
    await d.register();
    // Four levels up from server/src/admin/push is the folder that holds server, where the script
    // path below starts.
    const root = resolve(__dirname, '../../../..');
    // The child must run asynchronously: the gateway it calls lives in this process and could not
    // answer while the event loop was blocked. A non-zero exit rejects and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/push.ts', '--', '--type', '2', '--keyword', '孟子', '--title', '今日推荐', '--admin-url', base],
      { cwd: root, env: { ...process.env, DATA_DIR: t.settings.dataDir } },
    );
    expect(stdout).toMatch(/Sent to 1 device/);
    expect(stdout).not.toContain(token);
    expect(await d.next()).toMatchObject({ title: '今日推荐', extras: { 'cn.jpush.android.EXTRA': '{"type":2,"value":"孟子"}' } });
    await d.end();
  });
});

describe('admin token', () => {
  it('is readable by its owner only', () => {
    if (process.platform === 'win32') return;
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(adminTokenPath(t.settings.dataDir)).mode & 0o777).toBe(0o600);
  });
});
