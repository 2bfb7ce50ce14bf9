// A book as a file of the reader's own: TXT (UTF-8, a heading line per chapter)
// or EPUB 3 (a navigation document, the metadata, one XHTML file per chapter,
// and the pictures of an imported EPUB), of the text as the service delivered it
// (no replace rules, no 简繁 display).
import { zipSync, type Zippable } from 'fflate';
import { imageOfLine } from '../parser/xhtmlText';

export interface ExportChapter {
  name: string;
  /** The served text: one paragraph a line. */
  text: string;
}

export interface ExportBook {
  id: string;
  name: string;
  author: string;
  intro: string;
  chapters: ExportChapter[];
  /** Pictures the text shows, by their number (an imported EPUB's). */
  images: Map<number, { bytes: Uint8Array; type: string }>;
  cover: { bytes: Uint8Array; type: string } | null;
}

const encoder = new TextEncoder();

export function bookTxt(book: ExportBook): Uint8Array {
  const lines: string[] = [book.name, `作者：${book.author}`, ''];
  for (const c of book.chapters) {
    lines.push(c.name);
    for (const line of c.text.split('\n')) if (imageOfLine(line) === null && line.trim() !== '') lines.push(line);
    lines.push('');
  }
  return encoder.encode(lines.join('\n'));
}

function xml(text: string): string {
  return text
    .replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};
/** EPUB readers must show these; others are left out. */
const coreImages = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/svg+xml', 'image/webp']);

function page(title: string, body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="zh-CN" xml:lang="zh-CN">
<head><meta charset="utf-8"/><title>${xml(title)}</title></head>
<body>
${body}
</body>
</html>
`;
}

/** The EPUB 3 of a book; `now` dates it (dcterms:modified). */
export function bookEpub(book: ExportBook, now: Date): Uint8Array {
  const files: Zippable = { mimetype: [encoder.encode('application/epub+zip'), { level: 0 }] };
  const put = (path: string, text: string) => (files[path] = encoder.encode(text));
  put(
    'META-INF/container.xml',
    '<?xml version="1.0" encoding="utf-8"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>\n',
  );
  const manifest: string[] = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const imageNames = new Map<number, string>();
  for (const [n, image] of book.images) {
    if (!coreImages.has(image.type)) continue;
    const name = `images/i${n}.${extensions[image.type]}`;
    imageNames.set(n, name);
    files[`OEBPS/${name}`] = image.bytes;
    manifest.push(`<item id="img${n}" href="${name}" media-type="${image.type}"/>`);
  }
  if (book.cover && coreImages.has(book.cover.type)) {
    const name = `images/cover.${extensions[book.cover.type]}`;
    files[`OEBPS/${name}`] = book.cover.bytes;
    manifest.push(`<item id="cover" href="${name}" media-type="${book.cover.type}" properties="cover-image"/>`);
  }
  const spine: string[] = [];
  const toc: string[] = [];
  book.chapters.forEach((c, i) => {
    const file = `c${i + 1}.xhtml`;
    const body = [`<h1>${xml(c.name)}</h1>`];
    for (const line of c.text.split('\n')) {
      const n = imageOfLine(line);
      if (n !== null) {
        const name = imageNames.get(n);
        if (name) body.push(`<p><img src="${name}" alt=""/></p>`);
      } else if (line.trim() !== '') body.push(`<p>${xml(line.replace(/^[\u3000 ]+/, ''))}</p>`);
    }
    put(`OEBPS/${file}`, page(c.name, body.join('\n')));
    manifest.push(`<item id="c${i + 1}" href="${file}" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i + 1}"/>`);
    toc.push(`<li><a href="${file}">${xml(c.name)}</a></li>`);
  });
  put('OEBPS/nav.xhtml', page('目录', `<nav epub:type="toc" id="toc"><h1>目录</h1><ol>\n${toc.join('\n')}\n</ol></nav>`));
  const modified = now.toISOString().replace(/\.\d+Z$/, 'Z');
  put(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="zh-CN">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="book-id">urn:mojuan:${xml(book.id)}</dc:identifier>
<dc:title>${xml(book.name)}</dc:title>
<dc:creator>${xml(book.author)}</dc:creator>
<dc:language>zh-CN</dc:language>
${book.intro ? `<dc:description>${xml(book.intro)}</dc:description>\n` : ''}<meta property="dcterms:modified">${modified}</meta>
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine>
${spine.join('\n')}
</spine>
</package>
`,
  );
  return zipSync(files, { level: 6, mtime: now });
}

/** A file name for the export: the book's name without the characters file systems refuse. */
export function exportFileName(name: string, extension: 'txt' | 'epub'): string {
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'book';
  return `${safe}.${extension}`;
}
