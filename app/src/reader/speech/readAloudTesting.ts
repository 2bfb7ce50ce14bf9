// A reader for reading-aloud tests: chapters of given texts cut into pages of a
// fixed length, a place owner over the memory platform, and a host that records
// the turns and the messages.
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { LibraryStore } from '../../store/LibraryStore';
import { Article } from '../Article';
import { ReadingPlace } from '../ReadingPlace';
import { ReadingProgress } from '../ReadingProgress';
import { ReadAloud, type ReadAloudHost } from './ReadAloud';
import type { ChapterToRead } from './spokenText';

/** A chapter's text, or a chapter that fails to load. */
export type TestChapter = string | 'fail';

export function chapterOf(index: number, text: string, pageLength: number): ChapterToRead {
  const article = Article.fromJson({ content: text, index });
  for (let start = 0; start < text.length; start += pageLength)
    article.pageOffsets.push({ start, end: Math.min(text.length, start + pageLength) });
  return { article, title: `第${index + 1}章`, address: { origin: 'lib', book: '竹林', chapter: String(index + 1) } };
}

export class TestReader implements ReadAloudHost {
  shown: ChapterToRead | null;
  page = 0;
  /** Pages shown by reading aloud, as [chapter, page]. */
  readonly turns: [number, number][] = [];
  readonly toasts: string[] = [];
  readonly opened: number[] = [];

  constructor(
    readonly chapters: TestChapter[],
    readonly pageLength: number,
    readonly place: ReadingPlace,
  ) {
    const first = chapters[0]!;
    this.shown = first === 'fail' ? null : chapterOf(0, first, pageLength);
  }

  chapter(): ChapterToRead | null {
    return this.shown;
  }

  shownPage(): number {
    return this.page;
  }

  showPage(page: number): void {
    this.page = page;
    this.turns.push([this.shown!.article.index, page]);
  }

  async openChapter(index: number): Promise<ChapterToRead | 'failed' | 'end'> {
    this.opened.push(index);
    await Promise.resolve();
    const text = this.chapters[index];
    if (text === undefined) return 'end';
    if (text === 'fail') return 'failed';
    this.shown = chapterOf(index, text, this.pageLength);
    this.page = 0;
    this.place.chooseChapter(index);
    this.place.land(this.shown.article);
    return this.shown;
  }

  heldChapter(index: number): ChapterToRead | null {
    const text = this.chapters[index];
    return typeof text === 'string' && this.holdsNeighbours ? chapterOf(index, text, this.pageLength) : null;
  }

  /** Whether the window holds the next chapter already (as the reader's does once it is loaded). */
  holdsNeighbours = true;

  toast(text: string): void {
    this.toasts.push(text);
  }
}

export async function readAloudRig(
  chapters: TestChapter[],
  opts: { pageLength?: number; server?: boolean; platform?: MemoryPlatform } = {},
) {
  const platform = opts.platform ?? createMemoryPlatform();
  const speech = platform.speaking;
  const place = new ReadingPlace(new ReadingProgress(new LibraryStore(platform), async () => {}), () => 'b');
  await place.restore(0);
  const reader = new TestReader(chapters, opts.pageLength ?? 10, place);
  if (reader.shown) place.land(reader.shown.article);
  const readAloud = new ReadAloud({
    speech,
    host: reader,
    place,
    serverSpeech: opts.server ? { requestUrl: '/api/' } : null,
    bookTitle: '竹林',
    now: () => Date.now(),
  });
  const progress = () => JSON.parse(platform.documents.file('b_progress.txt') ?? 'null') as Record<string, number>;
  return { platform, speech, synth: speech.synth, audio: speech.audio, place, reader, readAloud, progress };
}

/** Lets the promise callbacks of a step run. */
export const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
