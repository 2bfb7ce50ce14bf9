// Stand-in until the content service is built: answers the origin list only.
import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.js';

export const registerContentService: FastifyPluginAsync<{ settings: Settings }> = async (app) => {
  app.get('/origin', async () => ({ status: 'success', data: [] }));
};
