// The content service against pages and addresses meant to hurt it: a page nested
// 150,000 elements deep fails alone and quickly while the other requests keep their
// pace, and no book id or redirect reaches another port of a loopback host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSiteProcess, type SiteProcess } from '../../../test/fixtureSiteProcess.js';
import { exampleRule } from '../../../test/webSupport.js';
import { loadSettings } from '../../settings.js';
import { registerContentService } from '../index.js';

// In a process of its own: building and sending the nested page is the site's work, not the service's.
let site: SiteProcess;
let secret: Server;
let secretPort: number;
let secretConnections = 0;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  site = await startSiteProcess();
  // Another service on this machine, whose page reads like a catalog to the example rule.
  secret = createServer((_, res) => res.end('<div id="list"><ul><li><a href="1.html">SECRET-TEXT</a></li></ul></div>'));
  secret.on('connection', () => secretConnections++);
  await new Promise<void>((r) => secret.listen(0, '127.0.0.1', r));
  secretPort = (secret.address() as AddressInfo).port;
  dir = mkdtempSync(join(tmpdir(), 'web-limits-'));
  const yq = (changes: Record<string, unknown> = {}) => exampleRule('yq', site.url, { perSecond: 20, concurrency: 4, ...changes });
  const origins = [
    { id: 'bd', name: '本地书库', adapter: 'library', options: { rescanMs: 0 } },
    { id: 'yq', name: '云栖书院', adapter: 'web', options: yq() },
    {
      id: 'deep',
      name: '深站',
      adapter: 'web',
      options: yq({ search: { url: '/trap/nested?depth=150000&q={key}', list: '.book-item', name: 'h3 a', link: 'h3 a@href' } }),
    },
    // The example rule reads a site on this machine; "localhost" is one more name of it.
    { id: 'loop', name: '本机站', adapter: 'web', options: yq({ hosts: ['localhost'] }) },
  ];
  writeFileSync(join(dir, 'origins.json'), JSON.stringify({ origins }));
  const settings = {
    ...loadSettings({}, []),
    dataDir: join(dir, 'data'),
    cacheDir: join(dir, 'cache'),
    originsConfig: join(dir, 'origins.json'),
  };
  app = Fastify();
  await app.register(registerContentService, { prefix: '/api', settings });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  await site.stop();
  await new Promise((r) => secret.close(r));
  rmSync(dir, { recursive: true, force: true });
});

async function get(path: string) {
  const r = await app.inject({ method: 'GET', url: '/api/' + path });
  return { status: r.statusCode, body: r.json() as Record<string, any>, text: r.body }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1]!;

describe('a page of 150,000 nested elements', () => {
  it('fails alone within 2 s, in the envelope, while the other requests keep their pace', async () => {
    await expect
      .poll(async () => (await get(`bd/search/${encodeURIComponent('雾港灯塔')}`)).body.data, { timeout: 20_000 })
      .toHaveLength(1);
    const { body: found } = await get(`yq/search/${encodeURIComponent('雾港灯塔')}`);
    const id = found.data[0].book_id as string;
    const { body: catalog } = await get(`yq/catalog/${id}`);
    // The other requests: a library search, a web chapter and catalog (read again on a parse worker), the origin list.
    const others = [`bd/search/${encodeURIComponent('雾港')}`, `yq/content/${id}/${catalog.data[1].p}`, `yq/catalog/${id}`, 'origin'];
    // Requests sent at a steady pace, each timed from when it was due: a stall of the thread
    // that answers delays every request due meanwhile, not only the one it caught.
    const paced = async (count: number, during?: () => void) => {
      const latencies: Promise<number>[] = [];
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        const due = start + i * 10;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        if (i === 50) during?.();
        latencies.push(get(others[i % others.length]!).then((r) => (expect(r.status).toBe(200), performance.now() - due)));
      }
      return Promise.all(latencies);
    };
    await paced(200); // warm

    // Idle and loaded in turns, each turn's p99 against its own idle one: a busy moment of the
    // machine (other tests run beside this one) weighs on one turn, and the middle turn decides.
    const ratios: number[] = [];
    const failures: Promise<{ ms: number; status: number; body: Record<string, unknown> }>[] = [];
    for (let turn = 0; turn < 5; turn++) {
      const idle = await paced(200);
      const loaded = await paced(200, () => {
        const t = performance.now();
        failures.push(get(`deep/search/nested${turn}`).then((r) => ({ ms: performance.now() - t, status: r.status, body: r.body })));
      });
      ratios.push(p99(loaded) / p99(idle));
    }
    for (const failure of await Promise.all(failures)) {
      expect(failure.status).toBe(502);
      expect(failure.body).toEqual({
        status: 'fail',
        message: expect.stringMatching(/^来源“深站”的网页无法读取：the page nests its elements more than 512 deep/),
      });
      expect(failure.ms).toBeLessThan(2000);
    }
    expect([...ratios].sort((a, b) => a - b)[2]).toBeLessThanOrEqual(1.5);
  }, 60_000);

  it('is remembered: asked again, it fails at once without another download', async () => {
    const first = await get('deep/search/again');
    const second = await get('deep/search/again');
    expect([first.status, second.status]).toEqual([502, 502]);
    expect(first.body.message).not.toMatch(/not tried again/);
    expect(second.body.message).toMatch(/nests its elements more than 512 deep \(not tried again before \d{4}-/);
  });
});

describe('another port of a loopback host (the rule allows loopback for its own site)', () => {
  const idOf = (text: string) => `loop~${Buffer.from(text).toString('base64url')}`;
  const redirect = (to: string) => `/trap/redirect?to=${encodeURIComponent(to)}`;

  it.each([
    // No book at all: the address is not one the rule may fetch.
    ['a book id naming another port of a host of the rule', () => `http://localhost:${secretPort}/`, 404],
    ['a book id redirected to another port of the base host', () => redirect(`http://127.0.0.1:${secretPort}/`), 502],
    ['a book id redirected to another port of a host of the rule', () => redirect(`http://localhost:${secretPort}/`), 502],
    // Read at the base's own port: the fixture site's front page, which lists no chapters.
    ['a book id naming another port of the base host', () => `http://127.0.0.1:${secretPort}/`, 200],
  ])('%s reads nothing of it', async (_, address, status) => {
    const r = await get(`loop/catalog/${idOf(address())}`);
    expect(r.status).toBe(status);
    expect(r.text).not.toContain('SECRET-TEXT');
    expect(secretConnections).toBe(0);
  });
});
