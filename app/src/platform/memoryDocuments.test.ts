// The documents twin keeps texts and bytes as the browser's does, and fails as a full disk does.
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from './memory';

describe('the in-memory documents directory', () => {
  it('keeps bytes apart from the caller, and reads texts as bytes and bytes as text', async () => {
    const docs = new MemoryDocuments();
    // These are the three UTF-8 bytes of 章, so the file reads as one character while its size
    // stays 3.
    const given = new Uint8Array([0xe7, 0xab, 0xa0]);
    await docs.writeBytes('/docs/a.bin', given);
    given.fill(0);
    expect(await docs.readText('/docs/a.bin')).toBe('章');
    expect(await docs.size('/docs/a.bin')).toBe(3);
    await docs.writeText('/docs/a.bin', 'ab');
    expect([...(await docs.readBytes('/docs/a.bin'))]).toEqual([0x61, 0x62]);
    expect(await docs.list()).toEqual(['a.bin']);
    await expect(docs.writeBytes('/docs/empty.bin', new Uint8Array(0))).rejects.toThrow(/empty/);
    await expect(docs.readBytes('/docs/none.bin')).rejects.toThrow(/no such file/);
  });

  it('refuses a write past its quota with a QuotaExceededError and keeps the file as it was', async () => {
    const docs = new MemoryDocuments();
    docs.quota = 10;
    // Were both versions counted, 6 and then 8 would make 14 and break the quota of 10; the second
    // write passes only if the old size is given back.
    await docs.writeBytes('/docs/a.bin', new Uint8Array(6));
    // Replacing a file counts its new size, not both.
    await docs.writeBytes('/docs/a.bin', new Uint8Array(8));
    // With 8 bytes held, 3 more would make 11. The refused write must leave no file behind and the
    // usage still at 8.
    const refused = docs.writeText('/docs/b.txt', 'abc');
    await expect(refused).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await docs.exists('/docs/b.txt')).toBe(false);
    expect(docs.usedBytes()).toBe(8);
  });
});
