// The reader's page column around the page text. The text's own style lives with
// the measurer (platform/pageText), which measures exactly what the page view draws.
import type { CSSProperties } from 'react';
import { pageFontFamily } from '../platform/pageText';

export { pageFontFamily, pageLineHeight, pageTextLang, pageTextStyle } from '../platform/pageText';

// The page column (ReaderView, side margins in ReaderUtils): from the top a blank,
// on the first page the chapter title and a gap, then the page text.
export const firstPageBlank = 25;
export const pageBlank = 15;
export const titleFontSize = 30;
/** 25 + 60 + 15 = 100: the first page's title block is exactly the cut's 100-pixel first-page reserve. */
export const titleLineHeight = 60;
export const titleGap = 15;

/** The title line of a chapter's first page: one line of exactly `titleLineHeight`, cut with an ellipsis. */
export const titleStyle: CSSProperties = {
  fontFamily: pageFontFamily,
  fontSize: `${titleFontSize}px`,
  lineHeight: `${titleLineHeight}px`,
  height: `${titleLineHeight}px`,
  fontWeight: '400',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  margin: '0px',
  padding: '0px',
};

/**
 * Where the page text starts below the column's top.
 *
 * The cut measures each page against `height` = the column's height − 20 and lets
 * the line that contains the probe y onto the page whole, so a page's text may run
 * up to one line past y. Later pages probe at y = height and are drawn 15 below the
 * column top, so their text ends at most 15 + (column − 20) + one line = one line
 * − 5 past the column. The first page probes at height − 100 and is drawn 100
 * below the top (25 + title 60 + 15), ending at most one line − 20 past it. Either
 * way a drawn page overflows its column by less than one line, the bound the cut
 * itself allows.
 */
export function textTop(firstPage: boolean): number {
  return firstPage ? firstPageBlank + titleLineHeight + titleGap : pageBlank;
}
