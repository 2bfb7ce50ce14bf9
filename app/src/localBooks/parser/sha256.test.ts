/*
 * Feeds the hash byte runs of several lengths in pieces and compares its hex digest with Node's.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('SHA-256 over pieces', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000, 70_001])('%i bytes, fed in uneven pieces, hash as Node hashes them', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 256);
    const hash = new Sha256();
    // Pieces run 1, 5, 17, 53, 64 bytes and so on, crossing the 64-byte block edges; for n = 0 no
    // update runs.
    for (let i = 0, step = 1; i < n; i += step, step = ((step * 3 + 1) % 97) + 1) hash.update(bytes.subarray(i, i + step));
    expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
