// The pages of the two fixture sites, written the way novel sites write them:
// "云栖书院" (/utf8/, UTF-8, modern markup, catalogs and chapters split over two
// pages, ads and scripts inside the text) and "旧书坊" (/gbk/, GBK declared only in
// a <meta>, tables, &nbsp; indents and <br> line breaks).
import type { FixtureBook } from './books.js';

/**
 * The ampersand must go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Curly quotes as entities, as many sites send them. */
const withEntities = (s: string) => esc(s).replace(/“/g, '&ldquo;').replace(/”/g, '&rdquo;');

/**
 * An odd item goes to the first part: five items split into three and two, and a single item
 * leaves the second part empty.
 */
const half = <T>(list: T[]): [T[], T[]] => {
  const n = Math.ceil(list.length / 2);
  return [list.slice(0, n), list.slice(n)];
};

// ---- 云栖书院 (UTF-8) ----

function utf8Page(title: string, body: string): string {
  // The title is escaped here, but the body goes in as markup, so callers must escape the book
  // text they put into it.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)} - 云栖书院</title>
<script>window.dataLayer = window.dataLayer || []; function track(){ dataLayer.push(arguments); }</script>
<style>.ad{color:red}</style></head>
<body>
<header class="top"><a class="logo" href="/utf8/">云栖书院</a><nav><a href="/utf8/rank/">排行榜</a> <a href="/utf8/full/">完本</a></nav></header>
${body}
<footer><p>本站所有小说均来自网友上传，如有侵权请联系删除。</p></footer>
</body></html>`;
}

/**
 * Expects the books already matched; the keyword is used for the title alone.
 */
export function utf8Search(keyword: string, books: FixtureBook[]): string {
  const items = books
    .map(
      (b) => `
  <div class="book-item">
    <a class="cover" href="/utf8/book/${b.id}/"><img src="/utf8/cover/${b.id}.svg" alt="${esc(b.name)}"></a>
    <div class="info">
      <h3><a href="/utf8/book/${b.id}/">${esc(b.name)}</a></h3>
      <p class="author">作者：<span>${esc(b.author)}</span></p>
      <p class="intro">
        ${esc(b.intro)}
      </p>
    </div>
  </div>`,
    )
    .join('');
  // The promotion shares the `book-item` class with the real results but has no cover or author,
  // and the count leaves it out.
  return utf8Page(
    `搜索“${keyword}”`,
    `<div class="search-result"><p class="count">共找到 ${books.length} 本</p>${items}
  <div class="book-item ad"><h3><a href="/utf8/vip/">【推广】充值送书币</a></h3></div>
</div>`,
  );
}

/**
 * Goes with the split in two in utf8Catalog and its fixed link to `index_2.html`; changing one
 * means changing the others.
 */
export const UTF8_CATALOG_PAGES = 2;

export function utf8Catalog(b: FixtureBook, page: number): string {
  // Chapters are numbered before the split, so page two carries on: with five chapters, page one
  // links 1 to 3 and page two links 4 and 5.
  const [first, second] = half(b.chapters.map((c, i) => ({ title: c.title, n: i + 1 })));
  const list = (page === 1 ? first : second).map((c) => `<li><a href="${c.n}.html">${esc(c.title)}</a></li>`).join('\n      ');
  // The newest chapter is also linked above the list, so a reader that takes links from the whole
  // page meets it out of order. The book needs at least one chapter, or reading its title throws.
  const last = b.chapters.length;
  const next = page === 1 ? `<a class="next" href="index_2.html">下一页</a>` : `<span class="next disabled">下一页</span>`;
  return utf8Page(
    b.name,
    `<div class="book-info"><h1>${esc(b.name)}</h1><p class="author">作者：${esc(b.author)}</p><p class="intro">${esc(b.intro)}</p></div>
<div class="latest"><h2>最新章节</h2><ul><li><a href="${last}.html">${esc(b.chapters[last - 1]!.title)}</a></li></ul></div>
<div id="list"><h2>正文</h2>
  <ul class="chapters">
      ${list}
  </ul>
</div>
<div class="pager"><a class="prev" href="${page === 1 ? './' : 'index.html'}">上一页</a> ${next}</div>`,
  );
}

/**
 * `n` counts from 1 and must be a chapter the book has. The two parts together hold the chapter's
 * paragraphs once, in order.
 */
export function utf8Chapter(b: FixtureBook, n: number, part: 1 | 2): string {
  const ch = b.chapters[n - 1]!;
  const [first, second] = half(ch.paragraphs);
  const paras = (part === 1 ? first : second).map((p) => `<p>　　${withEntities(p)}</p>`);
  // Ads and scripts sit between the paragraphs, as they do on such sites.
  paras.splice(1, 0, `<script>document.write('<div class="ad">广告位招租</div>');</script>`);
  // The position counts the script just inserted: paragraphs A, B, C become A, script, B, ad, C.
  // With fewer paragraphs the ad lands at the end.
  paras.splice(3, 0, `<div class="ad-box">精品推荐：<a href="/utf8/vip/">限时免费看全本</a></div>`);
  paras.push(`<p>请记住本站域名：yunqi.example，手机阅读更方便。</p>`);
  if (part === 1) paras.push(`<p class="tip">（本章未完，请点击下一页继续阅读）</p>`);
  // Part one leads to part two of the same chapter, part two to the next chapter, and the last
  // chapter back to the catalog. For chapter 2 of 3 that is `2_2.html`, then `3.html`; after
  // chapter 3 it is `./`.
  const next =
    part === 1
      ? `<a id="next-link" href="${n}_2.html">下一页</a>`
      : n < b.chapters.length
        ? `<a id="next-link" href="${n + 1}.html">下一章</a>`
        : `<a id="next-link" href="./">没有了</a>`;
  // Built once and placed both above and below the text.
  const nav = `<div class="read-nav"><a href="./">目录</a> ${next}</div>`;
  return utf8Page(
    `${ch.title}${part === 2 ? '（2/2）' : ''}`,
    `<h1 class="title">${esc(ch.title)}</h1>
${nav}
<div id="chapter-content">
${paras.join('\n')}
</div>
${nav}`,
  );
}

export function coverSvg(b: FixtureBook): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160"><rect width="120" height="160" fill="#5b7a99"/><text x="60" y="84" font-size="18" text-anchor="middle" fill="#fff">${esc(b.name)}</text></svg>`;
}

