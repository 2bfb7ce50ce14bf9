// One import's parsing, wherever it runs (a worker in the browser, in-process in
// tests): the file read into its book, then the text parts and images handed out
// one at a time for the import to write, and the chapters cut anew by another rule.
import type { ChapterRule } from '@mojuan/text/rules';
import { localBookIdPrefix } from '../../model/records';
import type { ByteSource, ParseOutcome, ParsedBook, RechapterOutcome } from './ParsedBook';
import { readEpub, type EpubBook } from './readEpub';
import { readTextFile, txtFacts } from './readTxt';
import { maxImportBytes, refusals } from './refusals';

/** UTF-16 units of the whole text in one stored part. */
export const partUnits = 256 * 1024;

/** Where the parts of a text start: every `partUnits`, never between the halves of a surrogate pair. */
export function partStarts(text: string): number[] {
  const starts: number[] = [];
  for (let at = 0; at < text.length;) {
    starts.push(at);
    let next = Math.min(text.length, at + partUnits);
    const c = text.charCodeAt(next - 1);
    if (next < text.length && c >= 0xd800 && c < 0xdc00) next--;
    at = next;
  }
  return starts.length > 0 ? starts : [0];
}

function isZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

const encoder = new TextEncoder();

export class ParserCore {
  private text = '';
  private fileName = '';
  private parts: number[] = [];
  private epub: EpubBook | null = null;
  private cancelled = false;

  cancel(): void {
    this.cancelled = true;
  }

  async parse(src: ByteSource, progress: (fraction: number) => void, rule: ChapterRule = { kind: 'auto' }): Promise<ParseOutcome> {
    if (src.size > maxImportBytes) return { ok: false, refusal: refusals.tooLarge };
    if (src.size === 0) return { ok: false, refusal: refusals.empty };
    this.fileName = src.name;
    const head = await src.read(0, Math.min(src.size, 4));
    const epubName = /\.epub$/i.test(src.name);
    if (isZip(head) || epubName) {
      if (!isZip(head)) return { ok: false, refusal: refusals.notEpub };
      const read = await readEpub(src, progress, () => this.cancelled);
      if (read === null) return { ok: false, refusal: refusals.failed };
      if ('refusal' in read) return { ok: false, refusal: read.refusal };
      this.epub = read;
      this.text = read.text;
      this.parts = partStarts(read.text);
      return {
        ok: true,
        book: {
          ...read.book,
          id: localBookIdPrefix + read.hash,
          fileName: src.name,
          fileBytes: src.size,
          parts: this.parts,
          textLength: read.text.length,
        },
      };
    }
    // A TXT by its name, or by its type when the name has no extension a book has.
    if (!/\.(txt|text)$/i.test(src.name) && !/^text\//.test(src.type || 'text/')) {
      return { ok: false, refusal: refusals.unsupported };
    }
    const read = await readTextFile(src, progress, () => this.cancelled);
    if (read === null) return { ok: false, refusal: refusals.failed };
    if ('refusal' in read) return { ok: false, refusal: read.refusal };
    const facts = txtFacts(read.text, src.name, rule);
    if ('refusal' in facts) return { ok: false, refusal: facts.refusal };
    this.text = read.text;
    this.parts = partStarts(read.text);
    const book: ParsedBook = {
      id: localBookIdPrefix + read.hash,
      format: 'txt',
      fileName: src.name,
      fileBytes: src.size,
      name: facts.name,
      author: facts.author,
      intro: facts.intro,
      wrapWidth: facts.wrapWidth,
      textLength: read.text.length,
      parts: this.parts,
      chapters: facts.chapters,
      rule,
      images: [],
      cover: null,
    };
    return { ok: true, book };
  }

  /** Text part `k` as UTF-8. */
  part(k: number): Uint8Array {
    const start = this.parts[k] ?? this.text.length;
    const end = k + 1 < this.parts.length ? this.parts[k + 1]! : this.text.length;
    return encoder.encode(this.text.slice(start, end));
  }

  image(n: number | 'cover'): Uint8Array {
    const found = n === 'cover' ? this.epub?.coverBytes : this.epub?.imageBytes[n];
    return found ?? new Uint8Array(0);
  }

  /** A stored book's text, from its parts, to cut it anew. */
  load(parts: readonly Uint8Array[], fileName: string): void {
    const decoder = new TextDecoder();
    this.text = parts.map((p) => decoder.decode(p)).join('');
    this.fileName = fileName;
    this.epub = null;
  }

  /** The chapters by another rule (a TXT's only: an EPUB's chapters are its own). */
  rechapter(rule: ChapterRule): RechapterOutcome {
    if (this.epub) return { ok: false, refusal: '此书的目录来自EPUB文件本身' };
    const facts = txtFacts(this.text, this.fileName, rule);
    return 'refusal' in facts ? { ok: false, refusal: facts.refusal } : { ok: true, chapters: facts.chapters };
  }
}
