/*
 * Cuts sample chapters with a fixed six-unit cutter instead of real layout, then checks what each
 * page shows, text or an image number, and that the ranges join without gaps.
 */
import { describe, expect, it } from 'vitest';
import { cutAroundImages, imageOfPage } from './imagePages';
import type { PageRange } from './Article';

/** A stand-in cut: pages of at most 6 code units. */
function* bySix(text: string): Generator<PageRange | undefined> {
  for (let i = 0; i < text.length; i += 6) {
    // A step without a page, which the cut under test must pass on without adding an offset to it.
    yield undefined;
    yield { start: i, end: Math.min(text.length, i + 6) };
  }
}

function pages(content: string) {
  const ranges = [...cutAroundImages(content, 0, bySix)].filter((r): r is PageRange => r !== undefined);
  // Image number 0 is valid, so only null may fall back to the text slice; `||` would lose it.
  return ranges.map((r) => imageOfPage(content, r) ?? content.slice(r.start, r.end));
}

describe('images take pages of their own', () => {
  it.each([
    ['text, an image, text', '　　一二三四五六七\n　　\uFFFC0\n　　八九', ['　　一二三四', '五六七\n', 0, '　　八九']],
    ['an image first, two in a row, blanks after the last', '　　\uFFFC3\n　　\uFFFC4\n\n', [3, 4]],
    ['no image', '　　一二', ['　　一二']],
  ])('%s', (_label, content, expected) => {
    expect(pages(content)).toEqual(expected);
    // The pages cover the text without a gap, as the place's text positions need.
    const ranges = [...cutAroundImages(content, 0, bySix)].filter((r): r is PageRange => r !== undefined);
    ranges.forEach((r, i) => expect(r.start).toBe(i === 0 ? 0 : ranges[i - 1]!.end));
    expect(ranges.at(-1)!.end).toBe(content.length);
  });
});
