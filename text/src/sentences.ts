// Cuts a chapter's text into the sentences read aloud. The app marks and speaks
// them, and the content service makes their audio, so both must cut alike: a
// sentence range in a request means the same sentences on either side.

/** A sentence's range in the text, UTF-16 code units: `start` inclusive, `end` exclusive, no surrounding space. */
export interface SentenceRange {
  start: number;
  end: number;
}

/** A sentence longer than this is cut at its last comma before it, or here. */
export const MAX_SENTENCE_LENGTH = 120;

// Marks that end a sentence wherever they stand.
const FULL_STOPS = new Set(['。', '！', '？', '!', '?', '｡', '︒']);
// Closing quotes and brackets that belong to the sentence they follow.
const CLOSERS = new Set(['”', '’', '」', '』', '"', "'", '）', ')', '》', '】', '〕']);
// Where a long sentence may be cut.
const COMMAS = new Set(['，', ',', '、', '；', ';', '：', ':']);

const isSpace = (c: string | undefined): boolean => c !== undefined && /\s/.test(c);
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isLineEnd = (c: string | undefined): boolean => c === undefined || c === '\n' || c === '\r';

/** Whether `text[i]` (a "." or "…") ends a sentence, looking past the run it belongs to. */
function endsAtDots(text: string, i: number, mark: string): number | null {
  let j = i;
  while (text[j] === mark) j++;
  const next = text[j];
  if (mark === '.') {
    // 3.14, a.b: a point inside a word or number.
    if (j - i === 1 && (isDigit(text[i - 1]) || !isSpace(next)) && next !== undefined && !CLOSERS.has(next)) return null;
    return j;
  }
  // An ellipsis ends a sentence only where the speech breaks off: a closing quote or the line's end.
  if (isLineEnd(next) || CLOSERS.has(next!)) return j;
  return null;
}

/** Where the sentence starting its run of end marks at `i` ends (past its closing quotes), or null when `text[i]` ends none. */
function sentenceEnd(text: string, i: number): number | null {
  const c = text[i]!;
  let j: number | null;
  if (FULL_STOPS.has(c)) {
    j = i;
    while (j < text.length && (FULL_STOPS.has(text[j]!) || text[j] === '…' || text[j] === '.')) j++;
  } else if (c === '.' || c === '…') {
    j = endsAtDots(text, i, c);
  } else {
    return null;
  }
  if (j === null) return null;
  while (j < text.length && CLOSERS.has(text[j]!)) j++;
  return j;
}

/** `[start, end)` without the space at its ends; null when only space. */
function trimmed(text: string, start: number, end: number): SentenceRange | null {
  while (start < end && isSpace(text[start])) start++;
  while (end > start && isSpace(text[end - 1])) end--;
  return start < end ? { start, end } : null;
}

/** Cuts a sentence longer than the limit at its last comma before it, or at the limit (never inside a surrogate pair). */
function cutLong(text: string, range: SentenceRange, out: SentenceRange[]): void {
  let { start } = range;
  while (range.end - start > MAX_SENTENCE_LENGTH) {
    let cut = -1;
    for (let k = start + MAX_SENTENCE_LENGTH - 1; k > start; k--) {
      if (COMMAS.has(text[k]!)) {
        cut = k + 1;
        break;
      }
    }
    if (cut === -1) {
      cut = start + MAX_SENTENCE_LENGTH;
      const unit = text.charCodeAt(cut - 1);
      if (unit >= 0xd800 && unit <= 0xdbff) cut--;
    }
    const piece = trimmed(text, start, cut);
    if (piece) out.push(piece);
    start = cut;
  }
  const rest = trimmed(text, start, range.end);
  if (rest) out.push(rest);
}

/**
 * The sentences of `text` in order: cut after Chinese and Western end marks (with
 * the closing quotes that follow them), at every line break, and at the text's end
 * whether or not it ends with a mark.
 */
export function cutSentences(text: string): SentenceRange[] {
  const out: SentenceRange[] = [];
  let start = 0;
  let i = 0;
  const close = (end: number) => {
    const range = trimmed(text, start, end);
    if (range) cutLong(text, range, out);
    start = end;
  };
  while (i < text.length) {
    const c = text[i]!;
    if (c === '\n' || c === '\r') {
      close(i);
      i++;
      continue;
    }
    const end = sentenceEnd(text, i);
    if (end === null) {
      i++;
      continue;
    }
    close(end);
    i = end;
  }
  close(text.length);
  return out;
}

/** Characters one group of sentences read aloud by the server may hold (the service refuses more). */
export const MAX_GROUP_CHARACTERS = 2000;
/** Characters a group aims at: a short wait for its audio, few requests. */
export const GROUP_CHARACTERS = 300;

/** Sentences `from` to `to` (exclusive), read aloud as one piece of audio. */
export interface SentenceGroup {
  from: number;
  to: number;
}

/** The group starting at sentence `from`: whole sentences up to `aim` characters (at least one, never past the limit). */
export function groupFrom(sentences: readonly SentenceRange[], from: number, aim = GROUP_CHARACTERS): SentenceGroup {
  let to = from;
  let characters = 0;
  while (to < sentences.length) {
    const length = sentences[to]!.end - sentences[to]!.start;
    if (to > from && (characters + length > aim || characters + length > MAX_GROUP_CHARACTERS)) break;
    characters += length;
    to++;
  }
  return { from, to };
}
