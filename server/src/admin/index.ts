// The admin service: legal documents, share images, device registration,
// push messages and their texts, and the feedback form, over SQLite or PostgreSQL.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyCompress from '@fastify/compress';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { createOriginPolicy, noteRefusal, refuseForeignPages, type LogLine, type OriginPolicy } from '../httpPolicy.js';
import { clientKey } from '../limits.js';
import { FormTickets } from './formTicket.js';
import { createService } from '../service.js';
import type { TlsFiles } from '../tls.js';
import { failure, sendFail, success } from '../envelope.js';
import { openAdminDb } from './db/openAdminDb.js';
import type { AdminDb } from './db/adminDb.js';
import { writeShareCards } from './shareCards.js';
import { loadOrCreateAdminToken } from './token.js';
import { PushHub } from './push/hub.js';
import { registerPushGateway } from './push/routes.js';
import { localFanout, redisFanout } from './push/fanout.js';
import { startLogPoller } from './push/logPoller.js';
import { connectRedis } from '../shared/redis.js';
import { rateLimit } from '../shared/sharedLimiter.js';
import { registerFeedback } from './feedback.js';
import { Readiness } from '../readiness.js';
import { registerHealth } from '../health.js';
import { registerOpenApi } from '../openapi.js';
import { adminQuery } from './routeSchemas.js';
import { Sessions } from './accounts/sessions.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { registerSyncRoutes } from './accounts/syncRoutes.js';
import { adminOpen, requireSignIn } from '../signInGuard.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reader sessions, for the other service's REQUIRE_SIGN_IN; null with ACCOUNTS=off. */
    accountSessions: Sessions | null;
  }
}

export interface AdminOptions {
  /** Who may call from a browser; by default the settings' rule on the app's port. */
  policy?: OriginPolicy;
  /** The app's address, for the QR codes of the share cards (read when the service starts listening). */
  appUrl?: () => string;
  log?: LogLine;
  /** Where JSON lines are written as they are (`log` may wrap its text into one). */
  logSink?: LogLine;
  /** Where the request lines go; `log` by default. */
  requestLog?: LogLine;
  /** Connections held open at most (push sockets included). */
  maxConnections?: number;
  now?: () => number;
  /** Serve HTTPS with this certificate and key. */
  tls?: TlsFiles | null;
  /** The parts /readyz reports, shared with the content service; one of its own by default. */
  readiness?: Readiness;
}

const maxQueryValue = 512;

type Query = Record<string, string | string[] | undefined>;

