/*
 * Holds the reader's colour tables to fixed values and to measured contrast. The day colours are
 * compared literally, while the night ones are checked by property: dark, distinct from one
 * another and readable. Both contrast tests run over one list of type and night pairs built from
 * `backgroundTypes`, so a type added there is measured without a new case. The last suite pins
 * `contrastRatio` itself, on which those figures rest.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../utility/contrast';
import { backgroundTypes, readerColors, sentenceMarks } from './readerColors';

describe('reader backgrounds', () => {
  it.each([
    [0, '#ffffff', '#000000', false],
    [1, '#000000', '#ffffff', true],
    [2, '#ccf0cf', '#000000', false],
    [3, '#f6f0de', '#000000', false],
    [4, '#fed7d3', '#000000', false],
    [5, '#ecdbc9', '#000000', false],
    [-1, '#ecdbc9', '#000000', false],
    [9, '#ecdbc9', '#000000', false],
  ])('by day, type %i is %s with %s text', (type, background, text, isDark) => {
    expect(readerColors(type)).toMatchObject({ background, text, isDark });
  });

  it('gives every type a dark night twin of its own, and -1 or an unknown type the twin of 5', () => {
    const twins = backgroundTypes.map((t) => readerColors(t, true));
    expect(twins.every((c) => c.isDark)).toBe(true);
    // Two twins sharing a background would collapse in the set and give 5 instead of 6.
    expect(new Set(twins.map((c) => c.background)).size).toBe(backgroundTypes.length);
    expect(readerColors(-1, true)).toEqual(readerColors(5, true));
    expect(readerColors(42, true)).toEqual(readerColors(5, true));
  });

  const every = backgroundTypes.flatMap((type) => [false, true].map((night) => [type, night] as const));
  it.each(every)('type %i (night %s): body text at least 7:1, overlay texts at least 4.5:1', (type, night) => {
    const c = readerColors(type, night);
    expect(contrastRatio(c.text, c.background)).toBeGreaterThanOrEqual(7);
    expect(contrastRatio(c.overlay, c.background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(every)('type %i (night %s): the sentence read aloud at least 4.5:1 on its mark, the mark apart from the page', (type, night) => {
    const c = readerColors(type, night);
    expect(contrastRatio(c.text, c.sentenceMark.color)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(c.sentenceMark.color, c.background)).toBeGreaterThanOrEqual(1.2);
  });

  it('draws each sentence mark in the colour its highlight has in the style sheet', () => {
    const css = readFileSync(join(__dirname, 'readAloudMark.css'), 'utf8');
    for (const mark of Object.values(sentenceMarks)) {
      // The closing parenthesis right after the name keeps `read-aloud` from matching the rule of
      // `read-aloud-dark`. Where no rule matches, `exec` gives null and the comparison fails with
      // the highlight's name as its message.
      const rule = new RegExp(`::highlight\\(${mark.highlight}\\)\\s*\\{\\s*background-color:\\s*([^;]+);`).exec(css);
      expect(rule?.[1]?.trim(), mark.highlight).toBe(mark.color);
    }
  });
});

describe('contrastRatio', () => {
  // Black on white gives 21 and equal colours 1, the two ends of the scale.
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', 'rgb(255, 255, 255)', 1],
    ['#777777', '#ffffff', 4.48],
    ['rgba(0, 0, 0, 1)', '#777777', 4.69],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('cannot read a named colour', () => {
    expect(contrastRatio('black', '#fff')).toBeNaN();
  });
});
