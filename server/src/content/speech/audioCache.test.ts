/*
 * Fills a cache bounded at 100 bytes from a table of cases and checks which keys remain and how
 * many bytes are counted.
 */
import { describe, expect, it } from 'vitest';
import { AudioCache } from './audioCache.js';

const audio = (bytes: number) => ({ bytes: Buffer.alloc(bytes), type: 'audio/wav' as const });

describe('the cache of made audio', () => {
  it.each<[string, [string, number][], string[], string[], number]>([
    [
      'keeps what fits',
      [
        ['a', 40],
        ['b', 40],
      ],
      [],
      ['a', 'b'],
      80,
    ],
    [
      'lets the least recently used go past its bound',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      [],
      ['b', 'c'],
      80,
    ],
    [
      'counts a hit as a use',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      ['a'],
      ['a', 'c'],
      80,
    ],
    [
      'keeps nothing larger than its bound',
      [
        ['a', 40],
        ['huge', 101],
      ],
      [],
      ['a'],
      40,
    ],
    [
      'replaces an entry of the same key',
      [
        ['a', 40],
        ['a', 60],
      ],
      [],
      ['a'],
      60,
    ],
  ])('%s', (_label, puts, hits, kept, bytes) => {
    const cache = new AudioCache(100);
    puts.forEach(([key, size], i) => {
      // Three entries of 40 make 120, over the bound, so the oldest goes and 80 remain. A hit on a
      // puts it behind b, so b goes instead. An entry of 101 is refused without pushing out a.
      cache.set(key, audio(size));
      // The hits happen after the first two entries are in.
      if (i === 1) for (const h of hits) cache.get(h);
    });
    expect(['a', 'b', 'c', 'huge'].filter((k) => cache.get(k))).toEqual(kept);
    // The lookups above change only the order of use, so the byte count is still that of the puts.
    expect(cache.size.bytes).toBe(bytes);
  });
});
