/*
 * Runs the extractors over fixture pages of two sites, one in UTF-8 and one in GBK, and over small
 * snippets for text, fields, nesting and encodings. The extractors return raw values with the base
 * address of the page, so link checks resolve each raw link against that base first. GBK pages are
 * encoded to bytes and decoded again before extraction, which puts the charset step under the same
 * checks. Several suites extract once in the describe body and let their rows read the shared
 * result.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { FIXTURE_BOOKS } from '../../../test/fixture-site/books.js';
import { gbkCatalog, gbkChapter, gbkSearch, utf8Catalog, utf8Chapter, utf8Search } from '../../../test/fixture-site/pages.js';
import { exampleRule } from '../../../test/webSupport.js';
import { parseWebRule } from './rule.js';
import { extractCatalog, extractChapter, extractSearch, type PageText } from './extract.js';
import { decodePage, encodeKeyword, readPage } from './charset.js';
import { parseHtml, selectFirst, textOf, TooDeepError } from './html.js';
import { compileSelector } from './selectors.js';
import { parseFieldSpec } from './fields.js';
import { readField } from './reading.js';
import { resolveLink } from './finish.js';

const site = 'http://127.0.0.1:8090/';
const yq = parseWebRule(exampleRule('yq', site), 'origin yq');
const jsf = parseWebRule(exampleRule('jsf', site), 'origin jsf');
/**
 * The cast tells the compiler that both books exist, so the tests need no undefined checks on
 * them.
 */
const [lighthouse, tea] = FIXTURE_BOOKS as [(typeof FIXTURE_BOOKS)[0], (typeof FIXTURE_BOOKS)[0]];
const page = (path: string, html: string): PageText => ({ url: new URL(path, site).href, text: html });
/**
 * The header type carries no charset, so the encoding has to come from the page's own meta element
 * or from detection.
 */
const gbkPage = (path: string, html: string): PageText => ({
  url: new URL(path, site).href,
  text: decodePage(iconv.encode(html, 'gbk'), 'auto', 'text/html'),
});
/** A raw link as the adapter makes it absolute. */
const abs = (raw: unknown, base: string) => resolveLink(raw as string, base)?.href;

describe('search pages', () => {
  // Extracted while the suite is being collected, because the rows of it.each are evaluated then;
  // a beforeAll hook would run too late to fill them.
  const utf8 = extractSearch(page('utf8/search?q=x', utf8Search('x', [lighthouse, tea])), yq.search);
  const gbk = extractSearch(gbkPage('gbk/modules/article/search.php', gbkSearch([lighthouse, tea])), jsf.search);
  const [u0, u1] = utf8.value;
  const [g0, g1] = gbk.value;

  it.each([
    ['name (text of a selector)', u0!.name, '雾港灯塔'],
    ['author (the span after the "作者：" label)', u0!.author, '林听雨'],
    ['intro, white space of the markup collapsed', u0!.intro, lighthouse.intro],
    ['cover (img@src), made absolute', abs(u0!.cover, utf8.base), `${site}utf8/cover/1.svg`],
    ['link (h3 a@href), made absolute', abs(u1!.link, utf8.base), `${site}utf8/book/2/`],
    ['GBK page: name in a table cell', g1!.name, '山中茶事'],
    ['GBK page: author by :nth-child', g1!.author, '苏未晚'],
    ['GBK page: no intro field', g0!.intro, undefined],
    ['GBK page: no cover field', g0!.cover, undefined],
  ])('%s', (_, got, want) => expect(got).toBe(want));

  it('leaves out what the list selector excludes (the advert row)', () => {
    expect(utf8.value.map((b) => b.name)).toEqual(['雾港灯塔', '山中茶事']);
  });

  // The base supplies what a raw link lacks: the link starting with two slashes takes http from
  // it, once the spaces around it are gone. The fragment is dropped, so links to two places in one
  // page compare equal.
  it.each([
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,x', undefined],
    ['/utf8/book/1/#top', `${site}utf8/book/1/`],
    [' //127.0.0.1:8090/x ', `${site}x`],
  ])('a link %s is made %s', (raw, want) => expect(abs(raw, `${site}utf8/search`)).toBe(want));
});

