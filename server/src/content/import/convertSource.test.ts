// Sources of the shared format, written for the tests, and the rules they become:
// every form the format's rules take, every option of an address, and every refusal.
import { describe, expect, it } from 'vitest';
import { convertSource } from './convertSource.js';
import { Refusal } from './refusal.js';
import { plain, REFUSED_SOURCES } from '../../../test/sources/fixtureSources.js';

/**
 * A source is loose JSON with the format's own keys, so a row can also hold values of the wrong
 * type or keys that should be ignored.
 */
type Source = Record<string, unknown>;
/**
 * Reaching into any means a misspelt option name is no compile error but simply reads as
 * undefined. Check the spelling with care in rows that expect undefined, since those would pass
 * for the wrong reason.
 */
type Options = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const options = (s: Source) => convertSource(s).options as Options;
/**
 * bookList, name and bookUrl are filled in because convertSource refuses a source that lacks one
 * of them. The spread comes last, so a row replaces just the field it is about: a row that gives
 * only name keeps the list and the link.
 */
const withSearch = (r: Source) =>
  plain({ ruleSearch: { bookList: 'class.result@tag.li', name: 'tag.a@text', bookUrl: 'tag.a@href', ...r } });
const withToc = (r: Source) => plain({ ruleToc: { chapterList: 'id.list@tag.dd@tag.a', chapterName: 'text', chapterUrl: 'href', ...r } });
/**
 * A chapter without content is refused as incomplete, so a row that is only about replaceRegex or
 * nextContentUrl still needs this default.
 */
const withContent = (r: Source) => plain({ ruleContent: { content: 'id.content@html', ...r } });

