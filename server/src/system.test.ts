/*
 * Starts the whole system once, on loopback ports the operating system picks, and checks over real
 * HTTP what the app, content and admin addresses answer. The setup fills a temporary folder with a
 * tiny built app, starts the system and leaves it in a shared variable, from which the cases read
 * the addresses. Log lines gather in one shared array; a case that counts lines remembers the
 * length first and looks at what came after, so cases must run one after another. Raw sockets and
 * node:http serve the cases that need exact bytes, a chosen Host or plain header access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { request, type IncomingHttpHeaders } from 'node:http';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';

let system: RunningSystem;
let dataDir: string;
let appDist: string;
/**
 * Grows over the whole run and is not emptied between cases, so a search over all of it can also
 * match a line from an earlier request.
 */
const logs: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mojuan-system-'));
  appDist = join(dataDir, 'dist');
  mkdirSync(appDist);
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDist, 'sw.js'), '/* worker */');
  // The readable lines, which these tests read; the JSON lines have a test of their own.
  const settings = loadSettings(
    { DATA_DIR: dataDir, APP_DIST: appDist, PORT: '0', ADMIN_PORT: '0', HOST: '127.0.0.1', LOG_FORMAT: 'text' },
    [],
  );
  // Port 0 in the settings means the real ports exist once this resolves; cases must take
  // addresses from `system`, not from the settings.
  system = await startSystem(settings, { log: (l) => logs.push(l) });
});
afterAll(async () => {
  // The system is closed before its folder is deleted, so nothing is still serving from or writing
  // to it.
  await system.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `system` is unset until beforeAll has run. `origin` drops the path and
 * trailing slash, which is the form an Origin header has.
 */
const appOrigin = () => new URL(system.appUrl).origin;

describe('one-process start', () => {
  it('hands the app the admin address on the host it was opened at', async () => {
    const res = await fetch(system.appUrl + 'config.js');
    expect(res.headers.get('content-type')).toContain('javascript');
    const text = await res.text();
    // The script assigns one JSON object. The greedy group runs to the last semicolon on the line,
    // so a semicolon inside a string value would not cut it short.
    const config = JSON.parse(/window\.__APP_CONFIG__ = (.*);/.exec(text)![1]!);
    expect(config).toEqual({ requestUrl: '/api/', adminBaseUrl: system.adminUrl, serverSpeech: false });
    // The same server under another name: the admin address must follow the host the app was
    // opened at, yet keep the admin port.
    const viaLocalhost = await fetch(system.appUrl.replace('127.0.0.1', 'localhost') + 'config.js');
    expect(await viaLocalhost.text()).toContain(`"adminBaseUrl":"http://localhost:${new URL(system.adminUrl).port}/"`);
  });

  it('serves the service worker revalidated, under a policy that lets it fetch the app itself', async () => {
    const res = await fetch(system.appUrl + 'sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // A worker's own fetches fall under the policy sent with its script, so the `default-src
    // 'none'` that other answers carry would stop it from loading the app.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await res.text()).toBe('/* worker */');
  });

  it('answers the origin list in the envelope', async () => {
    const body = (await (await fetch(system.contentUrl + 'origin')).json()) as { status: string; data: unknown };
    expect(body.status).toBe('success');
    expect(Array.isArray(body.data)).toBe(true);
  });

  it('serves the built app, also for a page address typed into the browser', async () => {
    // The empty path is the app's root. No file exists for `reader/somewhere`, so the title can
    // come back only if index.html is answered in its place.
    for (const path of ['', 'reader/somewhere']) {
      const res = await fetch(system.appUrl + path, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });

  it('allows the app origin to call the admin service across ports, not others', async () => {
    // Sets Origin by hand, as a browser would for a page of that origin.
    const call = (origin: string) => fetch(system.adminUrl + 'api/get_share?key=share', { headers: { origin } });
    expect((await call(appOrigin())).headers.get('access-control-allow-origin')).toBe(appOrigin());
    // `get` gives null when the header is absent, and without it a browser keeps the answer from
    // the calling page.
    expect((await call('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const content = await fetch(system.contentUrl + 'origin', { headers: { origin: 'http://evil.example' } });
    expect(content.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('draws the real app address into the share card', async () => {
    const svg = await (await fetch(system.adminUrl + 'uploads/gongzhonghao.svg')).text();
    // The port differs from run to run, so finding this address proves the card is drawn from the
    // running system.
    expect(svg).toContain(system.appUrl);
  });

  // `%ZZ` is no valid percent escape, so the path cannot be decoded. The addresses are functions
  // because this table is built before beforeAll has started the system.
  it.each([
    ['content', () => system.contentUrl + 'gj/search/%ZZ', 400],
    ['admin', () => system.adminUrl + 'uploads/%ZZ', 400],
  ])('answers a malformed %s address in the envelope, logged', async (name, url, code) => {
    const res = await fetch(url());
    expect(res.status).toBe(code);
    expect(((await res.json()) as { status: string }).status).toBe('fail');
    expect(logs.some((l) => l.startsWith(`${name} GET `) && l.includes(` ${code} `))).toBe(true);
  });

  it('logs one line per request', () => {
    // Matches a line left by the earlier cases that fetched the origin list; this case sends no
    // request itself.
    expect(logs.some((l) => /^content GET \/api\/origin 200 [\d.]+ms$/.test(l))).toBe(true);
  });
});

/** Sends bytes as written and reads the whole answer until the server closes. */
function rawExchange(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((res, rej) => {
    // `end` sends the bytes and closes this side; the answer counts as complete when the socket
    // closes.
    const s = connect(Number(port), hostname, () => s.end(bytes));
    let text = '';
    s.on('data', (c) => (text += c.toString()));
    s.on('close', () => res(text));
    // An error is followed by `close`, but by then the promise is already rejected and the later
    // resolve does nothing.
    s.on('error', rej);
  });
}

/**
 * Sends a GET for the path alone; a query string in the URL is dropped. Header names in the result
 * are lower case.
 */
function headersOf(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  const u = new URL(url);
  return new Promise((res, rej) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, headers }, (r) => {
      // The body is not needed but must be drained: without this, `end` would not fire and the
      // promise would stay pending.
      r.resume();
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers }));
    });
    req.on('error', rej);
    req.end();
  });
}

/**
 * Connects to the URL's own address while the Host header names another, which is how a request
 * under a foreign name is imitated.
 */
function getWithHost(url: string, host: string): Promise<string> {
  const u = new URL(url);
  return new Promise((res, rej) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, headers: { host } }, (r) => {
      let text = '';
      r.on('data', (c) => (text += c));
      r.on('end', () => res(text));
    });
    req.on('error', rej);
    req.end();
  });
}

describe('client errors are client errors', () => {
  // Four copies make a header of 80,000 characters, well over Node's default limit of 16 KB for
  // all headers.
  const huge = 'x'.repeat(20_000);
  it.each([
    ['content', 'a broken header', 'GET /api/origin HTTP/1.1\r\nBroken header\r\n\r\n', 400],
    ['admin', 'a broken request line', 'GET / HTTP/9\r\nHost: x\r\n\r\n', 400],
    ['content', 'headers over the limit', `GET /api/origin HTTP/1.1\r\nHost: x\r\nX-Big: ${huge}${huge}${huge}${huge}\r\n\r\n`, 431],
    ['admin', 'an unknown method', 'FROB /api/get_share HTTP/1.1\r\nHost: x\r\n\r\n', 405],
  ])('%s answers %s in the envelope, with one log line', async (service, _name, bytes, status) => {
    const before = logs.length;
    // The address gives just the host and port here; the path and method are in the bytes.
    const answer = await rawExchange(service === 'content' ? system.appUrl : system.adminUrl, bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer).toMatch(/x-content-type-options: nosniff/i);
    // The body starts four characters after the start of the blank line. It must arrive unchunked,
    // or the chunk sizes would break the parse.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'fail' });
    // Counts the refusals of this service alone, so another kind of line logged meanwhile does not
    // disturb the count.
    const added = logs.slice(before).filter((l) => l.startsWith(`${service} refused`));
    expect(added).toHaveLength(1);
    // A stack trace would show as a line break or as four spaces and `at`.
    expect(added[0]).not.toMatch(/\n| {4}at /);
  });

  it.each([
    ['content', 'DELETE', () => system.contentUrl + 'origin', 'GET, HEAD'],
    ['content', 'POST', () => system.contentUrl + 'gj/search/x', 'GET, HEAD'],
    ['admin', 'PUT', () => system.adminUrl + 'api/get_config?key=x', 'GET, HEAD'],
    ['admin', 'GET', () => system.adminUrl + 'push/send', 'POST'],
  ])('%s answers %s on an address of other methods with 405 and Allow', async (service, method, url, allow) => {
    const res = await fetch(url(), { method });
    expect(res.status).toBe(405);
    // Compared as a whole string, so the order of the methods counts too.
    expect(res.headers.get('allow')).toBe(allow);
    expect(((await res.json()) as { status: string }).status).toBe('fail');
    expect(logs.some((l) => l.startsWith(`${service} ${method} `) && l.includes(' 405 '))).toBe(true);
  });

  it('answers malformed JSON with 400 in one log line without a stack trace', async () => {
    const before = logs.length;
    const res = await fetch(system.adminUrl + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'fail', message: 'the body is not valid JSON' });
    const added = logs.slice(before);
    // Unlike the refusals above, the new lines are not filtered: this request must be the sole
    // cause of logging. The parser's error code goes to the log, while the client gets the short
    // message.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^admin POST \/push\/send 400 [\d.]+ms \(FST_ERR_CTP_INVALID_JSON_BODY/);
  });
});