describe('catalog pages', () => {
  // The two pages are read separately, as the extractor never follows a link itself. Page 1 gives
  // three chapters and one next link; page 2 gives the other three and an empty next list, which
  // leaves a caller nothing more to fetch.
  it('reads one page of the list and the link to the next page, not the "latest chapters" box', () => {
    const first = extractCatalog(page('utf8/book/1/', utf8Catalog(lighthouse, 1)), yq.catalog);
    expect(first.value.items.map((c) => c.name)).toEqual(['第一章 守塔人', '第二章 雾钟', '第三章 外乡人']);
    expect(abs(first.value.items[0]!.link, first.base)).toBe(`${site}utf8/book/1/1.html`);
    expect(first.value.next.map((n) => abs(n, first.base))).toEqual([`${site}utf8/book/1/index_2.html`]);
    const second = extractCatalog(page('utf8/book/1/index_2.html', utf8Catalog(lighthouse, 2)), yq.catalog);
    expect(second.value.items.map((c) => c.name)).toEqual(['第四章 北方来信', '第五章 最长的一夜', '第六章 归途']);
    expect(second.value.next).toEqual([]);
  });

  it('reads a GBK catalog of absolute links', () => {
    const r = extractCatalog(gbkPage('gbk/book/2/', gbkCatalog(tea)), jsf.catalog);
    // An absolute link ignores the base when resolved, and comparing the path alone leaves the
    // host out of the expectation.
    expect(r.value.items.map((c) => [c.name, new URL(c.link as string, r.base).pathname])).toEqual([
      ['第1章 采茶', '/gbk/book/2/5001.html'],
      ['第2章 炒青', '/gbk/book/2/5002.html'],
      ['第3章 一壶', '/gbk/book/2/5003.html'],
    ]);
  });
});

describe('chapter pages', () => {
  // One chapter spread over two pages: each extraction yields its own part of the text, and
  // joining them is left to the caller.
  const r1 = extractChapter(page('utf8/book/1/1.html', utf8Chapter(lighthouse, 1, 1)), yq.chapter);
  const r2 = extractChapter(page('utf8/book/1/1_2.html', utf8Chapter(lighthouse, 1, 2)), yq.chapter);
  const [part1, part2] = [r1.value, r2.value];

  it.each([
    ['the script inside the text', 'document.write'],
    ['the advert the script would write', '广告位招租'],
    ['the removed advert box', '精品推荐'],
    ['the removed "to be continued" note', '本章未完'],
    ['the page title and navigation', '目录'],
    ['any markup', '<'],
  ])('leaves out %s', (_, text) => {
    // Both parts are checked, since a removal that worked on only one page would still leave the
    // stray text in the joined chapter.
    expect(part1.text).not.toContain(text);
    expect(part2.text).not.toContain(text);
  });

  it('decodes entities and keeps paragraphs on their own lines', () => {
    const ch = lighthouse.chapters[0]!;
    // Only the ends are trimmed, so a first line holding anything besides the paragraph and its
    // indent fails.
    expect(part1.text.split('\n')[0]!.trim()).toBe(ch.paragraphs[0]);
    expect(part1.text).toContain('父亲说：“从今天起，你替我看灯。”');
  });

  it('follows "下一页" but not "下一章"', () => {
    // Top and bottom bars both link it: the walk takes one page once.
    expect(new Set(part1.next.map((n) => abs(n, r1.base)))).toEqual(new Set([`${site}utf8/book/1/1_2.html`]));
    // The last part must give no next link: following the one to the next chapter would run that
    // chapter's text into this one.
    expect(part2.next).toEqual([]);
  });

  it('reads a GBK chapter of &nbsp; indents and <br> breaks', () => {
    const r = extractChapter(gbkPage('gbk/book/2/5001.html', gbkChapter(tea, 1)), jsf.chapter).value;
    // Raw text may hold blank lines between blocks, so they are dropped before lines are counted
    // against the paragraphs.
    const lines = r.text.split('\n').filter((l) => l.trim());
    // The heading this site repeats inside the text, then the paragraphs with their &nbsp; indents.
    const { title, paragraphs } = tea.chapters[0]!;
    expect(lines[0]).toBe(title);
    // The slice starts after the repeated heading and ends with the last paragraph, so lines the
    // page has below the text do not count. Indents are stripped here because extraction keeps
    // them.
    expect(lines.slice(1, 1 + paragraphs.length).map((l) => l.replace(/^[\s\u00a0]+/, ''))).toEqual(paragraphs);
    expect(r.text).not.toContain('readx');
  });
});

