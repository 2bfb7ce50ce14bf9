// Text of a novel file in whatever encoding it was saved: UTF-8 (with or without a
// BOM), UTF-16 LE/BE, or the GB family (GBK, GB18030) and Big5 common for Chinese.
// Bytes are Uint8Array and decoding is TextDecoder's, so this runs in Node and in a
// browser alike.
import chardet from 'chardet';

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'big5';

/** Decodes where the runtime's TextDecoder lacks an encoding (a Node built without full ICU). */
export type FallbackDecoder = (bytes: Uint8Array, encoding: TextEncoding) => string;

let fallback: FallbackDecoder | null = null;

/** Registers the decoder used for encodings the runtime's TextDecoder does not know. */
export function setFallbackDecoder(decoder: FallbackDecoder | null): void {
  fallback = decoder;
  decoders.clear();
}

/** UTF-16 without a BOM shows as zero bytes in every other position of Latin text. */
function utf16WithoutBom(buf: Uint8Array): TextEncoding | undefined {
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the bytes are UTF-8; a sequence cut at the end of a sample still counts as UTF-8. */
function isUtf8(buf: Uint8Array, complete: boolean): boolean {
  try {
    if (complete) strictUtf8.decode(buf);
    else new TextDecoder('utf-8', { fatal: true }).decode(buf, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * The encoding of a file. `sampleOnly` says `buf` is the start of a longer file:
 * a character cut at its end is then no evidence against UTF-8.
 */
export function detectEncoding(buf: Uint8Array, sampleOnly = false): TextEncoding {
  if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) return 'utf-8';
  if (buf[0] === 0xff && buf[1] === 0xfe) return 'utf-16le';
  if (buf[0] === 0xfe && buf[1] === 0xff) return 'utf-16be';
  const wide = utf16WithoutBom(buf);
  if (wide) return wide;
  if (isUtf8(buf, !sampleOnly)) return 'utf-8';
  return guessLegacyEncoding(buf);
}

/** The encoding of bytes that are not UTF-8: the GB family, Big5, or UTF-16 as chardet tells them apart. */
export function guessLegacyEncoding(buf: Uint8Array): TextEncoding {
  // chardet takes about 2 ms per 4 KB; 8 KB (some 4,000 characters) tells GB from Big5 well enough.
  const guess = (chardet.detect(buf.subarray(0, 8 * 1024)) ?? '').toUpperCase();
  if (guess === 'UTF-16LE') return 'utf-16le';
  if (guess === 'UTF-16BE') return 'utf-16be';
  if (guess === 'BIG5') return 'big5';
  // GB18030 is a superset of GBK and GB2312, and the likeliest for a Chinese novel.
  return 'gb18030';
}

// Node's types declare TextDecoder as a value only.
type Decoder = InstanceType<typeof TextDecoder>;

const decoders = new Map<TextEncoding, Decoder | null>();

function decoderFor(encoding: TextEncoding): Decoder | null {
  let decoder = decoders.get(encoding);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(encoding);
    } catch {
      decoder = null;
    }
    decoders.set(encoding, decoder);
  }
  return decoder;
}

function decodeAs(buf: Uint8Array, encoding: TextEncoding): string {
  const decoder = decoderFor(encoding);
  if (decoder) return decoder.decode(buf);
  if (fallback) return fallback(buf, encoding);
  throw new Error(`no decoder for ${encoding}`);
}

/** Text with one kind of line end and no byte order mark. */
export function normaliseText(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

export function decodeText(buf: Uint8Array): { text: string; encoding: TextEncoding } {
  const encoding = detectEncoding(buf);
  return { text: normaliseText(decodeAs(buf, encoding)), encoding };
}

/** The UTF-8 length of a text, counted without encoding it (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** UTF-16 units the bytes decode to, a sequence cut at their end not counted. */
function streamedLength(bytes: Uint8Array, encoding: TextEncoding): number {
  const decoder = decoderFor(encoding) ? new TextDecoder(encoding) : null;
  if (decoder) return decoder.decode(bytes, { stream: true }).length;
  // The fallback decodes whole texts only: a cut sequence shows as one replacement character.
  const text = decodeAs(bytes, encoding);
  return text.endsWith('\ufffd') ? text.length - 1 : text.length;
}

/**
 * How many bytes of `buf`, from `start`, hold the first `units` UTF-16 units of
 * `text` (the decoded text from there): a cut inside a line lands on a character
 * boundary. UTF-8 and UTF-16 lengths are counted from the text; the GB family and
 * Big5 (which a browser can decode but not encode) take the shortest run of bytes
 * that decodes to that many units, found by halving.
 */
export function encodedSpan(buf: Uint8Array, start: number, text: string, units: number, encoding: TextEncoding): number {
  if (units <= 0) return 0;
  const prefix = text.slice(0, units);
  if (encoding === 'utf-8') return utf8Length(prefix);
  if (encoding === 'utf-16le' || encoding === 'utf-16be') return prefix.length * 2;
  // A character takes at most 4 bytes in either family.
  let lo = units;
  let hi = Math.min(buf.length - start, units * 4);
  if (streamedLength(buf.subarray(start, start + hi), encoding) < units) return hi;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (streamedLength(buf.subarray(start, start + mid), encoding) >= units) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function bomLength(buf: Uint8Array, encoding: TextEncoding): number {
  if (encoding === 'utf-8') return buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf ? 3 : 0;
  if (encoding === 'utf-16le') return buf[0] === 0xff && buf[1] === 0xfe ? 2 : 0;
  if (encoding === 'utf-16be') return buf[0] === 0xfe && buf[1] === 0xff ? 2 : 0;
  return 0;
}

/**
 * The start of a longer file as text: `lines` as far as its last whole line (with
 * "\n" line ends, empty when it holds none), `rest` the part of a line after them
 * (a character cut at the end of the bytes left out).
 */
export function decodeHead(buf: Uint8Array, encoding: TextEncoding): { lines: string; rest: string } {
  const decoder = decoderFor(encoding) ? new TextDecoder(encoding) : null;
  const raw = decoder ? decoder.decode(buf, { stream: true }) : decodeAs(buf, encoding);
  const cut = raw.lastIndexOf('\n') + 1;
  return { lines: normaliseText(raw.slice(0, cut)), rest: raw.slice(cut) };
}

/** A part of a file (whole lines, or a cut made by encodedSpan) as text with "\n" line ends. */
export function decodePart(buf: Uint8Array, encoding: TextEncoding): string {
  return normaliseText(decodeAs(buf, encoding));
}

/**
 * A decoder of a file read in pieces: each piece's text as far as it is whole (a
 * character cut between pieces comes with the next), line ends made "\n" (a "\r"
 * at a piece's end waits to see whether "\n" follows).
 */
export class PieceDecoder {
  private readonly decoder: Decoder;
  private first = true;
  private heldCr = false;

  /** `fatal`: bytes that are not text in the encoding throw (a file taken for UTF-8 that is not). */
  constructor(
    readonly encoding: TextEncoding,
    fatal = false,
  ) {
    this.decoder = new TextDecoder(encoding, { fatal });
  }

  push(piece: Uint8Array, last = false): string {
    let text = this.decoder.decode(piece, { stream: !last });
    if (this.first) {
      text = text.replace(/^\uFEFF/, '');
      if (text !== '' || last) this.first = false;
    }
    if (this.heldCr) text = '\r' + text;
    this.heldCr = !last && text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    return text.replace(/\r\n?/g, '\n');
  }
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
  for (const encoding of ['gb18030', 'big5', 'utf-16le', 'utf-16be'] as const) decodeAs(new Uint8Array([0x20, 0x00]), encoding);
}
