// "恶意书城" (/hostile/): a novel site written like 云栖书院 whose every field is
// outside text that tries to run. Names, authors, intros and chapter titles carry
// the XSS corpus as text (so it arrives at the app as it is written), the chapters
// carry it as raw markup too, and covers and links point at script and data
// addresses. A page of its own (/hostile/page.html) is what a push message links to.
import { xssCorpus } from '../xssCorpus.js';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const canary = (n: number) => `console.log('XSS-CANARY-${n}')`;

export const HOSTILE_BOOK = {
  id: 1,
  name: `恶意书城${xssCorpus[2]}`,
  author: `佚名${xssCorpus[14]}`,
  intro: xssCorpus.join(' '),
  /** Chapter titles: short entries of the corpus, as headings are. */
  chapters: [xssCorpus[0]!, xssCorpus[3]!, xssCorpus[15]!, `第四章${xssCorpus[8]}`],
};

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title>
<script>${canary(40)}</script></head><body>${body}</body></html>`;
}

export function hostileSearch(keyword: string): string {
  if (!'恶意书城'.includes(keyword.trim()) && !keyword.includes('恶意')) return page('搜索', '<div class="search-result"></div>');
  const b = HOSTILE_BOOK;
  const item = (name: string, link: string, cover: string, author = b.author) => `
  <div class="book-item">
    <a class="cover" href="${esc(link)}"><img src="${esc(cover)}" onerror="${canary(41)}" alt="${esc(name)}"></a>
    <div class="info">
      <h3><a href="${esc(link)}">${esc(name)}</a></h3>
      <p class="author">作者：<span>${esc(author)}</span></p>
      <p class="intro">${esc(b.intro)}</p>
    </div>
  </div>`;
  return page(
    '搜索',
    `<div class="search-result">` +
      item(b.name, `/hostile/book/${b.id}/`, `/hostile/cover.svg`) +
      // Raw markup in the name and author: what the site's markup says as text is all that counts.
      `<div class="book-item"><a class="cover" href="/hostile/book/2/"><img src="javascript:${canary(42)}"></a>` +
      `<h3><a href="/hostile/book/2/">恶意<img src=x onerror="${canary(43)}">副本</a></h3>` +
      `<p class="author">作者：<span><svg onload="${canary(44)}"></svg>某</span></p><p class="intro">${xssCorpus[1]}</p></div>` +
      // Books whose links are no web addresses are no books.
      item('脚本链接书', `javascript:${canary(45)}`, '/hostile/cover.svg') +
      item('数据链接书', `data:text/html,<script>${canary(46)}</script>`, '/hostile/cover.svg') +
      `</div>`,
  );
}

export function hostileCatalog(): string {
  const b = HOSTILE_BOOK;
  const links = b.chapters.map((t, i) => `<li><a href="${i + 1}.html">${esc(t)}</a></li>`);
  links.splice(1, 0, `<li><a href="javascript:${canary(47)}">脚本章节</a></li>`, `<li><a href="data:text/html,x">数据章节</a></li>`);
  return page(
    b.name,
    `<div class="book-info"><h1>${esc(b.name)}</h1><p class="author">作者：${esc(b.author)}</p><p class="intro">${esc(b.intro)}</p></div>
<div id="list"><ul class="chapters">${links.join('\n')}</ul></div>`,
  );
}

export function hostileChapter(n: number): string | null {
  const title = HOSTILE_BOOK.chapters[n - 1];
  if (title === undefined) return null;
  const paragraphs = [
    // The corpus as text the page shows, and as markup the page is made of.
    ...xssCorpus.map((entry) => `<p>${esc(entry)}</p>`),
    ...xssCorpus.map((entry) => `<p>原样：${entry}</p>`),
    `<p>链接：<a href="javascript:${canary(48)}">点这里</a> <a href="data:text/html,<script>${canary(49)}</script>">或这里</a></p>`,
  ];
  return page(title, `<h1 class="title">${esc(title)}</h1><div id="chapter-content">${paragraphs.join('\n')}</div>`);
}

/** A page a push message links to: scripts, handlers and script links, which its frame never runs. */
export function hostileWebPage(): string {
  return page(
    '恶意网页',
    `<p id="state">恶意网页</p><img src=x onerror="${canary(50)}">` +
      `<a id="script-link" href="javascript:${canary(51)}">脚本链接</a> ` +
      `<a id="data-link" href="data:text/html,<script>${canary(52)}</script>">数据链接</a> ` +
      `<a id="top-link" target="_top" href="javascript:${canary(53)}">顶层链接</a>` +
      `<form action="javascript:${canary(54)}"><button id="form-button">提交</button></form>`,
  );
}

export function hostileCover(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" onload="${canary(55)}"><script>${canary(56)}</script><rect width="120" height="160" fill="#933"/></svg>`;
}
