// A ZIP archive (an EPUB) read from its central directory, each entry inflated
// only when asked for. Unsafe archives are refused before anything is used:
// names that climb out of the archive ("../", an absolute path, a drive), and
// entries that inflate far beyond their packed size (a ZIP bomb), counted on the
// bytes actually inflated, never on the sizes the archive claims.
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  method: number;
  packedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  headerAt: number;
}

export class ZipRefusal extends Error {
  constructor(readonly reason: 'notZip' | 'badPath' | 'bomb' | 'damaged' | 'encrypted') {
    super(reason);
  }
}

/** More than this many times its packed size, and more than `bombFloor`, is no file of a book. */
export const bombRatio = 100;
export const bombFloor = 16 * 1024 * 1024;
/** What all the entries read from one archive may inflate to together. */
export const maxInflated = 400 * 1024 * 1024;

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

const utf8 = new TextDecoder();
const latin = new TextDecoder('latin1');

/** Whether an entry's name stays inside the archive. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name) || name.includes('\u0000')) return false;
  return !name.split('/').some((part) => part === '..');
}

export class ZipArchive {
  readonly entries = new Map<string, ZipEntry>();
  private inflated = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The end of the central directory, searched back over a comment of at most 64 KB.
    let end = -1;
    for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
      if (u32(bytes, i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ZipRefusal('notZip');
    const count = u16(bytes, end + 10);
    let at = u32(bytes, end + 16);
    for (let n = 0; n < count; n++) {
      if (at + 46 > bytes.length || u32(bytes, at) !== 0x02014b50) throw new ZipRefusal('damaged');
      const flags = u16(bytes, at + 8);
      const nameLength = u16(bytes, at + 28);
      const extraLength = u16(bytes, at + 30);
      const commentLength = u16(bytes, at + 32);
      const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
      // Bit 11: the name is UTF-8; older tools wrote their own code page, read here byte for byte.
      const name = (flags & 0x800 ? utf8 : latin).decode(rawName);
      if (!safeEntryName(name)) throw new ZipRefusal('badPath');
      const entry: ZipEntry = {
        name,
        method: u16(bytes, at + 10),
        packedSize: u32(bytes, at + 20),
        size: u32(bytes, at + 24),
        headerAt: u32(bytes, at + 42),
      };
      // Bit 0: the entry itself is encrypted (a password ZIP).
      if (flags & 1) throw new ZipRefusal('encrypted');
      if (!name.endsWith('/')) this.entries.set(name, entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's bytes; throws a refusal for a bomb or a damaged entry. */
  read(name: string): Uint8Array {
    const entry = this.entries.get(name);
    if (!entry) throw new ZipRefusal('damaged');
    const h = entry.headerAt;
    if (h + 30 > this.bytes.length || u32(this.bytes, h) !== 0x04034b50) throw new ZipRefusal('damaged');
    const start = h + 30 + u16(this.bytes, h + 26) + u16(this.bytes, h + 28);
    const packed = this.bytes.subarray(start, start + entry.packedSize);
    if (packed.length < entry.packedSize) throw new ZipRefusal('damaged');
    if (entry.method === 0) return packed;
    if (entry.method !== 8) throw new ZipRefusal('damaged');
    return this.inflate(packed);
  }

  /** Inflates in slices, stopping at the first byte past what a book's file can take. */
  private inflate(packed: Uint8Array): Uint8Array {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const limit = Math.max(bombFloor, packed.length * bombRatio);
    const inflater = new Inflate((chunk) => {
      size += chunk.length;
      this.inflated += chunk.length;
      if (size > limit || this.inflated > maxInflated) throw new ZipRefusal('bomb');
      chunks.push(chunk);
    });
    const slice = 64 * 1024;
    try {
      for (let at = 0; at < packed.length; at += slice) inflater.push(packed.subarray(at, at + slice), at + slice >= packed.length);
      if (packed.length === 0) inflater.push(new Uint8Array(0), true);
    } catch (e) {
      if (e instanceof ZipRefusal) throw e;
      throw new ZipRefusal('damaged');
    }
    if (chunks.length === 1) return chunks[0]!;
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  readText(name: string): string {
    return utf8.decode(this.read(name)).replace(/^\uFEFF/, '');
  }
}
