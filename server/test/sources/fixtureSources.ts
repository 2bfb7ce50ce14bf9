// Sources in the field's shared book-source format, written for the tests: the
// three fixture sites as a reader of that format would describe them, and one
// entry for every form the importer converts or refuses.

type Source = Record<string, unknown>;

const SITE = 'http://127.0.0.1:8090/';

/** 云栖书院, 旧书坊 and 墨香阁 as shared sources (read the same as the example rules). */
export const FIXTURE_SOURCES: Source[] = [
  {
    bookSourceName: '云栖书院',
    bookSourceUrl: `${SITE}utf8/`,
    bookSourceType: 0,
    bookSourceGroup: '测试',
    enabled: true,
    searchUrl: 'search?q={{key}}',
    ruleSearch: {
      bookList: '@css:.search-result .book-item:not(.ad)',
      name: 'tag.h3@tag.a@text',
      author: 'class.author@tag.span@text',
      intro: 'class.intro@text',
      coverUrl: 'tag.img@src',
      bookUrl: 'tag.h3@tag.a@href',
      checkKeyWord: '雾港灯塔',
    },
    ruleToc: { chapterList: 'id.list@tag.li@tag.a', chapterName: 'text', chapterUrl: 'href', nextTocUrl: 'class.pager@class.next@href' },
    ruleContent: {
      content: 'id.chapter-content@tag.p@text',
      nextContentUrl: '@css:.read-nav a:contains(下一页)@href',
      replaceRegex: '##请记住本站域名.*|（本章未完，请点击下一页继续阅读）',
    },
  },
  {
    bookSourceName: '旧书坊',
    bookSourceUrl: `${SITE}gbk/`,
    bookSourceType: 0,
    searchUrl: 'modules/article/search.php?searchkey={{key}},{"charset":"gbk"}',
    ruleSearch: {
      bookList: 'class.grid@tag.tr!0',
      name: 'tag.td.0@tag.a@text',
      author: 'tag.td.1@text',
      bookUrl: 'tag.td.0@tag.a@href',
      checkKeyWord: '山中茶事',
    },
    ruleToc: { chapterList: 'class.chapterlist@tag.dd@tag.a', chapterName: 'text', chapterUrl: 'href' },
    ruleContent: { content: 'id.content@html##一秒记住【旧书坊】[^\\n]*' },
  },
  {
    bookSourceName: '墨香阁',
    bookSourceUrl: `${SITE}post/`,
    bookSourceType: 0,
    // The cookie of someone else's file is not taken; the Referer is.
    header: `{"Referer": "${SITE}post/", "Cookie": "uid=someone"}`,
    concurrentRate: '20/1000',
    searchUrl: 'modules/article/search.php,{"method":"POST","body":"searchkey={{key}}&searchtype=articlename","charset":"gbk"}',
    ruleSearch: {
      bookList: 'class.novelslist2@tag.li!0',
      name: 'class.s2@tag.a@text',
      author: 'class.s4@text',
      bookUrl: 'class.s2@tag.a@href',
      checkKeyWord: '潮声三卷',
    },
    ruleBookInfo: {
      name: 'id.info@tag.h1@text',
      author: 'id.info@tag.p.0@text##作\\s*者\\s*：',
      intro: 'id.intro@html',
      coverUrl: 'id.fmimg@tag.img@src',
      lastChapter: 'id.info@tag.p.2@tag.a@text',
      tocUrl: 'class.all@tag.a@href',
    },
    ruleToc: {
      chapterList: '@css:.listmain dt:not(:contains(最新章节)) ~ dd a',
      chapterName: 'text',
      chapterUrl: 'href',
      isVolume: '@css:.listmain dt:not(:contains(最新章节))',
      nextTocUrl: 'class.page@class.next@href',
    },
    ruleContent: { content: 'id.content@html' },
  },
];

