// The one shape of a chapter's text as the service hands it out: one paragraph a
// line, each indented by two ideographic spaces, with no blank lines, no trailing
// spaces, none of the file's own indents (spaces, tabs, U+3000) and no repeat of the
// chapter heading at the top. Files saved with a fixed line width get their
// wrapped lines joined back into paragraphs.

export const INDENT = '\u3000\u3000';

/** Marks that end a sentence: a line ending in one is not continued by the next. */
export const END_MARK = /[。！？!?…」』”"’）)》〉】～~—：:；;.]$/;

/** Columns a text takes in a fixed-width view: CJK, Hangul and full-width characters take two. */
export function displayWidth(text: string): number {
  // Each UTF-16 unit counts one; a wide character in one unit one more (a surrogate pair is two units already).
  let extra = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (
      c >= 0x1100 &&
      (c <= 0x115f ||
        (c >= 0x2e80 && c <= 0xa4cf) ||
        (c >= 0xac00 && c <= 0xd7a3) ||
        (c >= 0xf900 && c <= 0xfaff) ||
        (c >= 0xfe30 && c <= 0xfe4f) ||
        (c >= 0xff00 && c <= 0xff60) ||
        (c >= 0xffe0 && c <= 0xffe6))
    ) {
      extra++;
    }
  }
  return text.length + extra;
}

const SAMPLE_LINES = 4000;

/** A line wrapped at `width` reaches it within two wide characters (a mark that may not start a line moves one). */
function isFull(width: number, wrapWidth: number): boolean {
  return width >= wrapWidth - 4 && width <= wrapWidth + 2;
}

/**
 * The width (in columns) a whole file is wrapped at, or 0 when it is not: most of
 * its lines are that wide and most of those end mid-sentence.
 */
export function detectWrapWidth(allLines: readonly string[]): number {
  // A few thousand lines from all over the file tell as well as all of them.
  const step = Math.max(1, Math.floor(allLines.length / SAMPLE_LINES));
  const lines = step === 1 ? allLines : allLines.filter((_, i) => i % step === 0);
  const counts = new Map<number, number>();
  const widths: number[] = [];
  const ends: string[] = [];
  for (const line of lines) {
    const t = line.trimEnd();
    if (t.trim() === '') continue;
    const w = displayWidth(t);
    widths.push(w);
    ends.push(t);
    if (w >= 30) counts.set(w, (counts.get(w) ?? 0) + 1);
  }
  if (widths.length < 8) return 0;
  let mode = 0;
  let best = 0;
  for (const [w, n] of counts) if (n > best || (n === best && w > mode)) [mode, best] = [w, n];
  if (mode < 30 || mode > 200) return 0;
  const full = ends.filter((_, i) => isFull(widths[i]!, mode));
  if (full.length < widths.length * 0.5) return 0;
  const ended = full.filter((l) => END_MARK.test(l)).length;
  return ended <= full.length * 0.5 ? mode : 0;
}

