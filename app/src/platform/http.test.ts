/*
 * Runs FetchHttp against a real HTTP server on the loopback address, so the status check and body
 * decoding work on true fetch responses. One server starts before the tests and closes after them.
 * Its address is known only once it listens, so the tests read `base` inside their bodies and the
 * tables hold bare paths.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, HttpStatusError } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const bodies: Record<string, [number, string]> = {
      '/object': [200, '{"status":"success","data":[1]}'],
      '/list': [200, '[1,2]'],
      '/null': [200, 'null'],
      '/text': [200, 'hello'],
      '/error': [500, '{"status":"fail"}'],
    };
    if (req.url === '/card.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
      return;
    }
    // A path not in the table answers 404 with an empty body. The JSON content type is sent even
    // for plain text, so "/text" is rejected by parsing, not by its header.
    const [status, body] = bodies[req.url ?? ''] ?? [404, ''];
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only after the listen callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('HTTP GET of a JSON object', () => {
  const http = new FetchHttp();

  it('resolves with the decoded object', async () => {
    await expect(http.getJson(base + '/object')).resolves.toEqual({ status: 'success', data: [1] });
  });

  it.each([
    ['a list', '/list', TypeError],
    ['null', '/null', TypeError],
    ['not JSON', '/text', SyntaxError],
    ['an error status', '/error', HttpStatusError],
    ['a missing page', '/missing', HttpStatusError],
  ])('rejects %s', async (_name, path, error) => {
    // "/error" carries a valid JSON object, so its HttpStatusError shows that the status is
    // checked before the body.
    await expect(http.getJson(base + path)).rejects.toBeInstanceOf(error);
  });

  it('rejects when nothing listens', async () => {
    await expect(http.getJson('http://127.0.0.1:1/')).rejects.toThrow();
  });

  it('stops when the app ends', async () => {
    const controller = new AbortController();
    // Aborted before the request starts, so the outcome does not depend on timing.
    controller.abort();
    await expect(new FetchHttp(undefined, controller.signal).getJson(base + '/object')).rejects.toThrow();
  });
});

describe('HTTP GET of bytes', () => {
  const http = new FetchHttp();

  it('resolves with the body as served and its media type', async () => {
    const { bytes, type } = await http.getBytes(base + '/card.png');
    // 0x89 and 255 are not valid UTF-8 here, so a detour through text would change them.
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    expect(type).toBe('image/png');
  });

  it('rejects an error status', async () => {
    await expect(http.getBytes(base + '/missing')).rejects.toBeInstanceOf(HttpStatusError);
  });
});
