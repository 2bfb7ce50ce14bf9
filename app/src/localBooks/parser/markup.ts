// A small tokenizer for the XML and XHTML inside an EPUB: tags with their
// attributes, and text with its entities decoded. The markup is only read as
// text (nothing is rendered, no script runs, nothing is fetched), and it runs in
// a worker, where no DOM parser exists. Comments, processing instructions, the
// doctype and CDATA markers are skipped (CDATA's text is kept).

export type Token =
  | { type: 'open'; name: string; attrs: Record<string, string>; selfClosing: boolean }
  | { type: 'close'; name: string }
  | { type: 'text'; text: string };

const named: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  times: '×',
  deg: '°',
};

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return named[body.toLowerCase()] ?? whole;
  });
}

/** A tag's name without its namespace prefix, lower-cased ("dc:title" is "title"). */
function localName(qualified: string): string {
  const i = qualified.indexOf(':');
  return (i >= 0 ? qualified.slice(i + 1) : qualified).toLowerCase();
}

const attrPattern = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function attributes(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of source.matchAll(attrPattern)) {
    const name = m[1]!.toLowerCase();
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    out[name] = value;
    // Both "epub:type" and "type", "xlink:href" and "href" are asked for.
    const local = localName(name);
    if (!(local in out)) out[local] = value;
  }
  return out;
}

export function* tokenize(src: string): Generator<Token> {
  let at = 0;
  while (at < src.length) {
    const lt = src.indexOf('<', at);
    if (lt < 0) {
      yield { type: 'text', text: decodeEntities(src.slice(at)) };
      return;
    }
    if (lt > at) yield { type: 'text', text: decodeEntities(src.slice(at, lt)) };
    if (src.startsWith('<!--', lt)) {
      const end = src.indexOf('-->', lt + 4);
      at = end < 0 ? src.length : end + 3;
      continue;
    }
    if (src.startsWith('<![CDATA[', lt)) {
      const end = src.indexOf(']]>', lt + 9);
      yield { type: 'text', text: src.slice(lt + 9, end < 0 ? src.length : end) };
      at = end < 0 ? src.length : end + 3;
      continue;
    }
    if (src[lt + 1] === '?' || src[lt + 1] === '!') {
      const end = src.indexOf('>', lt + 2);
      at = end < 0 ? src.length : end + 1;
      continue;
    }
    // The tag's end: the first ">" outside a quoted attribute value.
    let end = lt + 1;
    let quote: string | null = null;
    for (; end < src.length; end++) {
      const c = src[end];
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    const inner = src.slice(lt + 1, end);
    at = end + 1;
    if (inner.startsWith('/')) {
      yield { type: 'close', name: localName(inner.slice(1).trim()) };
      continue;
    }
    const selfClosing = inner.endsWith('/');
    const body = selfClosing ? inner.slice(0, -1) : inner;
    const space = body.search(/\s/);
    const name = localName(space < 0 ? body : body.slice(0, space));
    if (name === '') continue;
    yield { type: 'open', name, attrs: space < 0 ? {} : attributes(body.slice(space)), selfClosing };
  }
}

/** Every element named `name`, with its attributes and its text, in document order. */
export function elements(src: string, name: string): { attrs: Record<string, string>; text: string }[] {
  const out: { attrs: Record<string, string>; text: string }[] = [];
  const open: { attrs: Record<string, string>; text: string }[] = [];
  for (const t of tokenize(src)) {
    if (t.type === 'open' && t.name === name) {
      const element = { attrs: t.attrs, text: '' };
      out.push(element);
      if (!t.selfClosing) open.push(element);
    } else if (t.type === 'close' && t.name === name) open.pop();
    else if (t.type === 'text') for (const e of open) e.text += t.text;
  }
  return out;
}