describe('the rules of a source', () => {
  it('a plain source: base, search, catalog and chapter in our words', () => {
    expect(convertSource(plain())).toEqual({
      name: '样例',
      importedFrom: 'https://www.novel.example/',
      options: {
        base: 'https://www.novel.example/',
        search: { url: '/search?q={key}', list: '.result li', name: 'a@text', link: 'a@href' },
        catalog: { list: '#list dd a', name: '@text', link: '@href' },
        chapter: { content: '#content' },
      },
    });
  });

  // Each row gives a source, the part of its options to look at and the value wanted there, so an
  // unrelated option does not break it. A clean-up names flags only when they matter: ### gives
  // empty flags, which replace the first match only, (?i) gives gi, and a Han property gives gu
  // because property escapes need u. For the rates, 1000 is 1000 / 1000 = 1 request a second, one
  // at once, while 20/60000 is 20 * 1000 / 60000, rounded to 0.333, with concurrency left unset.
  it.each<[string, Source, (o: Options) => unknown, unknown]>([
    ['class, id and tag steps', withSearch({ name: 'class.info@id.title@tag.h3@text' }), (o) => o.search.name, '.info #title h3@text'],
    ['a class of several names', withSearch({ bookList: 'class.book item' }), (o) => o.search.list, '.book.item'],
    [
      'elements whose text holds words',
      withToc({ nextTocUrl: 'text.下一页@href' }),
      (o) => o.catalog.next,
      '*:contains("下一页"):not(:has(:contains("下一页")))@href',
    ],
    ['a CSS step among them', withSearch({ bookList: 'class.result@ul > li' }), (o) => o.search.list, '.result ul > li'],
    ['a position', withSearch({ name: 'tag.a.1@text' }), (o) => o.search.name, { select: [{ css: 'a', pick: '1' }], read: 'text' }],
    [
      'a position from the end',
      withSearch({ name: 'tag.a.-1@text' }),
      (o) => o.search.name,
      { select: [{ css: 'a', pick: '-1' }], read: 'text' },
    ],
    ['all but one', withToc({ chapterList: 'id.list@tag.dd!0@tag.a' }), (o) => o.catalog.list, ['#list', { css: 'dd', pick: '!0' }, 'a']],
    ['a range', withToc({ chapterList: 'tag.dd[2:10]@tag.a' }), (o) => o.catalog.list, [{ css: 'dd', pick: '2:10' }, 'a']],
    ['a list of positions', withToc({ chapterList: 'tag.dd[0,2]' }), (o) => o.catalog.list, [{ css: 'dd', pick: '0,2' }]],
    ['all but several', withToc({ chapterList: 'tag.dd!0:1' }), (o) => o.catalog.list, [{ css: 'dd', pick: '!0,1' }]],
    ['the text nodes reader', withSearch({ intro: 'class.intro@textNodes' }), (o) => o.search.intro, '.intro@textNodes'],
    ['the own text reader', withSearch({ author: 'class.author@ownText' }), (o) => o.search.author, '.author@ownText'],
    ['the html reader, as lines', withSearch({ intro: 'class.intro@html' }), (o) => o.search.intro, '.intro@lines'],
    ['the all reader, as lines', withSearch({ intro: 'class.intro@all' }), (o) => o.search.intro, '.intro@lines'],
    ['an attribute reader', withSearch({ coverUrl: 'tag.img@data-original' }), (o) => o.search.cover, 'img@data-original'],
    ['a CSS rule with an attribute', withSearch({ bookUrl: '@css:div.item > h3 a@href' }), (o) => o.search.link, 'div.item > h3 a@href'],
    ['a CSS rule with the text', withSearch({ name: '@css:h3 a@text' }), (o) => o.search.name, 'h3 a@text'],
    ['a CSS rule without a reader', withToc({ chapterList: '@css:#list dd a' }), (o) => o.catalog.list, '#list dd a'],
    [
      'JSON paths, with and without @json:',
      withSearch({ bookList: '$.data.list[*]', name: '$.name', author: '@json:$.author', bookUrl: '$.url' }),
      (o) => [o.search.list, o.search.name, o.search.author, o.search.link],
      ['$.data.list[*]', '$.name', '$.author', '$.url'],
    ],
    ['a simple XPath', withSearch({ intro: '//div[@class="intro"]/text()' }), (o) => o.search.intro, 'div[class="intro"]@text'],
    [
      'an XPath of steps and an attribute',
      withSearch({ bookUrl: "@XPath://ul[@id='list']//a/@href" }),
      (o) => o.search.link,
      'ul[id="list"] a@href',
    ],
    ['an XPath with a position', withToc({ chapterList: '//dl/dd[2]/a' }), (o) => o.catalog.list, 'dl > dd:nth-of-type(2) > a'],
    ['fields joined (&&)', withSearch({ author: 'class.a@text&&class.b@text' }), (o) => o.search.author, { join: ['.a@text', '.b@text'] }],
    [
      'the first field that gives something (||)',
      withSearch({ intro: 'class.intro@text||class.desc@text' }),
      (o) => o.search.intro,
      { first: ['.intro@text', '.desc@text'] },
    ],
    ['lists joined (&&)', withToc({ chapterList: 'class.a@tag.a&&class.b@tag.a' }), (o) => o.catalog.list, { join: ['.a a', '.b a'] }],
    [
      'lists interleaved (%%)',
      withToc({ chapterList: 'class.a@tag.a%%class.b@tag.a' }),
      (o) => o.catalog.list,
      { interleave: ['.a a', '.b a'] },
    ],
    [
      'a clean-up that deletes',
      withSearch({ author: 'class.author@text##^作者[:：]' }),
      (o) => o.search.author,
      { select: '.author', read: 'text', replace: [{ pattern: '^作者[:：]', with: '' }] },
    ],
    [
      'a clean-up with a replacement',
      withToc({ chapterName: 'text##^(\\d+)\\.##第$1章 ' }),
      (o) => o.catalog.name,
      { read: 'text', replace: [{ pattern: '^(\\d+)\\.', with: '第$1章 ' }] },
    ],
    [
      'a clean-up of the first match only',
      withSearch({ name: 'tag.a@text##\\s###' }),
      (o) => o.search.name,
      { select: 'a', read: 'text', replace: [{ pattern: '\\s', with: '', flags: '' }] },
    ],
    [
      'a clean-up with flags of the other dialect',
      withSearch({ name: 'tag.a@text##(?i)VIP' }),
      (o) => o.search.name.replace,
      [{ pattern: 'VIP', with: '', flags: 'gi' }],
    ],
    [
      "the other dialect's literal quoting and properties",
      withSearch({ name: 'tag.a@text##\\Q[完]\\E|\\p{IsHan}+' }),
      (o) => o.search.name.replace,
      [{ pattern: '\\[完\\]|\\p{Script=Han}+', with: '', flags: 'gu' }],
    ],
    [
      'a content with a clean-up and replaceRegex after it',
      withContent({ content: 'id.content@html##广告', replaceRegex: '##本章完##' }),
      (o) => o.chapter,
      {
        content: '#content',
        replace: [
          { pattern: '广告', with: '' },
          { pattern: '本章完', with: '' },
        ],
      },
    ],
    [
      'replaceRegex of several pairs',
      withContent({ replaceRegex: '##a##b##c##d' }),
      (o) => o.chapter.replace,
      [
        { pattern: 'a', with: 'b' },
        { pattern: 'c', with: 'd' },
      ],
    ],
    [
      'a reversed catalog',
      withToc({ chapterList: '-id.list@tag.dd@tag.a' }),
      (o) => [o.catalog.list, o.catalog.reverse],
      ['#list dd a', true],
    ],
    [
      'catalog pages',
      withToc({ nextTocUrl: 'class.page@tag.a.-1@href' }),
      (o) => o.catalog.next,
      { select: ['.page', { css: 'a', pick: '-1' }], read: '@href' },
    ],
    ['volumes', withToc({ isVolume: 'tag.dt' }), (o) => o.catalog.volume, 'dt'],
    ['chapter pages', withContent({ nextContentUrl: 'id.next@href' }), (o) => o.chapter.next, '#next@href'],
    [
      'the book page, its init as the scope, tocUrl as the catalog link',
      plain({
        ruleBookInfo: {
          init: 'id.main',
          name: 'tag.h1@text',
          intro: 'id.intro@html',
          coverUrl: 'tag.img@src',
          lastChapter: 'class.last@text',
          tocUrl: 'class.all@href',
          kind: 'class.kind@text',
          wordCount: 'class.w@text',
        },
      }),
      (o) => o.book,
      { scope: '#main', name: 'h1@text', intro: '#intro@lines', cover: 'img@src', latest: '.last@text', catalog: '.all@href' },
    ],
    ['no book page without its rules', plain({ ruleBookInfo: { kind: 'class.kind@text' } }), (o) => o.book, undefined],
    ['the page placeholder', plain({ searchUrl: '/s/{{key}}/{{page}}' }), (o) => o.search.url, '/s/{key}/{page}'],
    [
      'a POST form in a charset',
      plain({ searchUrl: '/modules/article/search.php,{"method":"POST","body":"searchkey={{key}}&t=1","charset":"gb2312"}' }),
      (o) => [o.search.url, o.search.body, o.encoding],
      ['/modules/article/search.php', 'searchkey={key}&t=1', 'gbk'],
    ],
    [
      'a POST of JSON',
      plain({ searchUrl: "/api/search,{'method':'POST','body':{'keyword':'{{key}}','page':1}}" }),
      (o) => o.search.json,
      { keyword: '{key}', page: 1 },
    ],
    [
      'a POST of JSON written as text',
      plain({ searchUrl: '/api/search,{"method":"POST","body":"{\\"q\\":\\"{{key}}\\"}"}' }),
      (o) => o.search.json,
      { q: '{key}' },
    ],
    [
      'the headers of an address, the few a reader sends',
      plain({ searchUrl: '/s?q={{key}},{"headers":{"Referer":"https://www.novel.example/","Cookie":"sid=1","Authorization":"x"}}' }),
      (o) => o.search.headers,
      { Referer: 'https://www.novel.example/' },
    ],
    [
      "the source's headers, the few a reader sends",
      plain({ header: '{"User-Agent":"Mozilla/5.0","Accept-Language":"zh-CN","Cookie":"sid=1","X-Token":"t"}' }),
      (o) => o.headers,
      { 'User-Agent': 'Mozilla/5.0', 'Accept-Language': 'zh-CN' },
    ],
    ['a pause between requests', plain({ concurrentRate: '1000' }), (o) => [o.perSecond, o.concurrency], [1, 1]],
    ['requests per span', plain({ concurrentRate: '20/60000' }), (o) => [o.perSecond, o.concurrency], [0.333, undefined]],
    ["the search's check keyword", withSearch({ checkKeyWord: '斗破' }), (o) => o.checkKeyword, '斗破'],
    ['a label after the address', plain({ bookSourceUrl: 'https://www.novel.example/#备用' }), (o) => o.base, 'https://www.novel.example/'],
    [
      'never loopback or hosts from the file',
      plain({ allowLoopback: true, hosts: ['10.0.0.1'], coverHosts: ['evil.example'] }),
      (o) => [o.allowLoopback, o.hosts, o.coverHosts],
      [undefined, undefined, undefined],
    ],
  ])('%s', (_, source, part, want) => expect(part(options(source))).toEqual(want));

  // The table above shows the label being dropped from base, where requests go. Here it must
  // survive, so that two entries for one site with different labels keep different identities.
  it('keeps the address a source is known by, label and all, as its identity', () => {
    expect(convertSource(plain({ bookSourceUrl: 'https://www.novel.example/#备用' })).importedFrom).toBe('https://www.novel.example/#备用');
  });
});

describe('sources that are refused, each with its reason', () => {
  // The index goes second because the title fills %s and %i from the arguments in order. It tells
  // rows apart when several sources share one reason.
  it.each(REFUSED_SOURCES.map(([reason, source], i) => [reason, i, source] as const))('%s (case %i)', (reason, _, source) => {
    // Stays undefined when the conversion succeeds, so a source that is wrongly accepted fails at
    // the instance check below.
    let err: unknown;
    try {
      convertSource(source);
    } catch (e) {
      err = e;
    }
    // Tells a deliberate refusal from an accidental error, such as a TypeError on odd input, and
    // makes the cast on the next line hold.
    expect(err).toBeInstanceOf(Refusal);
    // Only the reason is compared, not the detail, so the wording of the detail can change freely.
    // A source with two faults gets the reason of whichever check comes first in convertSource, so
    // moving those checks can change the result here.
    expect((err as Refusal).reason).toBe(reason);
  });
});
