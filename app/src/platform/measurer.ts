// The text layout measurer the reader's pagination stands on. In the browser it
// is a hidden element with exactly the page text's CSS; in tests a grid.
import type { PageStyle } from './pageText';
import type { TitleFit } from './titleText';

/**
 * One laid-out line: its text range and its vertical extent in pixels from the
 * text's top. `end` is the next line's `start`: a line ended by a hard break
 * holds its "\n".
 */
export interface LineBox {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

/**
 * One layout of a text, read lazily: line geometry is cheap, a line's start
 * offset may cost a search, so callers ask only for the lines they need.
 */
export interface TextLayout {
  readonly lineCount: number;
  /** Top and bottom of line i in pixels from the text's top; lines tile the text without gaps. */
  lineTop(i: number): number;
  lineBottom(i: number): number;
  /** Offset of the first code unit of line i; `lineStart(lineCount)` is the text's length. */
  lineStart(i: number): number;
  /** Height of a line that holds nothing but a hard break, with the space after it as a paragraph (what a text starting with "\n" draws first). */
  readonly emptyLineHeight: number;
  /** Frees what the layout holds (a measuring element in the browser). */
  dispose(): void;
}

export interface TextMeasurer {
  /** Lays `text` out once at `width` in the page text style `style` (a bare size: the default style at it); every line box, in order. */
  lines(text: string, width: number, style: number | PageStyle): LineBox[];
  /**
   * Lays `text` out at `width` and returns the text offset at the point (x, y), as a
   * layout hit test does. A point at or above the top (y <= 0) lies on no line and
   * gives 0; a point below the last line gives the text's length; a point at the
   * right end of a line gives `lineEndPosition` of that line.
   */
  positionAt(text: string, width: number, style: number | PageStyle, x: number, y: number): number;
  /**
   * How a chapter title is drawn over a first page whose text is `width` wide: fitted
   * by `fitTitle` from its measures in the title style (`titleText`).
   */
  title(text: string, width: number): TitleFit;
  /** One layout of `text` for a reader that needs only some of its lines (the pagination cut). */
  layout?(text: string, width: number, style: number | PageStyle): TextLayout;
  /** Resolves once the fonts of the page text are usable; measure only after it. */
  ready?(): Promise<void>;
}

/**
 * The offset a hit test reports at the right end of the line [start, end): the
 * line's end, but before a hard break ("\n", or "\r\n" taken together), because
 * the caret of a hard-broken line sits before its break.
 */
export function lineEndPosition(text: string, start: number, end: number): number {
  let p = end;
  if (p > start && text.charCodeAt(p - 1) === 10) {
    p--;
    if (p > start && text.charCodeAt(p - 1) === 13) p--;
  }
  return p;
}

/** A lazy layout over line boxes that are already known. */
export function layoutFromLines(text: string, lines: LineBox[], emptyLineHeight?: number): TextLayout {
  const first = lines[0];
  return {
    lineCount: lines.length,
    lineTop: (i) => lines[i]!.top,
    lineBottom: (i) => lines[i]!.bottom,
    lineStart: (i) => (i >= lines.length ? text.length : lines[i]!.start),
    emptyLineHeight: emptyLineHeight ?? (first ? first.bottom - first.top : 0),
    dispose() {},
  };
}
