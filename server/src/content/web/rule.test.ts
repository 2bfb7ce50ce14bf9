/*
 * Checks how rule options are parsed or refused, and how book and chapter addresses turn into ids
 * and back. Each refusal starts from a good rule, breaks it in one place and expects a message
 * that names the field. Two cases go through a real Fastify app, to show that a bad rule keeps the
 * service from getting ready. The id tests send addresses through both directions against one
 * base, then feed in hand-made ids, among them ids written under bases the site has since left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exampleRule } from '../../../test/webSupport.js';
import { loadSettings } from '../../settings.js';
import { registerContentService } from '../index.js';
import { parseWebRule } from './rule.js';
import { bookIdOf, bookUrlOf, chapterPathOf, chapterUrlOf } from './webIds.js';

/**
 * Loose on purpose of the cases below: they put values of the wrong type into fields, delete
 * required ones and add misspelt ones, which a strict type would not compile.
 */
type Options = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const site = 'http://127.0.0.1:8090/';
/**
 * A function and not a constant, because the cases change the options in place. They rely on each
 * call giving options that no earlier case has touched.
 */
const good = (): Options => exampleRule('yq', site) as Options;

describe('a rule that does not validate is refused, naming its field', () => {
  // The field named is the one where the fault shows, which need not be the one changed. Setting
  // search.list to '$.data[*]' makes the search a JSON step, so the complaint falls on
  // search.name, still a CSS selector. In the same way, a JSON catalog that gives no link is told
  // that options.catalog.link must be a JSON path. List entries are counted from 0: remove[1] is
  // 'p::before', the second removal.
  it.each<[string, (o: Options) => void, string]>([
    ['a list selector with an empty class', (o) => (o.search.list = 'ul..li'), 'options.search.list: "ul..li" is not a valid CSS selector'],
    [
      'a selector ending in a combinator',
      (o) => (o.catalog.list = '#list >'),
      'options.catalog.list: "#list >" is not a valid CSS selector',
    ],
    [
      'an unknown pseudo-class',
      (o) => (o.chapter.content = 'div:bogus'),
      'options.chapter.content: "div:bogus" is not a valid CSS selector',
    ],
    ['a bad selector among the removals', (o) => (o.chapter.remove = ['script', 'p::before']), 'options.chapter.remove[1]'],
    ['a bad selector before "@"', (o) => (o.search.link = 'h3 [@href'), 'options.search.link'],
    ['a next link without a selector', (o) => (o.catalog.next = '@href'), 'options.catalog.next: needs a selector'],
    ['a search address without {key}', (o) => (o.search.url = 'search?q='), 'options.search.url: must contain {key}'],
    ['an unknown placeholder', (o) => (o.search.url = 'search?q={keyword}'), 'options.search.url: unknown placeholder {keyword}'],
    ['an unmatched brace', (o) => (o.search.url = 'search?q={key}&x={'), 'options.search.url: has an unmatched brace'],
    [
      'a search address on another host',
      (o) => (o.search.url = 'http://elsewhere.example/s?q={key}'),
      'options.search.url: "http://elsewhere.example/s?q={key}" leads outside the site',
    ],
    ['a template to a file', (o) => (o.chapter.url = 'file:///etc/passwd#{chapter}'), 'options.chapter.url'],
    ['a catalog address without {book}', (o) => (o.catalog.url = 'list.html'), 'options.catalog.url: must contain {book}'],
    [
      'a broken regular expression',
      (o) => (o.chapter.replace = [{ pattern: '(' }]),
      'options.chapter.replace[0].pattern: not a valid regular expression',
    ],
    ['unknown regular expression flags', (o) => (o.chapter.replace = [{ pattern: 'x', flags: 'gy' }]), 'options.chapter.replace[0].flags'],
    ['a misspelt field', (o) => (o.chapter.contnet = '#x'), 'options.chapter.contnet: unknown field'],
    ['a missing content selector', (o) => delete o.chapter.content, 'options.chapter.content: must be a non-empty string'],
    ['a missing search part', (o) => delete o.search, 'options.search: must be an object'],
    ['a base that is not http(s)', (o) => (o.base = 'ftp://127.0.0.1/'), 'options.base: must be an http or https address'],
    ['a base with a password', (o) => (o.base = 'http://u:p@127.0.0.1/'), 'options.base'],
    ['an unknown encoding', (o) => (o.encoding = 'latin1'), 'options.encoding'],
    ['too many connections at once', (o) => (o.concurrency = 50), 'options.concurrency: must be a number from 1 to 8'],
    ['a host list with a path', (o) => (o.hosts = ['cdn.example/x']), 'options.hosts'],
    ['a former base that is no list', (o) => (o.formerBases = 'http://old.example/'), 'options.formerBases: must be a list of addresses'],
    ['a former base that is not http(s)', (o) => (o.formerBases = ['ftp://old.example/']), 'options.formerBases[0]: must be an http'],
    ['a former base with a password', (o) => (o.formerBases = ['http://u:p@old.example/']), 'options.formerBases[0]: must not carry'],
    [
      'a host with a bad port',
      (o) => (o.hosts = ['m.example.com:99999']),
      'options.hosts[0]: must be a host name, optionally with ":port"',
    ],
    [
      'a template to another port of the base host',
      (o) => (o.chapter.url = 'http://127.0.0.1:9999/{chapter}'),
      'options.chapter.url: "http://127.0.0.1:9999/{chapter}" leads outside the site (port 9999',
    ],
    ['a header the fetcher sets', (o) => (o.headers = { Host: 'x' }), 'options.headers.Host: is set by the fetcher itself'],
    [
      'a header value over two lines',
      (o) => (o.search.headers = { Referer: 'a\r\nX-Evil: 1' }),
      'options.search.headers.Referer: must be a text of one line',
    ],
    ['a header name with a space', (o) => (o.headers = { 'X Y': '1' }), 'options.headers.X Y: is not a header name'],
    ['a POST body without {key}', (o) => (o.search.body = 'q=1'), 'options.search.body: must contain {key}'],
    [
      'a body sent by GET',
      (o) => Object.assign(o.search, { body: 'q={key}', method: 'GET' }),
      'options.search.method: a search with a body is sent by POST',
    ],
    [
      'a form and a JSON body',
      (o) => Object.assign(o.search, { body: 'q={key}', json: { q: '{key}' } }),
      'options.search.json: stands instead of "body"',
    ],
    ['a JSON body without {key}', (o) => (o.search.json = { q: 'x' }), 'options.search.json: must hold {key}'],
    ['an unknown method', (o) => (o.search.method = 'PUT'), 'options.search.method: must be "GET" or "POST"'],
    ['a pick that is none', (o) => (o.catalog.list = { css: 'li a', pick: '1-3' }), 'options.catalog.list: "1-3" is not a pick'],
    [
      'a step with an unknown field',
      (o) => (o.catalog.list = [{ css: 'li', index: 1 }]),
      'options.catalog.list: a step has an unknown field "index"',
    ],
    ['a join of one', (o) => (o.catalog.list = { join: ['li a'] }), 'options.catalog.list: "join" needs a list of two or more'],
    ['a reader that is none', (o) => (o.search.name = { select: 'h3', read: '@@' }), 'options.search.name.read: "@@" is not a reader'],
    [
      'a bad clean-up inside a joined field',
      (o) => (o.search.author = { join: ['.a', { select: '.b', replace: [{ pattern: '(' }] }] }),
      'options.search.author.join[1].replace[0].pattern: not a valid regular expression',
    ],
    [
      'a JSON path in an HTML step',
      (o) => (o.search.author = '$.author'),
      'options.search.author: is a JSON path in a step that reads HTML',
    ],
    ['a CSS field in a JSON step', (o) => (o.search.list = '$.data[*]'), 'options.search.name: must be a JSON path'],
    [
      'a JSON catalog with the default link',
      (o) => (o.catalog = { list: '$.chapters[*]', name: '$.title' }),
      'options.catalog.link: must be a JSON path',
    ],
    ['a bad JSON path', (o) => (o.catalog.list = '$.a[?(@.b)]'), 'options.catalog.list: "$.a[?(@.b)]" is not a JSON path'],
    ['a volume that selects nothing', (o) => (o.catalog.volume = '@text'), 'options.catalog.volume: must select the headings'],
    ['a page template without {page}', (o) => (o.catalog.pages = '{book}2.html'), 'options.catalog.pages: must contain {page}'],
    [
      '{catalog} without a book step that links it',
      (o) => (o.catalog.url = '{catalog}'),
      'options.catalog.url: unknown placeholder {catalog}',
    ],
    ['a book step that reads nothing', (o) => (o.book = {}), 'options.book: reads nothing'],
    ['a misspelt book field', (o) => (o.book = { intro: '.intro', cvoer: 'img' }), 'options.book.cvoer: unknown field'],
    ['reverse that is no flag', (o) => (o.catalog.reverse = 'yes'), 'options.catalog.reverse: must be true or false'],
  ])('%s', (_, change, message) => {
    const o = good();
    change(o);
    // toThrow with a string looks for it anywhere in the message, so a case may give just the
    // field's path or the start of the text. The prefix is the second argument of parseWebRule,
    // which tells apart the origins of one config.
    expect(() => parseWebRule(o, 'origin yq')).toThrow(`origin yq: ${message}`);
  });

  it('takes the example rules as they are, with their defaults', () => {
    const r = parseWebRule(good(), 'origin yq');
    expect(r.hosts).toEqual(['127.0.0.1']);
    // The port is taken from the base address, and since no other host is named, 8090 is the only
    // one the rule may reach.
    expect(r.ports).toEqual({ '127.0.0.1': [8090] });
    expect(r.book).toBeUndefined();
    // The second example covers what the first lacks: a search by form, a header of its own, and a
    // catalog address of '{catalog}', a placeholder that is refused unless a book step links the
    // catalog.
    const mxg = parseWebRule(exampleRule('mxg', site), 'origin mxg');
    expect([mxg.search.method, mxg.search.body?.kind, mxg.catalog.url, mxg.headers]).toEqual([
      'POST',
      'form',
      '{catalog}',
      { referer: 'http://127.0.0.1:8090/post/' },
    ]);
    // With these two values the catalog is read at the book's own address and a chapter at the
    // address its link gives.
    expect(r.catalog.url).toBe('{book}');
    expect(r.chapter.url).toBe('{chapter}');
    expect(r.keyEncoding).toBe('utf-8');
    expect(parseWebRule(exampleRule('jsf', site), 'origin jsf').keyEncoding).toBe('gb18030');
  });

  describe('at start', () => {
    let dir: string;
    // A fresh directory for each run, so runs side by side do not share a config file; afterAll
    // removes it with whatever the service wrote there.
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'web-rule-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each<[string, (o: Options) => void, string]>([
      ['a bad selector', (o) => (o.search.name = 'h3 >> a'), 'origin yq: options.search.name'],
      ['a bad template', (o) => (o.search.url = 'search/{q}'), 'origin yq: options.search.url: unknown placeholder {q}'],
    ])('the service does not start with %s', async (_, change, message) => {
      const options = good();
      change(options);
      // Both cases write the same file name. That works because they run one after the other, and
      // each writes its config before its app reads it.
      const file = join(dir, 'origins.json');
      writeFileSync(file, JSON.stringify({ origins: [{ id: 'yq', name: '云栖书院', adapter: 'web', options }] }));
      const app = Fastify();
      // The data and cache directories are moved into the temporary one, so starting the service
      // does not touch those of a real installation.
      const settings = { ...loadSettings({}, []), dataDir: join(dir, 'data'), cacheDir: join(dir, 'cache'), originsConfig: file };
      // Fastify loads a registered plugin while it gets ready, so the refusal arrives as a
      // rejection of ready() and not as an exception from register().
      await expect(app.register(registerContentService, { prefix: '/api', settings }).ready()).rejects.toThrow(message);
      await app.close();
    });
  });
});

