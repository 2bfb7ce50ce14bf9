// The browser's text measurer: a hidden element with exactly the page text's CSS.
//
// `layout` lays a chapter out once with one text node per paragraph, reads every
// line's position with one Range.getClientRects() call and finds a line's start
// offset only when asked, by a search over character rectangles. (A rectangle
// query on a text node costs time in proportion to that node's lines, so short
// nodes keep each search step cheap.) A cut lays many pieces out one after
// another: their measuring elements and the one Range are reused, so a cut leaves
// little behind for the garbage collector (a live Range also costs every later
// change of the document until it is collected).
import { pageLineHeight, pageStyleOf, pageTextLang, pageTextStyle, paragraphGap, styleIdentity, type PageStyle } from './pageText';
import { fitTitle, titleMaxFontSize, titleStyle, wrappedTitleLineHeight, type TitleFit } from './titleText';
import type { LineBox, TextLayout, TextMeasurer } from './measurer';

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function applyStyle(el: HTMLElement, css: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(css)) {
    if (value === undefined) continue;
    const name = key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).replace(/^webkit-/, '-webkit-');
    el.style.setProperty(name, String(value));
  }
}

/**
 * Makes the element that the page text is laid out in: the page text's style at
 * `width`. It holds its paragraphs' spaces (flow-root: the last one's is not
 * given away to what lies around it), as the page view's text block does.
 */
export function makeTextElement(doc: Document, width: number, style: number | PageStyle): HTMLDivElement {
  const el = doc.createElement('div');
  el.lang = pageTextLang;
  applyStyle(el, pageTextStyle(style) as Record<string, unknown>);
  el.style.width = `${width}px`;
  el.style.boxSizing = 'content-box';
  el.style.display = 'flow-root';
  return el;
}

/**
 * Puts `text` into `el` as the page view draws it: one text node per paragraph
 * (a paragraph ends after its "\n"), each in a block of its own with the
 * paragraph space below it when the style has one. Returns the text nodes and
 * the offset each starts at.
 */
export function fillText(el: HTMLElement, text: string, style: number | PageStyle): { nodes: Text[]; starts: number[] } {
  const doc = el.ownerDocument;
  const gap = paragraphGap(style);
  const nodes: Text[] = [];
  const starts: number[] = [];
  const fragment = doc.createDocumentFragment();
  let from = 0;
  while (from < text.length) {
    const nl = text.indexOf('\n', from);
    const to = nl < 0 ? text.length : nl + 1;
    const node = doc.createTextNode(text.substring(from, to));
    if (gap > 0) {
      const block = doc.createElement('div');
      block.style.marginBottom = `${gap}px`;
      block.appendChild(node);
      fragment.appendChild(block);
    } else fragment.appendChild(node);
    nodes.push(node);
    starts.push(from);
    from = to;
  }
  el.appendChild(fragment);
  return { nodes, starts };
}

/**
 * Fits `text` as the title over a first page whose text is `width` wide (see
 * `fitTitle`), measured in a hidden box of that width put into `parent` for the
 * moment. The page view fits the title it draws with this too, so what the cut
 * keeps free for a title is what the view draws it in.
 */
export function measureTitle(parent: HTMLElement, text: string, width: number): TitleFit {
  const doc = parent.ownerDocument;
  const box = doc.createElement('div');
  box.lang = pageTextLang;
  // A bare span lays out as the bare text it holds; its rectangles give the text's width and lines.
  const span = doc.createElement('span');
  span.textContent = text;
  box.appendChild(span);
  const setAt = (fontSize: number, lines: number, keepWords = false) => {
    applyStyle(box, titleStyle({ fontSize, lines, height: 0, keepWords }) as Record<string, unknown>);
    box.style.height = 'auto';
    box.style.width = `${width}px`;
    box.style.boxSizing = 'content-box';
    box.style.position = 'absolute';
    box.style.left = '-100000px';
    box.style.top = '0px';
    box.style.visibility = 'hidden';
  };
  setAt(titleMaxFontSize, 1);
  parent.appendChild(box);
  try {
    // The box's own width, as layout rounds it, is what the text wraps at.
    const available = box.getBoundingClientRect().width;
    return fitTitle(available, {
      width(fontSize) {
        setAt(fontSize, 1);
        return span.getBoundingClientRect().width;
      },
      lines(fontSize, keepWords) {
        setAt(fontSize, 2, keepWords);
        const rects = span.getClientRects();
        let lines = 0;
        let last = -Infinity;
        for (let i = 0; i < rects.length; i++) {
          const top = rects[i]!.top;
          if (top - last >= wrappedTitleLineHeight / 2) {
            lines++;
            last = top;
          }
        }
        return lines;
      },
    });
  } finally {
    box.remove();
  }
}

