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

/** The sans-serif CJK faces, for a reader who prefers 黑体 to 宋体. */
export const sansFontFamily = [
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Source Han Sans CN"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  'sans-serif',
].join(', ');

/**
 * Everything of the page text's style that moves a glyph: the cut measures with it
 * and the page view draws with it. (The side margins set the text box's width.)
 */
export interface PageStyle {
  readonly fontSize: number;
  /** The CSS font-family list: a system face, or a picked font file's family first. */
  readonly fontFamily: string;
  /** The line height as a multiple of the font size. */
  readonly lineSpacing: number;
  /** Space after each paragraph, in lines. */
  readonly paragraphSpacing: number;
  /** Space after each character, in em. */
  readonly letterSpacing: number;
  /** Lines justified to both edges, or ragged at the right. */
  readonly justify: boolean;
}

export const defaultLineSpacing = 1.6;

/** A bare font size stands for the default style at that size. */
export function pageStyleOf(style: number | PageStyle): PageStyle {
  return typeof style === 'number'
    ? { fontSize: style, fontFamily: pageFontFamily, lineSpacing: defaultLineSpacing, paragraphSpacing: 0, letterSpacing: 0, justify: true }
    : style;
}

/** What tells two styles apart for a kept cut (the font size is keyed apart). */
export function styleIdentity(style: number | PageStyle): string {
  const s = pageStyleOf(style);
  return `${s.fontFamily}|${s.lineSpacing}|${s.paragraphSpacing}|${letterSpacingPx(s)}px|${s.justify ? 'j' : 'r'}`;
}

/** Set as the `lang` attribute of the page text element (selects Simplified Chinese glyphs and line-break rules). */
export const pageTextLang = 'zh-CN';

/** A whole number of pixels, so line boxes sit on exact pixel rows in every layout of the same text. */
export function pageLineHeight(style: number | PageStyle): number {
  const s = pageStyleOf(style);
  return Math.max(1, Math.round(s.fontSize * s.lineSpacing));
}

/**
 * The space after each character in whole pixels. A fractional one would put
 * glyphs at fractional positions that round differently in a line laid out
 * inside its paragraph and in the same line laid out at a page's start, and a
 * line that just fits in one would not fit in the other.
 */
export function letterSpacingPx(style: number | PageStyle): number {
  const s = pageStyleOf(style);
  return Math.round(s.letterSpacing * s.fontSize);
}

/** The space after a paragraph in whole pixels (a paragraph ends at a hard break). */
export function paragraphGap(style: number | PageStyle): number {
  const s = pageStyleOf(style);
  return Math.max(0, Math.round(s.paragraphSpacing * pageLineHeight(s)));
}

/**
 * CSS of the page text in `style` (values carry their units, so the same object
 * serves a React `style` prop and `style.setProperty`).
 *
 * `break-spaces` rather than `pre-wrap`: pre-wrap lets spaces at a soft wrap hang
 * past the box's right edge, where the probe at the right end of a line lands
 * among them and the next page would start with the previous line's spaces, laid
 * out differently from the chapter. With break-spaces every space stays inside
 * its line. `trim-start` trims opening punctuation at every line start alike, so
 * a line lays out the same whether or not it is the first line of its text.
 */
export function pageTextStyle(style: number | PageStyle): CSSProperties {
  const s = pageStyleOf(style);
  return {
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    lineHeight: `${pageLineHeight(s)}px`,
    fontWeight: '400',
    fontStyle: 'normal',
    letterSpacing: `${letterSpacingPx(s)}px`,
    wordSpacing: '0px',
    textIndent: '0px',
    textTransform: 'none',
    whiteSpace: 'break-spaces',
    textAlign: s.justify ? 'justify' : 'start',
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
