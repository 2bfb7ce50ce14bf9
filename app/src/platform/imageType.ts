// What kind of picture a body is, for the file name it is saved under. The
// served media type decides; a missing or generic one is read from the bytes.
import type { HttpBytes } from './types';

export interface ImageType {
  mime: string;
  /** With its dot: ".png". */
  extension: string;
}

const byMime: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
  'image/x-icon': '.ico',
  'image/vnd.microsoft.icon': '.ico',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function sniff(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('ftypavif'), 4)) return 'image/avif';
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp';
  // SVG is text: an <svg> root, perhaps after a BOM, an XML declaration, comments or a doctype.
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(head)) return 'image/svg+xml';
  return null;
}

/** The picture's type, or null when the body is no picture we know. */
export function imageTypeOf(image: HttpBytes): ImageType | null {
  const served = image.type.split(';')[0]!.trim().toLowerCase();
  const mime = served in byMime ? served : sniff(image.bytes);
  if (mime === null) return null;
  return { mime: mime === 'image/jpg' ? 'image/jpeg' : mime, extension: byMime[mime]! };
}
