// What the parser found in a file: everything the preview shows and the import
// writes, the text and images excepted (those are asked for part by part).
import type { ChapterRule } from '@mojuan/text/rules';
import type { LocalChapter, LocalFormat } from '../../store/LocalLibrary';

export interface ParsedBook {
  /** "local-" and the hex of the file's SHA-256. */
  id: string;
  format: LocalFormat;
  fileName: string;
  fileBytes: number;
  name: string;
  author: string;
  intro: string;
  wrapWidth: number;
  textLength: number;
  /** Where each text part starts in the whole text. */
  parts: number[];
  chapters: LocalChapter[];
  /** The rule the chapters were cut by (a TXT's); null for an EPUB's own chapters. */
  rule: ChapterRule | null;
  images: { type: string }[];
  cover: { type: string } | null;
}

export type ParseOutcome = { ok: true; book: ParsedBook } | { ok: false; refusal: string };

export type RechapterOutcome = { ok: true; chapters: LocalChapter[] } | { ok: false; refusal: string };

/** A file to import, read in pieces; a read's bytes may last only until the next read. */
export interface ByteSource {
  readonly name: string;
  readonly size: number;
  /** The media type the system gave ("" when none). */
  readonly type?: string;
  read(start: number, end: number): Promise<Uint8Array>;
}
