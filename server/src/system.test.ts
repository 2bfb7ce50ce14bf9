import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';

let system: RunningSystem;
let dataDir: string;
let appDist: string;
const logs: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mojuan-system-'));
  appDist = join(dataDir, 'dist');
  mkdirSync(appDist);
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDist, 'sw.js'), '/* worker */');
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: appDist, PORT: '0', ADMIN_PORT: '0', HOST: '127.0.0.1' }, []);
  system = await startSystem(settings, { log: (l) => logs.push(l) });
});
afterAll(async () => {
  await system.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const appOrigin = () => new URL(system.appUrl).origin;

describe('one-process start', () => {
  it('hands the app the admin address on the host it was opened at', async () => {
    const res = await fetch(system.appUrl + 'config.js');
    expect(res.headers.get('content-type')).toContain('javascript');
    const text = await res.text();
    const config = JSON.parse(/window\.__APP_CONFIG__ = (.*);/.exec(text)![1]!);
    expect(config).toEqual({ requestUrl: '/api/', adminBaseUrl: system.adminUrl });
    const viaLocalhost = await fetch(system.appUrl.replace('127.0.0.1', 'localhost') + 'config.js');
    expect(await viaLocalhost.text()).toContain(`"adminBaseUrl":"http://localhost:${new URL(system.adminUrl).port}/"`);
  });

  it('serves the service worker revalidated, under a policy that lets it fetch the app itself', async () => {
    const res = await fetch(system.appUrl + 'sw.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await res.text()).toBe('/* worker */');
  });

  it('answers the origin list in the envelope', async () => {
    const body = (await (await fetch(system.contentUrl + 'origin')).json()) as { status: string; data: unknown };
    expect(body.status).toBe('success');
    expect(Array.isArray(body.data)).toBe(true);
  });

  it('serves the built app, also for a page address typed into the browser', async () => {
    for (const path of ['', 'reader/somewhere']) {
      const res = await fetch(system.appUrl + path, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    }
  });

  it('allows the app origin to call the admin service across ports, not others', async () => {
    const call = (origin: string) => fetch(system.adminUrl + 'api/get_share?key=share', { headers: { origin } });
    expect((await call(appOrigin())).headers.get('access-control-allow-origin')).toBe(appOrigin());
    expect((await call('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const content = await fetch(system.contentUrl + 'origin', { headers: { origin: 'http://evil.example' } });
    expect(content.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('draws the real app address into the share card', async () => {
    const svg = await (await fetch(system.adminUrl + 'uploads/gongzhonghao.svg')).text();
    expect(svg).toContain(system.appUrl);
  });

  it.each([
    ['content', () => system.contentUrl + 'gj/search/%ZZ', 400],
    ['admin', () => system.adminUrl + 'uploads/%ZZ', 400],
  ])('answers a malformed %s address in the envelope, logged', async (name, url, code) => {
    const res = await fetch(url());
    expect(res.status).toBe(code);
    expect(((await res.json()) as { status: string }).status).toBe('fail');
    expect(logs.some((l) => l.startsWith(`${name} GET `) && l.includes(` ${code} `))).toBe(true);
  });

  it('logs one line per request', () => {
    expect(logs.some((l) => /^content GET \/api\/origin 200 [\d.]+ms$/.test(l))).toBe(true);
  });
});
