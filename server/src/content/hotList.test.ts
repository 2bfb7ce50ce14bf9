/*
 * Checks that the two script forms of a keyword are merged when listed but stay apart when counted
 * and stored. The first tests hand counts straight to hotList; the last one takes HotKeywords
 * through counting, saving and loading again in a temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hotList, type CountedKeyword } from './hotList.js';
import { HotKeywords } from './hot.js';

const c = (keyword: string, n: number, last = 0): CountedKeyword => ({ keyword, n, last });

describe('one keyword in both scripts is one hot keyword', () => {
  // In the first row 2 + 3 = 5 puts the merged entry above 大学 with 4, though neither spelling gets
  // there alone.
  it.each<[string, CountedKeyword[], string[], string[]]>([
    ['counts summed, shown as searched most', [c('大学', 4), c('老残游记', 2), c('老殘遊記', 3)], [], ['老殘遊記', '大学']],
    ['the same the other way round', [c('老残游记', 3), c('大学', 4), c('老殘遊記', 2)], [], ['老残游记', '大学']],
    ['equal counts: shown as searched last', [c('三國演義', 2, 20), c('三国演义', 2, 10)], [], ['三國演義']],
    ['a seed in the other script is not listed again', [c('論語', 1)], ['论语', '孟子'], ['論語', '孟子']],
    ['spellings that differ otherwise stay apart', [c('Dune', 2), c('dune', 1), c('沙丘', 1)], [], ['Dune', 'dune', '沙丘']],
  ])('%s', (_, counted, seeds, want) => {
    expect(hotList(counted, seeds, 20)).toEqual(want);
  });

  it('answers as many as asked, merged ones counted once', () => {
    // The merged pair takes one of the three places, which leaves room for 三 but not for the seed
    // 四.
    expect(hotList([c('一', 3), c('老残游记', 1), c('老殘遊記', 1), c('三', 1)], ['四'], 3)).toEqual(['一', '老残游记', '三']);
  });
});

describe('hot keywords on disk', () => {
  it('lists the two spellings as one and keeps each count on disk as it was', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mojuan-hot-'));
    try {
      const file = join(dir, 'hot-keywords.json');
      // Each reading of the clock moves it 20 seconds on, past the 10 second window in which a
      // repeated search is not counted.
      let now = 1000;
      const hot = new HotKeywords(file, () => ['孟子'], { now: () => (now += 20_000) });
      for (const [keyword, who] of [
        ['大学', 'a'],
        ['大学', 'b'],
        ['老残游记', 'a'],
        ['老殘遊記', 'b'],
        ['老殘遊記', 'c'],
      ]) {
        hot.count(keyword!, who!);
      }
      expect(hot.list()).toEqual(['老殘遊記', '大学', '孟子']);
      // Writes at once instead of waiting for the timer, so the file can be read on the next line.
      hot.save();
      const counts = (JSON.parse(readFileSync(file, 'utf8')) as { counts: Record<string, { n: number }> }).counts;
      expect(Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v.n]))).toEqual({ 大学: 2, 老残游记: 1, 老殘遊記: 2 });
      // With no seeds, whatever is listed must have come from the file.
      expect(new HotKeywords(file, () => []).list()).toEqual(['老殘遊記', '大学']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
