// The font file the reader picked for its text: kept as a binary file in the
// app's files and loaded as a face of its own at every start. A file that is not
// a font, is too large, or has no CJK glyphs says so and changes nothing.
import type { FontFaces } from '../platform/types';
import type { LibraryStore } from '../store/LibraryStore';

export const maxFontFileBytes = 30 * 1024 * 1024;

/** A file the user picked, as the page hands it over. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export type FontPick = { ok: true } | { ok: false; reason: string };

/** A family name that tells one font file from another (the kept cuts are keyed by it). */
export function familyOf(bytes: Uint8Array): string {
  let h = 0x811c9dc5 ^ bytes.length;
  const step = Math.max(1, Math.floor(bytes.length / 65536));
  for (let i = 0; i < bytes.length; i += step) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193);
  }
  return `mojuan-font-${(h >>> 0).toString(36)}-${bytes.length.toString(36)}`;
}

export class ReaderFont {
  /** The family of the loaded file, or null. */
  family: string | null = null;
  /** The picked file's name, as shown. */
  name = '';

  constructor(
    private readonly store: LibraryStore,
    private readonly fonts: FontFaces,
  ) {}

  /** Loads the kept file; false when it is missing or no longer loads. */
  async restore(): Promise<boolean> {
    if (this.family) return true;
    const bytes = await this.store.readFontFile();
    if (!bytes) return false;
    const family = familyOf(bytes);
    if ((await this.fonts.load(family, bytes)) !== 'ok') return false;
    this.family = family;
    this.name = (await this.store.getReaderPref('fontFileName', 'string')) ?? '';
    return true;
  }

  /** A picked file: checked, loaded, then kept. */
  async pick(file: PickedFile): Promise<FontPick> {
    if (file.size > maxFontFileBytes) return { ok: false, reason: '字体文件太大（最多30MB）' };
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch {
      return { ok: false, reason: '字体文件读取失败' };
    }
    const family = familyOf(bytes);
    const load = await this.fonts.load(family, bytes);
    if (load === 'notFont') return { ok: false, reason: '这不是字体文件（支持 TTF、OTF、TTC、WOFF、WOFF2）' };
    if (load === 'noCjk') return { ok: false, reason: '这个字体没有中文字形' };
    const written = await this.store.writeFontFile(bytes);
    if (written !== 'ok') return { ok: false, reason: written === 'quota' ? '存储空间不足，字体未保存' : '字体保存失败' };
    await this.store.setReaderPref('fontFileName', file.name, 'string');
    this.family = family;
    this.name = file.name;
    return { ok: true };
  }
}
