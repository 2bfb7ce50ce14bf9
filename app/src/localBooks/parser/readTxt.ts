// A TXT file read as the library reads one: any of its encodings, its chapters
// by the same rules, the paragraph rule's wrap width, and name and author from
// the file name or the first lines. The file is read in pieces (each one hashed
// and decoded as it comes); only the decoded text is kept whole.
import {
  PieceDecoder,
  baseName,
  cleanParagraphs,
  detectEncoding,
  detectWrapWidth,
  guessLegacyEncoding,
  isHeading,
  looksBinary,
  metaFromText,
  parseFileName,
  UNKNOWN_AUTHOR,
  type TextEncoding,
} from '@mojuan/text';
import { splitByRule, type ChapterRule } from '@mojuan/text/rules';
import type { LocalChapter } from '../../store/LocalLibrary';
import { refusals } from './refusals';
import { Sha256 } from './sha256';
import type { ByteSource } from './ParsedBook';

export const pieceBytes = 1 << 20;
const sampleBytes = 64 * 1024;
const decodeSlice = 32 * 1024;
const introLength = 80;
const wrapSampleLines = 4000;

export interface TxtText {
  hash: string;
  text: string;
  encoding: TextEncoding;
}

/** Reads the file in pieces into its text; `progress` gets the share read so far. */
export async function readTextFile(
  src: ByteSource,
  progress: (fraction: number) => void,
  cancelled: () => boolean,
): Promise<TxtText | { refusal: string } | null> {
  // A copy: the source may reuse its buffer for the next read.
  const sample = (await src.read(0, Math.min(src.size, sampleBytes))).slice();
  let encoding = detectEncoding(sample, src.size > sample.length);
  for (;;) {
    const hash = new Sha256();
    // UTF-8 is only a guess from the sample: a piece that is not UTF-8 makes the file another encoding.
    const decoder = new PieceDecoder(encoding, encoding === 'utf-8');
    const pieces: string[] = [];
    let wasUtf8 = true;
    for (let at = 0; at < src.size; at += pieceBytes) {
      if (cancelled()) return null;
      const bytes = await src.read(at, Math.min(src.size, at + pieceBytes));
      hash.update(bytes);
      try {
        // Decoded in small slices: each slice's text and its copy with "\n" line ends are young
        // garbage, gone at the next minor collection, where a large one would wait for a full one.
        const last = at + pieceBytes >= src.size;
        for (let i = 0; i < bytes.length; i += decodeSlice) {
          pieces.push(decoder.push(bytes.subarray(i, i + decodeSlice), last && i + decodeSlice >= bytes.length));
        }
      } catch {
        wasUtf8 = false;
        break;
      }
      progress(Math.min(1, (at + bytes.length) / src.size));
    }
    if (!wasUtf8) {
      encoding = guessLegacyEncoding(sample);
      continue;
    }
    const text = pieces.join('');
    pieces.length = 0;
    if (text.trim() === '') return { refusal: refusals.empty };
    if (looksBinary(text)) return { refusal: refusals.notText };
    return { hash: hash.hex(), text, encoding };
  }
}

/** A few thousand lines from all over the text that are no headings: enough to tell its wrap width. */
function sampledLines(text: string): string[] {
  let count = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) count++;
  const step = Math.max(1, Math.floor(count / wrapSampleLines));
  const out: string[] = [];
  let start = 0;
  for (let n = 0; start <= text.length; n++) {
    const end = text.indexOf('\n', start);
    const stop = end < 0 ? text.length : end;
    if (n % step === 0) {
      const line = text.slice(start, stop);
      if (!isHeading(line)) out.push(line);
    }
    if (end < 0) break;
    start = end + 1;
  }
  return out;
}

export interface TxtFacts {
  name: string;
  author: string;
  intro: string;
  wrapWidth: number;
  chapters: LocalChapter[];
}

/** Name, author, intro, wrap width and chapters of a decoded text, by a chapter rule. */
export function txtFacts(text: string, fileName: string, rule: ChapterRule): TxtFacts | { refusal: string } {
  const split = splitByRule(text, rule);
  if (!split.ok) return { refusal: split.reason };
  const wrapWidth = detectWrapWidth(sampledLines(text));
  let { name, author } = parseFileName(baseName(fileName).replace(/\.txt$/i, '') + '.txt');
  if (author === UNKNOWN_AUTHOR) {
    const head = text.slice(0, 8192).split('\n').slice(0, 30);
    const firstHeading = head.findIndex((l) => isHeading(l));
    const fromText = metaFromText(firstHeading === -1 ? head : head.slice(0, firstHeading));
    name = fromText.name ?? name;
    author = fromText.author ?? author;
  }
  const first = split.chapters[0];
  const flat = (first ? cleanParagraphs(text.slice(first.start, first.end), { heading: first.name, wrapWidth }) : '').replace(/\s+/g, '');
  const intro = flat.length > introLength ? `${flat.slice(0, introLength)}……` : flat;
  return { name, author, intro, wrapWidth, chapters: split.chapters.map((c) => ({ name: c.name, start: c.start, end: c.end })) };
}
