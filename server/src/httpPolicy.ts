// What both services share on the wire: which browser origins may call them,
// one log line per request, and answers in the envelope for every client error,
// also those Node and Fastify give before any route runs.
import type { FastifyInstance, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import secureJson from 'secure-json-parse';
import { failure, sendFail, ServiceUnavailable } from './envelope.js';
import { requestSource, type OriginPolicy } from './originPolicy.js';
import { applySecurityHeaders, inertPolicy } from './securityHeaders.js';

export { createOriginPolicy, normaliseOrigin, type OriginPolicy } from './originPolicy.js';

export type LogLine = (line: string) => void;

const secretKeys = /token|secret|password|auth/i;

/** The request path with the values of secret-looking query keys blanked out, cut to a loggable length. */
export function loggablePath(url: string): string {
  const q = url.indexOf('?');
  let path = url;
  if (q >= 0) {
    const params = new URLSearchParams(url.slice(q + 1));
    let redacted = false;
    for (const key of [...params.keys()]) {
      if (secretKeys.test(key)) {
        params.set(key, '***');
        redacted = true;
      }
    }
    if (redacted) path = `${url.slice(0, q)}?${params.toString()}`;
  }
  return path.length > 300 ? path.slice(0, 300) + '…' : path;
}

/** Why a request was refused, added to its one log line. */
const reasons = new WeakMap<FastifyRequest, string>();

export function noteRefusal(req: FastifyRequest, reason: string): void {
  reasons.set(req, reason.replace(/[\r\n]+/g, ' ').slice(0, 200));
}

/**
 * An onRequest hook for addresses that write: a page of another site may not
 * call them, not even with a GET from an <img>. A sandboxed frame (Origin
 * "null") passes only where `sandboxed` says so; such a route checks more itself.
 */
export function refuseForeignPages(policy: OriginPolicy, opts: { sandboxed?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const source = requestSource(policy, req.headers);
    if (source === 'allowed' || (source === 'opaque' && opts.sandboxed)) return;
    noteRefusal(req, `page of another origin: ${String(req.headers.origin ?? req.headers.referer ?? req.headers['sec-fetch-site'])}`);
    return sendFail(reply, 403, 'origin not allowed');
  };
}

const lineOf = new WeakMap<
  FastifyInstance,
  (fields: { method: string; url: string; status: number; ip: string; reason: string }) => void
>();

/**
 * The request line for a request answered outside Fastify (a WebSocket upgrade the
 * socket library refused), in the service's own format.
 */
export function logRefusal(
  app: FastifyInstance,
  fields: { method: string; url: string; status: number; ip: string; reason: string },
): void {
  lineOf.get(app)?.(fields);
}

/** Route patterns as expressions, to tell a wrong method (405) from an unknown address (404). */
function patternOf(url: string): RegExp {
  const body = url
    .split(/(\*|:[A-Za-z0-9_]+)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`);
}

/** CORS by the policy, a log line per answer, security headers, and JSON error answers. */
export async function applyHttpPolicy(
  app: FastifyInstance,
  opts: { name: string; policy: OriginPolicy; log: LogLine; requestLog?: LogLine; json?: boolean },
): Promise<void> {
  const requestLog = opts.requestLog ?? opts.log;
  /** One line for a failure of ours, with its code: Fastify's logger in the JSON format, else a text line. */
  const errorLine = (req: FastifyRequest, code: string, message: string, stack?: string) => {
    if (opts.json) req.log.error({ code, method: req.method, url: loggablePath(req.url), ...(stack ? { stack } : {}) }, message);
    else opts.log(`${opts.name} error ${code === 'INTERNAL' ? '' : `${code} `}${req.method} ${loggablePath(req.url)}: ${stack ?? message}`);
  };

  lineOf.set(app, (f) => {
    const reason = f.reason.replace(/[\r\n]+/g, ' ').slice(0, 200);
    if (opts.json) app.log.info({ method: f.method, route: null, url: loggablePath(f.url), status: f.status, ip: f.ip, reason }, 'request');
    else requestLog(`${opts.name} ${f.method} ${loggablePath(f.url)} ${f.status} (${reason})`);
  });

  // The request id goes back in the answer, so that a user's report can name the log line.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    if (route.url === '*' && methods.includes('OPTIONS')) return; // the CORS pre-flight route
    routes.push({ pattern: patternOf(route.url), methods });
  });

  // JSON bodies as Fastify parses them, but a body refused for a __proto__ or constructor.prototype key says so.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.length === 0)
      return done(Object.assign(new Error('the body is empty'), { statusCode: 400, code: 'FST_ERR_CTP_EMPTY_JSON_BODY' }));
    try {
      done(null, secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' }));
    } catch (e) {
      const forbidden = /forbidden prototype property/.test((e as Error).message);
      const refused = forbidden
        ? Object.assign(new Error('the body may not hold a "__proto__" or "constructor.prototype" key'), {
            statusCode: 400,
            code: 'BODY_FORBIDDEN_KEY',
          })
        : Object.assign(new Error('Body is not valid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
      done(refused, undefined);
    }
  });

  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, opts.policy.allows(origin)),
    // The app's own pages send the reader's session cookie (HttpOnly, SameSite=Strict) with their calls.
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
  });
  applySecurityHeaders(app);

  // An address that exists with other methods answers 405, not 404.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.is404) return;
    const path = req.url.split('?')[0]!;
    const allowed = new Set(routes.filter((r) => r.pattern.test(path)).flatMap((r) => r.methods));
    if (allowed.size === 0 || allowed.has(req.method)) return;
    if (allowed.has('GET')) allowed.add('HEAD');
    noteRefusal(req, `method ${req.method} not allowed`);
    reply.header('allow', [...allowed].sort().join(', '));
    return sendFail(reply, 405, `${req.method} is not allowed here`);
  });

  app.addHook('onResponse', async (req, reply) => {
    const reason = reasons.get(req);
    if (opts.json) {
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions.url ?? null,
          url: loggablePath(req.url),
          status: reply.statusCode,
          ms: Number(reply.elapsedTime.toFixed(1)),
          ip: req.ip,
          ...(reason ? { reason } : {}),
        },
        'request',
      );
      return;
    }
    const ms = reply.elapsedTime.toFixed(1);
    requestLog(`${opts.name} ${req.method} ${loggablePath(req.url)} ${reply.statusCode} ${ms}ms${reason ? ` (${reason})` : ''}`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ServiceUnavailable) {
      errorLine(req, err.code, err.reason ?? err.message);
      noteRefusal(req, err.code);
      return sendFail(reply, 503, err.message);
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      // Our own fault: worth the whole story, on a line of its own.
      errorLine(req, err.code ?? 'INTERNAL', err.message, err.stack);
      return sendFail(reply, status, 'internal error');
    }
    noteRefusal(req, `${err.code ?? 'refused'}: ${err.message}`);
    return sendFail(reply, status, clientMessage(err, status));
  });
}

function clientMessage(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'the body is not valid JSON';
  if (status === 413) return 'the body is too large';
  if (status === 415) return 'unsupported content type';
  return err.message;
}

/**
 * For Fastify's `frameworkErrors` option: requests the router refuses before any
 * route runs (a broken percent escape, an over-long path) still get the envelope,
 * the headers and a log line, instead of Fastify's own body. No hook runs for them.
 */
export function frameworkErrorHandler(opts: { name: string; requestLog: () => LogLine; json?: boolean }) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
    if (opts.json) {
      const fields = {
        method: req.method,
        route: null,
        url: loggablePath(req.url ?? ''),
        status,
        ip: req.ip,
        reason: `refused: ${err.code ?? ''}`,
      };
      req.log.info(fields, 'request');
    } else {
      opts.requestLog()(`${opts.name} ${req.method} ${loggablePath(req.url ?? '')} ${status} (refused: ${err.code ?? ''})`);
    }
    void reply.headers({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': inertPolicy,
      'x-request-id': req.id,
    });
    void sendFail(reply, status, err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'the address is too long' : 'the address is malformed');
  };
}

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'the request headers are too large'],
  HPE_INVALID_METHOD: [405, 'Method Not Allowed', 'unknown method'],
};

/**
 * For Fastify's `clientErrorHandler`: what Node's HTTP parser refuses (a broken
 * request line, oversized headers, an unknown method, a time-out) is answered in
 * the envelope and logged in one line.
 */
export function clientErrorHandler(opts: { name: string; log: LogLine }) {
  const answered = new WeakSet<Socket>();
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
    answered.add(socket);
    const [status, text, message] = clientErrors[err.code ?? ''] ?? [400, 'Bad Request', 'the request is malformed'];
    opts.log(`${opts.name} refused a request from ${socket.remoteAddress ?? '?'}: ${status} ${err.code ?? err.message}`);
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(failure(message));
    // Ended, not destroyed at once: a socket closed while the client still sends (oversized headers)
    // is reset, and the reset can throw away the answer before the client reads it.
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
}
