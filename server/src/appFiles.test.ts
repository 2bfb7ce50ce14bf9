// The built app on the wire: precompressed copies to clients that take them, a year
// of cache for files named by their hash, and cheap revalidation (ETag, 304) for
// index.html, config.js and the unhashed public files.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, registerAppFiles } from './appFiles.js';
import { createOriginPolicy } from './originPolicy.js';
import { loadSettings } from './settings.js';

/**
 * Filled once by beforeAll and shared by the tests below. The last test builds into the same
 * folder again, so tests that expect the first build's script to be cached for a year must run
 * before it.
 */
let dist: string;
let app: FastifyInstance;

// The app's own names: loopback on its ports, and a phone's view of this machine.
const policy = createOriginPolicy({ corsOrigins: [], appPort: () => 8080, adminPort: () => 8888, hosts: () => ['192.168.1.20'] });

/**
 * One line is 23 bytes in UTF-8, so the script is 4600 bytes: well above the 1024-byte threshold
 * of the compression test. The Chinese characters show that unpacking gives back the same text.
 */
const script = 'console.log("阅觅");\n'.repeat(200);
/**
 * The page has two script tags on purpose: the config.js one, which is replaced when the addresses
 * are written into the page, and the module one, which stays. Both must end up with a nonce.
 */
const indexHtml = (entry: string) =>
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>阅觅</title>' +
  `<script src="/config.js"></script><script type="module" src="/${entry}"></script></head><body></body></html>`;

function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dist, path)), { recursive: true });
  writeFileSync(join(dist, path), content);
}

/** A build as Vite leaves it: hashed assets with their compressed copies, the manifest, public files. */
function build(entry: string): void {
  // The content is the same for every entry name, so only the name and the manifest tell two
  // builds apart.
  put(entry, script);
  put(`${entry}.br`, brotliCompressSync(script));
  put(`${entry}.gz`, gzipSync(script));
  // Caching for a year depends on this list, not on how a name looks. It holds only the current
  // entry, so a second build drops the first one's script from it.
  put('.vite/manifest.json', JSON.stringify({ 'index.html': { file: entry, isEntry: true, css: [] } }));
  put('index.html', indexHtml(entry));
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-files-'));
  build('assets/index-Ab12Cd34.js');
  // Neither image is in the manifest. The second lies under assets/ like the hashed script, so a
  // rule that went by folder instead of by manifest would fail the revalidation test.
  put('img/mimi.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  put('assets/image/mine/more.svg', '<svg xmlns="http://www.w3.org/2000/svg"><path/></svg>');
  app = Fastify();
  await registerAppFiles(app, loadSettings({ APP_DIST: dist }, []), { adminPort: 8888, policy });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that nothing is still being served from
  // it.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('server speech in the addresses handed to the app', () => {
  it.each([
    ['offered when a speech program is named', { TTS_COMMAND: 'espeak-ng -v cmn --stdout' }, true],
    ['not offered otherwise', {}, false],
  ])('%s', async (_label, env, offered) => {
    // The settings are fixed when the routes are registered, so each case needs a server of its
    // own.
    const other = Fastify();
    await registerAppFiles(other, loadSettings({ APP_DIST: dist, ...env }, []), { adminPort: 8888, policy });
    // The same configuration reaches the app in two ways, as config.js and written into the page.
    // Both are read here because they must agree.
    const script = await other.inject({ method: 'GET', url: '/config.js' });
    const page = await other.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    await other.close();
    expect(script.body).toContain(`"serverSpeech":${offered}`);
    expect(page.body).toContain(`"serverSpeech":${offered}`);
  });
});

