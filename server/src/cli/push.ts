// npm run push -- --type 2 --keyword 论语 --title "…" [--content …] [--to ID] [--admin-url URL]
// npm run push -- --type 1 --link https://… | --richtext "<p>…</p>" [--title …]
// Sends a push message through the running admin service, with the admin token
// from the data folder (the same settings as npm start).
import { loadSettings, settingFlags, type Settings } from '../settings.js';
import { adminTokenPath, readAdminToken } from '../admin/token.js';
import { parseFlags } from './args.js';

const settingFlagNames = new Set(settingFlags);
const ownFlags = new Set(['type', 'keyword', 'value', 'title', 'content', 'to', 'link', 'richtext', 'admin-url']);

export function pushRequestFrom(flags: Map<string, string>): Record<string, unknown> {
  for (const name of flags.keys()) {
    if (!ownFlags.has(name) && !settingFlagNames.has(name)) throw new Error(`unknown option --${name}`);
  }
  const type = Number(flags.get('type'));
  if (type !== 1 && type !== 2) throw new Error('--type must be 1 (message: --link or --richtext) or 2 (search: --keyword)');
  const body: Record<string, unknown> = { type };
  const value = flags.get('keyword') ?? flags.get('value');
  for (const [key, v] of [
    ['value', value],
    ['title', flags.get('title')],
    ['content', flags.get('content')],
    ['to', flags.get('to')],
    ['link', flags.get('link')],
    ['richtext', flags.get('richtext')],
  ] as const) {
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
  return `http://${h}:${settings.adminPort}/`;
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
  const url = new URL('push/send', base.endsWith('/') ? base : base + '/');
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  } catch (e) {
    console.error(`Could not reach the admin service at ${url.origin}: ${(e as Error).message}`);
    return 1;
  }
  const answer = (await res.json().catch(() => ({}))) as {
    status?: string;
    message?: string;
    data?: { delivered?: number; messageId?: string };
  };
  if (!res.ok || answer.status !== 'success') {
    console.error(`Not sent (${res.status}): ${answer.message ?? 'unexpected answer'}`);
    return 1;
  }
  const n = answer.data?.delivered ?? 0;
  console.log(`Sent to ${n} device${n === 1 ? '' : 's'}${answer.data?.messageId ? ` (message ${answer.data.messageId})` : ''}.`);
  return 0;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error((e as Error).message);
      process.exit(2);
    },
  );
}
