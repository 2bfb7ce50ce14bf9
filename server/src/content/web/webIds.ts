// Book ids and chapter paths of a web origin, made from the site's addresses.
//
// An id is the origin key, "~" and the address in base64url: no "/", "." or "..",
// the same after a restart, and decodable without any stored state. "~" never
// occurs in an origin key, so the prefix keeps the ids of different origins apart.
// The address is written as short as it reads back: relative to the book's address
// (chapters) or the site's base (books) when it lies below it, else from "/", else whole.
// Decoded addresses are still checked against the rule's hosts by the caller.

const B64URL = /^[A-Za-z0-9_-]+$/;

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function unb64(code: string): string | undefined {
  if (!B64URL.test(code) || code.length % 4 === 1) return undefined;
  const text = Buffer.from(code, 'base64url').toString('utf8');
  // Addresses are ASCII once parsed; anything else was not made here.
  if (!/^[\x21-\x7e]+$/.test(text) || b64(text) !== code) return undefined;
  return text;
}

function shortForm(url: URL, context: URL): string {
  if (url.origin !== context.origin) return url.href;
  const dir = context.href.slice(0, context.href.lastIndexOf('/') + 1);
  const path = url.href.slice(url.origin.length); // starts with "/"
  if (url.href.startsWith(dir)) {
    const rest = url.href.slice(dir.length);
    // A rest that would read as a scheme, an absolute path or a dot segment is written from "/".
    if (rest && !/^[/?#]|^\.|^[^/?#]*:/.test(rest)) return rest;
  }
  return path;
}

function fromShortForm(text: string, context: URL): URL | undefined {
  try {
    return new URL(text, context);
  } catch {
    return undefined;
  }
}

export function bookIdOf(originKey: string, bookUrl: URL, base: URL): string {
  return `${originKey}~${b64(shortForm(bookUrl, base))}`;
}

export function bookUrlOf(originKey: string, bookId: string, base: URL): URL | undefined {
  const prefix = `${originKey}~`;
  if (!bookId.startsWith(prefix)) return undefined;
  const text = unb64(bookId.slice(prefix.length));
  return text === undefined ? undefined : fromShortForm(text, base);
}

/** Never "progress" or "character": neither is the base64url of an ASCII text. */
export function chapterPathOf(chapterUrl: URL, bookUrl: URL): string {
  return b64(shortForm(chapterUrl, bookUrl));
}

export function chapterUrlOf(p: string, bookUrl: URL): URL | undefined {
  const text = unb64(p);
  return text === undefined ? undefined : fromShortForm(text, bookUrl);
}
