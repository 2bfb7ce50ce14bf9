/*
 * Checks inOtherScript on short texts: simplified when folding changes the text, otherwise the
 * traditional form, and undefined when neither conversion changes anything, as with Latin letters
 * and digits.
 */
import { describe, expect, it } from 'vitest';
import { inOtherScript } from './script.js';

describe('the other script', () => {
  it.each([
    ['traditional to simplified', '三國演義', '三国演义'],
    ['simplified to traditional', '三国演义', '三國演義'],
    ['a mixed keyword goes to simplified', '老残遊記', '老残游记'],
    ["simplified as Taiwan's sites write it", '为众里着', '為眾裡著'],
    ['by phrase, not by character', '头发干净', '頭髮乾淨'],
    ['the same in both scripts', '山中茶事', undefined],
    ['no Chinese at all', 'abc 123', undefined],
  ])('%s: %s -> %s', async (_, text, other) => {
    expect(await inOtherScript(text)).toBe(other);
  });
});
