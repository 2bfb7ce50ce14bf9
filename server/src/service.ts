// One builder for the Fastify instance of either service, so both share the same
// limits, error answers, CORS rule, headers and request log.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { TlsFiles } from './tls.js';
import { addressMatcher, guardConnections } from './connectionGuard.js';
import { requestIds, serviceLogger, type LogFormat } from './logging.js';
import { trackRoutes } from './openapi.js';
import { applyHttpPolicy, clientErrorHandler, frameworkErrorHandler, type LogLine, type OriginPolicy } from './httpPolicy.js';

export interface ServiceOptions {
  /** Starts every log line of this service ("content", "admin"). */
  name: string;
  policy: OriginPolicy;
  log: LogLine;
  /** Where the one line per request goes; `log` by default. */
  requestLog?: LogLine;
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Longest path parameter (a book id with its chapter path is one). */
  maxParamLength: number;
  /** Serve HTTPS with this certificate and key. */
  tls?: TlsFiles | null;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[];
  /** Connections held open at most; further ones are closed as they come. */
  maxConnections?: number;
  /** Sockets one direct peer address may hold at once (trusted proxies exempt); 0 or absent: no cap. */
  connectionsPerAddress?: number;
  /** A socket whose request headers have not all arrived within this time is closed (bodies keep the request timeout). */
  headersTimeoutMs?: number;
  /** JSON lines through Fastify's logger, or readable text lines (the default for a service built alone). */
  logFormat?: LogFormat;
  /** Where the logger's own JSON lines (errors) are written as they are; `log` by default (which may wrap its text). */
  logSink?: LogLine;
}

const requestTimeoutMs = 30_000;

export async function createService(opts: ServiceOptions): Promise<FastifyInstance> {
  // Node looks for sockets past their header and request times this often (30 s by default, too late for a few seconds' limit).
  const checking = { connectionsCheckingInterval: Math.min(1_000, opts.headersTimeoutMs ?? 1_000) };
  const logFormat = opts.logFormat ?? 'text';
  const requestLog = opts.requestLog ?? opts.log;
  const logger = serviceLogger({ name: opts.name, format: logFormat, requests: requestLog, events: opts.logSink ?? opts.log });
  const json = logger !== undefined;
  const app = Fastify({
    ...(opts.tls ? { https: { cert: opts.tls.cert, key: opts.tls.key, ...checking } } : { http: checking }),
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    // One line per request, written by the policy's own hook.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: requestIds(opts.trustedProxies ?? []),
    requestTimeout: requestTimeoutMs,
    bodyLimit: opts.bodyLimit,
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    routerOptions: { maxParamLength: opts.maxParamLength },
    frameworkErrors: frameworkErrorHandler({ name: opts.name, requestLog: () => requestLog, json }),
    clientErrorHandler: clientErrorHandler({ name: opts.name, log: opts.log }),
  }) as unknown as FastifyInstance;
  trackRoutes(app);
  if (opts.maxConnections !== undefined) app.server.maxConnections = opts.maxConnections;
  if (opts.headersTimeoutMs !== undefined) app.server.headersTimeout = Math.min(opts.headersTimeoutMs, requestTimeoutMs);
  guardConnections(app.server, {
    name: opts.name,
    perAddress: opts.connectionsPerAddress ?? 0,
    trusted: addressMatcher(opts.trustedProxies ?? []),
    tls: !!opts.tls,
    log: opts.log,
  });
  await applyHttpPolicy(app, { name: opts.name, policy: opts.policy, log: opts.log, requestLog: opts.requestLog, json });
  return app;
}
