// The messages between WorkerParsers and the import worker.
import type { ChapterRule } from '@mojuan/text/rules';

export type ParserRequest =
  | { id: number; op: 'parse'; file: Blob; name: string }
  | { id: number; op: 'part'; k: number }
  | { id: number; op: 'image'; k: number | 'cover' }
  | { id: number; op: 'rechapter'; rule: ChapterRule }
  | { id: number; op: 'load'; parts: Uint8Array[]; name: string };

/**
 * A reply has no `op`: its second key tells progress, result and error apart, and only the `id`
 * links an `unknown` result to what was asked.
 */
export type ParserReply = { id: number; progress: number } | { id: number; result: unknown } | { id: number; error: string };
