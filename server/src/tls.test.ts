// Both ports over HTTPS with a certificate made for the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './settings.js';
import { startSystem, type RunningSystem } from './main.js';
import { loadTls } from './tls.js';

let dir: string;
let system: RunningSystem;
/**
 * The certificate signs itself, so it also serves as the authority that `get` trusts.
 */
let ca: Buffer;
/**
 * Kept beyond the setup because the push command is later run with the same settings.
 */
let env: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mojuan-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // Needs `openssl` on the PATH; a failing exit throws and stops the setup. The address stands in
  // subjectAltName because Node checks an IP host against that list, not against the CN.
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
  const appDist = join(dir, 'dist');
  mkdirSync(appDist);
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  env = { DATA_DIR: join(dir, 'data'), APP_DIST: appDist, PORT: '0', ADMIN_PORT: '0', HOST: '127.0.0.1', TLS_CERT: cert, TLS_KEY: key };
  const settings = loadSettings(env, []);
  system = await startSystem(settings, { log: () => {} });
});

afterAll(async () => {
  // `system` is still unset if the setup failed before the start, and the folder must be removed
  // even then.
  await system?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses node:https because its request takes a `ca`. A certificate that does not verify arrives as
 * an error and rejects the promise.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('TLS', () => {
  it('serves both ports over HTTPS and hands the app an https admin address', async () => {
    expect([system.appUrl, system.adminUrl].every((u) => u.startsWith('https://127.0.0.1:'))).toBe(true);
    const config = await get(system.appUrl + 'config.js');
    expect(JSON.parse(/window\.__APP_CONFIG__ = (.*);/.exec(config.body)![1]!)).toEqual({
      requestUrl: '/api/',
      adminBaseUrl: system.adminUrl,
      serverSpeech: false,
    });
    // A status at all means the handshake was verified against the test certificate.
    expect((await get(system.contentUrl + 'origin')).status).toBe(200);
    expect((await get(system.adminUrl + 'api/get_share?key=share')).status).toBe(200);
    // Plain HTTP on a TLS port gets no answer of the app.
    await expect(fetch(system.appUrl.replace('https:', 'http:') + 'config.js')).rejects.toThrow();
  });

  it.each([
    ['from the settings npm start reads', []],
    // A name the certificate does not hold: the services' own certificate is trusted all the same.
    ['at another name of the machine', ['--admin-url', 'https://localhost:PORT/']],
  ])('sends a push through the push command %s', async (_name, extra) => {
    // The port is known only now, so the table holds the word PORT and it is filled in below.
    const port = new URL(system.adminUrl).port;
    const args = extra.map((a) => a.replace('PORT', port));
    // The command runs as a process of its own, with the real admin port replacing the 0 in `env`.
    // A non-zero exit rejects and fails the case.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/push.ts', '--', '--type', '2', '--keyword', '论语', ...args],
      { cwd: join(import.meta.dirname, '../..'), env: { ...process.env, ...env, ADMIN_PORT: port } },
    );
    // The data folder is new and no device was registered, hence zero.
    expect(stdout).toMatch(/^Sent to 0 devices/);
  });

  // The first row fails before any file is read, so its cert.pem need not exist. In the second
  // both files are missing, and the error names TLS_CERT because the certificate is read first.
  it.each([
    [{ tlsCert: 'cert.pem', tlsKey: '' }, /go together/],
    [{ tlsCert: '/no/such/cert.pem', tlsKey: '/no/such/key.pem' }, /TLS_CERT: cannot read/],
  ])('stops the start on %o', (settings, message) => {
    expect(() => loadTls(settings)).toThrow(message);
  });
});
