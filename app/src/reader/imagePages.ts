// Images in a chapter's text (an imported EPUB's): each stands on a line of its
// own, the image mark and the image's number, and takes a page of its own. The
// text between images is cut as any chapter is; the image's line is one page.
import type { PageRange } from './Article';

const imageLine = /^[ \t\u3000]*\uFFFC(\d+)[ \t]*$/gm;

export interface ImageLine extends PageRange {
  image: number;
}

/** The image lines of a text (each range ends after its line break). */
export function imageLines(content: string): ImageLine[] {
  if (!content.includes('\uFFFC')) return [];
  const out: ImageLine[] = [];
  for (const m of content.matchAll(imageLine)) {
    const start = m.index!;
    const end = Math.min(content.length, start + m[0].length + 1);
    out.push({ start, end, image: Number(m[1]) });
  }
  return out;
}

/** The image a page shows, when its range is an image line; null for a page of text. */
export function imageOfPage(content: string, range: PageRange | undefined): number | null {
  if (!range) return null;
  const m = /^\s*\uFFFC(\d+)\s*$/.exec(content.slice(range.start, range.end));
  return m ? Number(m[1]) : null;
}

/**
 * The page cut of a text with images: `cut` cuts each stretch of text (the first
 * one with the title block's `reserve` when it opens the chapter), every image
 * line is a page. Steps come as `cut` yields them, offsets in the whole text.
 */
export function* cutAroundImages(
  content: string,
  reserve: number,
  cut: (text: string, reserve: number) => Iterable<PageRange | undefined>,
): Generator<PageRange | undefined, void, void> {
  const blank = (from: number, to: number) => content.slice(from, to).replace(/\s/g, '') === '';
  const lines = imageLines(content);
  // Blanks after the last image belong to its page.
  const last = lines[lines.length - 1];
  if (last && blank(last.end, content.length)) last.end = content.length;
  let at = 0;
  for (const line of [...lines, null]) {
    const end = line ? line.start : content.length;
    if (!blank(at, end)) {
      for (const step of cut(content.slice(at, end), at === 0 ? reserve : 0)) yield step && { start: step.start + at, end: step.end + at };
      at = end;
    }
    if (!line) break;
    // Blanks before an image (between two of them) join its page.
    yield { start: at, end: line.end };
    at = line.end;
  }
}