describe('the built app on the wire', () => {
  // A coding with q=0 is refused by the client, so "gzip;q=0, br" must give brotli and "br;q=0,
  // gzip" must give gzip. With an empty header the plain file is sent and no content-encoding is
  // set.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=0, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed script for "%s" as %s, cached for a year', async (accept, encoding, unpack) => {
    const res = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Without this header a shared cache could hand the brotli copy to a client that cannot unpack
    // it.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    // The raw bytes are needed here: the body property is decoded as text, which would spoil
    // compressed data.
    expect(unpack(res.rawPayload).toString()).toBe(script);
  });

  it("sends the build's own brotli copy once, also where answers are compressed on the fly", async () => {
    const withCompress = Fastify();
    // The plugin goes in before the app's routes because it attaches itself to routes as they are
    // added.
    await withCompress.register(fastifyCompress, { threshold: 1024 });
    await registerAppFiles(withCompress, loadSettings({ APP_DIST: dist }, []), { adminPort: 8888, policy });
    try {
      const res = await withCompress.inject({
        method: 'GET',
        url: '/assets/index-Ab12Cd34.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      // Comparing with the file on disk catches both a second compression on top of the first and
      // a fresh one made in place of the stored copy.
      expect(res.rawPayload.equals(readFileSync(join(dist, 'assets/index-Ab12Cd34.js.br')))).toBe(true);
    } finally {
      await withCompress.close();
    }
  });

  it.each(['/img/mimi.svg', '/assets/image/mine/more.svg'])('revalidates the unhashed file %s with a 304', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    // "no-cache" lets the browser keep the file but makes it ask before each use, which is what
    // leads to the 304 below.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers['etag']);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('writes the addresses into index.html, revalidated by an ETag that follows the host', async () => {
    const page = { accept: 'text/html' };
    const first = await get('/', { ...page, host: '127.0.0.1:8080', 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('br');
    const html = brotliDecompressSync(first.rawPayload).toString();
    expect(html).not.toContain('src="/config.js"');
    const config = JSON.parse(/<script nonce="[\w-]+" type="application\/json" id="app-config">(.*?)<\/script>/.exec(html)![1]!);
    expect(config).toEqual({ requestUrl: '/api/', adminBaseUrl: 'http://127.0.0.1:8888/', serverSpeech: false });
    const etag = String(first.headers['etag']);

    // This request names no accept-encoding although the first one asked for brotli. The tag still
    // matches, so it stands for the page's content and not for its compressed form.
    const again = await get('/', { ...page, host: '127.0.0.1:8080', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    // Opened at another host, the page names another admin address: a new body.
    const elsewhere = await get('/', { ...page, host: 'localhost:8080', 'if-none-match': etag });
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.body).toContain('"adminBaseUrl":"http://localhost:8888/"');
  });

  // sec-fetch-mode decides when it is present, and Accept counts only without it. The worker's
  // fetch says "cors", so its copy keeps the config.js tag and asks for the addresses when it is
  // used later.
  it.each([
    ['a navigation', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }, true],
    ['a browser without fetch metadata opening the page', { accept: 'text/html,*/*' }, true],
    ["the service worker's fetch of the page it keeps", { 'sec-fetch-mode': 'cors', accept: '*/*' }, false],
  ])('writes the addresses into the page for %s only', async (_name, headers, inlined) => {
    const res = await get('/index.html', headers);
    expect(res.statusCode).toBe(200);
    expect(res.body.includes('id="app-config"')).toBe(inlined);
    // The page has either the JSON block or the config.js tag, never both. The tag must carry a
    // nonce too, or the page's own policy would block it.
    expect(/<script nonce="[\w-]+" src="\/config.js"><\/script>/.test(res.body)).toBe(!inlined);
    // Varying on the request's kind would keep the worker's kept copy from ever matching a navigation.
    expect(res.headers['vary']).toBe('Accept-Encoding');
  });

  it('answers a page address typed into the browser with the same page', async () => {
    // No file has this path, so the request falls through to the not-found handler. That sends the
    // page to a GET that accepts HTML and a 404 to the JSON request below.
    const res = await get('/reader/somewhere', { accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="app-config"');
    expect((await get('/reader/somewhere', { accept: 'application/json' })).statusCode).toBe(404);
  });

  const nonceIn = (csp: string) => /script-src 'self' 'nonce-([A-Za-z0-9_-]+)'/.exec(csp)?.[1];
  // The space after the name keeps a longer directive from matching: "script-src" must not find
  // "script-src-elem". The result is undefined when the policy lacks the directive.
  const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '));

  it.each([
    ['a navigation', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }],
    ["the service worker's copy", { 'sec-fetch-mode': 'cors', accept: '*/*' }],
  ])('sends %s with a policy whose fresh nonce every script of the page carries', async (_name, headers) => {
    const seen = new Set<string>();
    // Two identical requests are enough to show that a nonce is not used again: the set holds 2
    // values only if they differ.
    for (let i = 0; i < 2; i++) {
      const res = await get('/', { ...headers, host: '127.0.0.1:8080' });
      const csp = String(res.headers['content-security-policy']);
      const nonce = nonceIn(csp)!;
      // 24 characters of 6 bits each make 18 random bytes. The same length is what a returned tag
      // is checked against in the 304 test.
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
      seen.add(nonce);
      // This finds the opening tag of each script, including the JSON block that a navigation
      // gets.
      const tags = res.body.match(/<script\b[^>]*>/g)!;
      expect(tags.length).toBeGreaterThan(0);
      for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`);
      expect(directive(csp, 'script-src')).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      // The admin address appears twice, because a WebSocket needs its own ws: source beside the
      // http: one.
      expect(directive(csp, 'connect-src')).toBe("connect-src 'self' http://127.0.0.1:8888 ws://127.0.0.1:8888");
      expect(directive(csp, 'form-action')).toBe("form-action 'self' http://127.0.0.1:8888");
      expect(directive(csp, 'object-src')).toBe("object-src 'none'");
      expect(directive(csp, 'media-src')).toBe("media-src 'self' blob:");
      // Framing is allowed by the origin policy's list, which holds the app's own port 8080,
      // whereas the directives above name the admin port 8888.
      expect(directive(csp, 'frame-ancestors')).toContain('http://127.0.0.1:8080');
      expect(directive(csp, 'frame-ancestors')).not.toContain('*');
      // A policy cannot name an IPv6 literal (browsers drop it with a console error).
      expect(directive(csp, 'frame-ancestors')).not.toContain('[');
    }
    expect(seen.size).toBe(2);
  });

  // A 304 has no body, so the browser goes on with the page it kept, whose tags carry the old
  // nonce, but takes over the new headers. A fresh nonce in them would block every script of that
  // page.
  it('revalidates the page with a 304 whose policy names the nonce of the copy the browser keeps', async () => {
    const page = { accept: 'text/html', host: '127.0.0.1:8080' };
    const first = await get('/', page);
    const etag = String(first.headers['etag']);
    const nonce = nonceIn(String(first.headers['content-security-policy']))!;
    expect(first.body).toContain(`nonce="${nonce}"`);

    // Several kept copies are named: the one that is current answers, with its own nonce.
    const again = await get('/', { ...page, 'if-none-match': `W/"stale.${'B'.repeat(24)}", ${etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    expect(nonceIn(String(again.headers['content-security-policy']))).toBe(nonce);

    // A tag of the current page with a nonce that is not one of ours is no copy of it.
    const hash = /^W\/"([^.]+)\./.exec(etag)![1];
    // The first nonce would add a source to the policy if it were copied into the header, the
    // second is one character short of 24, and "*" matches any page but names no nonce. Each must
    // get a full page with a new nonce.
    for (const forged of [`W/"${hash}.x'; script-src *"`, `W/"${hash}.${'A'.repeat(23)}"`, '*']) {
      const res = await get('/', { ...page, 'if-none-match': forged });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).not.toContain('script-src *');
      expect(res.body).toContain(`nonce="${nonceIn(String(res.headers['content-security-policy']))}"`);
    }
  });

  it.each([
    ['127.0.0.1:8080', {}, 'http://127.0.0.1:8888/'],
    ['localhost:8080', {}, 'http://localhost:8888/'],
    ['[::1]:8080', {}, 'http://[::1]:8888/'],
    ['192.168.1.20:8080', {}, 'http://192.168.1.20:8888/'],
    ['LOCALHOST', {}, 'http://localhost:8888/'],
    ['evil.example:8080', {}, 'http://127.0.0.1:8888/'],
    ['evil.example', { PUBLIC_URL: 'https://read.example.org/' }, 'http://read.example.org:8888/'],
    ['read.example.org', { PUBLIC_URL: 'https://read.example.org/' }, 'http://read.example.org:8888/'],
    ['evil.example', { ADMIN_PUBLIC_URL: 'https://admin.example.org/' }, 'https://admin.example.org/'],
    ['a b<c>', {}, 'http://127.0.0.1:8888/'],
  ])('hands a page opened at Host %j %j the admin address %s', async (host, env, admin) => {
    const own = Fastify();
    const settings = loadSettings({ APP_DIST: dist, ...env }, []);
    // The policy is built for each case because the public addresses count as the app's own names.
    // Those a case leaves unset are filtered out.
    const named = createOriginPolicy({
      corsOrigins: [],
      appPort: () => 8080,
      adminPort: () => 8888,
      publicUrls: () => [settings.publicUrl, settings.adminPublicUrl].filter(Boolean),
      hosts: () => ['192.168.1.20'],
    });
    await registerAppFiles(own, settings, { adminPort: 8888, policy: named });
    try {
      const script = await own.inject({ method: 'GET', url: '/config.js', headers: { host } });
      expect(script.body).toContain(`"adminBaseUrl":"${admin}"`);
      const page = await own.inject({ method: 'GET', url: '/', headers: { host, accept: 'text/html' } });
      expect(page.body).toContain(`"adminBaseUrl":"${admin}"`);
      expect(String(page.headers['content-security-policy'])).toContain(new URL(admin).origin);
      expect(String(page.headers['content-security-policy'])).not.toContain('evil');
    } finally {
      await own.close();
    }
  });

  it('revalidates config.js with an ETag', async () => {
    const first = await get('/config.js');
    expect(first.body).toMatch(/^window\.__APP_CONFIG__ = \{.*\};\n$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // Both requests come with the same default host, so the script and its tag are the same.
    expect((await get('/config.js', { 'if-none-match': String(first.headers['etag']) })).statusCode).toBe(304);
  });

  it('keeps the build manifest on the server', async () => {
    // The file does exist, since build wrote it. The 404 comes from the rule that ignores names
    // starting with a dot.
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
  });

  it('follows a new build under a running server', async () => {
    const before = await get('/');
    // This overwrites index.html and the manifest while the server runs. The page now names
    // another script, so the tag from before no longer matches and a full page is sent.
    build('assets/index-Ef56Gh78-new.js');
    const after = await get('/', { 'if-none-match': String(before.headers['etag']) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('index-Ef56Gh78-new.js');
    // The year of caching shows that the manifest was read again: its changed modification time
    // makes the server drop the list it had kept.
    expect((await get('/assets/index-Ef56Gh78-new.js')).headers['cache-control']).toBe(IMMUTABLE);
  });
});
