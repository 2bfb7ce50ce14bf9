// One layout of a chapter made piece by piece: runs of whole paragraphs, each laid
// out on its own, stacked. A line never reaches across a hard break, so the pieces'
// lines are the chapter's lines, and a piece's top is the height of the pieces
// above it. Each piece is a short task, so a chapter of any length can be laid out
// between frames; the pieces already laid out read like the whole layout.
import { layoutFromLines, type TextLayout, type TextMeasurer } from '../platform/measurer';
import type { PageStyle } from '../platform/pageText';

/** A piece ends at the first hard break after this many code units (or at the text's end). */
export const pieceLength = 1000;

interface Piece {
  /** Offset of the piece's first code unit in the text. */
  start: number;
  /** Index of the piece's first line among the text's lines. */
  firstLine: number;
  /** The piece's top in pixels from the text's top. */
  top: number;
  layout: TextLayout;
}

export class PiecedLayout {
  private readonly pieces: Piece[] = [];
  /** Pieces before this one are let go (the cut has passed them). */
  private released = 0;
  private laidOut = 0;
  private lines = 0;
  private height = 0;
  private emptyLine = 0;

  constructor(
    private readonly text: string,
    private readonly width: number,
    private readonly fontSize: number | PageStyle,
    private readonly measurer: TextMeasurer,
    private readonly maxPiece = pieceLength,
  ) {}

  /** Every piece is laid out: `lineCount` is the text's. */
  get done(): boolean {
    return this.laidOut >= this.text.length;
  }

  /** Lines laid out so far. */
  get lineCount(): number {
    return this.lines;
  }

  get emptyLineHeight(): number {
    return this.emptyLine;
  }

  /** Lays out the next piece. */
  addPiece(): void {
    if (this.done) return;
    const start = this.laidOut;
    const text = this.text;
    const nl = text.indexOf('\n', Math.min(text.length, start + this.maxPiece) - 1);
    let end = nl < 0 ? text.length : nl + 1;
    // Blank lines stay with the paragraph above them: no piece starts with a break.
    while (end < text.length && (text.charCodeAt(end) === 10 || text.charCodeAt(end) === 13)) end++;
    const piece = text.substring(start, end);
    const layout = this.measurer.layout
      ? this.measurer.layout(piece, this.width, this.fontSize)
      : layoutFromLines(piece, this.measurer.lines(piece, this.width, this.fontSize));
    if (this.pieces.length === 0) this.emptyLine = layout.emptyLineHeight;
    this.pieces.push({ start, firstLine: this.lines, top: this.height, layout });
    this.lines += layout.lineCount;
    this.height += layout.lineCount > 0 ? layout.lineBottom(layout.lineCount - 1) : 0;
    this.laidOut = end;
  }

  lineTop(i: number): number {
    const p = this.pieceOf(i);
    return p.top + p.layout.lineTop(i - p.firstLine);
  }

  lineBottom(i: number): number {
    const p = this.pieceOf(i);
    return p.top + p.layout.lineBottom(i - p.firstLine);
  }

  /** Offset of line i's first code unit; the laid-out text's end for i at or past `lineCount`. */
  lineStart(i: number): number {
    if (i >= this.lines) return this.laidOut;
    const p = this.pieceOf(i);
    return p.start + p.layout.lineStart(i - p.firstLine);
  }

  /**
   * Lets go of the pieces that lie wholly above line `line`: nothing before it is
   * read again. A long cut then holds a piece or two at a time, which die young.
   */
  releaseBefore(line: number): void {
    while (this.released + 1 < this.pieces.length && this.pieces[this.released + 1]!.firstLine <= line) {
      this.pieces[this.released]!.layout.dispose();
      this.released++;
    }
  }

  dispose(): void {
    for (let i = this.released; i < this.pieces.length; i++) this.pieces[i]!.layout.dispose();
    this.pieces.length = 0;
    this.released = 0;
  }

  private pieceOf(line: number): Piece {
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.pieces[mid]!.firstLine <= line) lo = mid;
      else hi = mid - 1;
    }
    return this.pieces[lo]!;
  }
}
