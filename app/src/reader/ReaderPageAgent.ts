// Cuts a chapter into screen pages.
import { lineEndPosition, type TextMeasurer } from '../platform/measurer';
import { unfittedTitle } from '../platform/titleText';
import type { PageStyle } from '../platform/pageText';
import { PiecedLayout } from './PiecedLayout';
import { textTop } from './textStyle';
import type { PageRange } from './Article';

/** What a first page keeps free above its text for a title on one line, or none: 25 + 60 + 15. */
export const oneLineTitleReserve = textTop(unfittedTitle);

/**
 * What the first page of a chapter keeps free above its text: the blank, the
 * title as the page view draws it over text `width` wide, and the gap. A long
 * title wraps, and the first page holds that much less text.
 */
export function firstPageReserve(title: string | null, width: number, measurer: TextMeasurer): number {
  return textTop(measurer.title(title ?? '', width));
}

function probeHeight(consumed: number, height: number, reserve: number): number {
  return consumed === 0 ? height - reserve : height;
}

export const ReaderPageAgent = {
  /**
   * The page cut. Its definition is `referencePageOffsets`: lay the remaining text
   * out afresh for every page and take the position at the right end of the line
   * at the probe height. This computes the same ranges from one layout of the
   * whole chapter, walking its lines once.
   *
   * A page that starts at a line start of the chapter lays out exactly as the
   * chapter's lines from there on. The only other place a page can start is on
   * the hard break that ended the previous page's last line (the probe's position
   * sits before a "\n"); laid out afresh, that break draws an empty first line
   * and the chapter's following lines come one empty line lower.
   *
   * The first page probes `reserve` higher: the height its title block takes
   * (`firstPageReserve`).
   */
  getPageOffsets(
    content: string,
    height: number,
    width: number,
    fontSize: number | PageStyle,
    measurer: TextMeasurer,
    reserve = oneLineTitleReserve,
  ): PageRange[] {
    const result: PageRange[] = [];
    // In one go a single piece is the cheapest layout.
    for (const step of ReaderPageAgent.pageOffsetSteps(content, height, width, fontSize, measurer, reserve, Infinity))
      if (step) result.push(step);
    return result;
  },

  /**
   * The same cut in short steps, for a cut that runs between frames: the layout is
   * made in pieces of whole paragraphs (`PiecedLayout`, pieces of about `maxPiece`
   * code units); yields every page range as soon as it is known, and `undefined`
   * after each piece, so its consumer can stop and go on later.
   */
  *pageOffsetSteps(
    content: string,
    height: number,
    width: number,
    fontSize: number | PageStyle,
    measurer: TextMeasurer,
    reserve = oneLineTitleReserve,
    maxPiece?: number,
  ): Generator<PageRange | undefined, void, void> {
    if (content.length === 0 || probeHeight(0, height, reserve) <= 0) return;
    const layout = new PiecedLayout(content, width, fontSize, measurer, maxPiece);
    try {
      let consumed = 0;
      let line = 0; // the first line that starts at or after `consumed`
      while (consumed < content.length) {
        let y = probeHeight(consumed, height, reserve);
        if (y <= 0) break;
        // Line `line` laid out, or the whole text.
        while (layout.lineCount <= line && !layout.done) {
          layout.addPiece();
          yield undefined;
        }
        if (line >= layout.lineCount || layout.lineStart(line) !== consumed) {
          // Starts on the break of line `line - 1`: the fresh layout's empty first line comes first.
          y -= layout.emptyLineHeight;
          if (y < 0) break; // the probe hits that empty line, whose position is 0
        }
        let end: number;
        if (line >= layout.lineCount) {
          end = content.length; // only the break is left: the probe lies below it
        } else {
          const origin = layout.lineTop(line);
          let m = line;
          for (;;) {
            while (layout.lineCount <= m + 1 && !layout.done) {
              layout.addPiece();
              yield undefined;
            }
            if (m + 1 < layout.lineCount && layout.lineTop(m + 1) - origin <= y) m++;
            else break;
          }
          if (m === layout.lineCount - 1 && layout.lineBottom(m) - origin <= y) {
            end = content.length; // below the last line
          } else {
            // `consumed` bounds line m's start from below, which is all the break rule needs.
            end = lineEndPosition(content, consumed, layout.lineStart(m + 1));
          }
          line = m + 1;
          layout.releaseBefore(line);
        }
        if (end <= consumed) break;
        const range = { start: consumed, end };
        consumed = end;
        yield range;
      }
    } finally {
      layout.dispose();
    }
  },

  /** The cut by its definition: one fresh layout and one hit test per page. For tests and benchmarks. */
  referencePageOffsets(
    content: string,
    height: number,
    width: number,
    fontSize: number | PageStyle,
    measurer: TextMeasurer,
    reserve = oneLineTitleReserve,
  ): PageRange[] {
    const result: PageRange[] = [];
    let remaining = content;
    let consumed = 0;
    for (;;) {
      const y = probeHeight(consumed, height, reserve);
      const n = measurer.positionAt(remaining, width, fontSize, width, y);
      if (n <= 0) return result;
      remaining = remaining.substring(n);
      consumed += n;
      result.push({ start: consumed - n, end: consumed });
    }
  },
};
