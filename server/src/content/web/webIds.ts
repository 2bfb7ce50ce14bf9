// Book ids and chapter paths of a web origin, made from the site's addresses.
//
// An id is the origin key, "~" and the address in base64url: no "/", "." or "..",
// the same after a restart, and decodable without any stored state. "~" never
// occurs in an origin key, so the prefix keeps the ids of different origins apart.
// The address is written as short as it reads back: relative to the book's address
// (chapters) or the site's base (books) when it lies below it, else from "/", else whole.
// Any of these forms reads back to the same address. An address under one of the rule's
// former bases reads as the same place under the current base (the site moved), and one
// on the base's host at another port is read at the base's port, so an id kept from an
// earlier rule still opens its book and no id picks a port of the site's host.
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

const dirOf = (url: URL): string => url.href.slice(0, url.href.lastIndexOf('/') + 1);

function shortForm(url: URL, context: URL): string {
  if (url.origin !== context.origin) return url.href;
  const dir = dirOf(context);
  const path = url.href.slice(url.origin.length); // starts with "/"
  if (url.href.startsWith(dir)) {
    const rest = url.href.slice(dir.length);
    // A rest that would read as a scheme, an absolute path or a dot segment is written from "/".
    if (rest && !/^[/?#]|^\.|^[^/?#]*:/.test(rest)) return rest;
  }
  return path;
}

/** The base's host at another port is where the site was before: it is read at the base's port. */
function atBasePort(url: URL, base: URL): URL {
  if (url.hostname !== base.hostname || url.port === base.port) return url;
  const out = new URL(url.href);
  out.protocol = base.protocol;
  out.port = base.port;
  return out;
}

/** An address under a former base, read at the same place under `base`; the longest base that holds it wins. */
function moved(url: URL, base: URL, former: readonly URL[]): URL {
  const here = dirOf(base);
  let from = url.href.startsWith(here) ? here : '';
  for (const f of former) {
    const dir = dirOf(f);
    if (dir.length > from.length && url.href.startsWith(dir)) from = dir;
  }
  if (!from || from === here) return atBasePort(url, base);
  const rest = url.href.slice(from.length);
  // Kept below the base: a rest that would read as a scheme or a path from "/" or "//" gets "./".
  return new URL(/^[/?#]|^[^/?#]*:/.test(rest) ? `./${rest}` : rest, here);
}

function fromShortForm(text: string, context: URL, base: URL | undefined, former: readonly URL[]): URL | undefined {
  try {
    const url = new URL(text, context);
    return base ? moved(url, base, former) : url;
  } catch {
    return undefined;
  }
}

/** The one id of a book: its address, read as bookUrlOf reads it back, in the short form for `base`. */
export function bookIdOf(originKey: string, bookUrl: URL, base: URL, former: readonly URL[] = []): string {
  return `${originKey}~${b64(shortForm(moved(bookUrl, base, former), base))}`;
}

/** The book's address from its id in any form; `former` are the rule's earlier bases. */
export function bookUrlOf(originKey: string, bookId: string, base: URL, former: readonly URL[] = []): URL | undefined {
  const prefix = `${originKey}~`;
  if (!bookId.startsWith(prefix)) return undefined;
  const text = unb64(bookId.slice(prefix.length));
  return text === undefined ? undefined : fromShortForm(text, base, base, former);
}

/** Never "progress" or "character": neither is the base64url of an ASCII text. */
export function chapterPathOf(chapterUrl: URL, bookUrl: URL): string {
  return b64(shortForm(chapterUrl, bookUrl));
}

/** The chapter's address from its path; `rule` brings the base and the former bases an address may lie under. */
export function chapterUrlOf(p: string, bookUrl: URL, rule?: { base: URL; former: readonly URL[] }): URL | undefined {
  const text = unb64(p);
  if (text === undefined) return undefined;
  if (!rule) return fromShortForm(text, bookUrl, undefined, []);
  return fromShortForm(text, bookUrl, rule.base, rule.former);
}
