// Page bytes to text in the site's encoding, and keywords into the site's encoding
// for its search address.
import iconv from 'iconv-lite';
import { detectEncoding } from '../library/decode.js';

export type SiteEncoding = 'auto' | 'utf-8' | 'gb18030' | 'big5';

/** Names a rule (or a page) may give, mapped to the decoder we use. GB18030 is a superset of GBK and GB2312. */
export function encodingByName(name: string): Exclude<SiteEncoding, 'auto'> | undefined {
  const n = name.trim().toLowerCase().replace(/_/g, '-');
  if (n === 'utf-8' || n === 'utf8') return 'utf-8';
  if (['gbk', 'gb2312', 'gb18030', 'gb-2312', 'x-gbk', 'cp936', 'euc-cn'].includes(n)) return 'gb18030';
  if (n === 'big5' || n === 'big5-hkscs') return 'big5';
  return undefined;
}

/** The charset a page declares in its Content-Type header or in a <meta> near its top. */
export function declaredCharset(contentType: string | undefined, head: Buffer): Exclude<SiteEncoding, 'auto'> | undefined {
  const fromHeader = /charset\s*=\s*["']?([\w-]+)/i.exec(contentType ?? '')?.[1];
  const byHeader = fromHeader ? encodingByName(fromHeader) : undefined;
  if (byHeader) return byHeader;
  const top = head.subarray(0, 2048).toString('latin1');
  const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(top)?.[1];
  return fromMeta ? encodingByName(fromMeta) : undefined;
}

type Known = Exclude<SiteEncoding, 'auto'>;

function decodeAs(body: Buffer, enc: Known): string {
  return (enc === 'utf-8' ? body.toString('utf8') : iconv.decode(body, enc)).replace(/^\uFEFF/, '');
}

/** The bytes of U+FFFD itself in each encoding: a page may hold the character honestly. */
const LITERAL_REPLACEMENT: Record<Known, Buffer | undefined> = {
  'utf-8': Buffer.from([0xef, 0xbf, 0xbd]),
  gb18030: Buffer.from([0x84, 0x31, 0xa4, 0x37]),
  big5: undefined,
};

function occurrences(body: Buffer, needle: Buffer | undefined): number {
  if (!needle) return 0;
  let n = 0;
  for (let i = body.indexOf(needle); i !== -1; i = body.indexOf(needle, i + needle.length)) n++;
  return n;
}

/** Characters the decoder could not read: replacement characters the bytes do not spell out themselves. */
function unreadable(text: string, body: Buffer, enc: Known): number {
  let n = 0;
  for (let i = text.indexOf('\ufffd'); i !== -1; i = text.indexOf('\ufffd', i + 1)) n++;
  return n === 0 ? 0 : Math.max(0, n - occurrences(body, LITERAL_REPLACEMENT[enc]));
}

function detected(body: Buffer): Known {
  const guess = detectEncoding(body);
  return guess === 'big5' ? 'big5' : guess === 'gb18030' ? 'gb18030' : 'utf-8';
}

export interface DecodedPage {
  text: string;
  /** Set when the declared encoding did not read the page and detection did better: worth one log line. */
  note?: string;
}

/**
 * The page as text: by its byte order mark, else the rule's encoding, else the one
 * it declares, else detected. A declared encoding that leaves characters unreadable
 * gives way to the detected one where that reads more of them.
 */
export function readPage(body: Buffer, encoding: SiteEncoding, contentType?: string): DecodedPage {
  // A byte order mark says more than any declaration, as browsers read it.
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return { text: decodeAs(body, 'utf-8') };
  const declared = encoding === 'auto' ? declaredCharset(contentType, body) : encoding;
  if (!declared) return { text: decodeAs(body, detected(body)) };
  const text = decodeAs(body, declared);
  const bad = unreadable(text, body, declared);
  if (bad === 0) return { text };
  const other = detected(body);
  if (other === declared) return { text };
  const second = decodeAs(body, other);
  const stillBad = unreadable(second, body, other);
  if (stillBad >= bad) return { text };
  const by = encoding === 'auto' ? 'the page' : 'the rule';
  return { text: second, note: `${by} says ${declared}, which leaves ${bad} characters unreadable; read as ${other}` };
}

export function decodePage(body: Buffer, encoding: SiteEncoding, contentType?: string): string {
  return readPage(body, encoding, contentType).text;
}

/** Percent-encodes a keyword's bytes in the given encoding, as a form on that site would. */
export function encodeKeyword(keyword: string, encoding: Exclude<SiteEncoding, 'auto'>): string {
  if (encoding === 'utf-8') return encodeURIComponent(keyword);
  const bytes = iconv.encode(keyword, encoding);
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
