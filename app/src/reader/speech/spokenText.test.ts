/*
 * Checks how delivered text becomes sentences with a range in the shown text, and how those are
 * then looked up. One shaped article proves the two ranges can differ; a second, unshaped one
 * supplies the sentences for finding an index by text offset or by share of audio played.
 * Speakable text and clipping a mark to a page are checked on plain values.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../Article';
import { mapOfPieces } from '../TextMap';
import { markOnPage, sentenceAt, speakable, spokenSentences } from './spokenText';
import { sentenceAtShare } from './serverVoice';

describe('the sentences read aloud', () => {
  it('are cut from the delivered text and marked and said in the shown text', () => {
    // "一" shown as "壹壹" (a replace rule of another length).
    const a = Article.fromJson({ content: '甲一。乙二。' });
    // The map's pieces must add up to both texts: 1+2+4 = 7 shown, 1+1+4 = 6 delivered. Delivered
    // offset 3 thus lands at shown offset 4, where the second sentence starts.
    a.shape(
      {
        text: '甲壹壹。乙二。',
        map: mapOfPieces([
          { shownLength: 1, originalLength: 1 },
          { shownLength: 2, originalLength: 1 },
          { shownLength: 4, originalLength: 4 },
        ]),
      },
      null,
    );
    expect(spokenSentences(a)).toEqual([
      { start: 0, end: 3, shownStart: 0, shownEnd: 4, text: '甲壹壹。' },
      { start: 3, end: 6, shownStart: 4, shownEnd: 7, text: '乙二。' },
    ]);
  });

  it.each<[string, boolean]>([
    ['他说。', true],
    ['Go.', true],
    ['2027', true],
    ['——', false],
    ['＊＊＊', false],
    ['……', false],
  ])('%j has something to say: %s', (text, yes) => {
    expect(speakable(text)).toBe(yes);
  });

  // Three sentences of five characters, with shown ends at 5, 10 and 15. An end is exclusive, so
  // offset 5 already belongs to sentence 1, and 99 falls back to the last.
  const five = spokenSentences(Article.fromJson({ content: '甲一二三。乙一二三。丙一二三。' }));
  it.each<[number, number]>([
    [0, 0],
    [4, 0],
    [5, 1],
    [12, 2],
    [99, 2],
  ])('shown offset %i is in sentence %i', (offset, index) => {
    expect(sentenceAt(five, offset)).toBe(index);
  });

  // Equal lengths put the borders at thirds of the audio, hence 0.32 and 0.34 on either side of
  // the first.
  it.each<[number, number]>([
    [0, 0],
    [0.32, 0],
    [0.34, 1],
    [0.99, 2],
    [1, 2],
  ])('%f of a group’s audio played is sentence %i', (share, index) => {
    expect(sentenceAtShare(five, { from: 0, to: 3 }, share)).toBe(index);
  });

  // Ranges are half-open: a mark 5 to 10 on a page from 10 clips to 10 to 10, which is empty and
  // gives null.
  it.each<[string, { start: number; end: number } | null, { start: number; end: number }, { start: number; end: number } | null]>([
    ['within the page', { start: 12, end: 15 }, { start: 10, end: 20 }, { start: 12, end: 15 }],
    ['split, on the page it starts', { start: 18, end: 24 }, { start: 10, end: 20 }, { start: 18, end: 20 }],
    ['split, on the page it ends', { start: 18, end: 24 }, { start: 20, end: 30 }, { start: 20, end: 24 }],
    ['on another page', { start: 2, end: 8 }, { start: 10, end: 20 }, null],
    ['ending where the page starts', { start: 5, end: 10 }, { start: 10, end: 20 }, null],
    ['no mark', null, { start: 10, end: 20 }, null],
  ])('the mark %s', (_label, mark, page, onPage) => {
    expect(markOnPage(mark, page)).toEqual(onPage);
  });
});
