// Helpers for the admin service's tests: a service on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from '../settings.js';
import { createAdminServer } from './index.js';

export interface TestAdmin {
  app: FastifyInstance;
  settings: Settings;
  logs: string[];
  close(): Promise<void>;
}

export async function startTestAdmin(env: Record<string, string> = {}): Promise<TestAdmin> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mojuan-admin-'));
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '8080', ADMIN_PORT: '0', ...env }, []);
  const logs: string[] = [];
  const app = await createAdminServer(settings, { log: (l) => logs.push(l) });
  await app.ready();
  return {
    app,
    settings,
    logs,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
