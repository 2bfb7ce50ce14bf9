import { textOf } from './records';

/** One catalog entry as the reader, its menu and the catalog page hold it. */
export class Chapter {
  isSaved = false;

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
    return new Chapter(textOf(item['p']), textOf(item['name']), i, typeof volume === 'string' && volume ? volume : undefined);
  }
}
