// A place in a book carried across a change of its chapters (another chapter
// rule): a chapter index and a text position mean another passage once the
// boundaries move, so a place goes over through its offset in the whole book's
// text. The served text of a chapter is its raw stretch with the paragraph rule
// applied; its map (cleanParagraphsMapped) leads from one to the other.
import { cleanedOffset, cleanParagraphsMapped, sourceOffset } from '@mojuan/text/paragraphs';
import type { LocalChapter } from '../store/LocalLibrary';

/** The raw text of a chapter, from its start to its end in the whole text. */
export type ChapterRaw = (chapter: LocalChapter) => Promise<string | null> | string | null;

/** The whole text's offset of text position `offset` in `chapter`'s served text. */
export function bookOffsetOf(raw: string, chapter: LocalChapter, wrapWidth: number, offset: number): number {
  const { pieces } = cleanParagraphsMapped(raw, { heading: chapter.name, wrapWidth });
  return chapter.start + sourceOffset(pieces, offset);
}

/** The chapter that holds a whole-text offset: the last that starts at or before it (the first for one before them all). */
export function chapterHolding(chapters: readonly LocalChapter[], bookOffset: number): number {
  let lo = 0;
  let hi = chapters.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (chapters[mid]!.start <= bookOffset) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The text position in `chapter`'s served text of a whole-text offset. */
export function chapterOffsetOf(raw: string, chapter: LocalChapter, wrapWidth: number, bookOffset: number): number {
  const { pieces } = cleanParagraphsMapped(raw, { heading: chapter.name, wrapWidth });
  return cleanedOffset(pieces, Math.max(0, bookOffset - chapter.start));
}

export interface CarriedPlace {
  chapter: number;
  offset: number;
}

/** A place (chapter, text position) under `before` as the same passage under `after`. */
export async function carryPlace(
  place: CarriedPlace,
  before: readonly LocalChapter[],
  after: readonly LocalChapter[],
  wrapWidth: number,
  rawOf: ChapterRaw,
): Promise<CarriedPlace> {
  const from = before[place.chapter];
  if (!from || after.length === 0) return { chapter: Math.min(place.chapter, Math.max(0, after.length - 1)), offset: 0 };
  const fromRaw = await rawOf(from);
  const whole = fromRaw === null ? from.start : bookOffsetOf(fromRaw, from, wrapWidth, place.offset);
  const chapter = chapterHolding(after, whole);
  const toRaw = await rawOf(after[chapter]!);
  return { chapter, offset: toRaw === null ? 0 : chapterOffsetOf(toRaw, after[chapter]!, wrapWidth, whole) };
}
