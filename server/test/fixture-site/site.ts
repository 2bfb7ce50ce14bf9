// A small web site on this machine that the web origin's tests, the example rules
// and the browser journey read: four novel sites (see pages.ts, postSite.ts and jsonSite.ts), a
// hostile one whose every field tries to run (hostile.ts), and a few trap pages for
// the safety tests (redirects, endless, oversized and endlessly nested pages, links
// elsewhere).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import iconv from 'iconv-lite';
import { FIXTURE_BOOKS, findBooks } from './books.js';
import { hostileCatalog, hostileChapter, hostileCover, hostileSearch, hostileWebPage } from './hostile.js';
import { postRoute } from './postSite.js';
import { jsonRoute } from './jsonSite.js';
import { coverSvg, gbkCatalog, gbkChapter, gbkSearch, indexPage, utf8Catalog, utf8Chapter, utf8Search } from './pages.js';

export interface FixtureSite {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  /** Paths (with query) asked for, in order. */
  requests: string[];
  /** The headers of each request, in the same order. */
  headers: Record<string, string | string[] | undefined>[];
  /** Makes every answer wait this long before its headers. */
  setDelay(ms: number): void;
  /** The most requests that were being answered at the same time. */
  peakInFlight(): number;
  close(): Promise<void>;
}

/** Percent-decodes to bytes (a GBK form sends GBK bytes). */
function queryBytes(raw: string): Buffer {
  const bytes: number[] = [];
  // Plus signs become spaces before the percent escapes are read, so an escaped plus (%2B) stays a
  // plus.
  const s = raw.replace(/\+/g, ' ');
  for (let i = 0; i < s.length; i++) {
    // "%CE" becomes the single byte 0xCE, and the index skips its two digits. A percent sign
    // without two hex digits after it is kept as it stands.
    if (s[i] === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) {
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(s[i]!, 'utf8'));
  }
  return Buffer.from(bytes);
}

/**
 * Returns the value still encoded, since URLSearchParams would decode it as UTF-8 and lose GBK
 * bytes. The first match wins; a name without an equals sign gives an empty string, an absent one
 * undefined.
 */
function rawParam(url: string, name: string): string | undefined {
  const q = url.indexOf('?');
  if (q === -1) return undefined;
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    if ((eq === -1 ? pair : pair.slice(0, eq)) === name) return eq === -1 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/**
 * Compares as text, so "01" does not find book 1.
 */
const book = (id: string) => FIXTURE_BOOKS.find((b) => String(b.id) === id);

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  // The length is counted in bytes, as a Chinese character is one unit in a string but three bytes
  // in UTF-8. The extra headers come last and can replace the two before them.
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

function html(res: ServerResponse, body: string): void {
  send(res, 200, 'text/html; charset=utf-8', body);
}

function gbk(res: ServerResponse, body: string): void {
  // No charset in the header: the page says it in its <meta>, as many old sites do.
  send(res, 200, 'text/html', iconv.encode(body, 'gbk'));
}

function notFound(res: ServerResponse): void {
  send(res, 404, 'text/html; charset=utf-8', '<html><body><h1>404 页面不存在</h1></body></html>');
}

function trap(res: ServerResponse, path: string, url: URL): boolean {
  if (path === '/trap/redirect') {
    res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
    res.end();
    return true;
  }
  if (path === '/trap/search') {
    // A results page like 云栖书院's whose books link wherever "to" says.
    const links = url.searchParams.getAll('to');
    const covers = url.searchParams.getAll('cover');
    const q = (s: string) => s.replace(/"/g, '&quot;');
    const items = links.map(
      (to, i) =>
        `<div class="book-item">${covers[i] ? `<img src="${q(covers[i])}">` : ''}<h3><a href="${q(to)}">书${i + 1}</a></h3><p class="author">作者：某</p></div>`,
    );
    html(
      res,
      `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div class="search-result">${items.join('')}</div></body></html>`,
    );
    return true;
  }
  if (path === '/trap/catalog') {
    const links = url.searchParams.getAll('to').map((to, i) => `<li><a href="${to.replace(/"/g, '&quot;')}">第${i + 1}章</a></li>`);
    const next = url.searchParams.get('next');
    html(
      res,
      `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="list"><ul class="chapters">${links.join('')}</ul></div>` +
        (next ? `<div class="pager"><a class="next" href="${next.replace(/"/g, '&quot;')}">下一页</a></div>` : '') +
        `</body></html>`,
    );
    return true;
  }
  if (path === '/trap/huge') {
    // Big, but honest about its size when asked to be.
    const bytes = Number(url.searchParams.get('bytes') ?? 5_000_000);
    const body = Buffer.alloc(bytes, 0x61);
    if (url.searchParams.get('length') === 'no') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    } else send(res, 200, 'text/html; charset=utf-8', body);
    return true;
  }
  if (path === '/trap/nested') {
    // Elements inside elements, as deep as asked: a page no parser should walk into.
    const n = Number(url.searchParams.get('depth') ?? 150_000);
    html(res, `<html><body>${'<div>'.repeat(n)}<p id="chapter-content">深处</p>${'</div>'.repeat(n)}</body></html>`);
    return true;
  }
  if (path === '/trap/bomb') {
    send(res, 200, 'text/html; charset=utf-8', gzipSync(Buffer.alloc(20_000_000, 0x20)), { 'content-encoding': 'gzip' });
    return true;
  }
  if (path === '/trap/endless') {
    // Never finishes: a steady trickle, or as fast as the reader takes it.
    const every = Number(url.searchParams.get('every') ?? 0);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<html><body><div id="chapter-content"><p>');
    const chunk = Buffer.alloc(every ? 16 : 64 * 1024, 0x62);
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(chunk);
    }, every || 1);
    // The answer's own close: the request itself was read whole before the page began.
    res.on('close', () => clearInterval(timer));
    return true;
  }
  return false;
}

