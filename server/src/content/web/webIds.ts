// Book ids and chapter paths of a web origin, made from the site's addresses.
//
// An id is the origin key, "~" and the address in base64url: no "/", "." or "..",
// the same after a restart, and decodable without any stored state. "~" never
// occurs in an origin key, so the prefix keeps the ids of different origins apart.
// The address is written as short as it reads back: relative to the book's address
// (chapters) or the site's base (books) when it lies below it, else from "/", else whole.
// Any of these forms reads back to the same address, and a whole address under one of
// the rule's former bases reads as the same place under the current base (the site
// moved), so an id kept from an earlier rule still opens its book. Decoded addresses
// are still checked against the rule's hosts by the caller.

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

/** A whole address under a former base, read at the same place under `base`. */
function moved(url: URL, base: URL, former: readonly URL[]): URL {
  let from = '';
  for (const f of former) {
    const dir = dirOf(f);
    if (dir.length > from.length && url.href.startsWith(dir)) from = dir;
  }
  if (!from || from === dirOf(base)) return url;
  const rest = url.href.slice(from.length);
  // Kept below the base: a rest that would read as a scheme or a path from "/" or "//" gets "./".
  return new URL(/^[/?#]|^[^/?#]*:/.test(rest) ? `./${rest}` : rest, dirOf(base));
}

function fromShortForm(text: string, context: URL, base: URL, former: readonly URL[]): URL | undefined {
  try {
    const url = new URL(text, context);
    // Only a whole address names a former base; shorter forms are read against today's addresses.
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) ? moved(url, base, former) : url;
  } catch {
    return undefined;
  }
}

export function bookIdOf(originKey: string, bookUrl: URL, base: URL): string {
  return `${originKey}~${b64(shortForm(bookUrl, base))}`;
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

/** The chapter's address from its path; `rule` brings the base and former bases a whole address may name. */
export function chapterUrlOf(p: string, bookUrl: URL, rule?: { base: URL; former: readonly URL[] }): URL | undefined {
  const text = unb64(p);
  return text === undefined ? undefined : fromShortForm(text, bookUrl, rule?.base ?? bookUrl, rule?.former ?? []);
}
