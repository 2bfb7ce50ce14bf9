// Serves the built app and hands it the service addresses at run time. The build
// leaves a brotli and a gzip copy beside each text file, and those are sent to the
// clients that take them; the files whose names carry their content hash are cached
// for a year, everything else (index.html, config.js, the public images) is
// revalidated with an ETag on each start.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Settings } from './settings.js';
import { configScript, IndexTemplate, inlineConfig, sendNoncedPage, sendRevalidated, withNonce } from './appPage.js';
import { appPagePolicy } from './appPolicy.js';
import type { OriginPolicy } from './originPolicy.js';

// A Host header is the client's word: only a plain name or address is echoed back.
const hostName = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ipv6 = /^\[[0-9A-Fa-f:.]+\]$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The policy the service worker runs under (a worker takes the one its script
 * comes with): it fetches the app's own files and nothing else.
 */
export const workerPolicy = "default-src 'self'";

/** The host name of the request, when it is a plain name or address; null otherwise. */
function requestHost(req: FastifyRequest): string | null {
  const raw = (req.headers.host ?? '').trim();
  const host = raw.startsWith('[') ? raw.slice(0, raw.indexOf(']') + 1) : raw.replace(/:\d*$/, '');
  return hostName.test(host) || ipv6.test(host) ? host.toLowerCase() : null;
}

function urlHost(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

export interface AppConfig {
  requestUrl: string;
  adminBaseUrl: string;
  /** The content service answers POST speech (the operator set TTS_COMMAND). */
  serverSpeech: boolean;
}

export function appConfigFor(req: FastifyRequest, settings: Settings, adminPort: number | string, policy: OriginPolicy): AppConfig {
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  // The Host header is the client's word (and a shared cache may keep what one client was told):
  // the admin address follows it only to a name of ours, so a phone on the network and a
  // desktop on loopback both reach the service; any other name gets the public or loopback one.
  const host = requestHost(req);
  const ours = host !== null && policy.origins().some((o) => urlHost(o) === host);
  const fallback = (settings.publicUrl && urlHost(settings.publicUrl)) || '127.0.0.1';
  return {
    requestUrl: settings.publicUrl ? new URL('api/', settings.publicUrl).href : '/api/',
    adminBaseUrl: settings.adminPublicUrl || `${scheme}://${ours ? host : fallback}:${adminPort}/`,
    serverSpeech: settings.ttsCommand.length > 0,
  };
}

/** The files the build named by their content (Vite's manifest), read again after a new build. */
class HashedFiles {
  private cached: { mtimeMs: number; files: Set<string> } | null = null;

  constructor(private readonly manifest: string) {}

  has(file: string): boolean {
    const mtimeMs = statSync(this.manifest, { throwIfNoEntry: false })?.mtimeMs;
    if (mtimeMs === undefined) return false;
    if (this.cached?.mtimeMs !== mtimeMs) this.cached = { mtimeMs, files: this.read() };
    return this.cached.files.has(file);
  }

  private read(): Set<string> {
    const files = new Set<string>();
    try {
      const entries = JSON.parse(readFileSync(this.manifest, 'utf8')) as Record<
        string,
        { file?: unknown; css?: unknown; assets?: unknown }
      >;
      for (const e of Object.values(entries)) {
        for (const f of [e.file, ...(Array.isArray(e.css) ? e.css : []), ...(Array.isArray(e.assets) ? e.assets : [])]) {
          if (typeof f === 'string') files.add(f);
        }
      }
    } catch {
      // No manifest or a broken one: nothing is cached for long, which is only slower.
    }
    return files;
  }
}

/** A navigation of the browser (not a script's fetch, such as the service worker's). */
function opensPage(req: FastifyRequest): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return String(req.headers.accept ?? '').includes('text/html');
}

export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  opts: { adminPort: number | string | (() => number | string); policy: OriginPolicy },
): Promise<void> {
  const adminPort = () => (typeof opts.adminPort === 'function' ? opts.adminPort() : opts.adminPort);
  const config = (req: FastifyRequest) => appConfigFor(req, settings, adminPort(), opts.policy);
  const index = new IndexTemplate(join(settings.appDist, 'index.html'));
  const hashed = new HashedFiles(join(settings.appDist, '.vite', 'manifest.json'));

  app.get('/config.js', async (req, reply) =>
    sendRevalidated(req, reply, configScript(config(req)), 'application/javascript; charset=utf-8'),
  );

  // The service worker: revalidated at every check, so a new version is found at once.
  const worker = join(settings.appDist, 'sw.js');
  app.get('/sw.js', async (_req, reply) => {
    let script: Buffer;
    try {
      script = await readFile(worker);
    } catch {
      return reply.callNotFound();
    }
    reply.header('cache-control', 'no-cache').header('content-security-policy', workerPolicy);
    return reply.type('application/javascript; charset=utf-8').send(script);
  });

  const sendIndex = (req: FastifyRequest, reply: Parameters<typeof sendRevalidated>[1]) => {
    const html = index.html();
    if (html === null) return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run npm run build.');
    // A page the browser opens carries the addresses; the copy the service worker keeps
    // does not, so that a page it serves later asks config.js for addresses that may have moved.
    // (No Vary on the request's kind: the worker's cache would then never match a navigation.
    // Each body has its own ETag and is revalidated, so no cache hands out the other one.)
    // Either carries its policy, which the worker's cache keeps with it.
    const addresses = config(req);
    const page = opensPage(req) ? inlineConfig(html, addresses) : html;
    return sendNoncedPage(req, reply, (nonce) => ({
      body: withNonce(page, nonce),
      policy: appPagePolicy({ nonce, ...addresses, frameAncestors: opts.policy.origins() }),
    }));
  };
  app.get('/', async (req, reply) => sendIndex(req, reply));
  app.get('/index.html', async (req, reply) => sendIndex(req, reply));

  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    index: false,
    // The build's manifest stays on the server.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const file = relative(settings.appDist, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', hashed.has(file) ? IMMUTABLE : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    // A page address typed or reloaded in the browser opens the app itself.
    const wantsPage = req.method === 'GET' && !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && index.html() !== null) return sendIndex(req, reply);
    return reply.code(404).send({ status: 'fail', message: `no such address: ${req.method} ${req.url.split('?')[0]}` });
  });
}
