// Finding a word or phrase in a chapter's text: every place one of its forms
// stands, and a line of context around each.

export interface TextHit {
  start: number;
  length: number;
}

/** Every hit of any of `forms` in `text`, in text order; a hit overlapping an earlier one is left out. */
export function findAll(text: string, forms: readonly string[], limit = Infinity): TextHit[] {
  const found: TextHit[] = [];
  for (const form of forms) {
    if (form === '') continue;
    for (let i = text.indexOf(form); i >= 0; i = text.indexOf(form, i + form.length)) found.push({ start: i, length: form.length });
  }
  found.sort((a, b) => a.start - b.start || b.length - a.length);
  const hits: TextHit[] = [];
  let end = -1;
  for (const h of found) {
    if (h.start < end) continue;
    hits.push(h);
    end = h.start + h.length;
    if (hits.length >= limit) break;
  }
  return hits;
}

/** Characters of context kept before a hit and after it. */
const before = 12;
const after = 24;

/**
 * The line of context of a hit: the text around it within its paragraph, without
 * the paragraph's indent, with "…" where it was cut. The hit is `hit` of the line.
 */
export function contextOf(text: string, hit: TextHit): { before: string; hit: string; after: string } {
  const paraStart = text.lastIndexOf('\n', hit.start - 1) + 1;
  const nl = text.indexOf('\n', hit.start + hit.length);
  const paraEnd = nl < 0 ? text.length : nl;
  let from = Math.max(paraStart, hit.start - before);
  const to = Math.min(paraEnd, hit.start + hit.length + after);
  while (from < hit.start && /[\s\u3000]/.test(text[from]!)) from++;
  const lead = from > paraStart && text.slice(paraStart, from).trim() !== '' ? '…' : '';
  const tail = to < paraEnd ? '…' : '';
  return {
    before: lead + text.slice(from, hit.start),
    hit: text.slice(hit.start, hit.start + hit.length),
    after: text.slice(hit.start + hit.length, to) + tail,
  };
}
