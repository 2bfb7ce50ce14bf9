// An EPUB 2 or 3 read into a book: the package's title, author and cover, the
// spine's files as text (xhtmlText), and the chapters from the navigation
// document, else the NCX, else the spine itself. A navigation entry that points
// at an anchor splits its file there; spine files no entry names stay, in spine
// order, with the chapter before them (or as a chapter of their own before the
// first). Font obfuscation is no DRM and is read past; any other encryption is
// refused, and so are unsafe archives (zip.ts).
import { imageMark, type LocalChapter } from '../../store/LocalLibrary';
import { decodeEntities, elements, tokenize } from './markup';
import type { ByteSource, ParsedBook } from './ParsedBook';
import { refusals } from './refusals';
import { Sha256 } from './sha256';
import { ZipArchive, ZipRefusal } from './zip';
import { xhtmlText } from './xhtmlText';
import { pieceBytes } from './readTxt';

export interface EpubBook {
  hash: string;
  text: string;
  book: Omit<ParsedBook, 'id' | 'fileName' | 'fileBytes' | 'parts' | 'textLength'>;
  imageBytes: Uint8Array[];
  coverBytes: Uint8Array | null;
}

/** The algorithms of font obfuscation (IDPF's and Adobe's): fonts are mangled, the text is not. */
const fontObfuscation = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

class Refused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

const zipRefusals: Record<ZipRefusal['reason'], string> = {
  notZip: refusals.notEpub,
  badPath: refusals.badPath,
  bomb: refusals.bomb,
  damaged: refusals.damaged,
  encrypted: refusals.encrypted,
};

/** A path of the archive from one relative to `base` (a file's folder); null when it leaves the archive. */
export function resolvePath(base: string, href: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(href);
  } catch {
    path = href;
  }
  if (path.startsWith('/')) return null;
  const parts = base === '' ? [] : base.split('/');
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join('/');
}

function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** A remote address, or any with a scheme (data:, javascript:): never read. */
function hasScheme(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href);
}

function squash(text: string): string {
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}

interface NavEntry {
  name: string;
  file: string;
  anchor: string | null;
}

function splitHref(base: string, href: string): { file: string; anchor: string | null } | null {
  if (hasScheme(href)) return null;
  const hash = href.indexOf('#');
  const file = resolvePath(base, hash < 0 ? href : href.slice(0, hash));
  if (file === null) throw new Refused(refusals.badPath);
  return { file, anchor: hash < 0 ? null : decodeURIComponent(href.slice(hash + 1)) };
}

/** The entries of an EPUB 3 navigation document's table of contents. */
function navEntries(src: string, base: string): NavEntry[] {
  const out: NavEntry[] = [];
  let inToc = 0;
  let navDepth = 0;
  let link: { href: string; text: string } | null = null;
  for (const t of tokenize(src)) {
    if (t.type === 'open' && t.name === 'nav') {
      navDepth++;
      const type = t.attrs['epub:type'] ?? t.attrs['type'] ?? '';
      if (inToc === 0 && (type.split(/\s+/).includes('toc') || t.attrs['role'] === 'doc-toc')) inToc = navDepth;
    } else if (t.type === 'close' && t.name === 'nav') {
      if (inToc === navDepth) inToc = 0;
      navDepth--;
    } else if (inToc > 0 && t.type === 'open' && t.name === 'a' && t.attrs['href']) {
      link = { href: t.attrs['href'], text: '' };
    } else if (link && t.type === 'text') link.text += t.text;
    else if (link && t.type === 'close' && t.name === 'a') {
      const target = splitHref(base, link.href);
      if (target) out.push({ name: squash(link.text), ...target });
      link = null;
    }
  }
  return out;
}

/** The entries of an EPUB 2 NCX, in document order. */
function ncxEntries(src: string, base: string): NavEntry[] {
  const out: NavEntry[] = [];
  let label: string | null = null;
  let inLabel = false;
  for (const t of tokenize(src)) {
    if (t.type === 'open' && t.name === 'navlabel') {
      inLabel = true;
      label = '';
    } else if (t.type === 'close' && t.name === 'navlabel') inLabel = false;
    else if (inLabel && t.type === 'text') label += t.text;
    else if (t.type === 'open' && t.name === 'content' && t.attrs['src']) {
      const target = splitHref(base, t.attrs['src']);
      if (target) out.push({ name: squash(label ?? ''), ...target });
      label = null;
    }
  }
  return out;
}

