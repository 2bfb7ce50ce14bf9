// One builder for the Fastify instance of either service, so both share the same
// limits, error answers, CORS rule and request log.
import Fastify, { type FastifyInstance } from 'fastify';
import type { TlsFiles } from './tls.js';
import { applyHttpPolicy, frameworkErrorHandler, type LogLine, type OriginPolicy } from './httpPolicy.js';

export interface ServiceOptions {
  /** Starts every log line of this service ("content", "admin"). */
  name: string;
  policy: OriginPolicy;
  log: LogLine;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Longest path parameter (a book id with its chapter path is one). */
  maxParamLength: number;
  /** Serve HTTPS with this certificate and key. */
  tls?: TlsFiles | null;
}

export async function createService(opts: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key } } : {}),
    logger: false,
    requestTimeout: 30_000,
    bodyLimit: opts.bodyLimit,
    routerOptions: { maxParamLength: opts.maxParamLength },
    frameworkErrors: frameworkErrorHandler({ name: opts.name, log: opts.log }),
  });
  await applyHttpPolicy(app as FastifyInstance, { name: opts.name, policy: opts.policy, log: opts.log });
  return app as FastifyInstance;
}
