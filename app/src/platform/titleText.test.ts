/*
 * Checks how a title is shrunk, wrapped and styled, without a browser. The size guess is tested
 * alone first, then the whole fit over an arithmetic measurer that also records the sizes it is
 * asked for. The last cases check that the style follows from the fit and sets nothing that would
 * cut the text.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize, fitTitle, titleStyle, type TitleMeasure } from './titleText';

describe('the first guess of a title shrinking to its line', () => {
  it.each([
    ['a short title keeps the full size', 200, 326, 30],
    ['one exactly as wide as the line keeps it', 326, 326, 30],
    ['a 回 title of 17 characters shrinks', 510, 326, 19], // 30 × 326 / 510 = 19.2
    ['one a little too wide shrinks by half pixels', 340, 326, 28.5], // 28.76 → 28.5
    ['one far too wide stops at the floor', 1200, 326, 18],
    ['no room at all takes the floor', 200, 0, 18],
    ['an empty title keeps the full size', 0, 326, 30],
  ])('%s', (_label, widthAtMax, available, size) => {
    // The smallest size is left at its default of 18. For the width 1200 the proportion gives 30 ×
    // 326 / 1200 = 8.15, which is raised to 18.
    expect(fitFontSize(widthAtMax, available, 30)).toBe(size);
  });
});

/**
 * A title of `glyphs` square glyphs with `extra` pixels at every size (side
 * bearings, rounding): its width does not grow in proportion to the size, as in a
 * browser. Wrapped anywhere, a line holds as many glyphs as fit; between words
 * it takes `byWords` more lines.
 */
function measure(glyphs: number, extra = 0, byWords = 0): TitleMeasure & { widths: number[] } {
  const widths: number[] = [];
  return {
    widths,
    width(fontSize) {
      widths.push(fontSize);
      // `extra` is what makes the proportional guess miss. With 10 glyphs and 45 extra, the width
      // at 30 is 345 and the guess is 26; there it is still 305, and 25.5 gives exactly 300.
      return glyphs * fontSize + extra;
    },
    lines(fontSize, keepWords) {
      // At size 18 a line holds 16 whole glyphs (300 / 18 = 16.7), so 17 glyphs take two lines and
      // 70 take five.
      return Math.ceil(glyphs / Math.floor(300 / fontSize)) + (keepWords ? byWords : 0);
    },
  };
}

describe('a title fitted to a line 300 wide', () => {
  const line = (fontSize: number) => ({ fontSize, lines: 1, height: 60, keepWords: false });
  it.each([
    ['short', 6, 0, 0, line(30)],
    ['exactly as wide as the line at 30', 10, 0, 0, line(30)],
    ['needs shrinking', 12, 0, 0, line(25)],
    ['wider than in proportion at the guessed size, stepping down', 10, 45, 0, line(25.5)],
    ['fits only at 18', 16, 12, 0, line(18)],
    [
      'needs wrapping at 18: two lines, between words, fill the band of one',
      17,
      0,
      0,
      { fontSize: 18, lines: 2, height: 60, keepWords: true },
    ],
    ['would take a line more between words: breaks anywhere', 17, 0, 1, { fontSize: 18, lines: 2, height: 60, keepWords: false }],
    ['very long: as many lines as it takes', 70, 0, 0, { fontSize: 18, lines: 5, height: 150, keepWords: true }],
  ])('%s', (_label, glyphs, extra, byWords, fit) => {
    expect(fitTitle(300, measure(glyphs, extra, byWords))).toEqual(fit);
  });

  it.each([
    ['a title that fits at the full size once', 6, 0, [30]],
    ['one that shrinks at the guessed size, then half a pixel lower', 10, 45, [30, 26, 25.5]],
  ])('measures %s', (_label, glyphs, extra, sizes) => {
    const m = measure(glyphs, extra);
    fitTitle(300, m);
    // Comparing the whole list also catches needless measuring: a title that fits at 30 must be
    // measured once.
    expect(m.widths).toEqual(sizes);
  });
});

describe('the drawn title', () => {
  it.each([
    ['one line', { fontSize: 24, lines: 1, height: 60, keepWords: false }, 'nowrap', '60px'],
    ['wrapped lines', { fontSize: 18, lines: 3, height: 90, keepWords: true }, 'normal', '30px'],
  ])('on %s is never cut short', (_label, fit, whiteSpace, lineHeight) => {
    const style = titleStyle(fit);
    expect(style).toMatchObject({ whiteSpace, lineHeight, height: `${fit.height}px`, fontSize: `${fit.fontSize}px` });
    // Either of these properties could hide part of a title, so both must be absent from wrapped
    // and one-line styles alike.
    expect(style.textOverflow).toBeUndefined();
    expect(style.overflow).toBeUndefined();
  });
});
