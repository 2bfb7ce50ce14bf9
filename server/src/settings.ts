// Service settings: environment variables, overridden by --flags of the same name
// (PORT or --port, ADMIN_PORT or --admin-port, ...).
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { parseTtsCommand, TtsCommandError } from './content/speech/ttsCommand.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** What any client may do; 0 turns a limit off. */
export interface Limits {
  /** Open push sockets in all (also bounded by the process's file descriptors). */
  pushConnections: number;
  /** Open push sockets per client address. */
  pushPerAddress: number;
  /** Messages one push socket may send per minute. */
  pushMessagesPerMinute: number;
  /** Feedback sent per client address per hour. */
  feedbackPerHour: number;
  /** New devices (people_create, push registrations) per client address per hour. */
  registrationsPerHour: number;
  /** Searches counted for the hot keywords per client address per minute (searches themselves are never refused). */
  searchCountsPerMinute: number;
  /** Groups of sentences read aloud by the server per client address per minute. */
  speechPerMinute: number;
  /** Devices not seen for this many days are removed. */
  deviceRetentionDays: number;
  /** Feedback rows kept; the oldest go first. */
  feedbackMaxRows: number;
  /** Sockets open at once per direct peer address (an IPv6 peer by its /64), on each port; trusted proxies are exempt. */
  connectionsPerAddress: number;
  /** A connection whose request headers have not all arrived within this many milliseconds is closed. */
  headersTimeoutMs: number;
  /** How long a push message is kept for devices that were away, in hours. */
  pushReplayHours: number;
}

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
  /** Browser origins allowed besides the app's own addresses. */
  corsOrigins: string[];
  /** Address the app is opened at, for links (share card QR code); derived when empty. */
  publicUrl: string;
  /** Admin service address handed to the app (behind a proxy); derived from the app's host when empty. */
  adminPublicUrl: string;
  /** PEM certificate (chain) and key files: both ports serve HTTPS when both are set. */
  tlsCert: string;
  tlsKey: string;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty believes none. */
  trustedProxies: string[];
  /** "stdout", "off", or a file the request lines are appended to (reopened on SIGHUP). */
  requestLog: string;
  /** "json" (a JSON object per line) or "text" (readable lines). */
  logFormat: 'json' | 'text';
  limits: Limits;
  /** PostgreSQL for the admin data instead of the SQLite file; empty keeps SQLite. */
  databaseUrl: string;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** A query, or a wait for a pooled connection or an SQLite lock, that takes longer fails. */
  databaseTimeoutMs: number;
  /** Redis for state the instances share (push fan-out, counters); empty keeps it in the process. */
  redisUrl: string;
  /** The speech program and its arguments (TTS_COMMAND split into words, no shell); empty offers no server speech. */
  ttsCommand: string[];
}

/** A setting that stops the start; the message names the setting. */
export class SettingError extends Error {}

function flag(argv: string[], name: string): string | undefined {
  const long = `--${name}`;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === long) return argv[i + 1];
    if (a.startsWith(long + '=')) return a.slice(long.length + 1);
  }
  return undefined;
}

function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingError(`${name}: not a port: ${text}`);
  return n;
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new SettingError(`${name}: not a whole number of 0 or more: ${text}`);
  return n;
}

