// The reader's page column around the page text. The text's own style lives with
// the measurer (platform/pageText), which measures exactly what the page view
// draws; so does the chapter title's (platform/titleText).
import { titleBandHeight, type TitleFit } from '../platform/titleText';

export { pageFontFamily, pageLineHeight, pageTextLang, pageTextStyle } from '../platform/pageText';
export { titleStyle, type TitleFit } from '../platform/titleText';

// The page column (ReaderView, side margins in ReaderUtils): from the top a blank,
// on the first page the chapter title and a gap, then the page text.
export const firstPageBlank = 25;
export const pageBlank = 15;
/** A title on one line: 25 + 60 + 15 = 100 above the first page's text. */
export const titleLineHeight = titleBandHeight;
export const titleGap = 15;

/**
 * Where the page text starts below the column's top: on a first page below the
 * title drawn as `title` says, on the others (`null`) below the blank.
 *
 * The cut measures each page against `height` = the column's height − 20 and lets
 * the line that contains the probe y onto the page whole, so a page's text may run
 * up to one line past y. Later pages probe at y = height and are drawn 15 below the
 * column top, so their text ends at most 15 + (column − 20) + one line = one line
 * − 5 past the column. The first page probes at height − its text top (100 under
 * a one-line title) and is drawn that far below the top, ending at most one line
 * − 20 past it. Either way a drawn page overflows its column by less than one
 * line, the bound the cut itself allows.
 */
export function textTop(title: TitleFit | null): number {
  return title ? firstPageBlank + title.height + titleGap : pageBlank;
}
