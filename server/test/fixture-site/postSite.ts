// "墨香阁" (/post/): a site laid out like many of the field's, in GBK. Its search
// is a POST form (the keyword in GBK bytes) that answers only with the site's own
// Referer; the list gives name and author only; the book's own page holds the
// intro, the cover, the status and a link to the catalog; the catalog spans three
// pages, one volume each, and every page starts with a "latest chapters" block
// listing the newest twelve, newest first, in the same <dl> as the full list.
import type { ServerResponse } from 'node:http';
import iconv from 'iconv-lite';

export interface PostBook {
  id: number;
  name: string;
  author: string;
  intro: string[];
  status: string;
  volumes: { title: string; chapters: { title: string; paragraphs: string[] }[] }[];
}

const NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const PLACES = ['渡口', '盐田', '灯塔', '旧港', '礁石', '渔村', '海堤', '船坞', '潮沟', '石桥'];

function volume(v: number, title: string): PostBook['volumes'][number] {
  return {
    title,
    chapters: PLACES.map((place, i) => ({
      title: `第${NUMBERS[i]}章 ${place}`,
      paragraphs: [
        `卷${NUMBERS[v]}第${NUMBERS[i]}章，潮水退到${place}外面，沈家的船还没有回来。`,
        `阿潮在${place}边上坐了一夜，数着远处的灯，一盏，两盏，三盏。`,
        `天亮的时候，海面上浮起一层薄雾，${place}的石头湿得发亮。`,
      ],
    })),
  };
}

export const POST_BOOK: PostBook = {
  id: 7,
  name: '潮声三卷',
  author: '沈观澜',
  intro: ['海边的少年阿潮，在三次大潮之间长大。', '这是一部写渡口、盐田和灯塔的小说，分为三卷。'],
  status: '完本',
  volumes: [volume(0, '卷一 潮起'), volume(1, '卷二 潮平'), volume(2, '卷三 潮落')],
};

/** Every chapter in reading order, numbered from 1 across the volumes (the site's chapter addresses). */
export const POST_CHAPTERS = POST_BOOK.volumes.flatMap((v) => v.chapters.map((c) => ({ ...c, volume: v.title })));

const LATEST = 12;
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function page(title: string, body: string): string {
  return `<html><head>
<meta http-equiv="Content-Type" content="text/html; charset=gbk" />
<title>${esc(title)}_墨香阁</title>
</head><body>
<div class="header"><a href="/post/">墨香阁</a></div>
${body}
<div class="footer">墨香阁 版权所有</div>
</body></html>`;
}

function gbk(res: ServerResponse, status: number, body: string): void {
  const bytes = iconv.encode(body, 'gbk');
  res.writeHead(status, { 'content-type': 'text/html', 'content-length': bytes.length });
  res.end(bytes);
}

/** Percent-decoded bytes of one form field (a GBK form sends GBK bytes). */
function formField(body: Buffer, name: string): Buffer {
  for (const pair of body.toString('latin1').split('&')) {
    const eq = pair.indexOf('=');
    if (pair.slice(0, eq) !== name) continue;
    const raw = pair.slice(eq + 1).replace(/\+/g, ' ');
    const bytes: number[] = [];
    for (let i = 0; i < raw.length; i++) {
      if (raw[i] === '%' && /^[0-9a-fA-F]{2}$/.test(raw.slice(i + 1, i + 3))) {
        bytes.push(parseInt(raw.slice(i + 1, i + 3), 16));
        i += 2;
      } else bytes.push(raw.charCodeAt(i) & 0xff);
    }
    return Buffer.from(bytes);
  }
  return Buffer.alloc(0);
}

const chapterLink = (n: number) => `<a href="/post/read/${POST_BOOK.id}/${n}.html">${esc(POST_CHAPTERS[n - 1]!.title)}</a>`;

function search(keyword: string): string {
  const b = POST_BOOK;
  const hit = keyword && (b.name.includes(keyword) || b.author.includes(keyword));
  const rows = hit
    ? `<li><span class="s2"><a href="/post/book/${b.id}/">${esc(b.name)}</a></span><span class="s4">${esc(b.author)}</span></li>`
    : '';
  return page(
    '搜索结果',
    `<div class="novelslist2"><ul><li><span class="s2">书名</span><span class="s4">作者</span></li>${rows}</ul></div>`,
  );
}

