/*
 * Checks that the documents twin stores bytes as its own copy, keeps one file per name whether
 * text or binary, and rejects when the quota is passed or a file is marked broken.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from './memory';

describe('binary files in the memory documents directory', () => {
  it('keeps a copy of the bytes, replaces a text file of the same name, counts its size and lists it', async () => {
    const docs = new MemoryDocuments();
    const bytes = new Uint8Array([0, 1, 0, 0, 9]);
    await docs.writeText('/docs/font.bin', 'text');
    await docs.writeBytes('/docs/font.bin', bytes);
    // Changes the caller's array after the write: the read below must still start with 0, so the
    // store may not share it.
    bytes[0] = 7;
    expect([...(await docs.readBytes('/docs/font.bin'))]).toEqual([0, 1, 0, 0, 9]);
    expect(await docs.exists('/docs/font.bin')).toBe(true);
    expect(await docs.size('/docs/font.bin')).toBe(5);
    expect(await docs.list()).toEqual(['font.bin']);
    await docs.delete('/docs/font.bin');
    await expect(docs.readBytes('/docs/font.bin')).rejects.toThrow(/no such file/);
  });

  it('fails as a full disk does past its quota, and as a broken file does', async () => {
    const docs = new MemoryDocuments();
    docs.quota = 4;
    await expect(docs.writeBytes('/docs/a.bin', new Uint8Array(5))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // Two bytes fit the quota of 4, so the read failure below comes from breakFile alone.
    await docs.writeBytes('/docs/a.bin', new Uint8Array([1, 2]));
    docs.breakFile('a.bin');
    await expect(docs.readBytes('/docs/a.bin')).rejects.toThrow(/I\/O error/);
  });
});
