// Many readers: content requests per second through nginx with one instance
// behind it against three, and push delivery latency p99 from a push sent
// through another instance against one sent through the device's own. Figures
// measured in this run; never fails by timing.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nginxBinary, postgresBinDir, redisServerBinary, freePort } from '../src/cluster/binaries.js';
import { startCluster } from '../src/cluster/cluster.js';
import { startNginx } from '../src/cluster/nginxProxy.js';
import { connectDevice } from '../src/cluster/testDevice.js';
import { recordFigures } from '../../scripts/benchFigures.mjs';

/**
 * The part of autocannon's result read here: requests per second, latency in milliseconds, and two
 * separate failure counts, answers outside 2xx and connection errors.
 */
interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; workers?: number }) => Promise<Result>;

const CHAPTER = 'api/sw/content/jing/mengzi/0001';
const CONNECTIONS = 100;
const SECONDS = 5;
const PUSHES = 200;

/**
 * Sorts a copy, since the default order would compare numbers as text. For 200 samples the index
 * is floor(198) = 198, the second largest value. Needs at least one sample: an empty array gives
 * index -1 and so undefined.
 */
function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

async function main(): Promise<void> {
  // Checked before anything is started, so a machine lacking one of them ends normally with
  // nothing to clean up and no figures recorded.
  const missing = !postgresBinDir() || !redisServerBinary() || !nginxBinary();
  if (missing) {
    console.log('skipped: needs PostgreSQL, redis-server and nginx (apt-get install postgresql redis-server nginx)');
    return;
  }
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  // One address sends the whole load: the proxy's per-client cap would refuse most of it.
  const cluster = await startCluster({ log: () => {}, connectionsPerClient: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'mojuan-bench-proxy-'));
  const instances = cluster.instances.map((i) => ({ app: new URL(i.appUrl).host, admin: new URL(i.adminUrl).host }));
  // The same proxy configuration with only the first instance behind it.
  const single = await startNginx({
    host: '127.0.0.1',
    appPort: await freePort(),
    adminPort: await freePort(),
    dir,
    instances: instances.slice(0, 1),
  });
  try {
    // The base must end in a slash, because CHAPTER has no leading one. The one-second warm-up's
    // result is dropped.
    const run = async (base: string) => {
      const url = base + CHAPTER;
      await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: 4 }); // warm-up
      return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: 4 });
    };
    // One load after the other, so the two runs do not compete for the machine; the first instance
    // serves in both.
    const one = await run(single.appUrl);
    const three = await run(cluster.appUrl);
    // Failures stand beside the rate because quick refusals would otherwise pass for throughput.
    const line = (name: string, r: Result) =>
      `${name}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`;
    console.log(line('through nginx, 1 instance ', one));
    console.log(line('through nginx, 3 instances', three));
    console.log(`3 instances / 1: ${(three.requests.average / one.requests.average).toFixed(2)} × (target >= 2.2)`);

    // An origin carries no trailing slash, while appUrl may end in one.
    const origin = cluster.appUrl.replace(/\/$/, '');
    const device = await connectDevice(cluster.instances[0]!.adminUrl, { origin });
    // The device stays connected to the first instance; adminUrl only picks which instance accepts
    // the push.
    const latencies = async (adminUrl: string) => {
      const out: number[] = [];
      for (let i = 0; i < PUSHES; i++) {
        const t0 = performance.now();
        // Wait registered before sending, so a notification that beats the HTTP answer is not
        // missed. Awaiting it below keeps one push in flight, and the time covers both the answer
        // and the delivery.
        const got = device.waitFor(device.notifications.length + 1);
        await fetch(adminUrl + 'push/send', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${cluster.token}` },
          body: JSON.stringify({ type: 2, value: '论语', to: device.registrationId }),
        });
        await got;
        out.push(performance.now() - t0);
      }
      return out;
    };
    await latencies(cluster.instances[0]!.adminUrl); // warm-up
    const within = p99(await latencies(cluster.instances[0]!.adminUrl));
    // Sent through the second instance, so each push must cross to the one holding the device's
    // connection.
    const across = p99(await latencies(cluster.instances[1]!.adminUrl));
    console.log(`push p99, sent through the device's instance: ${within.toFixed(1)} ms; through another: ${across.toFixed(1)} ms`);
    console.log(`across / within: ${(across / within).toFixed(2)} ×`);
    await recordFigures(
      import.meta.url,
      [
        { name: 'through nginx: 3 instances / 1', value: three.requests.average / one.requests.average, target: { atLeast: 2.2 } },
        { name: 'through nginx, 1 instance', value: one.requests.average, unit: 'req/s' },
        { name: 'through nginx, 3 instances', value: three.requests.average, unit: 'req/s' },
        { name: 'push p99: through another instance / through its own', value: across / within },
        { name: "push p99, through the device's instance", value: within, unit: 'ms' },
        { name: 'push p99, through another instance', value: across, unit: 'ms' },
      ],
      {
        notes: [
          `${CONNECTIONS} connections, ${SECONDS} s each; ${PUSHES} pushes each way. Failed requests: ${one.errors + one.non2xx + three.errors + three.non2xx}.`,
        ],
      },
    );
    await device.end();
  } finally {
    // Also runs when a measurement throws. The directory goes last, after the proxy that was given
    // it has stopped.
    await single.stop();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