describe('text of markup', () => {
  // Two adjoining paragraphs give two line feeds, hence an empty line between them. A non-breaking
  // space is content, not layout, so two in a row stay two.
  it.each([
    ['<br> breaks a line', '<div>一<br>二<br/>三</div>', '一\n二\n三'],
    ['blocks break lines, inline elements do not', '<div><p>甲<b>乙</b></p><p>丙</p></div>', '甲乙\n\n丙'],
    ['markup white space collapses, &nbsp; stays', '<div>  甲\n   乙&nbsp;&nbsp;丙 </div>', '甲 乙\u00a0\u00a0丙'],
    ['<pre> keeps its lines', '<pre>一\n  二</pre>', '一\n  二'],
    ['entities and numeric references', '<p>&ldquo;&#20320;&#x597D;&rdquo; &amp; &lt;b&gt;</p>', '“你好” & <b>'],
    [
      'scripts, styles, comments and form controls are left out',
      '<div>甲<script>x()</script><style>p{}</style><!-- c --><select><option>o</option></select>乙</div>',
      '甲乙',
    ],
  ])('%s', (_, html, want) => expect(textOf(parseHtml(html))).toBe(want));

  it.each([
    ['a@href', '<li><a href="/x" title="t">名</a></li>', '/x'],
    ['a@title', '<li><a href="/x" title="题">名</a></li>', '题'],
    ['@data-id', '<li data-id="42"><a>名</a></li>', '42'],
    ['a', '<li><a> 名 字 </a></li>', '名 字'],
    ['a@text', '<li><a>名</a></li>', '名'],
    ['span', '<li><a>名</a></li>', undefined],
  ])("field %s reads an attribute, the item's own attribute, or the text", (spec, html, want) => {
    const li = selectFirst(parseHtml(`<ul>${html}</ul>`), compileSelector('li'))!;
    // A selector that finds nothing gives undefined, not an empty string, so callers can tell a
    // missing field from a blank one.
    expect(readField(parseFieldSpec(spec), { html: li }, 'text')).toBe(want);
  });
});

describe('deep pages', () => {
  // Builds n nested div elements around one paragraph; body and the paragraph add to the depth, so
  // 500 stays below the limit of 512 and 600 passes it.
  const nested = (n: number) => `<body>${'<div>'.repeat(n)}<p>底</p>${'</div>'.repeat(n)}</body>`;
  it('parses a page nested to the limit and reads its text without recursion', () => {
    expect(textOf(parseHtml(nested(500)))).toBe('底');
  });
  it('refuses a page nested past the limit while parsing it', () => {
    expect(() => parseHtml(nested(600))).toThrow(TooDeepError);
    // At this depth a recursive walk would exhaust the call stack, so the limit has to act during
    // parsing, before any tree is walked.
    expect(() => parseHtml(nested(150_000))).toThrow('the page nests its elements more than 512 deep');
  });
});

