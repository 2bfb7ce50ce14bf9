// One page read under a rule, as a parse worker runs it: the bytes decoded (or
// the cached text taken), the page parsed once, the step's values read.
import { parseWebRule, type WebRule } from './rule.js';
import { readPage } from './charset.js';
import { extractBook, extractCatalog, extractChapter, extractSearch, UnreadablePage } from './extract.js';
import { TooDeepError } from './html.js';

export type ParseStep = 'search' | 'book' | 'catalog' | 'chapter';

export interface ParseJob {
  /** Names the rule's compiled copy in the worker; a new id compiles `source` again. */
  ruleId: string;
  source: Record<string, unknown>;
  step: ParseStep;
  url: string;
  /** The page as fetched (decoded here), or as cached. */
  bytes?: Uint8Array;
  text?: string;
  contentType?: string;
  /** Hand the decoded text back, for the page cache. */
  keepText: boolean;
}

export type ParseReply =
  { ok: true; value: unknown; base: string; text?: string; note?: string } | { ok: false; error: string; unreadable: boolean };

const compiled = new Map<string, WebRule>();

function ruleOf(job: ParseJob): WebRule {
  let rule = compiled.get(job.ruleId);
  if (!rule) {
    rule = parseWebRule(job.source, `rule ${job.ruleId}`);
    // A handful of origins, each compiled once; a changed rule comes with a new id.
    if (compiled.size > 64) compiled.clear();
    compiled.set(job.ruleId, rule);
  }
  return rule;
}

export function runParseJob(job: ParseJob): ParseReply {
  try {
    const rule = ruleOf(job);
    let text = job.text;
    let note: string | undefined;
    if (text === undefined) {
      const decoded = readPage(
        Buffer.from(job.bytes!.buffer, job.bytes!.byteOffset, job.bytes!.byteLength),
        rule.encoding,
        job.contentType,
      );
      text = decoded.text;
      note = decoded.note;
    }
    const page = { url: job.url, text };
    const out =
      job.step === 'search'
        ? extractSearch(page, rule.search)
        : job.step === 'book'
          ? extractBook(page, rule.book!)
          : job.step === 'catalog'
            ? extractCatalog(page, rule.catalog)
            : extractChapter(page, rule.chapter);
    return { ok: true, value: out.value, base: out.base, text: job.keepText && job.bytes ? text : undefined, note };
  } catch (e) {
    const unreadable = e instanceof TooDeepError || e instanceof UnreadablePage || e instanceof RangeError;
    return { ok: false, error: e instanceof Error ? e.message : String(e), unreadable };
  }
}
