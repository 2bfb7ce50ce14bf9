// The chapter title over a chapter's first page: its style and how a long title
// is fitted to the line. The measurer fits a title with these and the page view
// draws the fit with them, so the height the page cut keeps free for the title is
// the height the title is drawn in.
import type { CSSProperties } from 'react';
import { pageFontFamily } from './pageText';

export const titleMaxFontSize = 30;
export const titleMinFontSize = 18;
/** A title on one line, at any size, is drawn centred in a band of this height. */
export const titleBandHeight = 60;
/** The line height of a title wrapped at the smallest size: two lines fill the band. */
export const wrappedTitleLineHeight = 30;
/** Sizes are tried in half-pixel steps. */
const step = 0.5;

/** How a title is drawn: at what size, on how many lines, in a box how high. */
export interface TitleFit {
  readonly fontSize: number;
  readonly lines: number;
  readonly height: number;
  /**
   * A wrapped title breaks only between its words (at spaces and after
   * punctuation), so the two halves of a couplet heading keep to their lines.
   */
  readonly keepWords: boolean;
}

/** A title's measures in the title style, by a measurer. */
export interface TitleMeasure {
  /** The width of the title set on one line at `fontSize`. */
  width(fontSize: number): number;
  /** The number of lines the title takes when wrapped at `fontSize` in the box it is fitted to, breaking as `keepWords` says. */
  lines(fontSize: number, keepWords: boolean): number;
}

function oneLine(fontSize: number): TitleFit {
  return { fontSize, lines: 1, height: titleBandHeight, keepWords: false };
}

/** The fit of an empty title, and what a title is drawn with before it is measured. */
export const unfittedTitle: TitleFit = oneLine(titleMaxFontSize);

/**
 * The largest size in half-pixel steps, at most `max` and at least `min`, at which
 * a text `widthAtMax` wide at size `max` fits into `available` (widths grow in
 * proportion to the size).
 */
export function fitFontSize(widthAtMax: number, available: number, max: number, min = titleMinFontSize): number {
  if (widthAtMax <= available) return max;
  if (available <= 0) return min;
  const size = Math.floor((max * available) / widthAtMax / step) * step;
  return Math.min(max, Math.max(min, size));
}

/**
 * A title on one line at the largest size that fits, down to the smallest; a
 * title too long for one line even then wraps, at the smallest size, onto as many
 * lines as it needs: between its words where that takes no more lines than
 * breaking anywhere. A title that can be shown is never cut short.
 */
export function fitTitle(available: number, measure: TitleMeasure): TitleFit {
  const widthAtMax = measure.width(titleMaxFontSize);
  if (widthAtMax <= available) return oneLine(titleMaxFontSize);
  let size = fitFontSize(widthAtMax, available, titleMaxFontSize);
  // Kerning and rounding keep widths from growing quite in proportion: step down until it fits.
  let width = measure.width(size);
  while (size > titleMinFontSize && width > available) {
    size = Math.max(titleMinFontSize, size - step);
    width = measure.width(size);
  }
  if (width <= available) return oneLine(size);
  const anywhere = measure.lines(titleMinFontSize, false);
  const byWords = measure.lines(titleMinFontSize, true);
  const keepWords = byWords <= anywhere;
  const lines = keepWords ? byWords : anywhere;
  if (lines <= 1) return oneLine(titleMinFontSize);
  return { fontSize: titleMinFontSize, lines, height: lines * wrappedTitleLineHeight, keepWords };
}

/** True when two fits draw the same. */
export function sameTitleFit(a: TitleFit, b: TitleFit): boolean {
  return a.fontSize === b.fontSize && a.lines === b.lines && a.height === b.height && a.keepWords === b.keepWords;
}

/**
 * CSS of a title drawn as `fit` says (values carry their units, so the same object
 * serves a React `style` prop and `style.setProperty`). Every property that moves
 * a glyph is set here rather than inherited, so the title lays out alike wherever
 * it is put. A wrapped title is balanced: its lines come out of about equal length.
 */
export function titleStyle(fit: TitleFit): CSSProperties {
  const wrapped = fit.lines > 1;
  return {
    fontFamily: pageFontFamily,
    fontSize: `${fit.fontSize}px`,
    lineHeight: `${wrapped ? wrappedTitleLineHeight : titleBandHeight}px`,
    height: `${fit.height}px`,
    fontWeight: '400',
    fontStyle: 'normal',
    letterSpacing: '0px',
    wordSpacing: '0px',
    textIndent: '0px',
    textTransform: 'none',
    textAlign: 'center',
    whiteSpace: wrapped ? 'normal' : 'nowrap',
    textWrap: wrapped ? 'balance' : 'nowrap',
    lineBreak: 'strict',
    wordBreak: fit.keepWords ? 'keep-all' : 'normal',
    overflowWrap: 'anywhere',
    WebkitTextSizeAdjust: '100%',
    textSizeAdjust: '100%',
    margin: '0px',
    padding: '0px',
    border: '0px',
  };
}
