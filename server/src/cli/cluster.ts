// npm run cluster: PostgreSQL, Redis (or the ones DATABASE_URL / REDIS_URL name),
// three instances of the services and nginx in front, on this machine, until Ctrl-C.
// `--instances N` for another count; `--print-proxy-config` prints the proxy's
// configuration for the instances given with `--instance APP_HOST:PORT,ADMIN_HOST:PORT`.
import { loadSettings } from '../settings.js';
import { startCluster } from '../cluster/cluster.js';
import { nginxConfig } from '../cluster/nginxProxy.js';

/**
 * Collects every occurrence of one flag in command-line order, so `--instance` can be repeated,
 * where `parseFlags` would keep just the last. The `=` is part of the prefix test, so asking for
 * `instance` does not pick up `--instances=3`; the `+ 3` skips the two dashes and the `=`.
 */
function values(argv: string[], name: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}` && argv[i + 1] !== undefined) out.push(argv[++i]!);
    else if (argv[i]!.startsWith(`--${name}=`)) out.push(argv[i]!.slice(name.length + 3));
  }
  return out;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  const settings = loadSettings(process.env, argv);
  if (argv.includes('--print-proxy-config')) {
    const given = values(argv, 'instance').map((v) => {
      const [app, admin] = v.split(',');
      if (!app || !admin) throw new Error(`--instance wants APP_HOST:PORT,ADMIN_HOST:PORT, not ${v}`);
      return { app, admin };
    });
    const instances = given.length ? given : [8081, 8082, 8083].map((p) => ({ app: `127.0.0.1:${p}`, admin: `127.0.0.1:${p + 1000}` }));
    // With TLS_CERT and TLS_KEY the proxy holds the certificate; the instances behind it speak plain HTTP.
    const tls = settings.tlsCert && settings.tlsKey ? { cert: settings.tlsCert, key: settings.tlsKey } : undefined;
    process.stdout.write(nginxConfig({ host: settings.host, appPort: settings.port, adminPort: settings.adminPort, instances, tls }));
    return;
  }
  const count = Number(values(argv, 'instances')[0] ?? 3);
  if (!Number.isInteger(count) || count < 1 || count > 32) throw new Error('--instances wants a whole number from 1 to 32');
  const cluster = await startCluster({
    instances: count,
    host: settings.host,
    appPort: settings.port,
    adminPort: settings.adminPort,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
  });
  console.log(`阅觅 cluster is running: ${count} instances behind nginx. Open ${cluster.appUrl}`);
  console.log(`admin service   ${cluster.adminUrl}`);
  cluster.instances.forEach((i, n) => console.log(`instance ${n + 1}      ${i.appUrl} (admin ${i.adminUrl})`));
  console.log(
    `data folder     ${cluster.dataDir} (push: npm run push -- --admin-url ${cluster.adminUrl} with DATA_DIR=${cluster.dataDir})`,
  );
  // One machine-readable line for tests that start the cluster.
  const ready = {
    app: cluster.appUrl,
    admin: cluster.adminUrl,
    dataDir: cluster.dataDir,
    instances: cluster.instances.map((i) => ({ admin: i.adminUrl, pid: i.pid })),
  };
  console.log(`CLUSTER_READY ${JSON.stringify(ready)}`);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    console.log('stopping the cluster');
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