describe('links and headers', () => {
  // Each row gives the Host to send and the start its cover links must have. A known host, such as
  // localhost with the app's port, gets absolute links; a foreign one gets bare paths, even when
  // its port is right.
  it.each([
    [
      'an address of ours',
      () => new URL(system.appUrl).host.replace('127.0.0.1', 'localhost'),
      (host: string) => `http://${host}/api/cover/`,
    ],
    ['a foreign Host header', () => 'evil.example', () => '/api/cover/'],
    ['a foreign Host header on our port', () => `evil.example:${new URL(system.appUrl).port}`, () => '/api/cover/'],
  ])('draws cover links for %s', async (_name, host, start) => {
    const h = host();
    const body = JSON.parse(await getWithHost(system.contentUrl + `gj/search/${encodeURIComponent('论语')}`, h)) as {
      data: { img: string }[];
    };
    // Without this check an empty result would pass, since the loop below would have nothing to
    // test.
    expect(body.data.length).toBeGreaterThan(0);
    for (const item of body.data) expect(item.img.startsWith(start(h))).toBe(true);
  });

  it.each([
    ['a content answer', () => system.contentUrl + 'origin'],
    ['an admin answer', () => system.adminUrl + 'api/get_share?key=share'],
    ['an SVG cover', () => system.contentUrl + 'cover/gj-lunyu'],
    ['a share image', () => system.adminUrl + 'uploads/share.svg'],
  ])('%s forbids sniffing, referrers and scripts', async (_name, url) => {
    const res = await fetch(url());
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = res.headers.get('content-security-policy') ?? '';
    // A missing header became an empty string, which fails here but would pass the next check.
    // With no `script-src`, scripts fall back to `default-src 'none'`.
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).not.toMatch(/script-src/);
  });

  it.each([
    ['a first visit', ''],
    ['a page address', 'reader/x'],
  ])('never gives the app page on %s, nor on its reload, a policy that stops it', async (_name, path) => {
    const first = await headersOf(system.appUrl + path, { accept: 'text/html' });
    expect(first.status).toBe(200);
    // A reload asks again with the copy's tag; the headers of its 304 replace the cached ones.
    const again = await headersOf(system.appUrl + path, { accept: 'text/html', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    for (const res of [first, again])
      expect(String(res.headers['content-security-policy'] ?? '')).not.toMatch(/sandbox|default-src 'none'/);
  });

  it('lets only the app frame the feedback form', async () => {
    const res = await fetch(system.adminUrl + 'feedback');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Takes the directive up to the next semicolon and splits it into its sources; a policy
    // without the directive fails the case here.
    const ancestors = /frame-ancestors ([^;]+)/.exec(csp)![1]!.split(' ');
    expect(ancestors).toContain(appOrigin());
    expect(ancestors).not.toContain('*');
    // The loopback's IPv6 name is no source a policy can hold.
    expect(ancestors.filter((a) => a.includes('['))).toEqual([]);
  });
});
