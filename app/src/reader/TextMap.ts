// A map between a text as the content service delivered it (the original) and
// the text the reader shows (after its replace rules and its script conversion).
// The reader's place is kept in original offsets, so a shown text of another
// length cannot move it: a page's start is mapped back to the original, and a
// kept place is mapped forward to find its page.

export interface TextMap {
  readonly shownLength: number;
  readonly originalLength: number;
  /** True when every offset maps to itself. */
  readonly isIdentity: boolean;
  /** The original offset of shown offset `offset` (clamped to the text). */
  toOriginal(offset: number): number;
  /** The shown offset of original offset `offset` (clamped to the text). */
  toShown(offset: number): number;
}

/** A piece of the original (`originalLength` code units) that became a piece of the shown text. */
export interface MappedPiece {
  readonly shownLength: number;
  readonly originalLength: number;
}

interface Run {
  shown: number;
  original: number;
  shownLength: number;
  originalLength: number;
}

/**
 * The map of two texts cut into pieces in the same order. In a piece of equal
 * lengths every offset maps one to one; in a piece of other lengths (a
 * replacement, a phrase converted to one of another length) every offset inside
 * it maps to the piece's start.
 */
export function mapOfPieces(pieces: readonly MappedPiece[]): TextMap {
  const runs: Run[] = [];
  let shown = 0;
  let original = 0;
  for (const p of pieces) {
    if (p.shownLength === 0 && p.originalLength === 0) continue;
    const last = runs.at(-1);
    if (p.shownLength === p.originalLength && last && last.shownLength === last.originalLength) {
      last.shownLength += p.shownLength;
      last.originalLength += p.originalLength;
    } else {
      runs.push({ shown, original, shownLength: p.shownLength, originalLength: p.originalLength });
    }
    shown += p.shownLength;
    original += p.originalLength;
  }
  const shownLength = shown;
  const originalLength = original;
  const find = (offset: number, startOf: (r: Run) => number): Run => {
    let lo = 0;
    let hi = runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (startOf(runs[mid]!) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return runs[lo]!;
  };
  return {
    shownLength,
    originalLength,
    isIdentity: runs.length <= 1 && shownLength === originalLength,
    toOriginal(offset) {
      if (offset <= 0) return 0;
      if (offset >= shownLength) return originalLength;
      const r = find(offset, (x) => x.shown);
      return r.shownLength === r.originalLength ? r.original + (offset - r.shown) : r.original;
    },
    toShown(offset) {
      if (offset <= 0) return 0;
      if (offset >= originalLength) return shownLength;
      const r = find(offset, (x) => x.original);
      return r.shownLength === r.originalLength ? r.shown + (offset - r.original) : r.shown;
    },
  };
}

/** One to one over a text of `length`. */
export function identityMap(length: number): TextMap {
  return mapOfPieces([{ shownLength: length, originalLength: length }]);
}

/** `first`, then `next`, which maps the shown text of `first` on to a text of its own. */
export function chainMaps(first: TextMap, next: TextMap): TextMap {
  if (next.isIdentity) return first;
  if (first.isIdentity) return next;
  return {
    shownLength: next.shownLength,
    originalLength: first.originalLength,
    isIdentity: false,
    toOriginal: (offset) => first.toOriginal(next.toOriginal(offset)),
    toShown: (offset) => next.toShown(first.toShown(offset)),
  };
}

/** The breaks a conversion never reaches across: a phrase ends at punctuation, a space or a line's end. */
const clauseEnd = /[\n\r\s，。！？；：、,.!?;:「」『』“”‘’（）()《》]/;

/**
 * `text` converted by `convert`, which turns text into text of the other script,
 * with its map. A conversion keeps lengths almost always, so the whole text is
 * converted at once; where the length changed, it is converted again clause by
 * clause, so that only the clauses whose length changed map to their starts.
 */
export function convertMapped(text: string, convert: (text: string) => string): { text: string; map: TextMap } {
  const whole = convert(text);
  if (whole.length === text.length) return { text: whole, map: identityMap(text.length) };
  const out: string[] = [];
  const pieces: MappedPiece[] = [];
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && !clauseEnd.test(text[i]!)) continue;
    const end = Math.min(text.length, i + 1);
    if (end > from) {
      const piece = text.substring(from, end);
      const converted = convert(piece);
      out.push(converted);
      pieces.push({ shownLength: converted.length, originalLength: piece.length });
    }
    from = end;
  }
  return { text: out.join(''), map: mapOfPieces(pieces) };
}
