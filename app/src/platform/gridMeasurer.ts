// A deterministic text measurer for tests: every code unit takes one cell of
// fontSize pixels (a surrogate pair one cell together), lines are a fixed height,
// a line breaks at "\n" and when its width is full. It keeps the browser's habits
// that the pagination cut depends on: a "\n" closes the line it ends (a full line
// followed by "\n" stays one line), a final "\n" adds no empty line, and the hit
// test sits before a hard break. A chapter title is fitted on the same grid.
// Letter spacing widens every cell; a paragraph's space lies under its last line.
import { letterSpacingPx, pageStyleOf, paragraphGap, type PageStyle } from './pageText';
import { fitTitle, type TitleFit } from './titleText';
import { layoutFromLines, lineEndPosition, type LineBox, type TextLayout, type TextMeasurer } from './measurer';

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Code units of the cell that starts at i. */
function cellLength(text: string, i: number): number {
  return isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1)) ? 2 : 1;
}

function cellCount(text: string): number {
  let cells = 0;
  for (let i = 0; i < text.length; i += cellLength(text, i)) cells++;
  return cells;
}

/** The line height of the page text style, as the browser rounds it. */
function styleLineHeight(fontSize: number, style: PageStyle): number {
  return Math.max(1, Math.round(fontSize * style.lineSpacing));
}

export class GridMeasurer implements TextMeasurer {
  /** `lineHeightOf`: a line's height at a font size (by default the page style's). */
  constructor(private readonly lineHeightOf?: (fontSize: number) => number) {}

  private columns(width: number, style: number | PageStyle): number {
    const s = pageStyleOf(style);
    // Like a browser that breaks anywhere when it must, a line holds at least one cell.
    return Math.max(1, Math.floor(width / (s.fontSize + letterSpacingPx(s)) + 1e-9));
  }

  private lineHeight(style: number | PageStyle): number {
    const s = pageStyleOf(style);
    return this.lineHeightOf ? this.lineHeightOf(s.fontSize) : styleLineHeight(s.fontSize, s);
  }

  lines(text: string, width: number, style: number | PageStyle): LineBox[] {
    const cols = this.columns(width, style);
    const h = this.lineHeight(style);
    const gap = this.lineHeightOf ? 0 : paragraphGap(style);
    const out: LineBox[] = [];
    let y = 0;
    const push = (start: number, end: number) => {
      const bottom = y + h + (text.charCodeAt(end - 1) === 10 ? gap : 0);
      out.push({ start, end, top: y, bottom });
      y = bottom;
    };
    let start = 0;
    let cells = 0;
    let i = 0;
    while (i < text.length) {
      if (text.charCodeAt(i) === 10) {
        i++;
        push(start, i);
        start = i;
        cells = 0;
        continue;
      }
      if (cells === cols) {
        push(start, i);
        start = i;
        cells = 0;
      }
      cells++;
      i += cellLength(text, i);
    }
    if (start < text.length) push(start, text.length);
    return out;
  }

  /** A title's words break at spaces only; a word longer than a line breaks anywhere. */
  title(text: string, width: number): TitleFit {
    const cells = cellCount(text);
    const columnsAt = (fontSize: number) => Math.max(1, Math.floor(width / fontSize + 1e-9));
    return fitTitle(width, {
      width: (fontSize) => cells * fontSize,
      lines: (fontSize, keepWords) => {
        const cols = columnsAt(fontSize);
        if (!keepWords) return Math.ceil(cells / cols);
        let lines = 0;
        let used = 0;
        for (const word of text.split(' ').filter((w) => w !== '')) {
          const w = cellCount(word);
          if (lines > 0 && used + 1 + w <= cols) {
            used += 1 + w;
          } else {
            lines += Math.ceil(w / cols);
            used = w - (Math.ceil(w / cols) - 1) * cols;
          }
        }
        return lines;
      },
    });
  }

  layout(text: string, width: number, style: number | PageStyle): TextLayout {
    const gap = this.lineHeightOf ? 0 : paragraphGap(style);
    return layoutFromLines(text, this.lines(text, width, style), this.lineHeight(style) + gap);
  }

  positionAt(text: string, width: number, style: number | PageStyle, x: number, y: number): number {
    if (y <= 0) return 0;
    const line = this.lines(text, width, style).find((l) => l.top <= y && y < l.bottom);
    if (!line) return text.length;
    const lineEnd = lineEndPosition(text, line.start, line.end);
    const s = pageStyleOf(style);
    // The nearest cell boundary to x, as a hit test picks the closer side of a glyph.
    let cells = Math.max(0, Math.round(x / (s.fontSize + letterSpacingPx(s))));
    let p = line.start;
    while (cells > 0 && p < lineEnd) {
      p += cellLength(text, p);
      cells--;
    }
    return Math.min(p, lineEnd);
  }
}
