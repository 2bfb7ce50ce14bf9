/*
 * Pins how start-up settings are read, which browser origins are accepted and what a logged URL
 * may show. The tests hand plain values straight to the functions, so no server runs, and both
 * arguments of loadSettings are passed so that the real environment and command line stay out. The
 * origin tests build a policy from port and host callbacks, then ask it directly or give it to
 * requestSource with request headers.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';
import { createOriginPolicy, loggablePath } from './httpPolicy.js';
import { requestSource } from './originPolicy.js';

describe('settings', () => {
  it('takes a --flag over the environment, and defaults otherwise', () => {
    // Covers both flag spellings, `--port 9100` as two words and `--admin-port=0` as one. PORT
    // 9000 loses to the flag, while HOST has no flag and so comes from the environment. Port 0
    // must survive as a value and not turn into the default 8888.
    const s = loadSettings({ PORT: '9000', HOST: '0.0.0.0' }, ['--port', '9100', '--admin-port=0']);
    expect(s).toMatchObject({ port: 9100, adminPort: 0, host: '0.0.0.0', corsOrigins: [], publicUrl: '', adminPublicUrl: '' });
    expect(loadSettings({}, [])).toMatchObject({ host: '127.0.0.1', port: 8080, adminPort: 8888 });
  });

  // Messages anchored with ^ prove that the error names the setting at fault. The $ after "not a
  // valid address" for DATABASE_URL matters too: it fails if the address, and the password in it,
  // is ever appended. A pool size of 0 is refused although the limits take 0 as "off".
  it.each([
    [{ PORT: '70000' }, /not a port/],
    [{ ADMIN_PORT: 'abc' }, /not a port/],
    [{ PUBLIC_URL: 'ftp://x' }, /http/],
    [{ ADMIN_PUBLIC_URL: 'not a url' }, /^ADMIN_PUBLIC_URL: not a valid address: not a url$/],
    [{ PUBLIC_URL: 'ftp://x' }, /^PUBLIC_URL: /],
    [{ FEEDBACK_PER_HOUR: '-1' }, /^FEEDBACK_PER_HOUR: not a whole number/],
    [{ PUSH_MAX_PER_ADDRESS: 'many' }, /^PUSH_MAX_PER_ADDRESS: /],
    [{ DATABASE_URL: 'mysql://u:pw@h/db' }, /^DATABASE_URL: must start with postgres/],
    [{ DATABASE_URL: 'postgres://u:secret@[bad' }, /^DATABASE_URL: not a valid address$/],
    [{ REDIS_URL: 'http://h:6379' }, /^REDIS_URL: must start with redis/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE: /],
    [{ TTS_COMMAND: 'espeak-ng "-v cmn' }, /^TTS_COMMAND: a quote is not closed$/],
    [{ SPEECH_PER_MINUTE: 'lots' }, /^SPEECH_PER_MINUTE: /],
  ])('stops on a bad value %o', (env, message) => {
    expect(() => loadSettings(env, [])).toThrow(message);
  });

  it('splits TTS_COMMAND into the program and its arguments, without a shell', () => {
    expect(loadSettings({}, []).ttsCommand).toEqual([]);
    expect(loadSettings({ TTS_COMMAND: 'espeak-ng -v cmn --stdout' }, []).ttsCommand).toEqual(['espeak-ng', '-v', 'cmn', '--stdout']);
    expect(loadSettings({}, ['--tts-command', '/opt/tts --rate 2']).ttsCommand).toEqual(['/opt/tts', '--rate', '2']);
  });

  it('ends public addresses in a slash and splits the CORS list', () => {
    // The path `/app` gains its slash because URL.href adds none after a path. In the list, the
    // spaces are trimmed and the empty entry after the last comma is dropped.
    const s = loadSettings({ PUBLIC_URL: 'https://read.example.org/app', CORS_ORIGINS: ' https://a.example , http://b.example:81,' }, []);
    expect(s.publicUrl).toBe('https://read.example.org/app/');
    expect(s.corsOrigins).toEqual(['https://a.example', 'http://b.example:81']);
  });
});

describe('origin policy', () => {
  const policy = (appPort: number, extra: Partial<Parameters<typeof createOriginPolicy>[0]> = {}) =>
    createOriginPolicy({
      corsOrigins: [],
      appPort: () => appPort,
      adminPort: () => 8888,
      // The IPv6 host is in brackets, the form it has inside an origin.
      hosts: () => ['10.0.0.5', '[fd00::5]'],
      ...extra,
    });
  it.each([
    [8080, 'http://127.0.0.1:8080', true],
    [8080, 'http://localhost:8080', true],
    [8080, 'http://[::1]:8080', true],
    [8080, 'http://10.0.0.5:8080', true],
    [8080, 'http://[fd00::5]:8080', true],
    [8080, 'http://127.0.0.1:8888', true],
    [80, 'http://localhost', true],
    [8080, 'http://10.0.0.6:8080', false],
    [8080, 'http://evil.example:8080', false],
    [80, 'http://example.org', false],
    [8080, 'https://localhost:8080', true],
    [8080, 'https://evil.example:8080', false],
    [8080, 'http://127.0.0.1:8081', false],
    [8080, 'chrome-extension://abc:8080', false],
    [8080, 'null', false],
    [8080, 'garbage', false],
    [8080, undefined, true],
  ])('app on port %i: %s allowed %s', (port, origin, allowed) => {
    expect(policy(port).allows(origin)).toBe(allowed);
  });

  it('adds the public addresses and the listed origins to the own ones', () => {
    // The public address has a path but an Origin header never does, so only its scheme, host and
    // port can be compared.
    const p = policy(8080, { corsOrigins: ['https://a.example'], publicUrls: () => ['https://read.example.org/app/'] });
    expect(['https://a.example', 'https://read.example.org', 'http://127.0.0.1:8080'].map((o) => p.allows(o))).toEqual([true, true, true]);
    expect(p.allows('https://b.example')).toBe(false);
  });
});

describe('where a request to a writing address came from', () => {
  const p = createOriginPolicy({ corsOrigins: [], appPort: () => 8080, hosts: () => [] });
  // With no Origin to go by, Sec-Fetch-Site and then the referrer must tell. "null" is expected as
  // its own answer, opaque, not as foreign.
  it.each([
    ['a fetch of the app', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-site' }, 'allowed'],
    ['a fetch of another site', { origin: 'http://evil.example' }, 'foreign'],
    ['an <img> on another site', { 'sec-fetch-site': 'cross-site', referer: 'http://evil.example/page' }, 'foreign'],
    ['an <img> on another site without a referrer', { 'sec-fetch-site': 'cross-site' }, 'foreign'],
    ['an old browser with the referrer of another site', { referer: 'http://evil.example/' }, 'foreign'],
    ['an <img> in the app', { 'sec-fetch-site': 'same-site', referer: 'http://localhost:8080/' }, 'allowed'],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, 'allowed'],
    ['a sandboxed frame', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 'opaque'],
    ['a program, not a browser', {}, 'allowed'],
  ] as const)('%s: %s', (_name, headers, source) => {
    expect(requestSource(p, headers)).toBe(source);
  });
});

describe('request log', () => {
  // Only the values of secret parameters are masked; the percent-encoded key and the uuid must
  // come through unchanged.
  it.each([
    ['/api/hot', '/api/hot'],
    ['/x?key=%E5%A3%B0&token=abc', '/x?key=%E5%A3%B0&token=***'],
    ['/x?secret=s1&uuid=u', '/x?secret=***&uuid=u'],
    ['/x?access_token=t', '/x?access_token=***'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggablePath(url)).toBe(logged);
  });
});
