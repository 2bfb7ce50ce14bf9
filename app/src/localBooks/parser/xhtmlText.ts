// An EPUB chapter file as the reader's text: one paragraph a line (block
// elements and <br> end a line), white space collapsed as a browser would, the
// head, scripts and styles left out, each image as a line of its own (the image
// mark and its number), and where every id stands in the text (a navigation
// entry may point at one).
import { imageMark } from '../../store/LocalLibrary';
import { tokenize } from './markup';

export interface XhtmlText {
  text: string;
  /** Text offsets of the elements with an id (and of <a name>). */
  anchors: Map<string, number>;
  /** The document's <title>. */
  title: string;
}

const blocks = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'br',
  'tr',
  'blockquote',
  'section',
  'article',
  'header',
  'footer',
  'dt',
  'dd',
  'pre',
  'hr',
  'table',
  'ul',
  'ol',
  'dl',
  'figure',
  'figcaption',
  'aside',
  'nav',
  'body',
  'center',
]);
const skipped = new Set(['script', 'style', 'head', 'noscript', 'template']);

/**
 * The text of one XHTML file. `imageNumber` names the book's number for an
 * image the file shows (its src as written), or null for one that is not in the
 * book (a remote address is never fetched).
 */
export function xhtmlText(src: string, imageNumber: (href: string) => number | null): XhtmlText {
  const lines: string[] = [];
  let flushed = 0;
  let current = '';
  const anchors = new Map<string, number>();
  let title = '';
  let skipDepth = 0;
  let inTitle = false;

  const flush = () => {
    const line = current.trimEnd();
    if (line !== '') {
      lines.push(line);
      flushed += line.length + 1;
    }
    current = '';
  };
  const here = () => flushed + current.length;

  for (const t of tokenize(src)) {
    if (t.type === 'text') {
      if (inTitle) title += t.text;
      if (skipDepth > 0) continue;
      const collapsed = t.text.replace(/[ \t\r\n\f]+/g, ' ');
      current += current === '' ? collapsed.trimStart() : collapsed;
      continue;
    }
    if (t.type === 'close') {
      if (t.name === 'title') inTitle = false;
      if (skipped.has(t.name)) skipDepth = Math.max(0, skipDepth - 1);
      else if (skipDepth === 0 && blocks.has(t.name)) flush();
      continue;
    }
    if (t.name === 'title') inTitle = !t.selfClosing;
    if (skipped.has(t.name)) {
      if (!t.selfClosing) skipDepth++;
      continue;
    }
    if (skipDepth > 0) continue;
    if (blocks.has(t.name)) flush();
    const id = t.attrs['id'] ?? (t.name === 'a' ? t.attrs['name'] : undefined);
    if (id !== undefined && !anchors.has(id)) anchors.set(id, here());
    if (t.name === 'img' || t.name === 'image') {
      const href = t.name === 'img' ? t.attrs['src'] : (t.attrs['xlink:href'] ?? t.attrs['href']);
      const n = href ? imageNumber(href) : null;
      if (n !== null) {
        flush();
        current = imageMark + n;
        flush();
      }
    }
  }
  flush();
  return { text: lines.length > 0 ? lines.join('\n') + '\n' : '', anchors, title: title.trim() };
}

/** The number of the image a served line shows, or null for a line of text. */
export function imageOfLine(line: string): number | null {
  const m = /^\s*\uFFFC(\d+)\s*$/.exec(line);
  return m ? Number(m[1]) : null;
}
