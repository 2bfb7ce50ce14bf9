// Several instances of the services on one machine behind nginx, sharing
// PostgreSQL and Redis: started by `npm run cluster` and by the cluster test.
// Engines given by DATABASE_URL / REDIS_URL are used as they are; otherwise
// throw-away ones are started in folders of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../settings.js';
import { loadOrCreateAdminToken } from '../admin/token.js';
import { freePort } from './binaries.js';
import { createDatabase, startPostgres, type PostgresServer } from './postgresServer.js';
import { startRedis, type RedisServer } from './redisServer.js';
import { startNginx, type RunningProxy } from './nginxProxy.js';
import { nodeArgs } from '../shared/entry.js';

export interface ClusterOptions {
  instances?: number;
  host?: string;
  /** The proxy's ports; 0 picks free ones. */
  appPort?: number;
  adminPort?: number;
  databaseUrl?: string;
  redisUrl?: string;
  /** Shared data folder (push token, share images); a temporary one by default. */
  dataDir?: string;
  /** Extra variables for every instance. */
  env?: Record<string, string>;
  /** The proxy's cap of connections per client address (a load from one address wants 0: none). */
  connectionsPerClient?: number;
  log?: (line: string) => void;
}

export interface Instance {
  appUrl: string;
  adminUrl: string;
  pid: number;
  /** The instance's own output, for a test that looks for a log line. */
  output: string[];
  alive: boolean;
  /** Ends the instance at once, as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Asks the instance to shut down (SIGTERM), and ends it after 5 s. */
  stop(): Promise<void>;
}

export interface Cluster {
  appUrl: string;
  adminUrl: string;
  instances: Instance[];
  databaseUrl: string;
  redisUrl: string;
  dataDir: string;
  token: string;
  proxy: RunningProxy;
  /** Ends the cluster's own Redis as an outage would, and starts it again on the same port (not for a given REDIS_URL). */
  stopRedis(): Promise<void>;
  startRedis(): Promise<void>;
  stop(): Promise<void>;
}

async function startInstance(env: NodeJS.ProcessEnv, log: (line: string) => void, name: string): Promise<Instance> {
  const appPort = await freePort();
  const adminPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, nodeArgs('main'), {
    cwd: repoRoot,
    env: { ...env, PORT: String(appPort), ADMIN_PORT: String(adminPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let exited = false;
  const exit = new Promise<void>((r) =>
    child.once('exit', () => {
      exited = true;
      r();
    }),
  );
  const ready = new Promise<void>((resolve, reject) => {
    let buffer = '';
    const onData = (d: Buffer) => {
      buffer += d.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        output.push(line);
        if (output.length > 5000) output.splice(0, 1000);
        if (line.startsWith('READY ')) resolve();
        else if (!/^(content|admin) (GET|POST|HEAD) /.test(line) && !line.includes('"msg":"request"')) log(`[${name}] ${line}`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exit.then(() => reject(new Error(`${name} ended before it was ready:\n${output.slice(-20).join('\n')}`)));
  });
  await ready;
  return {
    appUrl: `http://127.0.0.1:${appPort}/`,
    adminUrl: `http://127.0.0.1:${adminPort}/`,
    pid: child.pid!,
    output,
    get alive() {
      return !exited;
    },
    async kill() {
      if (exited) return;
      child.kill('SIGKILL');
      await exit;
    },
    async stop() {
      if (exited) return;
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(t);
    },
  };
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const log = opts.log ?? ((l: string) => console.log(l));
  const host = opts.host ?? '127.0.0.1';
  const count = opts.instances ?? 3;
  const own = mkdtempSync(join(tmpdir(), 'mojuan-cluster-'));
  // nginx's unprivileged workers must reach their buffer folder inside.
  chmodSync(own, 0o711);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const s of stops.reverse()) await s().catch((e: unknown) => log(`cluster: stopping: ${(e as Error).message}`));
    stops.length = 0;
    rmSync(own, { recursive: true, force: true });
  };
  try {
    let databaseUrl = opts.databaseUrl ?? '';
    if (!databaseUrl) {
      const pg: PostgresServer | undefined = await startPostgres();
      if (!pg) throw new Error('PostgreSQL not found: install the Debian package postgresql, or set DATABASE_URL');
      stops.push(() => pg.stop());
      await createDatabase(pg.url, 'mojuan');
      databaseUrl = pg.urlOf('mojuan');
      log(`cluster: PostgreSQL on 127.0.0.1:${pg.port} (throw-away, without fsync: fine for trying, not for keeping data)`);
    }
    let redisUrl = opts.redisUrl ?? '';
    let redis: RedisServer | undefined;
    if (!redisUrl) {
      redis = await startRedis();
      if (!redis) throw new Error('redis-server not found: install the Debian package redis-server, or set REDIS_URL');
      stops.push(() => redis?.stop() ?? Promise.resolve());
      redisUrl = redis.url;
      log(`cluster: Redis on 127.0.0.1:${redis.port}`);
    }
    const redisPort = redis?.port;
    const appPort = opts.appPort || (await freePort());
    const adminPort = opts.adminPort || (await freePort());
    const appUrl = `http://${host}:${appPort}/`;
    const adminUrl = `http://${host}:${adminPort}/`;
    const dataDir = opts.dataDir ?? join(own, 'data');
    mkdirSync(dataDir, { recursive: true });
    // One token for all: made before the instances start.
    const token = loadOrCreateAdminToken(dataDir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...opts.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      // Links and browser origins are the proxy's, not an instance's.
      PUBLIC_URL: appUrl,
      ADMIN_PUBLIC_URL: adminUrl,
      TRUSTED_PROXIES: '127.0.0.1',
      // TLS belongs on the proxy; the instances behind it speak plain HTTP on loopback.
      TLS_CERT: '',
      TLS_KEY: '',
    };
    const instances = await Promise.all(Array.from({ length: count }, (_, i) => startInstance(env, log, `instance ${i + 1}`)));
    stops.push(async () => {
      await Promise.all(instances.map((i) => i.stop()));
    });
    const proxy = await startNginx({
      host,
      appPort,
      adminPort,
      dir: join(own, 'nginx'),
      connectionsPerClient: opts.connectionsPerClient,
      instances: instances.map((i) => ({ app: new URL(i.appUrl).host, admin: new URL(i.adminUrl).host })),
    });
    stops.push(() => proxy.stop());
    const ownRedisPort = () => {
      if (redisPort === undefined) throw new Error('the cluster runs on a Redis of its own only without REDIS_URL');
      return redisPort;
    };
    return {
      appUrl,
      adminUrl,
      instances,
      databaseUrl,
      redisUrl,
      dataDir,
      token,
      proxy,
      async stopRedis() {
        ownRedisPort();
        await redis?.stop(true);
        redis = undefined;
      },
      async startRedis() {
        redis ??= await startRedis({ port: ownRedisPort() });
      },
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
