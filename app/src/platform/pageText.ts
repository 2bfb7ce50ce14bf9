// The one style of the reader's page text. The DOM measurer measures with it and
// the reader's page view draws with it, so a page cut holds exactly what a page draws.
import type { CSSProperties } from 'react';

/** CJK first, so that Chinese glyphs (and the Latin ones these fonts carry) come from one font and every line box has the same height. */
export const pageFontFamily = [
  '"Noto Serif CJK SC"',
  '"Noto Serif SC"',
  '"Source Han Serif SC"',
  '"Source Han Serif CN"',
  '"Songti SC"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  'serif',
].join(', ');

/** Set as the `lang` attribute of the page text element (selects Simplified Chinese glyphs and line-break rules). */
export const pageTextLang = 'zh-CN';

/** A whole number of pixels, so line boxes sit on exact pixel rows in every layout of the same text. */
export function pageLineHeight(fontSize: number): number {
  return Math.max(1, Math.round(fontSize * 1.6));
}

/**
 * CSS of the page text at `fontSize` (values carry their units, so the same object
 * serves a React `style` prop and `style.setProperty`).
 *
 * `break-spaces` rather than `pre-wrap`: pre-wrap lets spaces at a soft wrap hang
 * past the box's right edge, where the probe at the right end of a line lands
 * among them and the next page would start with the previous line's spaces, laid
 * out differently from the chapter. With break-spaces every space stays inside
 * its line. `trim-start` trims opening punctuation at every line start alike, so
 * a line lays out the same whether or not it is the first line of its text.
 */
export function pageTextStyle(fontSize: number): CSSProperties {
  return {
    fontFamily: pageFontFamily,
    fontSize: `${fontSize}px`,
    lineHeight: `${pageLineHeight(fontSize)}px`,
    fontWeight: '400',
    fontStyle: 'normal',
    letterSpacing: '0px',
    wordSpacing: '0px',
    textIndent: '0px',
    textTransform: 'none',
    whiteSpace: 'break-spaces',
    textAlign: 'justify',
    lineBreak: 'strict',
    wordBreak: 'normal',
    overflowWrap: 'anywhere',
    hyphens: 'manual',
    textSpacingTrim: 'trim-start',
    WebkitTextSizeAdjust: '100%',
    textSizeAdjust: '100%',
    margin: '0px',
    padding: '0px',
    border: '0px',
  };
}
