// Addresses of the shared format as ours: {{key}} and {{page}} become {key} and
// {page}; the option object after the address (",{…}") gives the method, the body,
// the charset and headers. Only the few headers a plain reader sends are taken,
// and nothing that leaves the source's own host.
import { encodingByName } from '../web/charset.js';
import { refuse } from './refusal.js';
import { refuseScripts } from './legacyRule.js';

/** The headers an imported rule may send: a file someone else wrote sets no cookies or tokens. */
const IMPORTED_HEADERS = new Map(['referer', 'user-agent', 'accept', 'accept-language'].map((h) => [h, h]));

const NAMES: Record<string, string> = {
  referer: 'Referer',
  'user-agent': 'User-Agent',
  accept: 'Accept',
  'accept-language': 'Accept-Language',
};

/** A JSON object, or the looser object literals such files often hold ({'a': 'b'}, {a: "b"}). */
export function looseObject(text: string, where: string): Record<string, unknown> {
  const attempts = [text, text.replace(/'/g, '"'), text.replace(/'/g, '"').replace(/([{,]\s*)([A-Za-z_][\w-]*)\s*:/g, '$1"$2":')];
  for (const t of attempts) {
    try {
      const v = JSON.parse(t) as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // the next, looser reading
    }
  }
  refuse('address', `${where}: not an object: ${text.slice(0, 80)}`);
  return {};
}

/** The few headers taken over from a source (others are dropped). */
export function importedHeaders(value: unknown, where: string): Record<string, string> {
  let h = value;
  if (typeof h === 'string') {
    if (!h.trim()) return {};
    refuseScripts(h, where);
    h = looseObject(h.trim(), where);
  }
  if (!h || typeof h !== 'object' || Array.isArray(h)) return {};
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(h)) {
    const known = IMPORTED_HEADERS.get(name.toLowerCase());
    if (known && typeof v === 'string' && !/[\r\n\0]/.test(v) && v.length <= 4096) out[NAMES[known]!] = v;
  }
  return out;
}

const placeholders = (text: string) => text.replace(/\{\{\s*key\s*\}\}/g, '{key}').replace(/\{\{\s*page\s*\}\}/g, '{page}');

export interface SearchAddress {
  url: string;
  body?: string;
  json?: unknown;
  encoding?: string;
  headers: Record<string, string>;
}

function onHost(url: string, base: URL, where: string): void {
  let u: URL;
  try {
    u = new URL(url.replace(/\{(key|page)\}/g, 'x'), base);
  } catch {
    refuse('address', `${where}: not an address: ${url.slice(0, 80)}`);
  }
  if (u!.protocol !== 'http:' && u!.protocol !== 'https:') refuse('address', `${where}: not an http(s) address`);
  const samePort = u!.port === base.port || (!u!.port && !base.port);
  if (u!.hostname !== base.hostname || !samePort)
    refuse('host', `${where}: ${u!.host} is not the source's own host ${base.host} (hosts are never imported)`);
}

/** The search address and its options. */
export function convertSearchUrl(raw: unknown, base: URL, where: string): SearchAddress {
  if (typeof raw !== 'string' || !raw.trim()) refuse('incomplete', `${where}: no search address`);
  const text = (raw as string).trim();
  refuseScripts(text, where);
  const m = /^([\s\S]*?),\s*(\{[\s\S]*\})\s*$/.exec(text);
  const url = placeholders((m ? m[1]! : text).trim());
  const out: SearchAddress = { url, headers: {} };
  if (m) {
    const o = looseObject(m[2]!, `${where} (its options)`);
    if (o.webView) refuse('webView', `${where}: a page its scripts draw`);
    if (o.js !== undefined) refuse('js', `${where}: a script in its options`);
    const method = typeof o.method === 'string' ? o.method.toUpperCase() : 'GET';
    if (method !== 'GET' && method !== 'POST') refuse('address', `${where}: the method ${method}`);
    if (typeof o.charset === 'string' && o.charset.trim()) {
      const enc = encodingByName(o.charset);
      if (!enc) refuse('address', `${where}: the charset ${o.charset}`);
      out.encoding = enc === 'gb18030' ? 'gbk' : enc;
    }
    out.headers = importedHeaders(o.headers, `${where} (its headers)`);
    if (method === 'POST') {
      const body = typeof o.body === 'string' ? placeholders(o.body.trim()) : o.body;
      if (typeof body === 'string' && body.startsWith('{')) out.json = JSON.parse(JSON.stringify(looseObject(body, `${where} (its body)`)));
      else if (typeof body === 'string') out.body = body;
      else if (body && typeof body === 'object') out.json = JSON.parse(placeholders(JSON.stringify(body)));
      else refuse('incomplete', `${where}: a POST without a body`);
    }
  }
  if (!/\{key\}/.test(`${out.url}${out.body ?? ''}${JSON.stringify(out.json ?? '')}`))
    refuse('incomplete', `${where}: no {{key}} in the search`);
  onHost(out.url, base, where);
  return out;
}

/** The source's base address (its identity may carry a "#label" after it). */
export function baseOf(raw: unknown): URL {
  if (typeof raw !== 'string' || !raw.trim()) refuse('incomplete', 'bookSourceUrl: none');
  let url: URL;
  try {
    url = new URL((raw as string).trim());
  } catch {
    refuse('address', `bookSourceUrl: not an address: ${String(raw).slice(0, 80)}`);
  }
  if (url!.protocol !== 'http:' && url!.protocol !== 'https:') refuse('address', 'bookSourceUrl: not an http(s) address');
  if (url!.username || url!.password) refuse('address', 'bookSourceUrl: carries a user name or password');
  url!.hash = '';
  return url!;
}
