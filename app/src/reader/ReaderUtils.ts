// Layout insets that the pagination cut and the page view must agree on.
import { pageLineHeight } from './textStyle';

export const ReaderUtils = {
  /** From the bottom of the top safe area down to the top of the page's text box. */
  topOffset: 24.0,
  /** From the top of the bottom system inset up to the bottom of the page's text box. */
  bottomOffset: 24.0,
} as const;

/** The page view's left and right margins around the text. */
export const pageHorizontalMargin = 32;
/** Kept free below the last measured line. */
export const pageBottomReserve = 20;

/**
 * The text box that a chapter is cut against, from the window's metrics in
 * logical pixels: `topSafeHeight` as the reader took it at set-up, `bottomInset`
 * as it is at the moment of the cut.
 */
export function pageTextBox(metrics: { width: number; height: number; topSafeHeight: number; bottomInset: number }): {
  width: number;
  height: number;
} {
  return {
    width: metrics.width - pageHorizontalMargin - pageHorizontalMargin,
    height:
      metrics.height - metrics.topSafeHeight - ReaderUtils.topOffset - metrics.bottomInset - ReaderUtils.bottomOffset - pageBottomReserve,
  };
}

/**
 * The height the reader cuts a chapter at. The line under the probe belongs to
 * the page whole; probing one line higher keeps that line inside the text box
 * instead of over the page number below it.
 */
export function readerCutHeight(boxHeight: number, fontSize: number): number {
  return boxHeight - pageLineHeight(fontSize);
}
