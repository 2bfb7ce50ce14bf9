// The web origin never reaches what it must not: other hosts, private addresses,
// our own services, over-long or endless pages. The network double resolves
// made-up names and connects to loopback only, so a broken guard fails a test
// instead of sending anything off this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ipaddr from 'ipaddr.js';
import { startFixtureSite, type FixtureSite } from '../../../test/fixture-site/site.js';
import { exampleRule, loopbackNetwork, type RecordingNetwork } from '../../../test/webSupport.js';
import { parseWebRule } from './rule.js';
import { SiteFetcher, FetchError } from './fetcher.js';
import { RefusedError, checkAddress } from './sitePolicy.js';
import { WebAdapter } from './WebAdapter.js';
import { bookIdOf } from './webIds.js';

let site: FixtureSite;
let admin: Server;
let adminPort: number;
/**
 * Counted when a connection opens, not when a request arrives, so even one that sends nothing
 * shows up.
 */
let adminConnections = 0;
let cacheDir: string;
let network: RecordingNetwork;
let port: number;
/**
 * Each fetcher and adapter made by the helpers below is noted here, so that afterAll can close
 * them all in one place.
 */
const opened: { close(): Promise<void> }[] = [];

// The site has to start first, since its port goes into nearly every address and rule below.
beforeAll(async () => {
  site = await startFixtureSite();
  port = site.port;
  // Stands in for our admin service: nothing may ever connect to it.
  admin = createServer((_, res) => res.end('admin'));
  admin.on('connection', () => adminConnections++);
  // Port 0 asks the system for a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => admin.listen(0, '127.0.0.1', r));
  adminPort = (admin.address() as AddressInfo).port;
  cacheDir = mkdtempSync(join(tmpdir(), 'web-safety-'));
  // Some names lead to loopback, where the site can answer; others lead to private or link-local
  // addresses. mixed.test has one of each kind, to show that a single bad address is enough to
  // refuse the name.
  network = loopbackNetwork({
    'novel.test': ['127.0.0.1'],
    'm.novel.test': ['127.0.0.1'],
    'other.test': ['127.0.0.1'],
    'private.test': ['10.20.30.40'],
    'metadata.test': ['169.254.169.254'],
    'mixed.test': ['127.0.0.1', '192.168.1.20'],
    'mapped.test': ['::ffff:10.0.0.1'],
  });
});

