/*
 * Pins formatBytes where units and rounding meet: 1048575 bytes is 1023.999 KB, so it moves up and
 * rounds to 1 MB.
 */
import { expect, it } from 'vitest';
import { formatBytes } from './cacheSize';

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [3482, '3.4 KB'],
  [1024 * 1024 - 1, '1 MB'],
  [1_023_000, '999 KB'],
  [13_107_200, '12.5 MB'],
  [373_293_056, '356 MB'],
  [1.25 * 1024 ** 3, '1.3 GB'],
])('%i bytes read as %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
