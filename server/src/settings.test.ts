import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { createOriginPolicy, loggablePath } from './httpPolicy.js';

describe('settings', () => {
  it('takes a --flag over the environment, and defaults otherwise', () => {
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0' }, ['--port', '9100', '--admin-port=0']);
    expect(s).toMatchObject({ port: 9100, adminPort: 0, host: '0.0.0.0', corsOrigins: [], publicUrl: '', adminPublicUrl: '' });
    expect(loadSettings({}, [])).toMatchObject({ host: '127.0.0.1', port: 8080, adminPort: 8888 });
  });

  it.each([
    [{ PORT: '70000' }, /not a port/],
    [{ ADMIN_PORT: 'abc' }, /not a port/],
    [{ PUBLIC_URL: 'ftp://x' }, /http/],
    [{ ADMIN_PUBLIC_URL: 'not a url' }, /Invalid URL/],
  ])('stops on a bad value %o', (env, message) => {
    expect(() => loadSettings(env, [])).toThrow(message);
  });

  it('ends public addresses in a slash and splits the CORS list', () => {
    const s = loadSettings({ PUBLIC_URL: 'https://read.example.org/app', CORS_ORIGINS: ' https://a.example , http://b.example:81,' }, []);
    expect(s.publicUrl).toBe('https://read.example.org/app/');
    expect(s.corsOrigins).toEqual(['https://a.example', 'http://b.example:81']);
  });
});

describe('origin policy', () => {
  const onPort = (port: number) => createOriginPolicy({ corsOrigins: [], appPort: () => port });
  it.each([
    [8080, 'http://10.0.0.5:8080', true],
    [8080, 'https://localhost:8080', true],
    [80, 'http://example.org', true],
    [443, 'https://example.org', true],
    [443, 'http://example.org', false],
    [8080, 'http://127.0.0.1:8081', false],
    [8080, 'chrome-extension://abc:8080', false],
    [8080, 'garbage', false],
    [8080, undefined, true],
  ])('app on port %i: %s allowed %s', (port, origin, allowed) => {
    expect(onPort(port).allows(origin)).toBe(allowed);
  });
});

describe('request log', () => {
  it.each([
    ['/api/hot', '/api/hot'],
    ['/x?key=%E5%A3%B0&token=abc', '/x?key=%E5%A3%B0&token=***'],
    ['/x?secret=s1&uuid=u', '/x?secret=***&uuid=u'],
    ['/x?access_token=t', '/x?access_token=***'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggablePath(url)).toBe(logged);
  });
});