/** One query value as text; a missing, repeated or oversized value is refused. */
function queryText(query: unknown, key: string): string | undefined {
  const v = (query as Query)[key];
  if (typeof v !== 'string' || v === '' || v.length > maxQueryValue) return undefined;
  return v;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export async function createAdminServer(settings: Settings, opts: AdminOptions = {}): Promise<FastifyInstance> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const policy =
    opts.policy ??
    createOriginPolicy({
      corsOrigins: settings.corsOrigins,
      appPort: () => settings.port,
      adminPort: () => (app.server.listening ? (app.server.address() as { port: number }).port : settings.adminPort),
      publicUrls: () => [settings.publicUrl, settings.adminPublicUrl].filter(Boolean),
    });
  const appUrl = opts.appUrl ?? (() => settings.publicUrl || `http://127.0.0.1:${settings.port}/`);
  const readiness = opts.readiness ?? new Readiness();
  readiness.add('database', { required: true, gates: 'admin', detail: 'starting' });
  const store: AdminDb = openAdminDb(settings, log, opts.now, (reason) => readiness.set('database', false, reason));
  readiness.probe('database', () => store.ping(), { everyMs: 2_000, timeoutMs: settings.databaseTimeoutMs });
  const token = loadOrCreateAdminToken(settings.dataDir);
  const hub = new PushHub();
  const fanout = settings.redisUrl ? redisFanout(hub, settings.redisUrl, log) : localFanout(hub);
  mkdirSync(uploadsDir(settings.dataDir), { recursive: true });
  const now = opts.now ?? Date.now;
  const { limits } = settings;
  const hour = 3600_000;
  // With Redis, every instance draws from the same per-address budgets.
  const limitRedis = settings.redisUrl ? connectRedis(settings.redisUrl, 'commands', log, 'admin limits') : undefined;
  const registrations = rateLimit(limitRedis, { name: 'registrations', perWindow: limits.registrationsPerHour, windowMs: hour, now, log });
  if (limitRedis) {
    // Reported, never waited for: without Redis each instance serves on its own.
    readiness.add('redis', { required: false, detail: 'starting' });
    readiness.probe('redis', () => limitRedis.ping(), { everyMs: 2_000, timeoutMs: 2_000 });
  }

  const app = await createService({
    name: 'admin',
    policy,
    log,
    requestLog: opts.requestLog,
    logFormat: settings.logFormat,
    logSink: opts.logSink,
    bodyLimit: 256 * 1024,
    maxParamLength: 500,
    trustedProxies: settings.trustedProxies,
    maxConnections: opts.maxConnections,
    connectionsPerAddress: settings.limits.connectionsPerAddress,
    headersTimeoutMs: settings.limits.headersTimeoutMs,
    tls: opts.tls,
  });
  registerHealth(app, readiness, 'admin');
  registerOpenApi(app, {
    title: '阅觅 admin service',
    description: 'Documents, share cards, device registration, push messages and the feedback form.',
    docs: {
      'GET /uploads/*': {
        summary: 'The share images',
        tags: ['documents'],
        rest: { name: 'file', description: 'An image file.' },
        produces: 'image/*',
      },
    },
  });
  const sessions = settings.accounts === 'off' ? null : new Sessions(store.accounts, settings.sessionDays, now);
  app.decorate('accountSessions', sessions);
  if (sessions && settings.requireSignIn) requireSignIn(app, { sessions, open: adminOpen });
  app.addHook('onClose', async () => {
    if (!opts.readiness) readiness.close();
    await fanout.close();
    limitRedis?.disconnect();
    await store.close();
  });

  // Devices that stopped coming are forgotten, so the tables stay the size of the real audience.
  const retentionMs = limits.deviceRetentionDays * 24 * hour;
  const replayMs = limits.pushReplayHours * hour;
  const prune = async () => {
    try {
      const gone = retentionMs > 0 ? await store.pruneDevices(retentionMs) : 0;
      if (gone > 0) log(`admin removed ${gone} device rows not seen for ${limits.deviceRetentionDays} days`);
      await store.prunePushes(replayMs);
    } catch (e) {
      // The database may be down at start; the next round tries again.
      log(`admin could not remove old device rows: ${(e as Error).message}`);
    }
  };
  app.addHook('onReady', async () => prune());
  // Sessions that ran out, and the notes of ended ones, go too.
  const pruneSessions = async () => {
    if (!sessions) return;
    try {
      await store.accounts.pruneSessions(now());
    } catch (e) {
      log(`admin could not remove old sessions: ${(e as Error).message}`);
    }
  };
  app.addHook('onReady', async () => pruneSessions());
  const pruneTimer = setInterval(() => void prune().then(pruneSessions), hour);
  pruneTimer.unref();
  app.addHook('onClose', async () => clearInterval(pruneTimer));
  app.addHook('onReady', async () => writeShareCards(uploadsDir(settings.dataDir), appUrl()));

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  app.setNotFoundHandler((req, reply) => sendFail(reply, 404, `no such address: ${req.method} ${req.url.split('?')[0]}`));

  app.get(
    '/api/get_config',
    {
      schema: { querystring: adminQuery.getConfig },
      config: { doc: { summary: 'A legal document', tags: ['documents'], data: { type: 'string', description: 'An HTML fragment.' } } },
    },
    async (req, reply) => {
      const key = queryText(req.query, 'key');
      if (key === undefined) return sendFail(reply, 400, 'the query needs "key"');
      const html = await store.document(key);
      if (html === undefined) return sendFail(reply, 404, 'no document with that key');
      return success(html);
    },
  );

  app.get(
    '/api/get_share',
    {
      schema: { querystring: adminQuery.getShare },
      config: {
        doc: {
          summary: 'A share card',
          tags: ['documents'],
          data: { type: 'object', properties: { img: { type: 'string' }, width: { type: 'number' }, height: { type: 'number' } } },
        },
      },
    },
    async (req, reply) => {
      const key = queryText(req.query, 'key');
      if (key === undefined) return sendFail(reply, 400, 'the query needs "key"');
      const share = await store.share(key);
      if (!share) return sendFail(reply, 404, 'no share image with that key');
      return success(share);
    },
  );

  app.get(
    '/api/people_get',
    {
      schema: { querystring: adminQuery.peopleGet },
      config: {
        doc: {
          summary: 'Whether a device is registered',
          description: 'An unknown device is a fail with HTTP 200: every first start asks before it registers.',
          tags: ['devices'],
        },
      },
    },
    async (req, reply) => {
      const uuid = queryText(req.query, 'uuid');
      if (uuid === undefined) return sendFail(reply, 400, 'the query needs "uuid"');
      const person = await store.person(uuid);
      // Not an error: every first start asks before it registers, and a 404 would be
      // printed by the browser as a failed request.
      if (!person) return failure('this device is not registered');
      await store.personSeen(uuid);
      return success(person);
    },
  );

  const ownPagesOnly = refuseForeignPages(policy);

  app.get(
    '/api/people_create',
    {
      onRequest: ownPagesOnly,
      schema: { querystring: adminQuery.peopleCreate },
      config: { doc: { summary: 'Registers a device', tags: ['devices'] } },
    },
    async (req, reply) => {
      const uuid = queryText(req.query, 'uuid');
      const registrationId = queryText(req.query, 'registration_id');
      if (uuid === undefined || registrationId === undefined) return sendFail(reply, 400, 'the query needs "uuid" and "registration_id"');
      if (!(await registrations.take(clientKey(req.ip)))) {
        noteRefusal(req, 'registration rate limit');
        return sendFail(reply, 429, 'too many registrations from this address; try again later');
      }
      const sex = queryText(req.query, 'sex') ?? '3';
      return success(await store.savePerson(uuid, registrationId, sex.slice(0, 16)));
    },
  );

  app.get(
    '/api/message_callback',
    {
      onRequest: ownPagesOnly,
      schema: { querystring: adminQuery.messageCallback },
      config: {
        doc: {
          summary: 'The message a tapped notification opens',
          tags: ['push'],
          data: { type: 'object', properties: { link: { type: ['string', 'null'] }, richtext: { type: ['string', 'null'] } } },
        },
      },
    },
    async (req, reply) => {
      const id = queryText(req.query, 'id');
      if (id === undefined) return sendFail(reply, 400, 'the query needs "id"');
      const message = await store.message(id);
      if (!message) return sendFail(reply, 404, 'no message with that id');
      return success(message);
    },
  );

  // Only files of the uploads folder; `send` refuses paths that climb out of it.
  await app.register(fastifyStatic, {
    root: uploadsDir(settings.dataDir),
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: 300_000,
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    },
  });

  registerPushGateway(app, {
    store,
    hub,
    fanout,
    policy,
    token,
    log,
    limits,
    registrations,
    sessions: sessions ?? undefined,
    maxConnections: opts.maxConnections,
    now,
    replayMs,
  });
  // Instances that share the data each deliver from the push log what their Redis subscription missed.
  if (settings.redisUrl || settings.databaseUrl) {
    const poller = startLogPoller(store, hub, log);
    app.addHook('onClose', async () => poller.stop());
  }
  if (sessions) {
    registerAccountRoutes(app, {
      db: store.accounts,
      sessions,
      mode: settings.accounts,
      policy,
      log,
      passwordCost: settings.passwordCost,
      cookieDomain: settings.sessionCookieDomain,
      // Behind a proxy that ends TLS, the public address says so even when the forwarded scheme does not.
      tls: !!opts.tls || settings.adminPublicUrl.startsWith('https:'),
      signInsPerAddress: rateLimit(limitRedis, {
        name: 'signin-address',
        perWindow: limits.signInsPerAddressPerHour,
        windowMs: hour,
        now,
        log,
      }),
      signInsPerAccount: rateLimit(limitRedis, {
        name: 'signin-account',
        perWindow: limits.signInsPerAccountPerHour,
        windowMs: hour,
        now,
        log,
      }),
      registrations: rateLimit(limitRedis, { name: 'accounts', perWindow: limits.accountRegistrationsPerHour, windowMs: hour, now, log }),
      now,
    });
    // A first pull of a whole shelf is long JSON that shrinks to a fraction: compressed for clients that say so.
    await app.register(async (scope) => {
      await scope.register(fastifyCompress, { threshold: 1024, syncThreshold: 64 * 1024 });
      registerSyncRoutes(scope, {
        db: store.accounts,
        sessions,
        policy,
        bounds: settings.accountBounds,
        notify: (accountId, seq) => fanout.notifyAccount(accountId, seq),
        now,
      });
    });
  }
  registerFeedback(app, {
    store,
    policy,
    tickets: new FormTickets(token, now),
    limiter: rateLimit(limitRedis, { name: 'feedback', perWindow: limits.feedbackPerHour, windowMs: hour, now, log }),
    keepRows: limits.feedbackMaxRows,
  });
  return app;
}
