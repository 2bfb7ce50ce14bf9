// What both services share on the wire: which browser origins may call them,
// one log line per request, and clear error answers instead of crashes.
import type { FastifyInstance, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import { sendFail } from './envelope.js';

export type LogLine = (line: string) => void;

export interface OriginPolicy {
  /** True when a browser page at `origin` may call the services (CORS, WebSocket). */
  allows(origin: string | undefined): boolean;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/**
 * With an explicit list only those origins are allowed. Otherwise any http(s)
 * origin on the app's own port: the app may be opened at 127.0.0.1, localhost
 * or a network address, and all of them must reach the services.
 */
export function createOriginPolicy(opts: {
  corsOrigins: string[];
  appPort: () => number;
  extraOrigins?: () => string[];
}): OriginPolicy {
  const listed = new Set(opts.corsOrigins.map(normaliseOrigin).filter((o): o is string => o !== null));
  return {
    allows(origin) {
      // Requests without an Origin header do not come from a browser page.
      if (origin === undefined) return true;
      const o = normaliseOrigin(origin);
      if (o === null) return false;
      const extra = (opts.extraOrigins?.() ?? []).map(normaliseOrigin);
      if (extra.includes(o)) return true;
      if (listed.size > 0) return listed.has(o);
      const url = new URL(o);
      const port = url.port || defaultPort(url.protocol);
      return port === String(opts.appPort());
    },
  };
}

export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

const secretKeys = /token|secret|password|auth/i;

/** The request path with the values of secret-looking query keys blanked out. */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let redacted = false;
  for (const key of [...params.keys()]) {
    if (secretKeys.test(key)) {
      params.set(key, '***');
      redacted = true;
    }
  }
  return redacted ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/** CORS by the policy, a log line per answer, and JSON error answers. */
export async function applyHttpPolicy(
  app: FastifyInstance,
  opts: { name: string; policy: OriginPolicy; log: LogLine },
): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, opts.policy.allows(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });

  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    opts.log(`${opts.name} ${req.method} ${loggablePath(req.url)} ${reply.statusCode} ${ms}ms`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    opts.log(`${opts.name} error ${req.method} ${loggablePath(req.url)}: ${err.code ?? ''} ${err.message}`);
    void sendFail(reply, status, status >= 500 ? 'internal error' : err.message);
  });
}

/**
 * For Fastify's `frameworkErrors` option: requests the router refuses before any
 * route runs (a broken percent escape, an over-long path) still get the envelope
 * and a log line, instead of Fastify's own body.
 */
export function frameworkErrorHandler(opts: { name: string; log: LogLine }) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
    opts.log(`${opts.name} ${req.method} ${loggablePath(req.url ?? '')} ${status} refused: ${err.code ?? ''}`);
    void sendFail(reply, status, err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'the address is too long' : 'the address is malformed');
  };
}
