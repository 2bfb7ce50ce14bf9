// Small refusals that must say what they are: a body with a prototype key, and a
// WebSocket handshake the socket library refuses, each answered in the envelope
// and logged like any other refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startTestAdmin, type TestAdmin } from './admin/testSupport.js';

let t: TestAdmin;
let port: number;
beforeAll(async () => {
  t = await startTestAdmin();
  // Listens on a real port, as the handshake tests write their bytes to a TCP socket.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

/** Sends the bytes and reads the answer until the server closes. */
function raw(bytes: string): Promise<string> {
  // An error resolves with whatever has arrived instead of rejecting, and the close that follows
  // it changes nothing. If the server kept the connection open, the promise would not settle and
  // the test would time out.
  return new Promise((res) => {
    const s = connect(port, '127.0.0.1', () => s.write(bytes));
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('close', () => res(text));
    s.on('error', () => res(text));
  });
}

describe('small refusals', () => {
  // The bodies are written as JSON text because `__proto__` in an object literal sets the
  // prototype, and JSON.stringify would then leave the key out.
  it.each([
    [
      'a __proto__ key',
      '{"type":2,"value":"x","__proto__":{"admin":true}}',
      'the body may not hold a "__proto__" or "constructor.prototype" key',
    ],
    [
      'a constructor.prototype key',
      '{"type":2,"constructor":{"prototype":{"admin":true}}}',
      'the body may not hold a "__proto__" or "constructor.prototype" key',
    ],
    ['broken JSON', '{"type":2,', 'the body is not valid JSON'],
  ])('refuses a body with %s as a bad request that says so', async (_name, body, message) => {
    const res = await fetch(`http://127.0.0.1:${port}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'fail', message });
  });

  // Each row breaks one thing: the first has the valid version 13 but no key, the second a key but
  // version 99.
  it.each([
    ['no key', 'Sec-WebSocket-Version: 13', 'Missing or invalid Sec-WebSocket-Key header'],
    [
      'an unknown version',
      'Sec-WebSocket-Version: 99\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Missing or invalid Sec-WebSocket-Version header',
    ],
  ])('answers a WebSocket handshake with %s in the envelope, with a log line', async (_name, headers, message) => {
    // Remembers the log's length so that only lines from this handshake are compared below.
    const before = t.logs.length;
    const answer = await raw(
      `GET /push/ws?token=hidden HTTP/1.1\r\nHost: x\r\nOrigin: http://127.0.0.1:8080\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${headers}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the first blank line's `\r\n\r\n`. The exact match also
    // rules out anything sent after the envelope.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ status: 'fail', message }));
    // Expects exactly one line, with the token `hidden` from the request masked.
    expect(t.logs.slice(before)).toEqual([`admin GET /push/ws?token=*** 400 (refused upgrade: ${message})`]);
  });
});
