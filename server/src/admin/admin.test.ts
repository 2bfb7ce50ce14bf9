import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestAdmin, type TestAdmin } from './testSupport.js';
import { interfaceHosts } from '../originPolicy.js';

let t: TestAdmin;
beforeAll(async () => {
  t = await startTestAdmin();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('documents and share images', () => {
  it.each(['用户许可协议', '隐私协议', '声明'])('answers the document %s for its percent-encoded key', async (key) => {
    const res = await get(`/api/get_config?key=${encodeURIComponent(key)}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(typeof body.data).toBe('string');
    expect(body.data).toMatch(/^<h2>/);
  });

  // The first column only labels the test; the second is the key as it travels in the address,
  // where the space of the third record has to be %20.
  it.each([
    ['share', 'share'],
    ['gongzhonghao', 'gongzhonghao'],
    ['Book Friends', 'Book%20Friends'],
  ])('answers the share record %s, whose image is served from uploads', async (_key, wire) => {
    const res = await get(`/api/get_share?key=${wire}`);
    const body = res.json();
    expect(body.status).toBe('success');
    // The sorted key list is compared as a whole, so an extra field in the record fails the test
    // as surely as a missing one.
    expect(Object.keys(body.data).sort()).toEqual(['height', 'img', 'width']);
    expect(body.data.width).toBeGreaterThan(0);
    expect(body.data.height).toBeGreaterThan(0);
    // The record holds a bare file name, which the client has to put behind /uploads/ itself.
    const image = await get(`/uploads/${body.data.img}`);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toContain('image/svg+xml');
    expect(image.body).toContain('<svg');
  });

  it('draws the app address into the public-account card as a QR code', () => {
    const svg = readFileSync(join(t.settings.dataDir, 'uploads', 'gongzhonghao.svg'), 'utf8');
    expect(svg).toContain('http://127.0.0.1:8080/');
    // One opening tag would be the card alone; a second shows that another drawing was put into
    // the same file.
    expect(svg.match(/<svg /g)!.length).toBeGreaterThan(1);
  });

  it.each([
    ['/api/get_config?key=%E6%B2%A1%E6%9C%89', 404],
    ['/api/get_config', 400],
    // Not one of the Part's share cards: refused by the query's schema.
    ['/api/get_share?key=share2', 400],
    ['/api/message_callback?id=nope', 404],
    ['/api/people_create?uuid=only', 400],
    [`/api/people_get?uuid=${'x'.repeat(600)}`, 400],
    ['/api/get_config?key=a&key=b', 400],
    ['/no/such/path', 404],
  ])('refuses %s with a non-success envelope', async (url, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).not.toBe('success');
    expect(typeof res.json().message).toBe('string');
  });
});

describe('devices and messages', () => {
  it('finds a device only after it was created, by its exact id', async () => {
    // Quotes, an ampersand and a semicolon in one id: on the wire it becomes a%22b'c%26d%3Be, and
    // it must come back whole, cut neither by query parsing nor by SQL quoting.
    const uuid = `a"b'c&d;e`;
    const q = encodeURIComponent(uuid);
    const unknown = await get(`/api/people_get?uuid=${q}`);
    // An unknown device is an ordinary answer, 200 with status fail, unlike the 404 for an unknown
    // document or message.
    expect([unknown.statusCode, unknown.json().status]).toEqual([200, 'fail']);
    const created = await get(`/api/people_create?uuid=${q}&registration_id=${encodeURIComponent('r;1&2')}&sex=3`);
    expect(created.json()).toMatchObject({ status: 'success', data: { uuid, registration_id: 'r;1&2', sex: '3' } });
    expect((await get(`/api/people_get?uuid=${q}`)).json()).toMatchObject({ status: 'success', data: { uuid } });
    // A prefix or a near-copy of the id is another device.
    expect((await get(`/api/people_get?uuid=${encodeURIComponent(`a"b'c`)}`)).json().status).not.toBe('success');
    // Spliced into SQL text, this id would match every row, and a row exists by now, so the answer
    // would turn into a success.
    expect((await get(`/api/people_get?uuid=${encodeURIComponent("' OR '1'='1")}`)).json().status).not.toBe('success');
  });

  it('creating a known device again updates its registration id', async () => {
    await get('/api/people_create?uuid=dev-1&registration_id=first&sex=3');
    await get('/api/people_create?uuid=dev-1&registration_id=second&sex=3');
    expect((await get('/api/people_get?uuid=dev-1')).json().data.registration_id).toBe('second');
  });

  it('answers a stored message by its exact id, richtext null when absent', async () => {
    // The messages are written through a separate store handle with ids chosen here, and the
    // running service then has to find them in the same data.
    const store = t.openDb();
    try {
      await store.addMessage({ link: 'https://example.org/a', richtext: null }, `m"1&x;y`);
      await store.addMessage({ link: 'https://example.org/b', richtext: '<p>b</p>' }, 'm2');
    } finally {
      await store.close();
    }
    // The equality check tells null from a missing field, so richtext has to be present in the
    // answer even when the message has none.
    expect((await get(`/api/message_callback?id=${encodeURIComponent(`m"1&x;y`)}`)).json()).toEqual({
      status: 'success',
      data: { link: 'https://example.org/a', richtext: null },
    });
    expect((await get('/api/message_callback?id=m2')).json().data).toEqual({ link: 'https://example.org/b', richtext: '<p>b</p>' });
    expect((await get(`/api/message_callback?id=${encodeURIComponent('m"1')}`)).json().status).not.toBe('success');
  });
});

describe('uploads folder', () => {
  it.each([
    '/uploads/../admin-token',
    '/uploads/..%2fadmin-token',
    '/uploads/%2e%2e/admin.sqlite',
    '/uploads/..%5cadmin-token',
    '/uploads/%2fetc%2fpasswd',
    '/uploads/',
  ])('never serves %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(readFileSync(join(t.settings.dataDir, 'admin-token'), 'utf8').trim());
  });

  it('serves a file put into the folder later', async () => {
    // Written after the service started, so the test fails if the folder's contents are only
    // listed once at start.
    writeFileSync(join(t.settings.dataDir, 'uploads', 'later.txt'), 'hello');
    expect((await get('/uploads/later.txt')).body).toBe('hello');
  });
});

describe('CORS', () => {
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ...interfaceHosts()
      .slice(0, 1)
      .map((h): [string, boolean] => [`http://${h}:8080`, true]),
    ['http://192.0.2.20:8080', false],
    ['http://127.0.0.1:9999', false],
    ['http://evil.example', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await get('/api/get_share?key=share', { origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/get_share?key=share',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it("adds the listed origins to the app's own", async () => {
    const listed = await startTestAdmin({ CORS_ORIGINS: 'https://read.example.org' });
    try {
      const h = async (origin: string) =>
        (await listed.app.inject({ url: '/api/get_share?key=share', headers: { origin } })).headers['access-control-allow-origin'];
      expect(await h('https://read.example.org')).toBe('https://read.example.org');
      expect(await h('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
      expect(await h('https://other.example.org')).toBeUndefined();
    } finally {
      await listed.close();
    }
  });
});

describe('bad requests', () => {
  // Each row breaks the request at another stage: JSON cut off in the middle, a body of more than
  // 307,200 characters, and a content type the route does not take.
  it.each([
    ['malformed JSON', '{"type":', 'application/json', 400],
    ['oversized body', JSON.stringify({ type: 1, richtext: 'x'.repeat(300 * 1024) }), 'application/json', 413],
    ['unknown content type', 'type=2', 'text/csv', 415],
  ])('answers %s with an error envelope and keeps serving', async (_name, payload, type, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/push/send', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe('fail');
    // An ordinary request right after the refused one shows that the failure did not take the
    // service down.
    expect((await get('/api/get_share?key=share')).statusCode).toBe(200);
  });

  it('answers an undecodable address with 400', async () => {
    expect((await get('/api/get_config%')).statusCode).toBe(400);
    // The last escape has one hex digit instead of two, so the value cannot be decoded; here the
    // fault sits in the query, above it is in the path.
    expect((await get('/api/get_config?key=%E0%A4%A')).json().status).toBe('fail');
  });

  it('logs each request without its query secrets', () => {
    // Reads the lines that the earlier share requests left in the shared log, so run alone this
    // test finds none. Only the duration varies, hence the loose number before ms.
    expect(t.logs.some((l) => /^admin GET \/api\/get_share\?key=share 200 [\d.]+ms$/.test(l))).toBe(true);
  });
});

describe('seeding', () => {
  it('keeps a document an operator changed across restarts', async () => {
    const store = t.openDb();
    // This replaces the text in the shared data folder, so it has to stay behind the first suite,
    // which expects the same document to begin with a heading.
    await store.setDocument('声明', '<p>ours</p>');
    await store.close();
    // Opening a second store on the same data stands in for a restart; seeding that overwrote
    // would bring the default text back.
    const again = t.openDb();
    try {
      expect(await again.document('声明')).toBe('<p>ours</p>');
    } finally {
      await again.close();
    }
  });
});