// ---- 旧书坊 (GBK) ----

function gbkPage(title: string, body: string): string {
  // The charset here is a label: the function returns an ordinary string, and the bytes must be
  // encoded as GBK when sent for the label to be true.
  return `<html><head>
<meta http-equiv="Content-Type" content="text/html; charset=gbk" />
<title>${esc(title)}_旧书坊</title>
<script type="text/javascript" src="/gbk/js/common.js"></script>
</head><body>
<div class="header"><a href="/gbk/">旧书坊</a> | <a href="/gbk/top.html">排行</a></div>
${body}
<div class="footer">Copyright 旧书坊 All Rights Reserved</div>
</body></html>`;
}

/**
 * Without matches the table still has its heading row, which uses `th` cells and holds no link.
 */
export function gbkSearch(books: FixtureBook[]): string {
  const rows = books
    .map(
      (b) =>
        `<tr><td class="odd"><a href="/gbk/book/${b.id}/">${esc(b.name)}</a></td><td class="even">${esc(b.author)}</td><td class="odd">${b.chapters.length}章</td></tr>`,
    )
    .join('\n');
  return gbkPage('搜索结果', `<table class="grid" width="100%"><tr><th>书名</th><th>作者</th><th>章节</th></tr>\n${rows}\n</table>`);
}

export function gbkCatalog(b: FixtureBook): string {
  // Page numbers start at 5001, so the first chapter is `5001.html`. gbkChapter takes the plain
  // position, so 5000 must come off before it is called.
  const dd = b.chapters.map((c, i) => `<dd><a href="/gbk/book/${b.id}/${5000 + i + 1}.html">${esc(c.title)}</a></dd>`).join('');
  return gbkPage(
    b.name,
    `<div id="info"><h1>${esc(b.name)}</h1><p>作&nbsp;&nbsp;者：${esc(b.author)}</p></div>
<div id="intro">${esc(b.intro)}</div>
<dl class="chapterlist"><dt>《${esc(b.name)}》正文</dt>${dd}</dl>`,
  );
}

export function gbkChapter(b: FixtureBook, n: number): string {
  const ch = b.chapters[n - 1]!;
  // Paragraphs are not elements here: four non-breaking spaces indent each, and two line breaks
  // separate it from the next.
  const text = ch.paragraphs.map((p) => `&nbsp;&nbsp;&nbsp;&nbsp;${withEntities(p)}`).join('<br />\r\n<br />\r\n');
  // The title appears again as the first line of the text, and the site's notice follows the last
  // paragraph inside the same block, so both are read as content unless removed.
  return gbkPage(
    ch.title,
    `<div class="bookname"><h1>${esc(ch.title)}</h1></div>
<div id="content"><script>readx();</script>${esc(ch.title)}<br /><br />${text}<br /><br />&nbsp;&nbsp;&nbsp;&nbsp;一秒记住【旧书坊】，精彩小说无弹窗免费阅读！</div>
<div class="bottem"><a href="/gbk/book/${b.id}/">章节目录</a></div>`,
  );
}

export function indexPage(): string {
  // This page is UTF-8, and a browser would encode a typed keyword in its links that way; the GBK
  // search link therefore carries its bytes already percent-encoded.
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Fixture sites</title></head><body>
<h1>Fixture novel sites</h1>
<ul><li><a href="/utf8/search?q=雾港">云栖书院</a> (UTF-8): search <code>/utf8/search?q=…</code></li>
<li><a href="/gbk/modules/article/search.php?searchkey=%CE%ED%B8%DB">旧书坊</a> (GBK): search <code>/gbk/modules/article/search.php?searchkey=…</code> (GBK bytes)</li>
<li><a href="/post/book/7/">墨香阁</a> (GBK): search by POST to <code>/post/modules/article/search.php</code> (<code>searchkey</code> in GBK bytes, with the site's Referer), book pages, catalogs over three pages</li></ul>
<p>Rules that read them: <code>server/examples/web-origins.json</code>.</p></body></html>`;
}
