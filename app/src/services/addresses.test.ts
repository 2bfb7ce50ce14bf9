/*
 * Checks that the content and admin services build the exact addresses expected, and that outside
 * text cannot move a request to another resource. Ordinary input is compared with literal strings,
 * while hostile input is parsed as a URL and its parts are examined. Where a builder throws, the
 * test goes on to the sending method and expects a failed reply and no request. The rest covers
 * how an answer's envelope is turned into data or a reason.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedHttp } from '../platform/memory';
import { AdminService } from './AdminService';
import { ContentService, isSuccess } from './ContentService';
import { UnsafeAddressError } from './address';

/**
 * The trailing slash matters, since the expected addresses are made by plain concatenation after
 * the base.
 */
const base = 'http://127.0.0.1:8080/api/';
const admin = 'http://127.0.0.1:8888/';

describe('content service addresses', () => {
  const content = new ContentService(new ScriptedHttp(), base);

  // The raw strings are compared without `new URL`, which would percent-encode the blank and the
  // Chinese characters itself and so hide the difference between 'fullUri' and 'asTyped'.
  it.each([
    ['origin list', content.originUrl(), base + 'origin'],
    ['hot keywords', content.hotUrl(), base + 'hot'],
    ['tips, as typed', content.tipsUrl('斗破 苍'), base + 'for_tip/斗破 苍'],
    [
      'search, full-URI encoded: space as %20, "/" kept',
      content.searchUrl('biquge/search', '斗 破/苍穹', 'fullUri'),
      base + 'biquge/search/%E6%96%97%20%E7%A0%B4/%E8%8B%8D%E7%A9%B9',
    ],
    ['search, full-URI keeps the URI marks', content.searchUrl('s', "a-b_c.d!~*'()", 'fullUri'), base + "s/a-b_c.d!~*'()"],
    ['search, as typed', content.searchUrl('s', '斗 破/苍穹', 'asTyped'), base + 's/斗 破/苍穹'],
    ['search, empty keyword', content.searchUrl('s', '', 'fullUri'), base + 's/'],
    ['catalog, book_id "/" kept', content.catalogUrl('biquge/catalog', '12/345'), base + 'biquge/catalog/12/345'],
    ['catalog head', content.catalogUrl('c', '12/345', 1), base + 'c/12/345?limit=1'],
    ['catalog of a numeric book_id', content.catalogUrl('c', 678), base + 'c/678'],
    ['content', content.contentUrl('biquge/content', '12/345', '7/8.html'), base + 'biquge/content/12/345/7/8.html'],
    ['a book\'s own page, book_id "/" kept', content.bookUrl('mxg/book', '12/345'), base + 'mxg/book/12/345'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // Every hostile text either yields an address confined to its endpoint (no
  // query, no fragment, path below the endpoint's own) or sends nothing.
  const hostile = [
    'a?b=1',
    'a#top',
    '../../admin',
    '..',
    '.',
    '%2e%2E',
    'a/%2e./b',
    '..\\x',
    'a\\..\\b',
    'x%2f..',
    '100%',
    'a\nb',
    'a\u0000b',
    '\ud800',
  ];
  // A row holds a name, the path the address must stay under, the builder and the method that
  // sends. The paths end in "/" so that a longer sibling name cannot match as a prefix. For
  // 'content p' the path includes the book id, so the last part may not climb out to another book
  // either.
  const endpoints: [string, string, (text: string) => string, (s: ContentService, t: string) => Promise<unknown>][] = [
    ['tips', '/api/for_tip/', (t) => content.tipsUrl(t), (s, t) => s.tips(t)],
    ['search fullUri', '/api/s/', (t) => content.searchUrl('s', t, 'fullUri'), (s, t) => s.search('s', t, 'fullUri')],
    ['search asTyped', '/api/s/', (t) => content.searchUrl('s', t, 'asTyped'), (s, t) => s.search('s', t, 'asTyped')],
    ['catalog book_id', '/api/c/', (t) => content.catalogUrl('c', t, 1), (s, t) => s.catalog('c', t, 1)],
    ['content book_id', '/api/x/', (t) => content.contentUrl('x', t, '1'), (s, t) => s.content('x', t, '1')],
    ['book page book_id', '/api/b/', (t) => content.bookUrl('b', t), (s, t) => s.book('b', t)],
    ['content p', '/api/x/b/', (t) => content.contentUrl('x', 'b', t), (s, t) => s.content('x', 'b', t)],
  ];

  describe.each(endpoints)('%s stays on its endpoint', (_name, endpointPath, build, send) => {
    // Printing the text with %j keeps control characters and the lone surrogate readable in test
    // names.
    it.each(hostile)('%j', async (text) => {
      let url: string | null = null;
      try {
        url = build(text);
      } catch (e) {
        // Refusing is as good as encoding, but it must be the address error; a stray URIError
        // would fail here. The outcome can depend on the encoding: `fullUriPathText` refuses a
        // lone surrogate, while `escapeStructural` lets it through.
        expect(e).toBeInstanceOf(UnsafeAddressError);
      }
      if (url === null) {
        // This client would answer any request with success, so a failed reply can only come from
        // the address step. `getReply` catches the builder's error and reports 'address'.
        const http = new ScriptedHttp().when(() => true, { status: 'success', data: [] });
        const reply = (await send(new ContentService(http, base), text)) as { ok: boolean; reason?: string; error?: unknown };
        expect(reply).toMatchObject({ ok: false, reason: 'address' });
        expect(reply.error).toBeInstanceOf(UnsafeAddressError);
        expect(http.requests).toEqual([]);
        return;
      }
      // The URL parser resolves dot segments and reads a backslash as "/", so the checks below see
      // where a request would really go. With `escapeStructural`, 'a?b=1' becomes 'a%3Fb=1' and
      // stays in the path, leaving the query empty.
      const parsed = new URL(url);
      expect(parsed.origin).toBe('http://127.0.0.1:8080');
      expect(parsed.pathname.startsWith(endpointPath)).toBe(true);
      expect(parsed.hash).toBe('');
      // The catalog row passes a limit of 1, so it has a query of its own. Anything beyond that
      // would have come from the text.
      expect(parsed.search).toBe(endpointPath === '/api/c/' ? '?limit=1' : '');
      // The server decodes once; that must not produce a dot segment either.
      expect(decodeURIComponent(parsed.pathname).split('/')).not.toContain('..');
    });
  });

  it('sends the built address and hands back the text with the whole answer', async () => {
    // `url` stands beside `data` in the answer and is handed back with the text. The extra field
    // `more` shows that `answer` is passed on whole, not rebuilt from known fields.
    const answer = { status: 'success', data: '第一章', url: 'https://example.org/7/8', more: 1 };
    const http = new ScriptedHttp().when(base + 'x/12/345/7/8', answer);
    await expect(new ContentService(http, base).content('x', '12/345', '7/8')).resolves.toEqual({
      ok: true,
      data: { text: '第一章', url: 'https://example.org/7/8' },
      answer,
    });
    expect(http.requests).toEqual([base + 'x/12/345/7/8']);
  });

  // Just the named fields are compared, since a success also carries `answer` and a network
  // failure its `error`. Arrays must still match in length, so the first row proves that 'odd' and
  // null were dropped.
  it.each([
    ['a success', { status: 'success', data: [{ name: 'a' }, 'odd', null] }, { ok: true, data: [{ name: 'a' }] }],
    ['another status', { status: 'fail', data: [{ name: 'a' }] }, { ok: false, reason: 'status' }],
    ['data of another type', { status: 'success', data: 'a' }, { ok: false, reason: 'shape' }],
    ['a failed request', new Error('offline'), { ok: false, reason: 'network' }],
  ])('decodes the answer once: %s', async (_name, answer, expected) => {
    const http = new ScriptedHttp().when(() => true, answer);
    expect(await new ContentService(http, base).search('s', '论语', 'fullUri')).toMatchObject(expected);
  });
});

describe('admin service addresses', () => {
  const service = new AdminService(new ScriptedHttp(), admin);

  // Query values are encoded in full, with a blank as %20 and not "+", while the image path keeps
  // its "/".
  it.each([
    ['document key as UTF-8', service.configUrl('隐私协议'), admin + 'api/get_config?key=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE'],
    ['share key with a blank', service.shareUrl('Book Friends'), admin + 'api/get_share?key=Book%20Friends'],
    ['share key', service.shareUrl('gongzhonghao'), admin + 'api/get_share?key=gongzhonghao'],
    ['device lookup', service.peopleGetUrl('0f8e-41aa'), admin + 'api/people_get?uuid=0f8e-41aa'],
    [
      'device registration',
      service.peopleCreateUrl('0f8e-41aa', '1a0018970a'),
      admin + 'api/people_create?uuid=0f8e-41aa&registration_id=1a0018970a&sex=3',
    ],
    ['message', service.messageCallbackUrl('42'), admin + 'api/message_callback?id=42'],
    ['share image', service.uploadUrl('share/a.png'), admin + 'uploads/share/a.png'],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it('keeps hostile identifiers inside their own query values', () => {
    // Reading the pairs back shows what a server would receive. Unencoded, 'u&sex=1' would have
    // split in two and added a second `sex` ahead of the real one.
    const url = new URL(service.peopleCreateUrl('u&sex=1', 'r#x?y'));
    expect([...url.searchParams]).toEqual([
      ['uuid', 'u&sex=1'],
      ['registration_id', 'r#x?y'],
      ['sex', '3'],
    ]);
    expect(url.hash).toBe('');
    expect([...new URL(service.messageCallbackUrl('1&id=2')).searchParams]).toEqual([['id', '1&id=2']]);
  });

  it('refuses an image path that climbs out of uploads', () => {
    expect(() => service.uploadUrl('../api/people_get')).toThrow(UnsafeAddressError);
    // Without a dot segment the path is accepted, but "?" and "#" are escaped and so remain part
    // of the file name.
    expect(new URL(service.uploadUrl('a?b#c')).pathname).toBe('/uploads/a%3Fb%23c');
  });
});

// The status alone decides, and it must match exactly, including case. A success without `data`
// still counts here; whether the data is usable is for the decoder to say.
it.each([
  [{ status: 'success', data: [] }, true],
  [{ status: 'success' }, true],
  [{ status: 'fail', data: [1] }, false],
  [{ status: 'Success', data: [1] }, false],
  [{ data: [1] }, false],
  [{ status: true }, false],
  [null, false],
])('isSuccess(%j) is %s', (answer, expected) => {
  expect(isSuccess(answer)).toBe(expected);
});
