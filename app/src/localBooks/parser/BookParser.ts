// The parser as an import talks to it: one session per file. In the browser a
// session is a worker (WorkerParser), so reading, decoding and splitting a large
// file never holds up the page; tests run the same core in-process.
import type { ChapterRule } from '@mojuan/text/rules';
import type { ParseOutcome, RechapterOutcome } from './ParsedBook';

import type { PickedFile } from '../../platform/types';

export type ImportFile = PickedFile;

export interface ParserSession {
  /** Reads the file; `progress` gets the share read so far. Cancelling settles it with null. */
  parse(file: ImportFile, progress: (fraction: number) => void): Promise<ParseOutcome | null>;
  /** Stops a parse under way (the session is done with). */
  cancel(): void;
  /** Text part `k` of the file parsed, as UTF-8. */
  part(k: number): Promise<Uint8Array>;
  image(n: number | 'cover'): Promise<Uint8Array>;
  /** The chapters by another rule; a rule that runs past its time is refused. */
  rechapter(rule: ChapterRule): Promise<RechapterOutcome>;
  /** Loads a stored book's text (its parts as UTF-8) to cut it by another rule. */
  load(parts: Uint8Array[], fileName: string): Promise<void>;
  close(): void;
}

export interface BookParsers {
  open(): ParserSession;
}

/**
 * Parsers whose code is loaded with the first import, not with the first screen: each
 * session waits for the real one `load` makes.
 */
export function lazyParsers(load: () => Promise<BookParsers>): BookParsers {
  let parsers: Promise<BookParsers> | null = null;
  return {
    open(): ParserSession {
      const session = (parsers ??= load()).then((p) => p.open());
      return {
        parse: async (file, progress) => (await session).parse(file, progress),
        cancel: () => void session.then((s) => s.cancel()),
        part: async (k) => (await session).part(k),
        image: async (n) => (await session).image(n),
        rechapter: async (rule) => (await session).rechapter(rule),
        load: async (parts, fileName) => (await session).load(parts, fileName),
        close: () => void session.then((s) => s.close()),
      };
    },
  };
}
