// Stand-in until the admin service is built.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export async function createAdminServer(_settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/get_config', async () => ({ status: 'success', data: '' }));
  return app;
}
