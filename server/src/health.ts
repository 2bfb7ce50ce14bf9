// GET /healthz (the process answers) and GET /readyz (its parts answer) on a port,
// and the 503 on every other address of a port whose part has failed.
import type { FastifyInstance } from 'fastify';
import { sendFail } from './envelope.js';
import type { Port, Readiness } from './readiness.js';

/** Addresses answered whatever the parts do: a proxy or supervisor must always reach them. */
export const alwaysAnswered = new Set(['/healthz', '/readyz', '/api/openapi.json']);

export function registerHealth(app: FastifyInstance, readiness: Readiness, port: Port): void {
  const started = Date.now();
  app.get('/healthz', { config: { doc: { summary: 'The process answers', tags: ['health'] } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'success', data: { service: port, uptimeSeconds: Math.round((Date.now() - started) / 1000) } };
  });
  app.get(
    '/readyz',
    {
      config: {
        doc: {
          summary: 'Its parts answer (503 when not)',
          description: "The database, the library's first index, and Redis when configured (reported, not waited for).",
          tags: ['health'],
        },
      },
    },
    async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      const report = readiness.report();
      if (report.ready) return { status: 'success', data: report };
      const waiting = Object.entries(report.parts)
        .filter(([, p]) => p.required && !p.ok)
        .map(([name]) => name);
      return reply.code(503).send({ status: 'fail', message: `not ready: ${waiting.join(', ')}`, data: report });
    },
  );
  app.addHook('onRequest', async (req, reply) => {
    const blocking = readiness.blocking(port);
    if (blocking.length === 0) return;
    if (alwaysAnswered.has(req.url.split('?')[0]!)) return;
    reply.header('retry-after', '5');
    return sendFail(reply, 503, `the service is not ready (${blocking.join(', ')} unavailable); try again shortly`);
  });
}