interface ManifestItem {
  id: string;
  path: string;
  type: string;
  properties: string[];
}

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function typeOfImage(path: string, declared: string | undefined): string {
  if (declared && declared.startsWith('image/')) return declared;
  return imageTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads the whole archive (in pieces, hashing as it comes), then the book in it. */
export async function readEpub(
  src: ByteSource,
  progress: (fraction: number) => void,
  cancelled: () => boolean,
): Promise<EpubBook | { refusal: string } | null> {
  const bytes = new Uint8Array(src.size);
  const hash = new Sha256();
  for (let at = 0; at < src.size; at += pieceBytes) {
    if (cancelled()) return null;
    const piece = await src.read(at, Math.min(src.size, at + pieceBytes));
    bytes.set(piece, at);
    hash.update(piece);
    progress((0.6 * (at + piece.length)) / src.size);
  }
  try {
    const book = bookOf(new ZipArchive(bytes), src.name, progress);
    return { hash: hash.hex(), ...book };
  } catch (e) {
    if (e instanceof Refused) return { refusal: e.refusal };
    if (e instanceof ZipRefusal) return { refusal: zipRefusals[e.reason] };
    throw e;
  }
}

function bookOf(zip: ZipArchive, fileName: string, progress: (fraction: number) => void): Omit<EpubBook, 'hash'> {
  if (!zip.has('META-INF/container.xml')) throw new Refused(refusals.notEpub);
  if (zip.has('META-INF/rights.xml')) throw new Refused(refusals.encrypted);
  if (zip.has('META-INF/encryption.xml')) {
    const methods = elements(zip.readText('META-INF/encryption.xml'), 'encryptionmethod');
    if (methods.some((m) => !fontObfuscation.has(m.attrs['algorithm'] ?? ''))) throw new Refused(refusals.encrypted);
  }
  const rootfile = elements(zip.readText('META-INF/container.xml'), 'rootfile')[0]?.attrs['full-path'];
  if (!rootfile) throw new Refused(refusals.notEpub);
  const opfPath = resolvePath('', rootfile);
  if (opfPath === null) throw new Refused(refusals.badPath);
  if (!zip.has(opfPath)) throw new Refused(refusals.damaged);
  const opf = zip.readText(opfPath);
  const base = folderOf(opfPath);

  const manifest = new Map<string, ManifestItem>();
  for (const item of elements(opf, 'item')) {
    const href = item.attrs['href'];
    if (!item.attrs['id'] || !href || hasScheme(href)) continue;
    const path = resolvePath(base, href.split('#')[0]!);
    if (path === null) throw new Refused(refusals.badPath);
    manifest.set(item.attrs['id'], {
      id: item.attrs['id'],
      path,
      type: item.attrs['media-type'] ?? '',
      properties: (item.attrs['properties'] ?? '').split(/\s+/),
    });
  }
  const spineElement = elements(opf, 'spine')[0];
  const spine: ManifestItem[] = [];
  for (const ref of elements(opf, 'itemref')) {
    const item = manifest.get(ref.attrs['idref'] ?? '');
    if (!item) continue;
    if (!zip.has(item.path)) throw new Refused(refusals.missingChapter);
    spine.push(item);
  }
  if (spine.length === 0) throw new Refused(refusals.notEpub);

  // The images the text shows, numbered once each.
  const imagePaths: string[] = [];
  const imageNumbers = new Map<string, number>();
  const numberOf = (path: string | null): number | null => {
    if (path === null || !zip.has(path)) return null;
    let n = imageNumbers.get(path);
    if (n === undefined) {
      n = imagePaths.length;
      imagePaths.push(path);
      imageNumbers.set(path, n);
    }
    return n;
  };

  const starts = new Map<string, number>();
  const anchors = new Map<string, Map<string, number>>();
  const titles: string[] = [];
  const texts: string[] = [];
  let length = 0;
  spine.forEach((item, i) => {
    if (starts.has(item.path)) return;
    const folder = folderOf(item.path);
    const read = xhtmlText(zip.readText(item.path), (href) => (hasScheme(href) ? null : numberOf(resolvePath(folder, href))));
    starts.set(item.path, length);
    anchors.set(item.path, read.anchors);
    titles.push(read.title);
    texts.push(read.text);
    length += read.text.length;
    progress(0.6 + (0.4 * (i + 1)) / spine.length);
  });
  const text = texts.join('');

  // The table of contents: the navigation document, else the NCX.
  const navItem = [...manifest.values()].find((m) => m.properties.includes('nav'));
  let entries = navItem && zip.has(navItem.path) ? navEntries(zip.readText(navItem.path), folderOf(navItem.path)) : [];
  if (entries.length === 0) {
    const ncx = manifest.get(spineElement?.attrs['toc'] ?? '') ?? [...manifest.values()].find((m) => m.type === 'application/x-dtbncx+xml');
    if (ncx && zip.has(ncx.path)) entries = ncxEntries(zip.readText(ncx.path), folderOf(ncx.path));
  }
  for (const e of entries) if (!zip.has(e.file)) throw new Refused(refusals.missingChapter);

  const spineTitle = (path: string) => titles[[...starts.keys()].indexOf(path)] ?? '';
  const marks: { at: number; name: string }[] = [];
  for (const e of entries) {
    const start = starts.get(e.file);
    if (start === undefined) continue;
    const at = start + (e.anchor !== null ? (anchors.get(e.file)?.get(e.anchor) ?? 0) : 0);
    marks.push({ at, name: e.name || spineTitle(e.file) });
  }
  if (marks.length === 0) {
    // No table of contents: each spine file is a chapter.
    let n = 0;
    for (const [path, at] of starts) marks.push({ at, name: spineTitle(path) || firstLine(text, at) || `第${++n}部分` });
  }
  marks.sort((a, b) => a.at - b.at);
  const chapters: LocalChapter[] = [];
  const visible = (from: number, to: number) => text.slice(from, to).replace(/\s/g, '') !== '';
  if (marks[0]!.at > 0 && visible(0, marks[0]!.at))
    chapters.push({ name: spineTitle(spine[0]!.path) || '前言', start: 0, end: marks[0]!.at });
  marks.forEach((m, i) => {
    const end = i + 1 < marks.length ? marks[i + 1]!.at : text.length;
    // Two entries at one place (a part and its first chapter): the later names it.
    if (end === m.at && i + 1 < marks.length) return;
    chapters.push({ name: m.name || `第${chapters.length + 1}章`, start: chapters.length === 0 ? 0 : m.at, end });
  });

  const meta = (name: string) => squash(elements(opf, name)[0]?.text ?? '');
  const name = meta('title') || fileName.replace(/\.epub$/i, '');
  const author = meta('creator') || '佚名';
  const description = squash(meta('description').replace(/<[^>]*>/g, ''));
  const flat = text.replace(new RegExp(`${imageMark}\\d+`, 'g'), '').replace(/\s+/g, '');
  const intro = description || (flat.length > 80 ? `${flat.slice(0, 80)}……` : flat);

  const coverId = elements(opf, 'meta').find((m) => m.attrs['name'] === 'cover')?.attrs['content'];
  const coverItem =
    [...manifest.values()].find((m) => m.properties.includes('cover-image')) ?? (coverId ? manifest.get(coverId) : undefined);
  const coverBytes = coverItem && zip.has(coverItem.path) && coverItem.type.startsWith('image/') ? zip.read(coverItem.path) : null;
  const typeByPath = new Map([...manifest.values()].map((m) => [m.path, m.type]));

  return {
    text,
    book: {
      format: 'epub',
      name,
      author,
      intro,
      wrapWidth: 0,
      chapters,
      rule: null,
      images: imagePaths.map((p) => ({ type: typeOfImage(p, typeByPath.get(p)) })),
      cover: coverBytes ? { type: typeOfImage(coverItem!.path, coverItem!.type) } : null,
    },
    imageBytes: imagePaths.map((p) => zip.read(p)),
    coverBytes,
  };
}

function firstLine(text: string, at: number): string {
  const end = text.indexOf('\n', at);
  const line = text.slice(at, end < 0 ? text.length : end).trim();
  return line.startsWith(imageMark) ? '' : line.slice(0, 30);
}
