// The text layout measurer the reader's pagination stands on. In the browser it
// is a hidden element with exactly the page text's CSS; in tests a grid.

/** One laid-out line: its text range and its vertical extent in pixels from the text's top. */
export interface LineBox {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

export interface TextMeasurer {
  /** Lays `text` out once at `width` in the page text style at `fontSize`; every line box, in order. */
  lines(text: string, width: number, fontSize: number): LineBox[];
  /** Lays `text` out at `width` and returns the text offset at the point (x, y), as a layout hit test does. */
  positionAt(text: string, width: number, fontSize: number, x: number, y: number): number;
}
