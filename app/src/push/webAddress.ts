// Only web addresses are opened from a message: a "javascript:", "data:" or
// "file:" link is neither framed nor offered as a link.

/** The address as the browser reads it when it is an absolute http(s) address, else null. */
export function webAddress(link: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