/** A plain source that converts; each case changes a part of it. */
export function plain(changes: Source = {}): Source {
  // The spread comes last and is shallow: a changed key replaces the whole value, nested rules
  // included. So plain({ ruleContent: {} }) has no content rule at all, and a key passed as
  // undefined overwrites the default. Every call builds new objects, so one case can't alter
  // another. The defaults have to stay convertible, or a refused case could fail for a reason
  // other than the one it is listed under.
  return {
    bookSourceName: '样例',
    bookSourceUrl: 'https://www.novel.example/',
    bookSourceType: 0,
    searchUrl: '/search?q={{key}}',
    ruleSearch: { bookList: 'class.result@tag.li', name: 'tag.a@text', bookUrl: 'tag.a@href' },
    ruleToc: { chapterList: 'id.list@tag.dd@tag.a', chapterName: 'text', chapterUrl: 'href' },
    ruleContent: { content: 'id.content@html' },
    ...changes,
  };
}

/**
 * Restates the three search rules of plain(), because its shallow spread would otherwise drop
 * those a case doesn't mention; keep both copies alike. With r = { name: '//div[last()]/a/text()'
 * } the list and link rules stay valid, so the XPath name is the one thing to refuse. An empty
 * string still overrides, which is how the case with bookUrl '' loses its link.
 */
const search = (r: Source) => ({ ruleSearch: { bookList: 'class.result@tag.li', name: 'tag.a@text', bookUrl: 'tag.a@href', ...r } });
const toc = (r: Source) => ({ ruleToc: { chapterList: 'id.list@tag.dd@tag.a', chapterName: 'text', chapterUrl: 'href', ...r } });
/**
 * Overrides content or adds a key beside it: with { webJs: … } or { replaceRegex: … } the default
 * content rule remains, so the added key alone is at fault. It can't express a missing content
 * rule, since content({}) gives the default back; that case passes ruleContent to plain()
 * directly.
 */
const content = (r: Source) => ({ ruleContent: { content: 'id.content@html', ...r } });

/** Sources that are refused, each by one reason. */
export const REFUSED_SOURCES: [reason: string, source: Source][] = [
  ['js', plain(content({ content: '@js:result.replace(/a/g, "")' }))],
  ['js', plain(search({ name: '<js>result.trim()</js>' }))],
  ['js', plain(toc({ chapterUrl: 'href@js:java.base64Decode(result)' }))],
  ['js', plain({ searchUrl: '/s?q={{key}}&t={{java.timeFormat(0)}}' })],
  ['js', plain({ header: '@js:JSON.stringify({"User-Agent": java.getUA()})' })],
  ['js', plain(content({ webJs: 'document.querySelector("#c").innerText' }))],
  ['webView', plain({ searchUrl: '/s?q={{key}},{"webView": true}' })],
  ['login', plain({ loginUrl: 'https://www.novel.example/login' })],
  ['login', plain({ loginUi: '[{"name":"账号","type":"text"}]' })],
  ['cookieJar', plain({ enabledCookieJar: true })],
  ['xpath', plain(search({ name: '//div[last()]/a/text()' }))],
  ['xpath', plain(toc({ chapterList: '@XPath://ul/li[position()>1]' }))],
  ['put/get', plain(search({ bookUrl: 'tag.a@href@put:{"id":"href"}' }))],
  ['put/get', plain(toc({ chapterUrl: '@get:{id}' }))],
  ['regex', plain(search({ bookList: ':<li><a href="([^"]+)">([^<]+)</a>' }))],
  ['regex', plain(content({ content: 'id.content@html##(\\w+\\s?)+广告' }))],
  ['regex', plain(content({ replaceRegex: '##(?i:广告)' }))],
  ['regex', plain(search({ name: 'tag.a@text##a++b' }))],
  ['jsonPath', plain(search({ bookList: '$.data.list[?(@.type==1)]', name: '$.name', bookUrl: '$.url' }))],
  ['host', plain({ searchUrl: 'https://so.novel.example/s?q={{key}}' })],
  ['host', plain({ searchUrl: 'https://www.novel.example:8443/s?q={{key}}' })],
  ['incomplete', plain(search({ bookUrl: '' }))],
  ['incomplete', plain({ ruleContent: {} })],
  ['incomplete', plain({ searchUrl: '' })],
  ['not text', plain({ bookSourceType: 1 })],
  ['address', plain({ bookSourceUrl: 'ftp://www.novel.example/' })],
  ['address', plain({ searchUrl: '/s?q={{key}},{"charset":"latin-1"}' })],
  ['invalid', plain(search({ name: 'tag.a[@text' }))],
];
