// What the import preview shows of a parsed file before "导入": name, author,
// the first chapters and "共N章". A new chapter rule replaces the chapters.
import type { ChapterRule } from '@mojuan/text/rules';
import type { LocalChapter } from '../store/LocalLibrary';
import type { ParsedBook } from './parser/ParsedBook';

/** Chapters the preview lists before "共N章". */
export const previewChapters = 8;

export type PreviewAnswer = 'import' | 'rule' | 'cancel';

export class ImportPreview {
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    public book: ParsedBook,
    /** Whether the file's chapters can be cut by another rule (a TXT's). */
    readonly rules: boolean,
  ) {}

  get firstChapters(): string[] {
    return this.book.chapters.slice(0, previewChapters).map((c) => c.name);
  }

  get countText(): string {
    return `共${this.book.chapters.length}章`;
  }

  useChapters(chapters: LocalChapter[], rule: ChapterRule): void {
    this.book = { ...this.book, chapters, rule };
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}