describe('the ports a rule reaches its hosts at', () => {
  it.each<[string, string, string[], Record<string, number[]>]>([
    ['a base with a port', 'http://127.0.0.1:8090/', [], { '127.0.0.1': [8090] }],
    ['a base without one: both schemes', 'https://www.novel.example/', [], { 'www.novel.example': [80, 443] }],
    [
      'hosts with and without ports',
      'https://www.novel.example/',
      ['m.novel.example', 'cdn.novel.example:8443', '*.img.example:81'],
      {
        'www.novel.example': [80, 443],
        'm.novel.example': [80, 443],
        'cdn.novel.example': [8443],
        '*.img.example': [81],
      },
    ],
    ['the base host named again with a port', 'http://127.0.0.1:8090/', ['127.0.0.1:8091'], { '127.0.0.1': [8090, 8091] }],
  ])('%s', (_, base, hosts, ports) => expect(parseWebRule({ ...good(), base, hosts }, 'origin yq').ports).toEqual(ports));
});

describe('book ids and chapter paths', () => {
  // The path /web/ matters: it makes a difference between addresses below the base, which have a
  // short form, and addresses elsewhere on the same host.
  const base = new URL('https://www.novel.example/web/');
  const book = (path: string) => new URL(path, base);
  // The odd paths are those a relative form could spoil. The rest 'x:y/' taken alone would parse
  // as an address with the scheme x, so the id must hold it in a form that still resolves below
  // the base.
  it.each([
    ['a book below the base', 'https://www.novel.example/web/book/12345/'],
    ['a book elsewhere on the site', 'https://www.novel.example/read/12345/index.html'],
    ['a book with a query', 'https://www.novel.example/web/info.php?id=12&x=%E4%B8%AD'],
    ['a book on another host of the rule', 'https://m.novel.example/book/12345/'],
    ['a book whose path starts like a scheme', 'https://www.novel.example/web/x:y/'],
    ['a book whose path starts with a dot', 'https://www.novel.example/web/.hidden/'],
  ])('%s: no "/" or ".", the same every time, read back to its address', (_, address) => {
    const id = bookIdOf('yq', book(address), base);
    expect(id).toMatch(/^yq~[A-Za-z0-9_-]+$/);
    // A second URL object with the same href must give the same id: the id depends on the
    // addresses alone, so it can be made anew at any time and still match a stored one.
    expect(bookIdOf('yq', book(address), new URL(base.href))).toBe(id);
    expect(bookUrlOf('yq', id, base)?.href).toBe(address);
  });

  it.each([
    ['a chapter next to the book page', 'https://www.novel.example/web/book/1/', 'https://www.novel.example/web/book/1/77.html'],
    ['a chapter in another folder', 'https://www.novel.example/web/book/1/', 'https://www.novel.example/chapter/1/77.html'],
    ['a chapter with a query', 'https://www.novel.example/web/book/1/', 'https://www.novel.example/web/book/1/read?c=77'],
    ['a chapter on another host', 'https://www.novel.example/web/book/1/', 'https://cdn.novel.example/1/77.html'],
  ])('%s: a path free of "/" and ".", never "progress" or "character"', (_, bookAddress, address) => {
    // The path is made against the book's address, so reading it back needs the same book address,
    // as the last check of this test does.
    const p = chapterPathOf(new URL(address), new URL(bookAddress));
    expect(p).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(['progress', 'character']).not.toContain(p);
    expect(chapterUrlOf(p, new URL(bookAddress))?.href).toBe(address);
  });

  // Decoding alone would not turn all of these away: Node's base64url decoder also takes the "/"
  // of plain base64 and skips "=" padding. The form of the id has to be checked as well as the
  // text inside it.
  it.each([
    ["another origin's id", 'jsf~Ym9vay8xLw'],
    ['a library id', 'yq-0123456789ab'],
    ['not base64url', 'yq~a/b'],
    ['base64 of something that is no address', `yq~${Buffer.from('\u0000\u00ff').toString('base64url')}`],
    ['a padded variant of a real id', 'yq~Ym9vay8xLw=='],
  ])('refuses %s', (_, id) => expect(bookUrlOf('yq', id, base)).toBeUndefined());

  // Both words are made of letters that base64url allows, so a check of the alphabet lets them
  // pass; they must be refused all the same.
  it.each(['progress', 'character'])('"%s" reads back as no chapter', (p) => expect(chapterUrlOf(p, base)).toBeUndefined());

  // Builds an id around any text, including spellings that bookIdOf itself would not write.
  const idOf = (text: string) => `yq~${Buffer.from(text).toString('base64url')}`;

  it.each(['book/12/', '/web/book/12/', 'https://www.novel.example/web/book/12/'])(
    'an id written "%s" is the book whose id is its short form',
    (text) => {
      const url = bookUrlOf('yq', idOf(text), base)!;
      expect(url.href).toBe('https://www.novel.example/web/book/12/');
      // Reading an id and making it again brings the three spellings down to one, the path
      // relative to the base. Code that compares ids can rely on this only after that round trip.
      expect(bookIdOf('yq', url, base)).toBe(idOf('book/12/'));
    },
  );

  describe('ids made under a former base', () => {
    // The first two share a host and port and differ in path, so an address below /utf8/ fits
    // both. The longest must win: taken from the shorter one, utf8/book/1/ would end up at
    // /web/utf8/book/1/. The third has today's host and path and differs only in its port.
    const former = [
      new URL('http://old.novel.example:8090/utf8/'),
      new URL('http://old.novel.example:8090/'),
      new URL('https://www.novel.example:8443/web/'),
    ];
    // An address below a former base keeps the rest of its path, which is set behind today's base
    // as text. Resolving that rest would go wrong: '/evil.example/x' would lose /web/, and 'x:y/'
    // would become a scheme. An address on the base's host at a port no former base has, such as
    // 9999, only takes on the base's scheme and port; /read/1/ stays without /web/. The URL parser
    // reads backslashes as slashes in http addresses, hence the case that starts with two of them.
    it.each([
      [
        'a whole address on a host the site left, by the longest former base',
        'http://old.novel.example:8090/utf8/book/1/',
        'https://www.novel.example/web/book/1/',
      ],
      ['an address under a shorter former base only', 'http://old.novel.example:8090/other/1/', 'https://www.novel.example/web/other/1/'],
      ["a former port of the base's host", 'https://www.novel.example:8443/web/book/1/', 'https://www.novel.example/web/book/1/'],
      [
        'a rest that reads as a path from "//"',
        'http://old.novel.example:8090/utf8//evil.example/x',
        'https://www.novel.example/web//evil.example/x',
      ],
      ['a rest that reads as a scheme', 'http://old.novel.example:8090/utf8/x:y/', 'https://www.novel.example/web/x:y/'],
      ['a whole address on a host of the rule', 'https://m.novel.example/book/1/', 'https://m.novel.example/book/1/'],
      ["a short form, read against today's base", '/utf8/book/1/', 'https://www.novel.example/utf8/book/1/'],
      ["the base's host at another port", 'https://www.novel.example:9999/read/1/', 'https://www.novel.example/read/1/'],
      ["the base's host at another port, from //", '//www.novel.example:9999/read/1/', 'https://www.novel.example/read/1/'],
      ["the base's host at another port, from \\\\", '\\\\www.novel.example:9999/read/1/', 'https://www.novel.example/read/1/'],
      ['the http address of an https base on another port', 'http://www.novel.example:8080/read/1/', 'https://www.novel.example/read/1/'],
    ])('%s', (_, text, address) => {
      expect(bookUrlOf('yq', idOf(text), base, former)?.href).toBe(address);
    });

    it('reads an address below the base as it is, where a former base holds the base', () => {
      // This former base is a prefix of today's base, so an address below today's base fits both.
      // It has to be tried against today's base first, or /web/book/1/ would be moved to
      // /web/web/book/1/. Only what lies outside /web/, like /book/1/, is moved.
      const wider = [new URL('https://www.novel.example/')];
      expect(bookUrlOf('yq', idOf('https://www.novel.example/web/book/1/'), base, wider)?.href).toBe(
        'https://www.novel.example/web/book/1/',
      );
      expect(bookUrlOf('yq', idOf('https://www.novel.example/book/1/'), base, wider)?.href).toBe('https://www.novel.example/web/book/1/');
    });

    it("moves a chapter's whole address the same way", () => {
      const bookUrl = new URL('https://www.novel.example/web/book/1/');
      const p = Buffer.from('http://old.novel.example:8090/utf8/book/1/7.html').toString('base64url');
      // The bases are passed in besides the book's address because a whole chapter address moves
      // from base to base: the rest book/1/7.html goes behind /web/. Set behind the book's address
      // instead, it would repeat book/1/.
      expect(chapterUrlOf(p, bookUrl, { base, former })?.href).toBe('https://www.novel.example/web/book/1/7.html');
    });
  });
});