function route(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const rawUrl = req.url ?? '/';
  const url = new URL(rawUrl, 'http://fixture');
  const path = url.pathname;
  let m: RegExpExecArray | null;

  if (path === '/') return html(res, indexPage());
  if (trap(res, path, url)) return;
  if (path.startsWith('/post/') && postRoute(req.method ?? 'GET', path, req.headers, body, res)) return;
  if (jsonRoute(req.method ?? 'GET', path, req.headers, body, res)) return;

  if (path === '/utf8/search') {
    const q = url.searchParams.get('q') ?? '';
    return html(res, utf8Search(q, findBooks(q)));
  }
  if ((m = /^\/utf8\/cover\/(\d+)\.svg$/.exec(path)) && book(m[1]!)) return send(res, 200, 'image/svg+xml', coverSvg(book(m[1]!)!));
  if ((m = /^\/utf8\/book\/(\d+)\/(?:index\.html)?$/.exec(path)) && book(m[1]!)) return html(res, utf8Catalog(book(m[1]!)!, 1));
  if ((m = /^\/utf8\/book\/(\d+)\/index_2\.html$/.exec(path)) && book(m[1]!)) return html(res, utf8Catalog(book(m[1]!)!, 2));
  if ((m = /^\/utf8\/book\/(\d+)\/(\d+)(_2)?\.html$/.exec(path)) && book(m[1]!)) {
    const b = book(m[1]!)!;
    const n = Number(m[2]);
    if (n >= 1 && n <= b.chapters.length) return html(res, utf8Chapter(b, n, m[3] ? 2 : 1));
  }

  if (path === '/hostile/search') return html(res, hostileSearch(url.searchParams.get('q') ?? ''));
  if (path === '/hostile/page.html') return html(res, hostileWebPage());
  if (path === '/hostile/cover.svg') return send(res, 200, 'image/svg+xml', hostileCover());
  if (/^\/hostile\/book\/[12]\/$/.test(path)) return html(res, hostileCatalog());
  if ((m = /^\/hostile\/book\/[12]\/(\d+)\.html$/.exec(path))) {
    const chapter = hostileChapter(Number(m[1]));
    if (chapter !== null) return html(res, chapter);
  }

  if (path === '/gbk/modules/article/search.php') {
    const key = iconv.decode(queryBytes(rawParam(rawUrl, 'searchkey') ?? ''), 'gbk');
    return gbk(res, gbkSearch(findBooks(key)));
  }
  if ((m = /^\/gbk\/book\/(\d+)\/$/.exec(path)) && book(m[1]!)) return gbk(res, gbkCatalog(book(m[1]!)!));
  if ((m = /^\/gbk\/book\/(\d+)\/(\d+)\.html$/.exec(path)) && book(m[1]!)) {
    const b = book(m[1]!)!;
    const n = Number(m[2]) - 5000;
    if (n >= 1 && n <= b.chapters.length) return gbk(res, gbkChapter(b, n));
  }
  notFound(res);
}

export async function startFixtureSite(opts: { host?: string; port?: number; delayMs?: number } = {}): Promise<FixtureSite> {
  const requests: string[] = [];
  const headers: Record<string, string | string[] | undefined>[] = [];
  let delay = opts.delayMs ?? 0;
  let inFlight = 0;
  let peak = 0;
  const server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    headers.push(req.headers);
    inFlight++;
    peak = Math.max(peak, inFlight);
    res.once('close', () => inFlight--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const go = () => {
        try {
          route(req, res, Buffer.concat(chunks));
        } catch (e) {
          send(res, 500, 'text/plain; charset=utf-8', String(e));
        }
      };
      if (delay > 0) setTimeout(go, delay);
      else go();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    port,
    requests,
    headers,
    setDelay: (ms) => {
      delay = ms;
    },
    peakInFlight: () => peak,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