afterAll(async () => {
  // Closed before the counts are checked, so that work still under way cannot add a connection
  // after the check.
  await Promise.all(opened.map((o) => o.close()));
  // Whatever the tests did, nothing reached our own service and nothing left loopback.
  expect(adminConnections).toBe(0);
  expect(network.connects.filter((c) => ipaddr.process(c.address).range() !== 'loopback')).toEqual([]);
  await site.close();
  await new Promise((r) => admin.close(r));
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * A function, because the port is not known until beforeAll has run.
 */
const base = () => `http://novel.test:${port}/`;
// The site's port for every host, and the admin port named outright where a test needs the guard behind the port rule.
const HOSTS = () => [
  ...['*.novel.test', '127.0.0.1', 'private.test', 'mixed.test', 'mapped.test', '10.0.0.8'].map((h) => `${h}:${port}`),
  `127.0.0.1:${adminPort}`,
  `novel.test:${adminPort}`,
  'metadata.test',
  '10.0.0.8',
];

/**
 * The limits are small so that cut-offs come quickly: 1500 ms and 100,000 bytes, the numbers the
 * messages below are matched against. The changes come last, so a test can replace any of these,
 * including the hosts.
 */
function rule(changes: Record<string, unknown> = {}) {
  return parseWebRule(
    exampleRule('yq', base(), { hosts: HOSTS(), timeoutMs: 1500, maxBytes: 100_000, perSecond: 20, ...changes }),
    'origin t',
  );
}

/**
 * The admin port is given as one of our own, which lets the tests tell a refusal for that reason
 * from one for the host or the port.
 */
function fetcher(changes: Record<string, unknown> = {}): SiteFetcher {
  const f = new SiteFetcher(rule(changes), { cacheDir, originKey: 't', ownPorts: () => [adminPort], network });
  opened.push(f);
  return f;
}

/**
 * The key "t" is also the prefix of the book ids that the tests below build.
 */
function adapter(changes: Record<string, unknown> = {}): WebAdapter {
  const a = new WebAdapter(rule(changes), { key: 't', name: '测试站', cacheDir, ownPorts: () => [adminPort], network });
  opened.push(a);
  return a;
}

/**
 * The reading step hands the page straight back, so a test can look at the final address and the
 * raw bytes without any selectors being involved.
 */
const get = (f: SiteFetcher, url: string) =>
  f.fetchPage({ url: new URL(url), method: 'GET', headers: {} }, 'search', async (page) => ({ value: page }), { fresh: true });

describe('addresses that are refused before any connection', () => {
  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has set the ports. The pattern beside each one pins down which check refused
  // it, so a refusal for another reason fails the test.
  it.each([
    ["a host that is not the rule's", () => `http://other.test:${port}/utf8/`, /not one of the rule's hosts/],
    ['an address of another scheme', () => 'file:///etc/passwd', /not an http\(s\) address/],
    ['an address with credentials', () => `http://u:p@novel.test:${port}/utf8/`, /credentials/],
    ['127.0.0.1 on the admin port', () => `http://127.0.0.1:${adminPort}/`, /belongs to our own services/],
    ["the rule's own host on the admin port", () => `http://novel.test:${adminPort}/`, /belongs to our own services/],
    ['a name that resolves to a private address', () => `http://private.test:${port}/`, /10\.20\.30\.40 is private/],
    ['a private address written out', () => `http://10.0.0.8:${port}/`, /10\.0\.0\.8 is private/],
    ['the cloud metadata address', () => `http://metadata.test/`, /linkLocal/],
    ['a name with one private address among good ones', () => `http://mixed.test:${port}/`, /192\.168\.1\.20 is private/],
    ['an IPv4-mapped IPv6 private address', () => `http://mapped.test:${port}/`, /is private/],
    [
      "the base's host at a port the rule does not name",
      () => `http://novel.test:${adminPort + 1}/utf8/`,
      /not one the rule reaches it at/,
    ],
    ['another host of the rule at another port', () => `http://m.novel.test:${adminPort}/utf8/`, /port \d+ of m\.novel\.test is not one/],
    ['a host named without a port, at another port', () => `http://metadata.test:${port}/`, /not one the rule reaches it at \(80, 443\)/],
  ])('%s', async (_, url, reason) => {
    // other.test resolves to loopback, where the site listens, so a request that slipped through
    // would be counted here.
    const before = site.requests.length;
    const f = fetcher();
    // A rejection is turned into a value. Should the fetch succeed, err is the page, and the
    // instance check fails.
    const err = await get(f, url()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RefusedError);
    expect((err as Error).message).toMatch(reason);
    expect(site.requests.length).toBe(before);
  });

  // The first address is a permitted one and the fixture site answers it, so these cases show that
  // the target of a redirect is checked as strictly as the address first asked for.
  it.each([
    ['a private address', () => 'http://10.0.0.8/x', /10\.0\.0\.8 is private/],
    ['another host', () => `http://other.test:${port}/utf8/`, /not one of the rule's hosts/],
    ['the admin port', () => `http://127.0.0.1:${adminPort}/`, /belongs to our own services/],
    ['a file', () => 'file:///etc/passwd', /redirect to file:.*refused/],
    ["another port of the site's host", () => `http://novel.test:${adminPort + 1}/x`, /not one the rule reaches it at/],
  ])('a redirect to %s is not followed', async (_, to, reason) => {
    const err = await get(fetcher(), `${base()}trap/redirect?to=${encodeURIComponent(to())}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RefusedError);
    expect((err as Error).message).toMatch(reason);
  });

  it('follows a redirect within the site (and to another host of the rule)', async () => {
    // m.novel.test is covered by the pattern "*.novel.test" at the site's port, so this redirect
    // stays within the rule although the host changes.
    const to = `http://m.novel.test:${port}/utf8/search?q=${encodeURIComponent('雾港')}`;
    const page = await get(fetcher(), `${base()}trap/redirect?to=${encodeURIComponent(to)}`);
    // The page carries the address it was finally read from, not the one that was asked for.
    expect(page.url.href).toBe(to);
    expect(page.bytes!.toString()).toContain('雾港灯塔');
  });
});

describe('pages that are cut off', () => {
  // The first case is refused by its declared length, and the message names the 300000. The next
  // three give no such figure and are stopped while reading, the compressed one by its unpacked
  // size. The trickling page stays under the byte limit and meets the time limit instead, which
  // therefore covers the whole answer and not only the wait for its start.
  it.each([
    ['a page whose length says it is too big', 'trap/huge?bytes=300000', /300000 bytes is over the limit of 100000/],
    ['a too big page that does not say its length', 'trap/huge?bytes=300000&length=no', /over the limit of 100000 bytes/],
    ['a small compressed page that unpacks too big', 'trap/bomb', /over the limit of 100000 bytes/],
    ['a page that never ends, fast', 'trap/endless', /over the limit of 100000 bytes/],
    ['a page that never ends, trickling', 'trap/endless?every=20', /no complete answer within 1500 ms/],
  ])('%s', async (_, path, reason) => {
    const err = await get(fetcher(), base() + path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FetchError);
    expect((err as Error).message).toMatch(reason);
  });

  it('a site that answers too late costs one timeout', async () => {
    // 800 ms is well beyond the 300 ms this fetcher allows, so the answer cannot arrive in time.
    site.setDelay(800);
    try {
      const err = await get(fetcher({ timeoutMs: 300 }), `${base()}utf8/search?q=x`).catch((e: unknown) => e);
      expect((err as Error).message).toMatch(/no complete answer within 300 ms/);
    } finally {
      // The delay belongs to the site shared by all tests, so it is reset even when the
      // expectation fails; otherwise later tests would be slowed down.
      site.setDelay(0);
    }
  });
});

describe('links on the pages', () => {
  // Builds a search whose result page lists the given links, one "to" parameter for each. They are
  // encoded so that a "?" or "&" inside a link does not split the query.
  const trapSearch = (links: string[]) => ({
    search: {
      url: `/trap/search?q={key}${links.map((l) => `&to=${encodeURIComponent(l)}`).join('')}`,
      list: '.book-item',
      name: 'h3 a',
      link: 'h3 a@href',
    },
  });

  it('a search result that links to another host, a private address or elsewhere is left out', async () => {
    const a = adapter(
      trapSearch([
        `http://other.test:${port}/utf8/book/1/`,
        'http://192.168.0.9/book/1/',
        'javascript:alert(1)',
        `http://novel.test:${port}/utf8/book/1/`,
      ]),
    );
    // Four links go in and only the last is on one of the rule's hosts at its port. The others are
    // left out quietly; the search itself does not fail.
    expect((await a.search('x')).map((b) => b.name)).toEqual(['书4']);
  });

  it("hands the app covers only from the site's own hosts, never a private or loopback address", async () => {
    // All results share this one address and differ only in "?n=", so each is a book the rule
    // accepts and the cover alone decides the outcome.
    const book = `http://novel.test:${port}/utf8/book/1/`;
    const covers = [
      `http://novel.test:${port}/utf8/cover/1.svg`,
      `http://m.novel.test:${port}/c.jpg`,
      'http://tracker.example/pixel.gif',
      'http://192.168.1.1/router.png',
      'http://127.0.0.2/admin.png',
      'javascript:alert(1)',
    ];
    const a = adapter({
      search: {
        url: `/trap/search?q={key}${covers.map((c, i) => `&to=${encodeURIComponent(`${book}?n=${i}`)}&cover=${encodeURIComponent(c)}`).join('')}`,
        list: '.book-item',
        name: 'h3 a',
        link: 'h3 a@href',
        cover: 'img@src',
      },
    });
    // The first two covers are on novel.test and a host matching "*.novel.test". The other four
    // are dropped, but their books stay in the list, hence undefined in their places.
    expect((await a.search('x')).map((b) => b.cover)).toEqual([covers[0], covers[1], undefined, undefined, undefined, undefined]);
  });

  it('a book on the admin port is listed by host but never fetched', async () => {
    const a = adapter(trapSearch([`http://127.0.0.1:${adminPort}/book/1/`]));
    const [book] = await a.search('x');
    await expect(a.catalog(book!.bookId)).rejects.toThrow(/belongs to our own services/);
  });

  // Each next page is one that must be refused; the last is refused only after a redirect from a
  // permitted address.
  it.each([
    ['a private address', () => 'http://10.0.0.8/list_2.html'],
    ['another host', () => `http://other.test:${port}/list_2.html`],
    ['the admin port', () => `http://127.0.0.1:${adminPort}/list_2.html`],
    ['a redirect to a private address', () => `/trap/redirect?to=${encodeURIComponent('http://10.0.0.8/list_2.html')}`],
  ])('a catalog keeps its own chapters, drops links elsewhere and does not follow a next page to %s', async (_, next) => {
    const a = adapter();
    const elsewhere = [`http://other.test:${port}/x.html`, 'http://10.9.9.9/y.html'].map((u) => `&to=${encodeURIComponent(u)}`).join('');
    // The id leads to a trap page with one chapter of its own (1.html), two links to other places
    // and the next page under test.
    const id = bookIdOf('t', new URL(`/trap/catalog?to=1.html${elsewhere}&next=${encodeURIComponent(next())}`, base()), a.rule.base);
    // The result is a list and not an error: a refused next page ends the reading but keeps the
    // chapters already found.
    expect((await a.catalog(id))!.map((c) => c.name)).toEqual(['第1章']);
  });

  // An id that does not fit the rule gives undefined, whereas an address refused at fetch time
  // makes catalog reject.
  it('a made-up book id naming another host is not a book', async () => {
    const a = adapter();
    const id = bookIdOf('t', new URL('http://other.test/book/1/'), a.rule.base);
    // Names already looked up by earlier tests are in the same record, so only the growth counts.
    // No growth means the id was turned down before any name was resolved.
    const lookups = network.lookups.length;
    expect(a.hasBook(id)).toBe(false);
    expect(await a.catalog(id)).toBeUndefined();
    expect(network.lookups.length).toBe(lookups);
  });
});

describe('book ids in every form keep to the rule', () => {
  // Writes an id by hand: the key, "~" and the text in base64url. Going round bookIdOf makes it
  // possible to try texts that it might not produce.
  const idOf = (text: string) => `t~${Buffer.from(text).toString('base64url')}`;

  it.each([
    ['a whole address on another host', () => `http://other.test:${port}/utf8/book/1/`],
    ['an address from "//" on another host', () => `//other.test:${port}/utf8/book/1/`],
    ['an address with credentials', () => `http://u:p@novel.test:${port}/utf8/book/1/`],
    ['a file', () => 'file:///etc/passwd'],
  ])('%s is no book, and nothing is looked up', async (_, text) => {
    const a = adapter({ formerBases: ['http://old.test/utf8/'] });
    const lookups = network.lookups.length;
    expect(a.hasBook(idOf(text()))).toBe(false);
    expect(await a.catalog(idOf(text()))).toBeUndefined();
    expect(network.lookups.length).toBe(lookups);
  });

  it('an id under a former base whose rest names another host stays below the base', async () => {
    const a = adapter({ formerBases: ['http://old.test/utf8/'] });
    // With the former base cut off, the rest begins with "/other.test". Read as an address of its
    // own, together with the slash before it, this would name a host; the expected id keeps it as
    // a path below /utf8/.
    const id = idOf(`http://old.test/utf8//other.test:${port}/x`);
    const lookups = network.lookups.length;
    expect(a.canonicalId(id)).toBe(idOf(`/utf8//other.test:${port}/x`));
    expect(await a.catalog(id)).toBeUndefined();
    // The page may be looked for at the base's host, but the only name resolved since the count
    // was taken must be novel.test.
    expect(network.lookups.slice(lookups).filter((h) => h !== 'novel.test')).toEqual([]);
  });

  it('a book on the admin port of a host of the rule is never fetched, in any form', async () => {
    const a = adapter({ formerBases: [`http://old.test/`] });
    // Both forms name a host and port that the rule lists, so each counts as a book and is stopped
    // only at the fetch. The form from "//" takes its scheme from the base.
    for (const text of [`http://127.0.0.1:${adminPort}/book/1/`, `//127.0.0.1:${adminPort}/book/1/`]) {
      await expect(a.catalog(idOf(text))).rejects.toThrow(/belongs to our own services/);
    }
  });

  it.each([
    ['a whole address', () => `http://novel.test:${adminPort}/utf8/book/1/`],
    ['an address from "//"', () => `//novel.test:${adminPort}/utf8/book/1/`],
  ])("%s on the base's host at another port is read at the base's port", async (_, text) => {
    const a = adapter();
    // Six chapters show that the book was really read from the fixture site and not merely left
    // unrefused.
    expect((await a.catalog(idOf(text())))!.length).toBe(6);
    // The record covers the whole run so far, so this also holds for the tests before it.
    expect(network.connects.map((c) => c.port)).not.toContain(adminPort);
  });

  it('an id under a former base is read at the current base, never at the former address', async () => {
    // The former host is one of the rule's hosts and resolves to a private address: it must not be asked.
    const a = adapter({ formerBases: [`http://private.test:${port}/utf8/`] });
    const lookups = network.lookups.length;
    expect((await a.catalog(idOf(`http://private.test:${port}/utf8/book/1/`)))!.length).toBe(6);
    // Only lookups made since the count are examined, because an earlier test resolves
    // private.test on purpose.
    expect(network.lookups.slice(lookups)).not.toContain('private.test');
  });
});

describe('the address check', () => {
  // Hosts and ports are empty and yet public addresses are expected to pass, so this check goes by
  // the address, our own ports and the loopback setting alone.
  const policy = (allowLoopback: boolean) => ({ hosts: [], ports: {}, allowLoopback, ownPorts: () => [8888] });
  it.each([
    ['8.8.8.8', 80, false, true],
    ['2606:4700::1111', 443, false, true],
    ['10.1.2.3', 80, false, false],
    ['172.16.5.4', 80, false, false],
    ['192.168.0.1', 80, false, false],
    ['100.64.0.1', 80, false, false],
    ['169.254.169.254', 80, false, false],
    ['0.0.0.0', 80, true, false],
    ['224.0.0.1', 80, false, false],
    ['255.255.255.255', 80, false, false],
    ['127.0.0.1', 80, false, false],
    ['127.0.0.1', 8090, true, true],
    ['127.0.0.2', 8888, true, false],
    ['::1', 8888, true, false],
    ['::1', 8090, false, false],
    ['fe80::1', 80, false, false],
    ['fc00::1', 80, false, false],
    ['::ffff:192.168.0.1', 80, false, false],
    ['64:ff9b::a00:1', 80, false, false],
    ['2002:a00:1::1', 80, false, false],
  ])('%s port %i (loopback allowed: %s) -> allowed: %s', (address, p, loopback, allowed) => {
    // Wrapped in a function so that expect can call it and catch the error itself. A refusal must
    // be a RefusedError; an error of another type, such as one from a failed parse, does not
    // count.
    const check = () => checkAddress(address, p, policy(loopback));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(RefusedError);
  });
});
