// Serves the built app and hands it the service addresses at run time (config.js).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from './settings.js';

// A Host header is the client's word: only a plain name or address is echoed back.
const hostName = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ipv6 = /^\[[0-9A-Fa-f:.]+\]$/;

function requestHost(req: FastifyRequest): string {
  const raw = (req.headers.host ?? '').trim();
  const host = raw.startsWith('[') ? raw.slice(0, raw.indexOf(']') + 1) : raw.replace(/:\d*$/, '');
  return hostName.test(host) || ipv6.test(host) ? host : '127.0.0.1';
}

/**
 * The policy the service worker runs under (a worker takes the one its script
 * comes with): it fetches the app's own files and nothing else.
 */
export const workerPolicy = "default-src 'self'";

export interface AppConfig {
  requestUrl: string;
  adminBaseUrl: string;
}

export function appConfigFor(req: FastifyRequest, settings: Settings, adminPort: number | string): AppConfig {
  return {
    requestUrl: settings.publicUrl ? new URL('api/', settings.publicUrl).href : '/api/',
    // The admin address follows the host the app was opened at, so a phone on the
    // network and a desktop on loopback both reach it; over TLS when both ports serve it.
    adminBaseUrl: settings.adminPublicUrl || `${settings.tlsCert && settings.tlsKey ? 'https' : 'http'}://${requestHost(req)}:${adminPort}/`,
  };
}

export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  opts: { adminPort: number | string | (() => number | string) },
): Promise<void> {
  const adminPort = () => (typeof opts.adminPort === 'function' ? opts.adminPort() : opts.adminPort);
  app.get('/config.js', async (req, reply) => {
    const json = JSON.stringify(appConfigFor(req, settings, adminPort())).replace(/</g, '\\u003c');
    reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8');
    return `window.__APP_CONFIG__ = ${json};\n`;
  });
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
  const index = join(settings.appDist, 'index.html');
  const served = existsSync(settings.appDist);
  if (served) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built: run npm run build.'));
  }
  app.setNotFoundHandler((req, reply) => {
    // A page address typed or reloaded in the browser opens the app itself.
    const wantsPage = req.method === 'GET' && !req.url.startsWith('/api/') && (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && served && existsSync(index)) return reply.type('text/html; charset=utf-8').sendFile('index.html', settings.appDist);
    return reply.code(404).send({ status: 'fail', message: `no such address: ${req.method} ${req.url.split('?')[0]}` });
  });
}