function compact(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The heading again as the first line: the same words, or its title without the number. */
export function repeatsHeading(line: string, heading: string): boolean {
  const l = compact(line);
  const h = compact(heading);
  if (!l || !h) return false;
  if (l === h) return true;
  // 第一卷 风起 第一章 起: either part; 第一章 入山: "入山" alone.
  const parts = heading.trim().split(/\s+/);
  if (parts.length > 1 && parts.some((_, i) => i > 0 && compact(parts.slice(i).join('')) === l)) return true;
  return false;
}

export interface CleanOptions {
  /** The chapter's name; a first line that repeats it goes. */
  heading?: string;
  /** The file's wrap width (detectWrapWidth); 0 leaves lines as they are. */
  wrapWidth?: number;
}

/** Where a run of the cleaned text came from: `length` units at `at` were `from` in the text given. */
export interface TextPiece {
  at: number;
  from: number;
  length: number;
}

/** The cleaned text and, run by run, where it stands in the text it was made from (which has "\n" line ends only). */
export interface CleanedText {
  text: string;
  pieces: TextPiece[];
}

export function cleanParagraphs(text: string, opts: CleanOptions = {}): string {
  return clean(text, opts, false).text;
}

/** cleanParagraphs, telling where each run of its text came from (a place carried from one to the other). */
export function cleanParagraphsMapped(text: string, opts: CleanOptions = {}): CleanedText {
  return clean(text, opts, true);
}

// The service cleans every chapter it hands out: the map is made only when asked for.
function clean(text: string, opts: CleanOptions, mapped: boolean): CleanedText {
  const raw = text.replace(/\r\n?/g, '\n').split('\n');
  const wrap = opts.wrapWidth ?? 0;
  // In a wrapped file that indents its paragraphs, an indented line starts a new one.
  let indentsMark = false;
  if (wrap > 0) {
    let indented = 0;
    let all = 0;
    for (const l of raw) {
      if (l.trim() === '') continue;
      all++;
      if (/^[\s\u3000]/.test(l)) indented++;
    }
    indentsMark = indented > 0 && indented < all;
  }
  const paragraphs: string[] = [];
  // Per paragraph: its runs, offsets within the paragraph.
  const runs: TextPiece[][] = [];
  let current: string | null = null;
  let currentRuns: TextPiece[] = [];
  let lastWidth = 0;
  let lineStart = 0;
  for (const line of raw) {
    const t = line.trim();
    const from = lineStart + (line.length - line.trimStart().length);
    lineStart += line.length + 1;
    if (t === '') {
      if (current !== null) {
        paragraphs.push(current);
        runs.push(currentRuns);
      }
      current = null;
      continue;
    }
    const continues =
      current !== null && wrap > 0 && isFull(lastWidth, wrap) && !END_MARK.test(current) && !(indentsMark && /^[\s\u3000]/.test(line));
    // Latin words wrapped at a space need it back.
    if (continues) {
      const spaced = /[A-Za-z0-9,]$/.test(current!) && /^[A-Za-z0-9]/.test(t);
      current += spaced ? ` ${t}` : t;
      if (mapped) currentRuns.push({ at: current!.length - t.length, from, length: t.length });
    } else {
      if (current !== null) {
        paragraphs.push(current);
        runs.push(currentRuns);
      }
      current = t;
      currentRuns = mapped ? [{ at: 0, from, length: t.length }] : [];
    }
    lastWidth = displayWidth(line.trimEnd());
  }
  if (current !== null) {
    paragraphs.push(current);
    runs.push(currentRuns);
  }
  if (opts.heading && paragraphs.length > 0 && repeatsHeading(paragraphs[0]!, opts.heading)) {
    paragraphs.shift();
    runs.shift();
  }
  const pieces: TextPiece[] = [];
  let at = 0;
  if (mapped)
    paragraphs.forEach((p, i) => {
      at += INDENT.length;
      for (const r of runs[i]!) pieces.push({ at: at + r.at, from: r.from, length: r.length });
      at += p.length + 1;
    });
  return { text: paragraphs.map((p) => INDENT + p).join('\n'), pieces };
}

/** The offset in the text given that a cleaned offset came from (a cut run maps to where its run starts). */
export function sourceOffset(pieces: readonly TextPiece[], offset: number): number {
  const i = lastAtOrBefore(pieces, offset, (p) => p.at);
  if (i < 0) return pieces[0]?.from ?? 0;
  const p = pieces[i]!;
  return p.from + Math.min(Math.max(0, offset - p.at), p.length);
}

/** The cleaned offset of an offset in the text given (text that was dropped maps to the run after it). */
export function cleanedOffset(pieces: readonly TextPiece[], offset: number): number {
  const i = lastAtOrBefore(pieces, offset, (p) => p.from);
  if (i < 0) return pieces[0]?.at ?? 0;
  const p = pieces[i]!;
  if (offset < p.from + p.length) return p.at + (offset - p.from);
  // Between runs (spaces, blank lines): the start of the next run.
  const next = pieces[i + 1];
  return next ? next.at : p.at + p.length;
}

function lastAtOrBefore(pieces: readonly TextPiece[], offset: number, key: (p: TextPiece) => number): number {
  let lo = 0;
  let hi = pieces.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (key(pieces[mid]!) <= offset) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
