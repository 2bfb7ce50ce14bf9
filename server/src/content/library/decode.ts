// Text of a novel file in whatever encoding it was saved: UTF-8 (with or without a
// BOM), UTF-16 LE/BE, or the GB family (GBK, GB18030) and Big5 common for Chinese.
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { TextDecoder } from 'node:util';

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5';

/** UTF-16 without a BOM shows as zero bytes in every other position of Latin text. */
function utf16WithoutBom(buf: Buffer): TextEncoding | undefined {
  const n = Math.min(buf.length, 4096) & ~1;
  if (n < 4) return undefined;
  let evenZero = 0;
  let oddZero = 0;
  for (let i = 0; i < n; i += 2) {
    if (buf[i] === 0) evenZero++;
    if (buf[i + 1] === 0) oddZero++;
  }
  const pairs = n / 2;
  if (oddZero > pairs * 0.3 && evenZero < pairs * 0.05) return 'utf-16le';
  if (evenZero > pairs * 0.3 && oddZero < pairs * 0.05) return 'utf-16be';
  return undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function detectEncoding(buf: Buffer): TextEncoding {
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) return 'utf-8';
  if (buf[0] === 0xff && buf[1] === 0xfe) return 'utf-16le';
  if (buf[0] === 0xfe && buf[1] === 0xff) return 'utf-16be';
  const wide = utf16WithoutBom(buf);
  if (wide) return wide;
  try {
    utf8.decode(buf);
    return 'utf-8';
  } catch {
    // not UTF-8: ask chardet below
  }
  // chardet takes about 2 ms per 4 KB; 8 KB (some 4,000 characters) tells GB from Big5 well enough.
  const guess = (chardet.detect(buf.subarray(0, 8 * 1024)) ?? '').toUpperCase();
  if (guess === 'UTF-16LE') return 'utf-16le';
  if (guess === 'UTF-16BE') return 'utf-16be';
  if (guess === 'BIG5') return 'big5';
  // GB18030 is a superset of GBK and GB2312, and the likeliest for a Chinese novel.
  return 'gb18030';
}

const decoders = new Map<TextEncoding, TextDecoder | null>();

/** The bytes as text: Node's own decoder where it has the encoding (several times faster), else iconv-lite. */
function decodeAs(buf: Buffer, encoding: TextEncoding): string {
  if (encoding === 'utf-8') return buf.toString('utf8');
  let decoder = decoders.get(encoding);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(encoding);
    } catch {
      decoder = null; // a Node built without full ICU
    }
    decoders.set(encoding, decoder);
  }
  return decoder ? decoder.decode(buf) : iconv.decode(buf, encoding);
}

export function decodeText(buf: Buffer): { text: string; encoding: TextEncoding } {
  const encoding = detectEncoding(buf);
  let text = decodeAs(buf, encoding);
  text = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  return { text, encoding };
}

/** Bytes a text takes in the file's encoding (for a cut inside a line). */
export function encodedLength(text: string, encoding: TextEncoding): number {
  if (encoding === 'utf-8') return Buffer.byteLength(text, 'utf8');
  if (encoding === 'utf-16le' || encoding === 'utf-16be') return text.length * 2;
  return iconv.encode(text, encoding).length;
}

export function bomLength(buf: Buffer, encoding: TextEncoding): number {
  if (encoding === 'utf-8') return buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf ? 3 : 0;
  if (encoding === 'utf-16le') return buf[0] === 0xff && buf[1] === 0xfe ? 2 : 0;
  if (encoding === 'utf-16be') return buf[0] === 0xfe && buf[1] === 0xff ? 2 : 0;
  return 0;
}

/** A part of a file (whole lines, or a cut made by encodedLength) as text with "\n" line ends. */
export function decodePart(buf: Buffer, encoding: TextEncoding): string {
  const text = decodeAs(buf, encoding);
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

// Control characters other than tab, line feed, form feed and carriage return, and
// the replacement character of bytes that decode to nothing.
const NOT_TEXT = /[\u0000-\u0008\u000b\u000e-\u001a\u001c-\u001f\u007f\ufffd]/g;

/** A file of bytes that are no text in any of our encodings (an image, an archive named .txt). */
export function looksBinary(text: string): boolean {
  const sample = text.length <= 128 * 1024 ? text : text.slice(0, 64 * 1024) + text.slice(text.length / 2, text.length / 2 + 64 * 1024);
  if (sample.length === 0) return false;
  const bad = sample.match(NOT_TEXT)?.length ?? 0;
  return bad > Math.max(2, sample.length * 0.01);
}

/** Loads each decoder once (ICU's GB tables take a moment the first time), for a worker that just started. */
export function warmDecoders(): void {
  for (const encoding of ['gb18030', 'big5', 'utf-16le', 'utf-16be'] as const) decodeAs(Buffer.from([0x20, 0x00]), encoding);
}
