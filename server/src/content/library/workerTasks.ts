// What the library hands its worker threads, and what they answer.
import type { BookFacts } from './bookFile.js';
import type { Listing } from './scan.js';
import type { HeadFacts } from '@mojuan/text/bookHead';
import type { TextEncoding } from './decode.js';
import type { ChapterRule } from '@mojuan/text/rules';

export type WorkerTask =
  | { kind: 'list'; root: string }
  | {
      kind: 'index';
      file: string;
      maxBytes: number;
      /** Where the chapter list is cached, if anywhere. */
      detailPath?: string;
      /** The sidecar's chapter rule, if it gives one. */
      rule?: ChapterRule;
      /** Read only this much of the file's start first, for what a listing needs (the whole file where that does not tell). */
      headBytes?: number;
    }
  | {
      kind: 'chapter';
      file: string;
      /** The file as it was indexed. */
      size: number;
      mtimeMs: number;
      start: number;
      end: number;
      encoding: TextEncoding;
      heading: string;
      wrapWidth: number;
    };

export type WorkerReply =
  | { kind: 'listed'; listing: Listing; ms: number }
  | { kind: 'indexed'; size: number; mtimeMs: number; facts: BookFacts }
  | { kind: 'head'; size: number; mtimeMs: number; facts: HeadFacts }
  | { kind: 'skipped'; size: number; mtimeMs: number; reason: string }
  | { kind: 'chapter'; text: string }
  | { kind: 'stale' }
  | { kind: 'error'; message: string };
