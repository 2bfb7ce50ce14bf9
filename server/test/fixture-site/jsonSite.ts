// "快读" (/json/): a site whose pages are a JSON interface, as many apps' sites are.
// The search is a POST of JSON and answers only to a client that accepts JSON;
// the catalog lists chapters with their volume; a chapter's text is markup in JSON.
import type { ServerResponse } from 'node:http';
import { FIXTURE_BOOKS } from './books.js';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

/** Answers a request of /json/; false when the path is not one of the site's. */
export function jsonRoute(
  method: string,
  path: string,
  headers: Record<string, string | string[] | undefined>,
  body: Buffer,
  res: ServerResponse,
): boolean {
  if (!path.startsWith('/json/api/')) return false;
  if (!String(headers.accept ?? '').includes('application/json')) {
    json(res, 406, { code: 406, message: 'JSON only' });
    return true;
  }
  let m: RegExpExecArray | null;
  if (path === '/json/api/search' && method === 'POST') {
    let keyword = '';
    try {
      keyword = String((JSON.parse(body.toString('utf8')) as { keyword?: unknown }).keyword ?? '').trim();
    } catch {
      json(res, 400, { code: 400 });
      return true;
    }
    const list = FIXTURE_BOOKS.filter((b) => keyword && (b.name.includes(keyword) || b.author.includes(keyword))).map((b) => ({
      title: b.name,
      author: b.author,
      intro: b.intro,
      cover: `/utf8/cover/${b.id}.svg`,
      url: `/json/api/book/${b.id}`,
    }));
    json(res, 200, { code: 0, data: { total: list.length, list } });
    return true;
  }
  const book = (id: string) => FIXTURE_BOOKS.find((b) => String(b.id) === id);
  if ((m = /^\/json\/api\/book\/(\d+)$/.exec(path)) && book(m[1]!)) {
    const b = book(m[1]!)!;
    const half = Math.ceil(b.chapters.length / 2);
    const chapters = b.chapters.map((c, i) => ({
      title: c.title,
      volume: i < half ? '上卷' : '下卷',
      url: `/json/api/chapter/${b.id}/${i + 1}`,
    }));
    json(res, 200, { code: 0, data: { name: b.name, chapters } });
    return true;
  }
  if ((m = /^\/json\/api\/chapter\/(\d+)\/(\d+)$/.exec(path)) && book(m[1]!)) {
    const c = book(m[1]!)!.chapters[Number(m[2]) - 1];
    if (c) {
      json(res, 200, { code: 0, data: { title: c.title, content: c.paragraphs.map((p) => `<p>&nbsp;&nbsp;${esc(p)}</p>`).join('') } });
      return true;
    }
  }
  json(res, 404, { code: 404 });
  return true;
}
