// Serves the built app and hands it the service addresses at run time (config.js).
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings.js';

export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  opts: { adminPort: number | string },
): Promise<void> {
  app.get('/config.js', async (req, reply) => {
    // The admin address follows the host the app was opened at, so a phone on the
    // network and a desktop on loopback both reach it.
    const hostHeader = req.hostname || '127.0.0.1';
    const host = hostHeader.replace(/:\d+$/, '');
    const config = { requestUrl: '/api/', adminBaseUrl: `http://${host}:${opts.adminPort}/` };
    reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8');
    return `window.__APP_CONFIG__ = ${JSON.stringify(config)};\n`;
  });
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built: run npm run build.'));
  }
}
