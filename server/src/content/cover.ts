// A drawn cover for books that have no picture: the title on a coloured board.

const PALETTE = [
  ['#5b3a29', '#f3e6c8'],
  ['#2f4858', '#e8eef2'],
  ['#3c5a3a', '#eef3e4'],
  ['#6b2d3c', '#f6e4e4'],
  ['#434371', '#ebeaf7'],
  ['#7a5c2e', '#fbf1dc'],
  ['#1f5f5b', '#e2f2f0'],
  ['#4a4a4a', '#f2f2f2'],
] as const;

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * Math.imul keeps each product within 32 bits, and >>> 0 makes the result unsigned; a negative
 * hash would give a negative index into PALETTE.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The colours depend on the name alone, so a book keeps its board from one drawing to the next.
 */
export function coverSvg(name: string, author: string): string {
  const [ink, paper] = PALETTE[hash(name) % PALETTE.length]!;
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half.
  const title = [...name].slice(0, 12);
  // Vertical title, one column of up to six characters, two columns when longer.
  const cols = title.length > 6 ? [title.slice(0, Math.ceil(title.length / 2)), title.slice(Math.ceil(title.length / 2))] : [title];
  const size = cols.length > 1 ? 34 : 40;
  const columns = cols
    .map((chars, c) => {
      // Columns run right to left: the first at 170, the second at 126.
      const x = cols.length > 1 ? 170 - c * 44 : 150;
      // Six characters at size 40 end at y = 96 + 5 * 46 = 326, still above the board's lower edge
      // at 336.
      return chars.map((ch, i) => `<text x="${x}" y="${96 + i * (size + 6)}" font-size="${size}">${escapeXml(ch)}</text>`).join('');
    })
    .join('');
  // Cut first, then escaped, so an entity is never cut.
  const by = escapeXml([...author].slice(0, 12).join(''));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">` +
    `<rect width="300" height="400" fill="${ink}"/>` +
    `<rect x="92" y="36" width="116" height="300" rx="4" fill="${paper}"/>` +
    `<rect x="100" y="44" width="100" height="284" fill="none" stroke="${ink}" stroke-width="2"/>` +
    `<g fill="${ink}" font-family="'Noto Serif CJK SC','Songti SC','SimSun',serif" text-anchor="middle" font-weight="700">${columns}</g>` +
    `<text x="150" y="372" fill="${paper}" font-family="'Noto Sans CJK SC',sans-serif" font-size="20" text-anchor="middle">${by}</text>` +
    `</svg>`
  );
}
