// What a library lists a book by (encoding, name and author, intro) read from the
// start of its file only, so that listing a large library reads a few kilobytes a
// book. The answer is the one the whole file gives (indexBook) wherever the start
// decides it; where it does not (no whole line yet, the first chapter's start or
// intro past it, a first line whose fate hangs on the file's wrap width), it asks
// for more of the file, and the whole file settles it.
import { decodeHead, detectEncoding, looksBinary, type TextEncoding } from './decode.js';
import { isHeading, MIN_LEADING_CHARS, visible } from './chapters.js';
import { parseFileName, UNKNOWN_AUTHOR } from './fileName.js';
import { metaFromText } from './textMeta.js';
import { cleanParagraphs, displayWidth, END_MARK, repeatsHeading } from './paragraphs.js';
import { baseName, INTRO_LENGTH } from './bookFile.js';

export interface HeadFacts {
  encoding: TextEncoding;
  name: string;
  author: string;
  intro: string;
}

export type HeadOutcome = { kind: 'facts'; facts: HeadFacts } | { kind: 'skip'; reason: string } | { kind: 'more' };

const MORE: HeadOutcome = { kind: 'more' };
/** Lines before the first heading that name and author are looked for in (metaFromText's). */
const META_LINES = 30;
/** The widths a wrapped line may have (detectWrapWidth's 30 to 200 columns, isFull's slack). */
const MIN_WRAPPED = 26;
const MAX_WRAPPED = 202;

const compact = (text: string) => text.replace(/\s+/g, '');

/**
 * Whether the first paragraph's removal as a repeat of the heading is the same at
 * every wrap width: wrapped, the first line could take the next ones with it.
 */
function removalIsWrapFree(slice: string, heading: string, complete: boolean): boolean {
  const lines = slice.split('\n');
  const f = lines.findIndex((l) => l.trim() !== '');
  if (f === -1) return true;
  const first = lines[f]!.trim();
  const width = displayWidth(lines[f]!.trimEnd());
  if (width < MIN_WRAPPED || width > MAX_WRAPPED || END_MARK.test(first)) return true;
  // The slice ends in "\n": its last part is no line of the file when the chapter goes on past it.
  const known = (k: number) => complete || k < lines.length - 1;
  if (!known(f + 1)) return false;
  if (lines[f + 1]!.trim() === '') return true;
  if (repeatsHeading(first, heading)) return false;
  const limit = compact(heading).length;
  let joined = compact(first);
  for (let k = f + 1; k < lines.length && lines[k]!.trim() !== ''; k++) {
    joined += compact(lines[k]!);
    if (joined.length > limit) return true;
    if (repeatsHeading(joined, heading)) return false;
    if (!known(k + 1)) return false;
  }
  return true;
}

/** The intro as indexBook makes it from the first chapter's text; undefined where this part of it does not decide it. */
function introOf(slice: string, heading: string, complete: boolean): string | undefined {
  if (!removalIsWrapFree(slice, heading, complete)) return undefined;
  const flat = compact(cleanParagraphs(slice, { heading, wrapWidth: 0 }));
  if (!complete && flat.length <= INTRO_LENGTH) return undefined;
  return flat.length > INTRO_LENGTH ? `${flat.slice(0, INTRO_LENGTH)}……` : flat;
}

/** The first chapter's intro as splitChapters would cut the whole text, from its first whole lines. */
function headIntro(text: string, lines: readonly string[]): string | undefined {
  const heads: { name: string; start: number; bodyStart: number }[] = [];
  let pos = 0;
  for (const line of lines) {
    if (isHeading(line)) heads.push({ name: line.trim().replace(/\s+/g, ' '), start: pos, bodyStart: pos + line.length + 1 });
    pos += line.length + 1;
  }
  if (heads.length === 0) {
    // A heading further on makes this a preface, none makes it the first part: both start the text.
    if (visible(text) < MIN_LEADING_CHARS) return undefined;
    const preface = introOf(text, '前言', false);
    return preface !== undefined && preface === introOf(text, '第1部分', false) ? preface : undefined;
  }
  const leading = text.slice(0, heads[0]!.start);
  if (visible(leading) >= MIN_LEADING_CHARS) return introOf(leading, '前言', true);
  let pending = '';
  for (let i = 0; i < heads.length; i++) {
    const h = heads[i]!;
    const complete = i + 1 < heads.length;
    const end = complete ? heads[i + 1]!.start : text.length;
    const name = pending && pending.replace(/\s/g, '') !== h.name.replace(/\s/g, '') ? `${pending} ${h.name}` : h.name;
    const body = text.slice(Math.min(h.bodyStart, end), end);
    if (visible(body) > 0) return introOf(body, name, complete);
    // A heading with nothing under it names the next chapter, if one follows: past the head, that is not known.
    if (!complete) return undefined;
    pending = name;
  }
  return undefined;
}

/** The facts of a file from its first bytes (`head`, the start of a longer file), or a request for more of it. */
export function headFacts(head: Uint8Array, fileName: string): HeadOutcome {
  const encoding = detectEncoding(head, true);
  const { lines: text, rest } = decodeHead(head, encoding);
  if (looksBinary(text + rest)) return { kind: 'skip', reason: 'not a text file' };
  if (text === '') return MORE;
  const lines = text.split('\n');
  lines.pop();
  let { name, author } = parseFileName(baseName(fileName));
  if (author === UNKNOWN_AUTHOR) {
    const firstHeading = lines.findIndex((l) => isHeading(l));
    if (firstHeading === -1 && lines.length < META_LINES) return MORE;
    const fromText = metaFromText(lines.slice(0, firstHeading === -1 ? META_LINES : firstHeading));
    name = fromText.name ?? name;
    author = fromText.author ?? author;
  }
  const intro = headIntro(text, lines);
  return intro === undefined ? MORE : { kind: 'facts', facts: { encoding, name, author, intro } };
}
