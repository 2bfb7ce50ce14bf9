// One novel file read into what the library keeps about it: encoding, name and
// author, intro, line wrap, and each chapter as a byte range of the file, so a
// chapter is later read and decoded alone. Pure: bytes in, facts out.
import { bomLength, decodePart, decodeText, encodedSpan, looksBinary, type TextEncoding } from './decode.js';
import { isHeading, splitChapters } from './chapters.js';
import { parseFileName, UNKNOWN_AUTHOR } from './fileName.js';
import { metaFromText } from './textMeta.js';
import { headingTest, splitByRule, type ChapterRule } from './rules.js';
import { cleanParagraphs, detectWrapWidth } from './paragraphs.js';

export interface ByteChapter {
  name: string;
  /** Where the chapter's text starts in the whole decoded text (UTF-16): a place there survives a new split. */
  offset: number;
  /** Byte offsets in the file, end exclusive. */
  start: number;
  end: number;
}

export interface BookFacts {
  encoding: TextEncoding;
  /** Columns the file is hard-wrapped at; 0 when it is not. */
  wrapWidth: number;
  name: string;
  author: string;
  intro: string;
  chapters: ByteChapter[];
  /** Why the chapter rule asked for was not used (the built-in split was). */
  ruleRefused?: string;
}

export type IndexOutcome = { ok: true; facts: BookFacts } | { ok: false; reason: string };

export const INTRO_LENGTH = 80;

/** Where each line starts in the file's bytes (the terminators "\n", "\r\n" and "\r", as decodeText reads them). */
function lineStarts(buf: Uint8Array, encoding: TextEncoding): number[] {
  const starts = [bomLength(buf, encoding)];
  const wide = encoding === 'utf-16le' || encoding === 'utf-16be';
  if (!wide) {
    for (let i = starts[0]!; i < buf.length; i++) {
      const b = buf[i];
      if (b === 0x0a) starts.push(i + 1);
      else if (b === 0x0d) {
        if (buf[i + 1] === 0x0a) i++;
        starts.push(i + 1);
      }
    }
    return starts;
  }
  const lo = encoding === 'utf-16le' ? 0 : 1;
  const hi = 1 - lo;
  for (let i = starts[0]!; i + 1 < buf.length; i += 2) {
    if (buf[i + hi] !== 0) continue;
    const c = buf[i + lo];
    if (c === 0x0a) starts.push(i + 2);
    else if (c === 0x0d) {
      if (buf[i + 2 + lo] === 0x0a && buf[i + 2 + hi] === 0) i += 2;
      starts.push(i + 2);
    }
  }
  return starts;
}

/** The last part of a "/" path (a browser's file name is one already). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The facts of a file. A chapter rule (a sidecar's) cuts the chapters instead of
 * the built-in headings; one that cannot be used leaves the built-in split, and
 * `ruleRefused` says why.
 */
export function indexBook(buf: Uint8Array, fileName: string, rule?: ChapterRule): IndexOutcome {
  const { text, encoding } = decodeText(buf);
  if (looksBinary(text)) return { ok: false, reason: 'not a text file' };
  const lines = text.split('\n');
  const bytes = lineStarts(buf, encoding);
  if (bytes.length !== lines.length) return { ok: false, reason: `its line ends cannot be read as ${encoding}` };
  const chars: number[] = new Array(lines.length);
  let pos = 0;
  for (let i = 0; i < lines.length; i++) {
    chars[i] = pos;
    pos += lines[i]!.length + 1;
  }
  /** The byte offset of a character offset of `text`. */
  const byteAt = (offset: number): number => {
    if (offset >= text.length) return buf.length;
    let lo = 0;
    let hi = chars.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (chars[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    const inLine = offset - chars[lo]!;
    return bytes[lo]! + encodedSpan(buf, bytes[lo]!, lines[lo]!, inLine, encoding);
  };

  let textChapters = splitChapters(text);
  let ruleRefused: string | undefined;
  if (rule) {
    const split = splitByRule(text, rule);
    if (split.ok) textChapters = split.chapters;
    else ruleRefused = split.reason;
  }
  const ruled = rule && !ruleRefused ? headingTest(rule) : null;
  const isRuleHeading = ruled?.ok ? ruled.test : isHeading;
  const wrapWidth = detectWrapWidth(lines.filter((l) => !isRuleHeading(l)));
  const chapters = textChapters.map((c) => ({ name: c.name, offset: c.start, start: byteAt(c.start), end: byteAt(c.end) }));
  // A cut inside a line must land on a character boundary; one that did not would show garbage.
  for (const [i, c] of textChapters.entries()) {
    const b = chapters[i]!;
    if (c.start < text.length && decodePart(buf.subarray(b.start, Math.min(b.end, b.start + 64)), encoding)[0] !== text[c.start]) {
      return { ok: false, reason: 'its chapters cannot be cut on character boundaries' };
    }
  }

  const parsed = parseFileName(baseName(fileName));
  let { name, author } = parsed;
  if (author === UNKNOWN_AUTHOR) {
    const firstHeading = lines.findIndex((l) => isHeading(l));
    const fromText = metaFromText(lines.slice(0, firstHeading === -1 ? 30 : firstHeading));
    name = fromText.name ?? name;
    author = fromText.author ?? author;
  }
  const first = textChapters[0];
  const flat = (first ? cleanParagraphs(text.slice(first.start, first.end), { heading: first.name, wrapWidth }) : '').replace(/\s+/g, '');
  const intro = flat.length > INTRO_LENGTH ? `${flat.slice(0, INTRO_LENGTH)}……` : flat;
  return { ok: true, facts: { encoding, wrapWidth, name, author, intro, chapters, ...(ruleRefused ? { ruleRefused } : {}) } };
}

/** A chapter's bytes as the service hands its text out. */
export function chapterFromBytes(part: Uint8Array, encoding: TextEncoding, opts: { heading: string; wrapWidth: number }): string {
  return cleanParagraphs(decodePart(part, encoding), opts);
}
