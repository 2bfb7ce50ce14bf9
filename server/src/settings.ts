// Service settings: environment variables, overridden by --flags of the same name
// (PORT or --port, ADMIN_PORT or --admin-port, ...).
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  host: string;
  /** Content service and app port; 0 picks a free one. */
  port: number;
  /** Admin service port; 0 picks a free one. */
  adminPort: number;
  /** Where the services keep their data (SQLite file, push token, search counts). */
  dataDir: string;
  /** Built indexes of the sample library and the library folders, shared by runs with other data folders. */
  cacheDir: string;
  /** Folder of plain-text novels for the library origin. */
  libraryDir: string;
  /** The origins configuration file. */
  originsConfig: string;
  /** The built app that the content service serves. */
  appDist: string;
  /** Origins allowed by CORS; empty means any origin on the app's own port. */
  corsOrigins: string[];
  /** Address the app is opened at, for links (share card QR code); derived when empty. */
  publicUrl: string;
  /** Admin service address handed to the app (behind a proxy); derived from the app's host when empty. */
  adminPublicUrl: string;
  /** PEM certificate (chain) and key files: both ports serve HTTPS when both are set. */
  tlsCert: string;
  tlsKey: string;
}

function flag(argv: string[], name: string): string | undefined {
  const long = `--${name}`;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === long) return argv[i + 1];
    if (a.startsWith(long + '=')) return a.slice(long.length + 1);
  }
  return undefined;
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`);
  return n;
}

function withSlash(url: string): string {
  const u = url.trim();
  if (u === '') return '';
  const parsed = new URL(u); // a malformed address stops the start with a clear error
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not an http(s) address: ${u}`);
  return parsed.href.endsWith('/') ? parsed.href : parsed.href + '/';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): Settings {
  const get = (flagName: string, envName: string) => flag(argv, flagName) ?? env[envName];
  return {
    host: get('host', 'HOST') ?? '127.0.0.1',
    port: port(get('port', 'PORT'), 8080),
    adminPort: port(get('admin-port', 'ADMIN_PORT'), 8888),
    dataDir: resolve(get('data-dir', 'DATA_DIR') ?? resolve(repoRoot, 'data')),
    cacheDir: resolve(get('cache-dir', 'CACHE_DIR') ?? resolve(repoRoot, '.cache')),
    libraryDir: resolve(get('library-dir', 'LIBRARY_DIR') ?? resolve(repoRoot, 'server/library')),
    originsConfig: resolve(get('origins', 'ORIGINS_CONFIG') ?? resolve(repoRoot, 'server/origins.json')),
    appDist: resolve(get('app-dist', 'APP_DIST') ?? resolve(repoRoot, 'app/dist')),
    corsOrigins: (get('cors-origins', 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    publicUrl: withSlash(get('public-url', 'PUBLIC_URL') ?? ''),
    adminPublicUrl: withSlash(get('admin-public-url', 'ADMIN_PUBLIC_URL') ?? ''),
    tlsCert: (get('tls-cert', 'TLS_CERT') ?? '').trim(),
    tlsKey: (get('tls-key', 'TLS_KEY') ?? '').trim(),
  };
}
