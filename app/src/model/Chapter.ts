import { textOf } from './records';

/** One catalog entry as the reader, its menu and the catalog page hold it. */
export class Chapter {
  isSaved = false;
  /** Where the chapter starts in the book's whole text, when the catalog tells it (the library, imported books). */
  offset: number | null = null;

  constructor(
    public p: string,
    public name: string,
    public characterIndex: number,
    /** The volume the chapter is in, where the origin groups its chapters so. */
    public volume?: string,
  ) {}

  /** Catalog item number i (a raw map from the catalog answer or file). */
  static fromItem(item: Record<string, unknown>, i: number): Chapter {
    const volume = item['volume'];
    const chapter = new Chapter(textOf(item['p']), textOf(item['name']), i, typeof volume === 'string' && volume ? volume : undefined);
    const offset = item['offset'];
    if (typeof offset === 'number' && Number.isInteger(offset) && offset >= 0) chapter.offset = offset;
    return chapter;
  }
}
