// Starts both services in one process: the content service (which also serves
// the built app) and the admin service.
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from './settings.js';
import { registerContentService } from './content/index.js';
import { createAdminServer } from './admin/index.js';
import { registerAppFiles } from './appFiles.js';

export interface RunningSystem {
  contentUrl: string;
  appUrl: string;
  adminUrl: string;
  close(): Promise<void>;
}

function urlOf(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  const p = typeof address === 'object' && address ? address.port : 0;
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${p}/`;
}

export async function startSystem(settings: Settings): Promise<RunningSystem> {
  const admin = await createAdminServer(settings);
  await admin.listen({ host: settings.host, port: settings.adminPort });
  const adminUrl = urlOf(admin, settings.host);

  const content = Fastify({ logger: false, requestTimeout: 30_000, bodyLimit: 64 * 1024 });
  await content.register(registerContentService, { prefix: '/api', settings });
  await registerAppFiles(content, settings, { adminPort: settings.adminPort || new URL(adminUrl).port });
  await content.listen({ host: settings.host, port: settings.port });
  const appUrl = urlOf(content, settings.host);

  return {
    appUrl,
    contentUrl: appUrl + 'api/',
    adminUrl,
    async close() {
      await content.close();
      await admin.close();
    },
  };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const system = await startSystem(settings);
  console.log(`阅觅 is running. Open ${system.appUrl}`);
  console.log(`content service ${system.contentUrl}`);
  console.log(`admin service   ${system.adminUrl}`);
  // One machine-readable line for tests that start the system on free ports.
  console.log(`READY ${JSON.stringify({ app: system.appUrl, content: system.contentUrl, admin: system.adminUrl })}`);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    console.log('shutting down');
    await system.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
