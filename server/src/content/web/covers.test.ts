/*
 * Checks coverAllowed as a table: an address, the rule it is judged by, and the verdict. The
 * address goes through the URL parser first, so the function sees the parsed form and not the text
 * of the row. Nothing is fetched or resolved; scheme, credentials, host and literal address range
 * decide alone.
 */
import { describe, expect, it } from 'vitest';
import { coverAllowed } from './covers.js';

/**
 * Rows for literal addresses spread this rule and add the address itself to a host list, so the
 * host match passes and the verdict rests on the address range.
 */
const rule = {
  hosts: ['www.novel.example', '*.img.novel.example'],
  coverHosts: ['cdn.pics.example', '*.covers.example'],
  allowLoopback: false,
};
/**
 * Loopback passes only when the rule allows it and the address is among hosts; the last row moves
 * it to coverHosts and is refused.
 */
const loopRule = { hosts: ['127.0.0.1'], coverHosts: [], allowLoopback: true };

describe('cover addresses the app may be given', () => {
  // The parser turns 2130706433 into 127.0.0.1.
  it.each([
    ['the site itself', 'https://www.novel.example/cover/1.jpg', rule, true],
    ['the site over plain http', 'http://www.novel.example/cover/1.jpg', rule, true],
    ['a subdomain the rule names', 'https://a.img.novel.example/1.jpg', rule, true],
    ['a cover host the rule names', 'https://cdn.pics.example/1.jpg', rule, true],
    ['a subdomain of a cover host', 'https://x.covers.example/1.jpg', rule, true],
    ['another host', 'https://tracker.example/1.jpg', rule, false],
    ['a javascript address', 'javascript:alert(1)', rule, false],
    ['a data address', 'data:image/svg+xml,<svg/>', rule, false],
    ['an address with credentials', 'https://u:p@www.novel.example/1.jpg', rule, false],
    ['a literal private address named as a cover host', 'http://10.0.0.1/1.jpg', { ...rule, coverHosts: ['10.0.0.1'] }, false],
    ['a literal link-local address', 'http://169.254.169.254/1.jpg', { ...rule, coverHosts: ['169.254.169.254'] }, false],
    ['a literal loopback address', 'http://127.0.0.1/1.jpg', { ...rule, hosts: ['127.0.0.1'] }, false],
    ['loopback written another way', 'http://2130706433/1.jpg', { ...rule, hosts: ['127.0.0.1'] }, false],
    ['an IPv6 loopback', 'http://[::1]/1.jpg', { ...rule, hosts: ['::1'] }, false],
    ['a literal public address the rule names', 'http://93.184.216.34/1.jpg', { ...rule, coverHosts: ['93.184.216.34'] }, true],
    ['a site on this machine, by a rule that allows loopback', 'http://127.0.0.1:8090/utf8/cover/1.svg', loopRule, true],
    [
      'loopback as a cover host of such a rule',
      'http://127.0.0.1/1.jpg',
      { ...loopRule, hosts: ['x.example'], coverHosts: ['127.0.0.1'] },
      false,
    ],
  ])('%s: %s', (_, address, r, allowed) => expect(coverAllowed(new URL(address), r)).toBe(allowed));
});
