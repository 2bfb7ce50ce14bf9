/*
 * Opens real WebSocket connections to a listening admin server and checks its limits on sockets,
 * messages and new devices. Refusals come in two forms: an HTTP status in place of the upgrade, or
 * a close code on a socket already open. The helpers turn both into promises the tests can await.
 * One server at a time is held in a shared variable and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestAdmin, type TestAdmin } from '../testSupport.js';

let t: TestAdmin | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function gateway(env: Record<string, string>): Promise<string> {
  t = await startTestAdmin(env);
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  return `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/push/ws`;
}

interface Opened {
  status: number;
  ws: WebSocket;
}

/** Opens a socket; answers the HTTP status of the upgrade (101 when it opened). */
function open(url: string, forwardedFor?: string): Promise<Opened> {
  const ws = new WebSocket(url, { origin: 'http://127.0.0.1:8080', headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });
  return new Promise((res) => {
    // With this listener the refused upgrade's status reaches the test; without it `ws` would only
    // raise an error.
    ws.on('unexpected-response', (_req, r) => res({ status: r.statusCode ?? 0, ws }));
    ws.on('open', () => res({ status: 101, ws }));
    // An `error` event without a listener would be thrown and end the run.
    ws.on('error', () => {});
  });
}

/**
 * A socket already closed emits no further event, so it answers -1 at once instead of waiting
 * forever.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((res) => (ws.readyState === ws.CLOSED ? res(-1) : ws.once('close', (code) => res(code))));

function next(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((res) => ws.once('message', (d) => res(JSON.parse(String(d)))));
}

async function closeAll(list: Opened[]): Promise<void> {
  // Refused sockets are left out, as they never opened.
  await Promise.all(list.filter((o) => o.status === 101).map((o) => (o.ws.close(), closed(o.ws))));
}

describe('push connection limits', () => {
  it('takes so many sockets per client address, and more again once one closes', async () => {
    const url = await gateway({ PUSH_MAX_PER_ADDRESS: '2' });
    const socks = [await open(url), await open(url), await open(url)];
    expect(socks.map((s) => s.status)).toEqual([101, 101, 429]);
    socks[0]!.ws.close();
    await closed(socks[0]!.ws);
    // The client can see the close before the server has lowered its count, hence the short wait.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(url);
    expect(again.status).toBe(101);
    await closeAll([...socks.slice(1), again]);
  });

  it('takes so many sockets in all', async () => {
    // 0 turns the limit per address off, so the fourth socket meets the total and gets 503, not
    // 429.
    const url = await gateway({ PUSH_MAX_CONNECTIONS: '3', PUSH_MAX_PER_ADDRESS: '0' });
    const socks: Opened[] = [];
    for (let i = 0; i < 4; i++) socks.push(await open(url));
    expect(socks.map((s) => s.status)).toEqual([101, 101, 101, 503]);
    expect(t!.logs.some((l) => l.includes('push gateway full'))).toBe(true);
    await closeAll(socks);
  });

  it.each([
    ['believes X-Forwarded-For from a proxy named in TRUSTED_PROXIES', { TRUSTED_PROXIES: '127.0.0.1' }, [101, 101, 101]],
    ['ignores X-Forwarded-For from anyone else', {}, [101, 429, 429]],
  ])('%s', async (_name, env, statuses) => {
    const url = await gateway({ PUSH_MAX_PER_ADDRESS: '1', ...env });
    const socks = [await open(url, '203.0.113.1'), await open(url, '203.0.113.2'), await open(url, '203.0.113.3')];
    expect(socks.map((s) => s.status)).toEqual(statuses);
    await closeAll(socks);
  });

  it('closes a socket that sends more messages than allowed, and keeps serving others', async () => {
    const url = await gateway({ PUSH_MESSAGES_PER_MINUTE: '5' });
    const { ws } = await open(url);
    // Listening starts before the flood, so that the close code is not missed.
    const code = closed(ws);
    for (let i = 0; i < 50; i++) ws.send('x');
    expect(await code).toBe(1008);
    const other = await open(url);
    other.ws.send(JSON.stringify({ type: 'register' }));
    expect((await next(other.ws)).type).toBe('registered');
    await closeAll([other]);
  });

  it('makes only so many new devices per client address, but re-confirms known ones', async () => {
    const url = await gateway({ REGISTRATIONS_PER_HOUR: '2' });
    const made: Record<string, unknown>[] = [];
    for (let i = 0; i < 2; i++) {
      const { ws } = await open(url);
      ws.send(JSON.stringify({ type: 'register' }));
      // The replies are kept because the last step needs the id and secret of the first device.
      made.push(await next(ws));
      ws.close();
      await closed(ws);
    }
    expect(made.map((m) => m.type)).toEqual(['registered', 'registered']);
    const third = await open(url);
    const code = closed(third.ws);
    third.ws.send(JSON.stringify({ type: 'register' }));
    expect(await next(third.ws)).toMatchObject({ type: 'error' });
    expect(await code).toBe(1008);
    const known = await open(url);
    // The hour's two new devices are used up, but a known id with its secret makes no new one and
    // is accepted.
    known.ws.send(JSON.stringify({ type: 'register', registrationId: made[0]!.registrationId, secret: made[0]!.secret }));
    expect(await next(known.ws)).toMatchObject({ type: 'registered', registrationId: made[0]!.registrationId });
    await closeAll([known]);
  });
});
