// A font file the reader picked, made usable by the page from its bytes: a
// FontFace built from the bytes needs no blob: or data: address, so the page's
// policy stays as it is. A face that lacks CJK glyphs draws them in a fallback
// font; drawn, they look exactly like the fallback's, which is how it shows.
import type { FontFaces, FontLoad } from './types';

/** The file formats a font file comes in, by its first bytes. */
export function fontFormatOf(bytes: Uint8Array): 'truetype' | 'opentype' | 'collection' | 'woff' | 'woff2' | null {
  if (bytes.length < 4) return null;
  const tag = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  if (tag === '\x00\x01\x00\x00' || tag === 'true') return 'truetype';
  if (tag === 'OTTO') return 'opentype';
  if (tag === 'ttcf') return 'collection';
  if (tag === 'wOFF') return 'woff';
  if (tag === 'wOF2') return 'woff2';
  return null;
}

const probeText = '永中国的字';

export class BrowserFontFaces implements FontFaces {
  private readonly loaded = new Map<string, FontFace>();

  async load(family: string, bytes: Uint8Array): Promise<FontLoad> {
    if (this.loaded.has(family)) return 'ok';
    if (!fontFormatOf(bytes)) return 'notFont';
    const face = new FontFace(family, bytes.slice().buffer);
    try {
      await face.load();
    } catch {
      return 'notFont';
    }
    document.fonts.add(face);
    if (!this.drawsCjk(family)) {
      document.fonts.delete(face);
      return 'noCjk';
    }
    this.loaded.set(family, face);
    return 'ok';
  }

  /** Whether the face draws the probe's characters itself rather than leaving them to a fallback. */
  private drawsCjk(family: string): boolean {
    const draw = (font: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 220;
      canvas.height = 60;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.font = font;
      ctx.textBaseline = 'top';
      ctx.fillText(probeText, 0, 4);
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const withFace = draw(`40px "${family}"`);
    // A family no one has: every glyph comes from the fallback.
    const fallback = draw('40px "mojuan-no-such-face"');
    if (!withFace || !fallback) return true;
    for (let i = 0; i < withFace.length; i++) if (withFace[i] !== fallback[i]) return true;
    return false;
  }
}