class DomLayout implements TextLayout {
  readonly lineCount: number;
  readonly emptyLineHeight: number;
  private readonly nodes: Text[];
  private readonly nodeStarts: number[];
  /** Viewport top of each line's text rectangles; a line's box is taken as its rectangles' offset from the first. */
  private readonly rectTops: number[];
  private readonly height: number;
  private readonly half: number;
  private readonly starts = new Map<number, number>();
  private readonly perLine: number;
  /**
   * Each line's paragraph (text node): k for a line that opens paragraph k (it
   * starts where the node does); for a later line, -1 - j with j the line that
   * opened its paragraph (it is searched for inside that paragraph only); NaN where
   * the paragraph opened on a line of the one before (the whole text is searched).
   */
  private readonly lineNodes: number[];
  private lastLine = 0;
  private lastStart = 0;

  constructor(
    private readonly text: string,
    private readonly el: HTMLElement,
    style: PageStyle,
    /** Shared with other layouts: every query sets both its ends. */
    private readonly range: Range,
    private readonly release: (el: HTMLElement) => void,
  ) {
    const lineHeight = pageLineHeight(style);
    const gap = paragraphGap(style);
    const filled = fillText(el, text, style);
    this.nodes = filled.nodes;
    this.nodeStarts = filled.starts;
    const tops: number[] = [];
    const lineNodes: number[] = [];
    // The text's own rectangles, paragraph by paragraph (as cheap as one range over the
    // element, which with a paragraph space would also hold the blocks' boxes).
    for (let k = 0; k < this.nodes.length; k++) {
      let opened = -1;
      this.range.selectNodeContents(this.nodes[k]!);
      const rects = this.range.getClientRects();
      for (let i = 0; i < rects.length; i++) {
        const t = rects[i]!.top;
        if (tops.length > 0 && t - tops[tops.length - 1]! < lineHeight / 2) continue;
        if (i === 0) opened = tops.length;
        lineNodes.push(i === 0 ? k : opened < 0 ? NaN : -1 - opened);
        tops.push(t);
      }
    }
    this.lineNodes = lineNodes;
    const box = el.getBoundingClientRect();
    this.height = box.height;
    this.half = lineHeight / 2;
    this.emptyLineHeight = lineHeight + gap;
    this.rectTops = tops;
    this.lineCount = tops.length;
    this.perLine = Math.max(1, Math.floor(box.width / (style.fontSize * (1 + style.letterSpacing))));
  }

  lineTop(i: number): number {
    return this.rectTops[i]! - this.rectTops[0]!;
  }

  lineBottom(i: number): number {
    return i + 1 < this.lineCount ? this.lineTop(i + 1) : this.height;
  }

  lineStart(i: number): number {
    if (i <= 0) return 0;
    if (i >= this.lineCount) return this.text.length;
    const known = this.starts.get(i);
    if (known !== undefined) return known;
    const found = this.findLineStart(i);
    this.starts.set(i, found);
    return found;
  }

  dispose(): void {
    this.nodes.length = 0;
    this.release(this.el);
  }

  /** Viewport top of the rectangle of the character at `offset` of `node` (a surrogate pair as one). */
  private charTop(node: Text, offset: number): number {
    const data = node.data;
    let a = offset;
    let b = offset + 1;
    if (isLow(data.charCodeAt(a)) && a > 0 && isHigh(data.charCodeAt(a - 1))) a--;
    else if (isHigh(data.charCodeAt(a)) && b < data.length && isLow(data.charCodeAt(b))) b++;
    this.range.setStart(node, a);
    this.range.setEnd(node, b);
    const rects = this.range.getClientRects();
    return rects.length > 0 ? rects[0]!.top : Number.NaN;
  }

  /** Whether the character at text offset o lies on line i or below it (the text's end counts as below). */
  private atOrBelow(o: number, i: number): boolean {
    if (o >= this.text.length) return true;
    let lo = 0;
    let hi = this.nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.nodeStarts[mid]! <= o) lo = mid;
      else hi = mid - 1;
    }
    const top = this.charTop(this.nodes[lo]!, o - this.nodeStarts[lo]!);
    return !(top < this.rectTops[i]! - this.half);
  }

  /**
   * The first offset on line i or below: a search from the nearest line already
   * found, probing first where a line of full-width characters would put it, so a
   * page boundary costs a few rectangle queries.
   */
  private findLineStart(i: number): number {
    let lo = 0; // on a line above i
    let base = 0;
    if (this.lastLine < i) {
      lo = this.lastStart;
      base = this.lastLine;
    }
    let hi = this.text.length; // on line i or below
    const n = this.lineNodes[i]!;
    if (n >= 0) return this.nodeStarts[n]!;
    if (n < 0) {
      // Inside the paragraph line j opened: its start lies on a line above i, the next one's on i or below.
      const j = -1 - n;
      const k = this.lineNodes[j]!;
      if (this.nodeStarts[k]! > lo) {
        lo = this.nodeStarts[k]!;
        base = j;
      }
      if (k + 1 < this.nodeStarts.length) hi = this.nodeStarts[k + 1]!;
    }
    const guess = Math.min(hi, lo + Math.max(1, (i - base) * this.perLine));
    if (guess > lo) {
      if (this.atOrBelow(guess, i)) {
        hi = guess;
        for (let step = 1; hi - step > lo; step *= 2) {
          if (this.atOrBelow(hi - step, i)) hi -= step;
          else {
            lo = hi - step;
            break;
          }
        }
      } else {
        lo = guess;
        for (let step = 1; lo + step < hi; step *= 2) {
          if (this.atOrBelow(lo + step, i)) {
            hi = lo + step;
            break;
          }
          lo += step;
        }
      }
    }
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.atOrBelow(mid, i)) hi = mid;
      else lo = mid;
    }
    if (i > this.lastLine) {
      this.lastLine = i;
      this.lastStart = hi;
    }
    return hi;
  }
}

