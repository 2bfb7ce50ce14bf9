// The nginx configuration for TLS in front of both services, as docs/deploy.md
// gives it: printed by the same function the cluster runs, and run here in front of
// one instance with a certificate made for the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { nginxBinary, freePort } from './binaries.js';
import { nginxConfig, startNginx, type RunningProxy } from './nginxProxy.js';
import { loadSettings, repoRoot } from '../settings.js';
import { startSystem, type RunningSystem } from '../main.js';
import { workFolder } from '../testProcess.js';

/** The configuration docs/deploy.md shows, made by the function that makes every other. */
export const documented = {
  host: '0.0.0.0',
  appPort: 443,
  adminPort: 8443,
  instances: [{ app: '127.0.0.1:8080', admin: '127.0.0.1:8888' }],
  tls: { cert: '/etc/letsencrypt/live/read.example.org/fullchain.pem', key: '/etc/letsencrypt/live/read.example.org/privkey.pem' },
};

describe('the documented configuration', () => {
  it('is the one the proxy function prints', () => {
    const doc = readFileSync(join(repoRoot, 'docs/deploy.md'), 'utf8');
    const section = doc.slice(doc.indexOf('## Behind nginx with TLS'));
    const block = /```nginx\n([\s\S]*?)```/.exec(section)?.[1];
    expect(block).toBe(nginxConfig(documented));
  });
});

const hasTools =
  nginxBinary() !== undefined &&
  (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
if (!hasTools) console.log('nginx or openssl not found: the TLS proxy test is skipped');

describe.skipIf(!hasTools)('nginx with TLS in front of both services', () => {
  const work = workFolder('mojuan-nginx-tls-');
  const certDir = mkdtempSync(join(tmpdir(), 'mojuan-nginx-cert-'));
  let ca: Buffer;
  let system: RunningSystem;
  let proxy: RunningProxy;

  beforeAll(async () => {
    const [cert, key] = [join(certDir, 'cert.pem'), join(certDir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    ca = readFileSync(cert);
    const [appPort, adminPort] = [await freePort(), await freePort()];
    system = await startSystem(
      loadSettings(
        {
          ...work.env,
          TRUSTED_PROXIES: '127.0.0.1',
          PUBLIC_URL: `https://127.0.0.1:${appPort}/`,
          ADMIN_PUBLIC_URL: `https://127.0.0.1:${adminPort}/`,
        },
        [],
      ),
      { log: () => {} },
    );
    proxy = await startNginx({
      host: '127.0.0.1',
      appPort,
      adminPort,
      dir: join(work.dir, 'nginx'),
      instances: [{ app: new URL(system.appUrl).host, admin: new URL(system.adminUrl).host }],
      tls: { cert, key },
      connectionsPerClient: 4,
    });
  });
  afterAll(async () => {
    await proxy?.stop();
    await system?.close();
    rmSync(work.dir, { recursive: true, force: true });
    rmSync(certDir, { recursive: true, force: true });
  });

  const get = (url: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      request(url, { ca }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });

  it.each([
    ['the app page', () => proxy.appUrl, /<title>app<\/title>/],
    ['the content service', () => proxy.appUrl + 'api/hot', /"status":"success"/],
    ['readiness', () => proxy.appUrl + 'readyz', /"ready":true/],
    ['the admin service', () => proxy.adminUrl + 'api/get_share?key=share', /"status":"success"/],
  ])('serves %s over HTTPS', async (_name, url, body) => {
    await expect.poll(async () => (await get(url())).status, { timeout: 10_000 }).toBe(200);
    expect((await get(url())).body).toMatch(body);
  });

  it('carries the push socket over wss', async () => {
    const ws = new WebSocket(proxy.adminUrl.replace('https', 'wss') + 'push/ws', { ca, origin: proxy.appUrl.replace(/\/$/, '') });
    const first = await new Promise<Record<string, unknown>>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'register' })));
      ws.on('message', (d) => resolve(JSON.parse(String(d)) as Record<string, unknown>));
      ws.on('error', reject);
    });
    expect(first.type).toBe('registered');
    ws.close();
  });

  it('answers 503 to a client past its connections, and serves it again after', async () => {
    const { port } = new URL(proxy.adminUrl);
    // Uploads whose bodies never come: each is a request in progress, which nginx counts.
    const uploads = Array.from({ length: 4 }, () => {
      const req = request({
        host: '127.0.0.1',
        port,
        path: '/push/send',
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/json', 'content-length': '100' },
      });
      req.on('error', () => {});
      req.flushHeaders();
      return req;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect((await get(proxy.adminUrl + 'healthz')).status).toBe(503);
    for (const u of uploads) u.destroy();
    await expect.poll(async () => (await get(proxy.adminUrl + 'healthz')).status, { timeout: 5_000 }).toBe(200);
  });
});
