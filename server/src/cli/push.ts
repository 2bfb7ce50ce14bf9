// npm run push -- --type 2 --keyword 论语 --title "…" [--content …] [--to ID] [--admin-url URL]
// npm run push -- --type 1 --link https://… | --richtext "<p>…</p>" [--title …]
// Sends a push message through the running admin service, with the admin token
// from the data folder (the same settings as npm start).
import { loadSettings, settingFlags, type Settings } from '../settings.js';
import { adminTokenPath, readAdminToken } from '../admin/token.js';
import { parseFlags } from './args.js';
import { postJson } from './postJson.js';
import { readFileSync } from 'node:fs';

/**
 * Accepted beside the push's own options, because main hands the same argument list to
 * loadSettings.
 */
const settingFlagNames = new Set(settingFlags);
const ownFlags = new Set(['type', 'keyword', 'value', 'title', 'content', 'to', 'link', 'richtext', 'admin-url']);

/**
 * Turns parsed options into the JSON body of a push, or throws at the first rule broken. It reads
 * no file and sends nothing, so it works without a running service.
 */
export function pushRequestFrom(flags: Map<string, string>): Record<string, unknown> {
  for (const name of flags.keys()) {
    if (!ownFlags.has(name) && !settingFlagNames.has(name)) throw new Error(`unknown option --${name}`);
  }
  // A missing --type becomes NaN and fails the same test as a wrong number.
  const type = Number(flags.get('type'));
  if (type !== 1 && type !== 2) throw new Error('--type must be 1 (message: --link or --richtext) or 2 (search: --keyword)');
  const body: Record<string, unknown> = { type };
  // --keyword wins when both are given. An empty --keyword still wins, and a search push is then
  // refused below.
  const value = flags.get('keyword') ?? flags.get('value');
  for (const [key, v] of [
    ['value', value],
    ['title', flags.get('title')],
    ['content', flags.get('content')],
    ['to', flags.get('to')],
    ['link', flags.get('link')],
    ['richtext', flags.get('richtext')],
  ] as const) {
    // Only absent options are left out: --content given as an empty string is sent as one.
    if (v !== undefined) body[key] = v;
  }
  if (type === 2 && !value) throw new Error('a search push needs --keyword');
  if (type === 1 && body.link === undefined && body.richtext === undefined && value === undefined)
    throw new Error('a message push needs --link or --richtext');
  return body;
}

export function defaultAdminUrl(settings: Settings): string {
  const h =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? '127.0.0.1'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;
  // The same settings as npm start: with its certificate and key the admin port speaks HTTPS.
  const scheme = settings.tlsCert && settings.tlsKey ? 'https' : 'http';
  return `${scheme}://${h}:${settings.adminPort}/`;
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2).filter((a) => a !== '--');
  const flags = parseFlags(argv);
  const settings = loadSettings(process.env, argv);
  const body = pushRequestFrom(flags);
  const token = readAdminToken(settings.dataDir);
  if (!token) {
    console.error(`No admin token at ${adminTokenPath(settings.dataDir)}: start the services once (npm start) with the same data folder.`);
    return 1;
  }
  const base = flags.get('admin-url') ?? defaultAdminUrl(settings);
  // A relative path replaces the last segment of a base without a closing slash: /admin would give
  // /push/send, while /admin/ gives /admin/push/send.
  const url = new URL('push/send', base.endsWith('/') ? base : base + '/');
  let res: { status: number; body: unknown };
  try {
    const ownCertificate = url.protocol === 'https:' && settings.tlsCert ? readFileSync(settings.tlsCert, 'utf8') : undefined;
    res = await postJson(url, body, { authorization: `Bearer ${token}` }, { ownCertificate });
  } catch (e) {
    const message = (e as Error).message;
    console.error(`Could not reach the admin service at ${url.origin}: ${message}`);
    if (/certificate|self.signed|verify/i.test(message)) {
      console.error(
        'To trust a local certificate authority, set NODE_EXTRA_CA_CERTS to its root certificate (mkcert: "$(mkcert -CAROOT)/rootCA.pem").',
      );
    }
    return 1;
  }
  // postJson hands over {} when the answer is not JSON, so the fields are optional and the failure
  // below then reads "unexpected answer".
  const answer = res.body as {
    status?: string;
    message?: string;
    data?: { delivered?: number; messageId?: string };
  };
  if (res.status !== 200 || answer.status !== 'success') {
    console.error(`Not sent (${res.status}): ${answer.message ?? 'unexpected answer'}`);
    return 1;
  }
  const n = answer.data?.delivered ?? 0;
  console.log(`Sent to ${n} device${n === 1 ? '' : 's'}${answer.data?.messageId ? ` (message ${answer.data.messageId})` : ''}.`);
  return 0;
}

// Keeps main from running on import, so pushRequestFrom can be used without sending anything.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      // Thrown errors, such as a bad option, end with 2; failures that main has already explained
      // end with 1.
      console.error((e as Error).message);
      process.exit(2);
    },
  );
}
