// Building request addresses from outside text. The text is put in as the
// service expects (so ordinary input gives the same address), except for the
// characters that would change which resource is asked for: "?" and "#" would
// start a query or fragment, "%" would let the text smuggle in escapes, a
// backslash counts as "/" to URL parsers, and control characters are stripped
// or mangled. Dot segments are refused outright.

export class UnsafeAddressError extends Error {
  constructor(what: string, text: string) {
    super(`unsafe ${what}: ${JSON.stringify(text)}`);
    this.name = 'UnsafeAddressError';
  }
}

const structural = /[?#%\\\u0000-\u001f\u007f-\u009f]/g;

function escapeChar(ch: string): string {
  return encodeURIComponent(ch);
}

/** Percent-encodes only the characters that could change the address's structure. */
export function escapeStructural(text: string): string {
  return text.replace(structural, escapeChar);
}

/** True when some "/"- or "\"-separated part of `text` reads as "." or ".." once escapes are undone. */
export function hasDotSegment(text: string): boolean {
  return text.split(/[/\\]/).some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/** Text to be appended as path segments ("/" kept); throws on dot segments. */
export function pathText(what: string, text: string): string {
  if (hasDotSegment(text)) throw new UnsafeAddressError(what, text);
  return escapeStructural(text);
}

/**
 * Full-URI percent-encoding (every character but letters, digits and
 * ! # $ & ' ( ) * + , - . / : ; = ? _ ~ @), with "?" and "#" encoded as well.
 */
export function fullUriPathText(what: string, text: string): string {
  if (hasDotSegment(text)) throw new UnsafeAddressError(what, text);
  let encoded: string;
  try {
    encoded = encodeURI(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new UnsafeAddressError(what, text);
  }
  return encoded.replace(/[?#]/g, escapeChar);
}