function withSlash(name: string, url: string): string {
  const u = url.trim();
  if (u === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(u);
  } catch {
    throw new SettingError(`${name}: not a valid address: ${u}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SettingError(`${name}: not an http(s) address: ${u}`);
  return parsed.href.endsWith('/') ? parsed.href : parsed.href + '/';
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function logFormat(text: string | undefined): 'json' | 'text' {
  const v = (text ?? '').trim().toLowerCase();
  if (v === '' || v === 'json') return 'json';
  if (v === 'text') return 'text';
  throw new SettingError(`LOG_FORMAT: json or text, not ${text}`);
}

function milliseconds(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min) throw new SettingError(`${name}: not a whole number of milliseconds from ${min}: ${text}`);
  return n;
}

function poolSize(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new SettingError(`${name}: not a whole number from 1 to 1000: ${text}`);
  return n;
}

function serviceUrl(text: string | undefined, protocols: string[], name: string): string {
  const u = (text ?? '').trim();
  if (u === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(u);
  } catch {
    // The address may hold a password: name the setting, never echo it.
    throw new SettingError(`${name}: not a valid address`);
  }
  if (!protocols.includes(parsed.protocol))
    throw new SettingError(`${name}: must start with ${protocols.map((p) => p + '//').join(' or ')}`);
  return u;
}

function ttsCommand(text: string | undefined): string[] {
  try {
    return parseTtsCommand(text);
  } catch (e) {
    if (e instanceof TtsCommandError) throw new SettingError(e.message);
    throw e;
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): Settings {
  const get = (flagName: string, envName: string) => flag(argv, flagName) ?? env[envName];
  const num = (flagName: string, envName: string, fallback: number) => count(envName, get(flagName, envName), fallback);
  return {
    host: get('host', 'HOST') ?? '127.0.0.1',
    port: port('PORT', get('port', 'PORT'), 8080),
    adminPort: port('ADMIN_PORT', get('admin-port', 'ADMIN_PORT'), 8888),
    dataDir: resolve(get('data-dir', 'DATA_DIR') ?? resolve(repoRoot, 'data')),
    cacheDir: resolve(get('cache-dir', 'CACHE_DIR') ?? resolve(repoRoot, '.cache')),
    libraryDir: resolve(get('library-dir', 'LIBRARY_DIR') ?? resolve(repoRoot, 'server/library')),
    originsConfig: resolve(get('origins', 'ORIGINS_CONFIG') ?? resolve(repoRoot, 'server/origins.json')),
    appDist: resolve(get('app-dist', 'APP_DIST') ?? resolve(repoRoot, 'app/dist')),
    corsOrigins: list(get('cors-origins', 'CORS_ORIGINS')),
    publicUrl: withSlash('PUBLIC_URL', get('public-url', 'PUBLIC_URL') ?? ''),
    adminPublicUrl: withSlash('ADMIN_PUBLIC_URL', get('admin-public-url', 'ADMIN_PUBLIC_URL') ?? ''),
    tlsCert: (get('tls-cert', 'TLS_CERT') ?? '').trim(),
    tlsKey: (get('tls-key', 'TLS_KEY') ?? '').trim(),
    trustedProxies: list(get('trusted-proxies', 'TRUSTED_PROXIES')),
    requestLog: (get('request-log', 'REQUEST_LOG') ?? '').trim() || 'stdout',
    logFormat: logFormat(get('log-format', 'LOG_FORMAT')),
    limits: {
      pushConnections: num('push-max-connections', 'PUSH_MAX_CONNECTIONS', 10_000),
      pushPerAddress: num('push-max-per-address', 'PUSH_MAX_PER_ADDRESS', 20),
      pushMessagesPerMinute: num('push-messages-per-minute', 'PUSH_MESSAGES_PER_MINUTE', 30),
      feedbackPerHour: num('feedback-per-hour', 'FEEDBACK_PER_HOUR', 20),
      registrationsPerHour: num('registrations-per-hour', 'REGISTRATIONS_PER_HOUR', 30),
      searchCountsPerMinute: num('search-counts-per-minute', 'SEARCH_COUNTS_PER_MINUTE', 30),
      speechPerMinute: num('speech-per-minute', 'SPEECH_PER_MINUTE', 40),
      deviceRetentionDays: num('device-retention-days', 'DEVICE_RETENTION_DAYS', 180),
      feedbackMaxRows: num('feedback-max-rows', 'FEEDBACK_MAX_ROWS', 10_000),
      connectionsPerAddress: num('max-connections-per-address', 'MAX_CONNECTIONS_PER_ADDRESS', 256),
      headersTimeoutMs: milliseconds('HEADERS_TIMEOUT_MS', get('headers-timeout-ms', 'HEADERS_TIMEOUT_MS'), 5_000, 100),
      pushReplayHours: num('push-replay-hours', 'PUSH_REPLAY_HOURS', 24),
    },
    databaseUrl: serviceUrl(get('database-url', 'DATABASE_URL'), ['postgres:', 'postgresql:'], 'DATABASE_URL'),
    databasePoolSize: poolSize(get('database-pool-size', 'DATABASE_POOL_SIZE'), 10, 'DATABASE_POOL_SIZE'),
    databaseTimeoutMs: milliseconds('DATABASE_TIMEOUT_MS', get('database-timeout-ms', 'DATABASE_TIMEOUT_MS'), 5_000, 50),
    redisUrl: serviceUrl(get('redis-url', 'REDIS_URL'), ['redis:', 'rediss:'], 'REDIS_URL'),
    ttsCommand: ttsCommand(get('tts-command', 'TTS_COMMAND')),
  };
}

/** The flag names of every setting, for the command-line tools that accept them. */
export const settingFlags = [
  'host',
  'port',
  'admin-port',
  'data-dir',
  'cache-dir',
  'library-dir',
  'origins',
  'app-dist',
  'cors-origins',
  'public-url',
  'admin-public-url',
  'tls-cert',
  'tls-key',
  'trusted-proxies',
  'request-log',
  'log-format',
  'push-max-connections',
  'push-max-per-address',
  'push-messages-per-minute',
  'feedback-per-hour',
  'registrations-per-hour',
  'search-counts-per-minute',
  'speech-per-minute',
  'device-retention-days',
  'feedback-max-rows',
  'max-connections-per-address',
  'headers-timeout-ms',
  'push-replay-hours',
  'database-url',
  'database-pool-size',
  'database-timeout-ms',
  'redis-url',
  'tts-command',
];
