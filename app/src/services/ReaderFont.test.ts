/*
 * Runs ReaderFont over an in-memory platform and checks both the returned result and what is left
 * in files and preferences. Refused picks must leave no stored name, while an accepted file must
 * load again through a second instance sharing the store. Each case builds its own platform, so no
 * file carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { LibraryStore } from '../store/LibraryStore';
import { maxFontFileBytes, ReaderFont, type PickedFile } from './ReaderFont';

const ttf = (more: number[] = [1, 2, 3]) => new Uint8Array([0x00, 0x01, 0x00, 0x00, ...more]);
/**
 * `size` can be set apart from the real bytes, so the over-limit case needs no 30 MB buffer: pick
 * compares `size` before it calls bytes().
 */
const file = (bytes: Uint8Array, name = 'my.ttf', size = bytes.length): PickedFile => ({ name, size, bytes: async () => bytes });

function font() {
  const platform = createMemoryPlatform();
  const store = new LibraryStore(platform);
  return { platform, store, font: new ReaderFont(store, platform.fonts) };
}

describe('a picked font file', () => {
  it.each([
    [
      'not a font',
      file(new TextEncoder().encode('<html>not a font</html>'), 'page.ttf'),
      '这不是字体文件（支持 TTF、OTF、TTC、WOFF、WOFF2）',
    ],
    ['a font without CJK glyphs', file(ttf([0xee, 0])), '这个字体没有中文字形'],
    ['a file over 30 MB', file(ttf(), 'big.ttf', maxFontFileBytes + 1), '字体文件太大（最多30MB）'],
  ])('%s says so and changes nothing', async (_, picked, reason) => {
    const { font: f, platform } = font();
    expect(await f.pick(picked)).toEqual({ ok: false, reason });
    expect(f.family).toBeNull();
    expect(platform.documents.binary.size).toBe(0);
    expect(await platform.preferences.getString('fontFileName')).toBeUndefined();
  });

  it('a full disk says so and keeps nothing', async () => {
    const { font: f, platform } = font();
    // The 7-byte font loads first; the write then reports the quota, and pick returns before
    // storing the name or setting the family.
    platform.documents.quota = 2;
    expect(await f.pick(file(ttf()))).toEqual({ ok: false, reason: '存储空间不足，字体未保存' });
    expect(await platform.preferences.getString('fontFileName')).toBeUndefined();
  });

  it.each([
    ['TrueType', [0x00, 0x01, 0x00, 0x00]],
    ['OpenType', [...'OTTO'].map((c) => c.charCodeAt(0))],
    ['a collection', [...'ttcf'].map((c) => c.charCodeAt(0))],
    ['WOFF', [...'wOFF'].map((c) => c.charCodeAt(0))],
    ['WOFF2', [...'wOF2'].map((c) => c.charCodeAt(0))],
  ])('%s is kept as a binary file and loaded again at the next start under the same family', async (_, tag) => {
    const { font: f, platform, store } = font();
    const bytes = new Uint8Array([...tag, 5, 6, 7]);
    expect(await f.pick(file(bytes, 'k.otf'))).toEqual({ ok: true });
    expect([...platform.documents.binary.get('/docs/readerFont.bin')!]).toEqual([...bytes]);
    // A new instance has no family yet, so restore must read the file instead of returning early.
    const again = new ReaderFont(store, platform.fonts);
    expect(await again.restore()).toBe(true);
    expect([again.family, again.name]).toEqual([f.family, 'k.otf']);
  });

  it('two files are two families, so a cut in one is never taken for the other', async () => {
    const a = font();
    const b = font();
    // Both files are 7 bytes long, so the length part of the family is equal and only the hash,
    // which steps through every byte at this size, tells them apart.
    await a.font.pick(file(ttf([1, 2, 3])));
    await b.font.pick(file(ttf([1, 2, 4])));
    expect(a.font.family).not.toBe(b.font.family);
  });

  it('gone at the next start: restore says so', async () => {
    const { font: f } = font();
    expect(await f.restore()).toBe(false);
  });
});