function bookPage(): string {
  const b = POST_BOOK;
  const last = POST_CHAPTERS.length;
  return page(
    b.name,
    `<div class="box_con"><div id="maininfo"><div id="fmimg"><img src="/post/cover/${b.id}.svg" alt="${esc(b.name)}"></div>
<div id="info"><h1>${esc(b.name)}</h1><p>作&nbsp;&nbsp;者：${esc(b.author)}</p><p>状&nbsp;&nbsp;态：${esc(b.status)}</p>
<p>最新章节：${chapterLink(last)}</p></div>
<div id="intro">${b.intro.map((p) => `<p>${esc(p)}</p>`).join('')}</div></div>
<p class="all"><a href="list/">查看全部章节</a></p></div>`,
  );
}

function catalogPage(n: number): string {
  const b = POST_BOOK;
  const v = b.volumes[n - 1]!;
  const first = (n - 1) * 10;
  const latest = Array.from({ length: LATEST }, (_, i) => `<dd>${chapterLink(POST_CHAPTERS.length - i)}</dd>`).join('\n');
  const list = v.chapters.map((_, i) => `<dd>${chapterLink(first + i + 1)}</dd>`).join('\n');
  const next = n < b.volumes.length ? `<a class="next" href="/post/book/${b.id}/list/${n + 1}/">下一页</a>` : '';
  return page(
    `${b.name}目录`,
    `<div class="listmain"><dl>
<dt>《${esc(b.name)}》最新章节</dt>
${latest}
<dt>${esc(v.title)}</dt>
${list}
</dl></div>
<div class="page">${next}</div>`,
  );
}

function chapterPage(n: number): string {
  const c = POST_CHAPTERS[n - 1]!;
  const text = c.paragraphs.map((p) => `&nbsp;&nbsp;&nbsp;&nbsp;${esc(p)}`).join('<br /><br />');
  return page(c.title, `<div class="bookname"><h1>${esc(c.title)}</h1></div><div id="content">${text}</div>`);
}

export function postCover(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160" fill="#2f5d62"/><text x="60" y="84" font-size="18" text-anchor="middle" fill="#fff">${esc(POST_BOOK.name)}</text></svg>`;
}

/** Answers a request of /post/; false when the path is not one of the site's. */
export function postRoute(
  method: string,
  path: string,
  headers: Record<string, string | string[] | undefined>,
  body: Buffer,
  res: ServerResponse,
): boolean {
  const b = POST_BOOK;
  let m: RegExpExecArray | null;
  if (path === '/post/modules/article/search.php') {
    if (method !== 'POST') {
      gbk(res, 405, page('错误', '<p>请使用搜索框</p>'));
      return true;
    }
    // The site turns away searches that do not come from its own pages.
    const referer = String(headers.referer ?? '');
    if (!/^https?:\/\/[^/]+\/post\//.test(referer)) {
      gbk(res, 403, page('错误', '<p>禁止访问</p>'));
      return true;
    }
    gbk(res, 200, search(iconv.decode(formField(body, 'searchkey'), 'gbk').trim()));
    return true;
  }
  if (path === `/post/cover/${b.id}.svg`) {
    const svg = postCover();
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(svg) });
    res.end(svg);
    return true;
  }
  if (path === `/post/book/${b.id}/`) {
    gbk(res, 200, bookPage());
    return true;
  }
  if ((m = new RegExp(`^/post/book/${b.id}/list/(?:(\\d+)/)?$`).exec(path))) {
    const n = m[1] ? Number(m[1]) : 1;
    if (n >= 1 && n <= b.volumes.length) {
      gbk(res, 200, catalogPage(n));
      return true;
    }
  }
  if ((m = new RegExp(`^/post/read/${b.id}/(\\d+)\\.html$`).exec(path))) {
    const n = Number(m[1]);
    if (n >= 1 && n <= POST_CHAPTERS.length) {
      gbk(res, 200, chapterPage(n));
      return true;
    }
  }
  return false;
}
