// Layout insets that the pagination cut and the page view must agree on.
import { pageLineHeight } from './textStyle';
import type { PageStyle } from '../platform/pageText';

export const ReaderUtils = {
  /** From the bottom of the top safe area down to the top of the page's text box. */
  topOffset: 24.0,
  /** From the top of the bottom system inset up to the bottom of the page's text box. */
  bottomOffset: 24.0,
} as const;

/** The page view's left and right margins around the text, unless the reader sets its own ("边距"). */
export const pageHorizontalMargin = 32;
/** Kept free below the last measured line. */
export const pageBottomReserve = 20;

/** Where the page text column sits inside a page, in logical pixels from each edge. */
export interface PageTextInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The page text column's insets: the one place its margins are decided. The page
 * view places its column with them and the cut measures the box they leave.
 */
export function pageTextInsets(metrics: { topSafeHeight: number; bottomInset: number; sideMargin?: number }): PageTextInsets {
  const side = metrics.sideMargin ?? pageHorizontalMargin;
  return {
    left: side,
    right: side,
    top: metrics.topSafeHeight + ReaderUtils.topOffset,
    bottom: metrics.bottomInset + ReaderUtils.bottomOffset,
  };
}

/**
 * The text box that a chapter is cut against, from the window's metrics in
 * logical pixels: `topSafeHeight` as the reader took it at set-up, `bottomInset`
 * as it is at the moment of the cut.
 */
export function pageTextBox(metrics: { width: number; height: number; topSafeHeight: number; bottomInset: number; sideMargin?: number }): {
  width: number;
  height: number;
} {
  const insets = pageTextInsets(metrics);
  return {
    width: metrics.width - insets.left - insets.right,
    height: metrics.height - insets.top - insets.bottom - pageBottomReserve,
  };
}

/**
 * The height the reader cuts a chapter at. The line under the probe belongs to
 * the page whole; probing one line higher keeps that line inside the text box
 * instead of over the page number below it.
 */
export function readerCutHeight(boxHeight: number, style: number | PageStyle): number {
  return boxHeight - pageLineHeight(style);
}