describe('encodings', () => {
  const html = gbkChapter(tea, 2);
  const gbkBytes = iconv.encode(html, 'gbk');
  // With the meta element gone, the bytes declare nothing, and each row decides what the header or
  // the rule says instead.
  const noMeta = iconv.encode(html.replace(/<meta[^>]*>/, ''), 'gbk');
  // The rows follow the order in readPage. The byte order mark wins even though this page's meta
  // says GBK; a rule's encoding comes next, without a look at the header; then the declaration,
  // then detection.
  it.each([
    ['GBK declared in <meta>, rule says auto', gbkBytes, 'auto', 'text/html'],
    ['GBK declared in the header only', noMeta, 'auto', 'text/html; charset=GBK'],
    ['GBK undeclared, detected', noMeta, 'auto', undefined],
    ['GBK by the rule, whatever the page says', noMeta, 'gb18030', 'text/html; charset=utf-8'],
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(html)]), 'auto', 'text/html'],
  ] as const)('%s', (_, bytes, enc, type) => {
    const text = decodePage(bytes, enc, type);
    expect(text).toContain(tea.chapters[1]!.paragraphs[0]);
    // A byte order mark left in place would be the first character of the text.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  // Detection takes over only when the declared encoding leaves unreadable characters, detection
  // names a different one, and that one leaves fewer.
  describe('a declared encoding that does not decode the page', () => {
    const utf8Bytes = Buffer.from(html.replace('charset=gbk', 'charset=utf-8'));
    it.each([
      ['a UTF-8 page whose <meta> says GBK', Buffer.from(html), 'auto', 'text/html', 'the page says gb18030', 'utf-8'],
      ['a GBK page whose header says UTF-8', noMeta, 'auto', 'text/html; charset=utf-8', 'the page says utf-8', 'gb18030'],
      ['a UTF-8 page on a rule that says GBK', utf8Bytes, 'gb18030', 'text/html', 'the rule says gb18030', 'utf-8'],
    ] as const)('%s is read by detection, with a note for the log', (_, bytes, enc, type, says, as) => {
      const page = readPage(bytes, enc, type);
      expect(page.text).toContain(tea.chapters[1]!.paragraphs[0]);
      // The count depends on the fixture's bytes, so any number is accepted; who declared the
      // encoding and what replaced it must match exactly.
      expect(page.note).toMatch(new RegExp(`^${says}, which leaves \\d+ characters unreadable; read as ${as}$`));
    });

    it('keeps the declared encoding where it reads the page, a replacement character of its own included', () => {
      // The decoded text holds one replacement character and the bytes spell out one as EF BF BD,
      // so the unreadable count is 1 - 1 = 0 and detection is never asked.
      const honest = Buffer.from('<meta charset="utf-8"><p>坏字\ufffd在此</p>');
      expect(readPage(honest, 'auto', 'text/html')).toEqual({ text: honest.toString('utf8') });
      expect(readPage(gbkBytes, 'auto', 'text/html').note).toBeUndefined();
    });

    it('keeps the declared encoding when detection reads no better', () => {
      // Neither FF nor FE can occur in UTF-8, so each decodes to a replacement character the bytes
      // do not spell out, a count of 2. Another encoding would have to leave fewer than 2 to be
      // taken.
      const broken = Buffer.concat([Buffer.from('<meta charset="utf-8"><p>甲'), Buffer.from([0xff, 0xfe]), Buffer.from('乙</p>')]);
      expect(readPage(broken, 'auto', 'text/html').note).toBeUndefined();
    });
  });

  // UTF-8 goes through encodeURIComponent; GB18030 is escaped byte by byte, so the first character
  // becomes %C9%BD and the ampersand %26, while letters, digits and - _ . ~ stay as they are.
  it.each([
    ['utf-8', '山中 茶', '%E5%B1%B1%E4%B8%AD%20%E8%8C%B6'],
    ['gb18030', '山中 茶', '%C9%BD%D6%D0%20%B2%E8'],
    ['gb18030', 'a-b_c.d~e&f', 'a-b_c.d~e%26f'],
  ] as const)('keyword in %s: %s', (enc, key, want) => expect(encodeKeyword(key, enc)).toBe(want));
});