/** Emptied measuring elements kept for the next layouts at the same width and size. */
const spareElements = 4;

export class DomMeasurer implements TextMeasurer {
  private hostEl: HTMLElement | null = null;
  private range: Range | null = null;
  private readonly spare: { key: string; el: HTMLElement }[] = [];

  constructor(private readonly doc: Document = document) {}

  ready(): Promise<void> {
    const fonts = (this.doc as Document & { fonts?: FontFaceSet }).fonts;
    return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
  }

  /** An off-screen, invisible box that measuring elements are laid out in. */
  private host(): HTMLElement {
    if (this.hostEl && this.hostEl.isConnected) return this.hostEl;
    const host = this.doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden;pointer-events:none;contain:layout style paint;';
    this.doc.body.appendChild(host);
    this.hostEl = host;
    return host;
  }

  title(text: string, width: number): TitleFit {
    return measureTitle(this.host(), text, width);
  }

  layout(text: string, width: number, pageStyle: number | PageStyle): TextLayout {
    const style = pageStyleOf(pageStyle);
    const host = this.host();
    const key = `${width}/${style.fontSize}/${styleIdentity(style)}`;
    const i = this.spare.findIndex((s) => s.key === key && s.el.parentNode === host);
    let el: HTMLElement;
    if (i >= 0) {
      el = this.spare[i]!.el;
      this.spare.splice(i, 1);
    } else {
      el = makeTextElement(this.doc, width, style);
      // Each at the host's top: refilling one never moves the others, whose line tops are read once.
      el.style.position = 'absolute';
      el.style.left = '0px';
      el.style.top = '0px';
      host.appendChild(el);
    }
    this.range ??= this.doc.createRange();
    return new DomLayout(text, el, style, this.range, (done) => {
      done.textContent = '';
      if (this.spare.length < spareElements && done.parentNode === this.hostEl) this.spare.push({ key, el: done });
      else done.remove();
    });
  }

  lines(text: string, width: number, style: number | PageStyle): LineBox[] {
    const layout = this.layout(text, width, style);
    try {
      const out: LineBox[] = [];
      for (let i = 0; i < layout.lineCount; i++) {
        out.push({ start: layout.lineStart(i), end: layout.lineStart(i + 1), top: layout.lineTop(i), bottom: layout.lineBottom(i) });
      }
      return out;
    } finally {
      layout.dispose();
    }
  }

  /**
   * A fresh layout of `text` and the browser's own hit test at (x, y). The text is
   * put on top of the page (transparent, for the moment of the call) and moved so
   * that the point lies inside the viewport. A point at or right of the text's
   * right edge falls on the padding beside it, where the hit test answers the end
   * of the line at that height.
   */
  positionAt(text: string, width: number, style: number | PageStyle, x: number, y: number): number {
    if (y <= 0) return 0;
    const doc = this.doc;
    const view = doc.defaultView!;
    const wrap = doc.createElement('div');
    wrap.style.cssText =
      'position:fixed;left:0;top:0;margin:0;padding:0 40px 0 0;opacity:0;z-index:2147483647;pointer-events:auto;background:transparent;';
    const el = makeTextElement(doc, width, style);
    const { nodes, starts } = fillText(el, text, style);
    wrap.appendChild(el);
    doc.body.appendChild(wrap);
    try {
      const height = el.getBoundingClientRect().height;
      if (y >= height) return text.length;
      const clientY = Math.floor(view.innerHeight / 2);
      wrap.style.top = `${clientY - y}px`;
      const clientX = Math.min(x >= width ? width + 20 : x, view.innerWidth - 1);
      const hit = caretAt(doc, clientX, clientY);
      const k = hit ? nodes.indexOf(hit.node as Text) : -1;
      if (!hit || k < 0) return text.length;
      return starts[k]! + hit.offset;
    } finally {
      wrap.remove();
    }
  }
}

function caretAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (d.caretPositionFromPoint) {
    const p = d.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  if (d.caretRangeFromPoint) {
    const r = d.caretRangeFromPoint(x, y);
    return r ? { node: r.startContainer, offset: r.startOffset } : null;
  }
  return null;
}
