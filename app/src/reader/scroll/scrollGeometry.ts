// Where text sits in the scroll view's drawn pages: the line under a height, the
// box of a character. Each asks the layout for a handful of ranges inside one
// page's text, never for the whole chapter.

function textNodesOf(el: Element): Text[] {
  const nodes: Text[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

/** The characters of the drawn text of `el`, in order. */
export function textLength(el: Element): number {
  return textNodesOf(el).reduce((n, t) => n + t.length, 0);
}

/** The box of character `i` of the text drawn in `el` (its first line box); null where it has none (a line break). */
export function charRect(el: Element, i: number): DOMRect | null {
  let rest = i;
  for (const node of textNodesOf(el)) {
    if (rest < node.length) {
      if (node.data[rest] === '\n') return null;
      const range = el.ownerDocument.createRange();
      range.setStart(node, rest);
      range.setEnd(node, rest + 1);
      const rects = range.getClientRects();
      const rect = rects.length > 0 ? rects[0]! : null;
      return rect && (rect.width > 0 || rect.height > 0) ? rect : null;
    }
    rest -= node.length;
  }
  return null;
}

/**
 * The middle height of the line holding character `i` (a glyph sits in the
 * middle of its line box): a line break has no box of its own and shares its
 * line's, found from the characters before it.
 */
function lineMiddle(el: Element, i: number): number {
  for (let k = i; k >= 0 && k > i - 4; k--) {
    const rect = charRect(el, k);
    if (rect) return (rect.top + rect.bottom) / 2;
  }
  return el.getBoundingClientRect().top;
}

/**
 * The first character of the first line of the text drawn in `el` whose middle
 * lies below the height `y` (in the viewport's coordinates): with `y` the top
 * edge of the view, the first line at least half in view. The text's length when
 * no line does.
 */
export function lineStartAt(el: Element, y: number): number {
  let lo = 0;
  let hi = textLength(el);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lineMiddle(el, mid) > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The first of `els` (ordered top to bottom, each below the one before it) whose
 * bottom lies below `y`, in the coordinates of their offset parent; -1 for none.
 */
export function firstEndingBelow(els: ArrayLike<HTMLElement>, y: number): number {
  let lo = 0;
  let hi = els.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const el = els[mid]!;
    if (el.offsetTop + el.offsetHeight > y) hi = mid;
    else lo = mid + 1;
  }
  return lo < els.length ? lo : -1;
}

/**
 * Whether characters `start`–`end` lie wholly within `view`, each character's box
 * given by `box` (null where it has none or is not drawn). A line break has no box
 * of its own: the nearest character inside the span that has one stands for its end.
 */
export function spanOnScreen(view: DOMRect, start: number, end: number, box: (offset: number) => DOMRect | null): boolean {
  let first: DOMRect | null = null;
  for (let k = start; k < end && !first; k++) first = box(k);
  let last: DOMRect | null = null;
  for (let k = end - 1; k >= start && !last; k--) last = box(k);
  return !!first && !!last && first.top >= view.top && last.bottom <= view.bottom;
}
