// Starts both services in one process: the content service (which also serves
// the built app) and the admin service.
import type { FastifyInstance } from 'fastify';
import { networkInterfaces } from 'node:os';
import { loadSettings, type Settings } from './settings.js';
import { registerContentService } from './content/index.js';
import { createAdminServer } from './admin/index.js';
import { adminTokenPath } from './admin/token.js';
import { registerAppFiles } from './appFiles.js';
import { createOriginPolicy, type LogLine } from './httpPolicy.js';
import { createService } from './service.js';
import { loadTls } from './tls.js';
import { connectionBudget, openFileLimit } from './limits.js';
import { checkSettings } from './preflight.js';
import { openRequestLog } from './requestLog.js';
import { Readiness } from './readiness.js';
import { registerHealth } from './health.js';
import { eventLine } from './logging.js';
import { registerOpenApi } from './openapi.js';
import { configureContentLog } from './content/log.js';
import { holdDataLock } from './dataLock.js';
import { contentOpen, requireSignIn } from './signInGuard.js';

export interface RunningSystem {
  contentUrl: string;
  appUrl: string;
  adminUrl: string;
  /** The app's address on the local network when listening on every interface. */
  networkUrl?: string;
  close(): Promise<void>;
  /** Opens the request log file again (after a rotation). */
  reopenLog(): void;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function urlFor(host: string, port: number, scheme: 'http' | 'https'): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}/`;
}

/** The first non-internal IPv4 address, for the address a phone can open. */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

export async function startSystem(settings: Settings, opts: { log?: LogLine } = {}): Promise<RunningSystem> {
  checkSettings(settings);
  const releaseLock = holdDataLock(settings.dataDir);
  const write = opts.log ?? ((line: string) => console.log(line));
  const log = eventLine(settings.logFormat, write);
  configureContentLog(settings.logFormat);
  // A test's own log takes the request lines too, unless a request log is set. The lines are written as they are:
  // in the JSON format each is already a JSON object, in the text one a line of text.
  const requestLog = openRequestLog(settings.requestLog, write);
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  let appPort = settings.port;
  let adminPort = settings.adminPort;
  const lan = wildcard ? lanAddress() : undefined;
  const tls = loadTls(settings);
  const scheme = tls ? 'https' : 'http';
  // Links for other devices (the share cards' QR codes) need an address they can reach.
  const publicAppUrl = () => settings.publicUrl || (lan ? `${scheme}://${lan}:${appPort}/` : urlFor(settings.host, appPort, scheme));

  const policy = createOriginPolicy({
    corsOrigins: settings.corsOrigins,
    appPort: () => appPort,
    adminPort: () => adminPort,
    publicUrls: () => [settings.publicUrl, settings.adminPublicUrl].filter(Boolean),
  });
  // Held sockets on one port must never leave the other without a descriptor.
  const budget = connectionBudget(openFileLimit());
  const readiness = new Readiness();

  const admin = await createAdminServer(settings, {
    policy,
    log,
    requestLog: requestLog.line,
    logSink: write,
    appUrl: publicAppUrl,
    maxConnections: budget?.admin,
    tls,
    readiness,
  });
  const content = await createService({
    name: 'content',
    policy,
    log,
    requestLog: requestLog.line,
    logFormat: settings.logFormat,
    logSink: write,
    bodyLimit: 64 * 1024,
    maxParamLength: 2048,
    trustedProxies: settings.trustedProxies,
    maxConnections: budget?.content,
    connectionsPerAddress: settings.limits.connectionsPerAddress,
    headersTimeoutMs: settings.limits.headersTimeoutMs,
    tls,
  });
  if (settings.requireSignIn && admin.accountSessions) requireSignIn(content, { sessions: admin.accountSessions, open: contentOpen });
  try {
    registerHealth(content, readiness, 'content');
    registerOpenApi(content, {
      title: '阅觅 content service',
      description:
        'The origin list, hot keywords, tips, and per origin search, catalog and chapter content; the app itself on the same port.',
      docs: {
        'GET /': { summary: "The app's page", tags: ['app'], produces: 'text/html' },
        'GET /index.html': { summary: "The app's page", tags: ['app'], produces: 'text/html' },
        'GET /config.js': { summary: 'The service addresses the app is handed', tags: ['app'], produces: 'application/javascript' },
        'GET /sw.js': { summary: 'The service worker', tags: ['app'], produces: 'application/javascript' },
        'GET /*': {
          summary: "The app's files",
          tags: ['app'],
          rest: { name: 'file', description: 'A file of the built app.' },
          produces: '*/*',
        },
        'GET /api': { summary: 'No address: 404 in the envelope', tags: ['content'] },
      },
    });
    let origins: () => unknown[] = () => [];
    await content.register(registerContentService, {
      prefix: '/api',
      settings,
      policy,
      ownPorts: () => [appPort, adminPort],
      readiness,
      publishOrigins: (records) => (origins = records),
    });
    await registerAppFiles(content, settings, { adminPort: () => adminPort, policy, origins: () => origins() });

    // The content side first: the admin side draws the app's address into its share cards when it starts.
    await content.listen({ host: settings.host, port: settings.port });
    appPort = portOf(content);
    await admin.listen({ host: settings.host, port: settings.adminPort });
    adminPort = portOf(admin);
  } catch (e) {
    await content.close().catch(() => {});
    await admin.close().catch(() => {});
    readiness.close();
    requestLog.close();
    releaseLock();
    throw e;
  }

  const appUrl = urlFor(settings.host, appPort, scheme);
  return {
    appUrl,
    contentUrl: appUrl + 'api/',
    adminUrl: urlFor(settings.host, adminPort, scheme),
    networkUrl: lan ? `${scheme}://${lan}:${appPort}/` : undefined,
    async close() {
      await Promise.allSettled([content.close(), admin.close()]);
      readiness.close();
      requestLog.close();
      releaseLock();
    },
    reopenLog: () => requestLog.reopen(),
  };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const system = await startSystem(settings);
  console.log(`阅觅 is running. Open ${system.appUrl}`);
  if (system.networkUrl) console.log(`on your network:  ${system.networkUrl}`);
  console.log(`content service ${system.contentUrl}`);
  console.log(`admin service   ${system.adminUrl}`);
  console.log(`data folder     ${settings.dataDir} (push token in ${adminTokenPath(settings.dataDir)})`);
  // One machine-readable line for tests that start the system on free ports.
  console.log(`READY ${JSON.stringify({ app: system.appUrl, content: system.contentUrl, admin: system.adminUrl })}`);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    console.log('shutting down');
    // Open connections must not keep the process alive for long.
    setTimeout(() => process.exit(0), 5000).unref();
    await system.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => system.reopenLog());
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
