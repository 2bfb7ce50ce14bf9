// The font twin: it tells a font file by its first bytes, as the browser would
// refuse another file, and a test says which files lack CJK glyphs.
import { fontFormatOf } from './fontFaces';
import type { FontFaces, FontLoad } from './types';

export class MemoryFontFaces implements FontFaces {
  /** Families loaded, in order. */
  readonly loaded: string[] = [];
  /** Files whose first byte after the tag is this lack CJK glyphs (a test's mark). */
  noCjkMark = 0xee;

  async load(family: string, bytes: Uint8Array): Promise<FontLoad> {
    if (!fontFormatOf(bytes)) return 'notFont';
    if (bytes[4] === this.noCjkMark) return 'noCjk';
    this.loaded.push(family);
    return 'ok';
  }
}
