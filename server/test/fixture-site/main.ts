// npm run fixture-site [-- --port 8090 --host 127.0.0.1 --delay-ms 0]: the fixture
// novel sites, for trying the example web rules by hand.
import { startFixtureSite } from './site.js';

/**
 * Accepts `--port 8090` and `--port=8090`; the first match wins. A flag given last without a value
 * yields undefined, so the default applies.
 */
function flag(name: string): string | undefined {
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) return argv[i + 1];
    if (argv[i]!.startsWith(`--${name}=`)) return argv[i]!.slice(name.length + 3);
  }
  return undefined;
}

/**
 * The flag goes before FIXTURE_PORT, and that before 8090.
 */
const port = Number(flag('port') ?? process.env.FIXTURE_PORT ?? 8090);
const host = flag('host') ?? '127.0.0.1';
const delayMs = Number(flag('delay-ms') ?? 0);
const site = await startFixtureSite({ host, port, delayMs });
console.log(
  `fixture sites at ${site.url} (云栖书院: ${site.url}utf8/, 旧书坊: ${site.url}gbk/, 墨香阁: ${site.url}post/, 恶意书城: ${site.url}hostile/)`,
);
// Printed after the start has resolved, with the site's address as JSON.
console.log(`READY ${JSON.stringify({ url: site.url })}`);
/**
 * Exits once the site has closed.
 */
const stop = () => void site.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
