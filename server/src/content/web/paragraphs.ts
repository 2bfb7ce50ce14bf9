// Chapter text as the reader shows it: one paragraph per line, each indented by two
// ideographic spaces; blank lines, trailing spaces and the page's own indents folded.

/** Spaces a page uses for indents: ASCII, tabs, no-break and ideographic spaces. */
const EDGE_SPACE = /^[\s\u00a0\u3000\ufeff]+|[\s\u00a0\u3000\ufeff]+$/g;

export function toParagraphs(text: string): string {
  return text
    .split(/\r\n?|\n/)
    .map((line) => line.replace(EDGE_SPACE, ''))
    .filter((line) => line.length > 0)
    .map((line) => `\u3000\u3000${line}`)
    .join('\n');
}
