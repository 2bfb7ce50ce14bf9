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

export function decodePage(body: Buffer, encoding: SiteEncoding, contentType?: string): string {
  // A byte order mark says more than any declaration, as browsers read it.
  const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  let enc = bom ? 'utf-8' : encoding === 'auto' ? declaredCharset(contentType, body) : encoding;
  if (!enc) {
    const guess = detectEncoding(body);
    enc = guess === 'big5' ? 'big5' : guess === 'gb18030' ? 'gb18030' : 'utf-8';
  }
  const text = enc === 'utf-8' ? body.toString('utf8') : iconv.decode(body, enc);
  return text.replace(/^\uFEFF/, '');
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
