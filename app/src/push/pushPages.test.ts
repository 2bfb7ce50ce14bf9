/*
 * Checks how a push message's arguments reach the two pages. `webAddress` is tested alone first,
 * then each page state is built with raw arguments, shown, and read back. Malformed arguments must
 * end as an empty string, not an exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { createTestContext, show } from '../testing';
import { ShowRichTextPageState } from './ShowRichTextPageState';
import { ShowWebPageState } from './ShowWebPageState';
import { webAddress } from './webAddress';

afterEach(() => setLogSink(null));

describe('web address of a message', () => {
  it.each([
    ['https://news.example/a?b=1#c', 'https://news.example/a?b=1#c'],
    ['  http://news.example  ', 'http://news.example/'],
    ['HTTPS://NEWS.EXAMPLE/', 'https://news.example/'],
  ])('opens %j', (link, href) => {
    expect(webAddress(link)).toBe(href);
  });

  // The two forms without a scheme fail to parse, as no base is given; the empty text returns
  // before parsing, and the rest parse but have another protocol, even the blob address that wraps
  // an https one.
  it.each([
    '',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//news.example/',
    'news.example',
    'blob:https://news.example/1',
  ])('refuses %j', (link) => {
    expect(webAddress(link)).toBeNull();
  });
});

describe('push message pages', () => {
  // `url` keeps the text as it came, so the script link stays there while `webUrl` turns null.
  it.each([
    { args: { link: 'https://news.example/' } as unknown, url: 'https://news.example/', webUrl: 'https://news.example/' },
    { args: { link: 'javascript:alert(1)' }, url: 'javascript:alert(1)', webUrl: null },
    { args: { link: 7 }, url: '', webUrl: null },
    { args: undefined, url: '', webUrl: null },
    { args: 'https://news.example/', url: '', webUrl: null },
  ])('the web page takes its address from $args', ({ args, url, webUrl }) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const t = createTestContext();
    const state = new ShowWebPageState(t.ctx, { arguments: args });
    // Still empty after construction: the arguments are read in `initState`, not in the
    // constructor.
    expect(state.url).toBe('');
    show(state);
    expect(state.url).toBe(url);
    expect(state.webUrl).toBe(webUrl);
    expect(lines).toContain('nowurl===' + url);
    expect(t.platform.http.requests).toEqual([]);
  });

  // The array yields nothing because only a `data` field of the arguments themselves counts, not
  // one inside an element.
  it.each([
    { args: { data: '<p>公告</p>' } as unknown, html: '<p>公告</p>' },
    { args: { data: null }, html: '' },
    { args: {}, html: '' },
    { args: [{ data: '<p>x</p>' }], html: '' },
  ])('the rich-text page takes its text from $args', ({ args, html }) => {
    const t = createTestContext();
    const state = show(new ShowRichTextPageState(t.ctx, { arguments: args }));
    expect(state.html).toBe(html);
  });
});
