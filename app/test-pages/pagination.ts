// A bare page for browser tests and benchmarks of the page cut: the real DOM
// measurer, the cut, its per-page reference, one plain layout pass, and pages
// drawn the way the reader's page view draws them.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DomMeasurer, fillText, makeTextElement } from '../src/platform/domMeasurer';
import { Article, type PageRange } from '../src/reader/Article';
import { ReaderPageAgent, firstPageReserve } from '../src/reader/ReaderPageAgent';
import { ReaderUtils, pageHorizontalMargin, pageTextBox, readerCutHeight } from '../src/reader/ReaderUtils';
import { ReaderView } from '../src/reader/ReaderView';
import { pageLineHeight, pageTextLang, textTop, titleGap, titleStyle, firstPageBlank, pageBlank } from '../src/reader/textStyle';
import { pageStyleFor, type ReaderLayout } from '../src/reader/readerLayout';
import { hitHighlight, pageText } from '../src/reader/ReaderView';

export interface Screen {
  width: number;
  height: number;
  topSafeHeight: number;
  bottomInset: number;
}

/** A chapter title as drawn: its box, its lines of text, and whether all of its text shows. */
export interface DrawnTitle {
  height: number;
  lines: number;
  fontSize: number;
  /** Every glyph lies inside the title's box: nothing is clipped or cut off with an ellipsis. */
  whole: boolean;
}

export interface DrawnPage {
  /** How far the drawn text's bottom lies below the column's bottom (negative: inside). */
  overflow: number;
  lineHeight: number;
  title: DrawnTitle | null;
  /** The title as the measurer fits it, which the drawn one must match. */
  fittedTitle: { height: number; lines: number } | null;
  /** The page text's own top below the column top. */
  textTop: number;
  /** Where the cut expects it: below the fitted title on a first page. */
  expectedTextTop: number;
}

const measurer = new DomMeasurer();

function timed<T>(fn: () => T): { value: T; ms: number } {
  const t0 = performance.now();
  const value = fn();
  return { value, ms: performance.now() - t0 };
}

function applyCss(el: HTMLElement, css: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(css)) {
    if (v !== undefined)
      el.style.setProperty(
        k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
        String(v),
      );
  }
}

/** The title element's text as laid out. */
function drawnTitle(el: HTMLElement): DrawnTitle {
  const box = el.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = [...range.getClientRects()].filter((r) => r.width > 0);
  const tops = new Set(rects.map((r) => Math.round(r.top)));
  const inside = (r: DOMRect) =>
    r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
  return {
    height: box.height,
    lines: tops.size,
    fontSize: parseFloat(getComputedStyle(el).fontSize),
    whole: rects.length > 0 && rects.every(inside) && el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
  };
}

const api = {
  ready: () => measurer.ready(),
  box: (screen: Screen) => pageTextBox(screen),
  lineHeight: (fontSize: number) => pageLineHeight(fontSize),
  /** How `title` is drawn over text `width` wide, and what a first page keeps free above its text for it. */
  titleFit: (title: string, width: number) => measurer.title(title, width),
  reserve: (title: string, width: number) => firstPageReserve(title, width, measurer),

  cut(content: string, title: string, height: number, width: number, fontSize: number): { ranges: PageRange[]; ms: number } {
    const reserve = firstPageReserve(title, width, measurer);
    const r = timed(() => ReaderPageAgent.getPageOffsets(content, height, width, fontSize, measurer, reserve));
    return { ranges: r.value, ms: r.ms };
  },

  /** The cut in steps, its layout in pieces, as the reader cuts a neighbour chapter between frames. */
  steppedCut(content: string, title: string, height: number, width: number, fontSize: number): { ranges: PageRange[]; ms: number } {
    const reserve = firstPageReserve(title, width, measurer);
    const r = timed(() =>
      [...ReaderPageAgent.pageOffsetSteps(content, height, width, fontSize, measurer, reserve)].filter(
        (s): s is PageRange => s !== undefined,
      ),
    );
    return { ranges: r.value, ms: r.ms };
  },

  reference(content: string, title: string, height: number, width: number, fontSize: number): { ranges: PageRange[]; ms: number } {
    const reserve = firstPageReserve(title, width, measurer);
    const r = timed(() => ReaderPageAgent.referencePageOffsets(content, height, width, fontSize, measurer, reserve));
    return { ranges: r.value, ms: r.ms };
  },

  /** One plain layout pass of the text in the page text style: the least any cut must cost. */
  floor(content: string, width: number, fontSize: number): { height: number; ms: number } {
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden;contain:layout style paint;';
    document.body.appendChild(host);
    const r = timed(() => {
      const el = makeTextElement(document, width, fontSize);
      el.textContent = content;
      host.appendChild(el);
      const h = el.getBoundingClientRect().height;
      el.remove();
      return h;
    });
    host.remove();
    return { height: r.value, ms: r.ms };
  },

  /** Draws every page of the cut as the page view does (same margins, blanks, title and text style) and reports each page's fit. */
  drawPages(content: string, title: string, ranges: PageRange[], screen: Screen, fontSize: number): DrawnPage[] {
    const page = document.createElement('div');
    page.style.cssText = `position:relative;width:${screen.width}px;height:${screen.height}px;overflow:visible;`;
    document.body.appendChild(page);
    const out: DrawnPage[] = [];
    try {
      ranges.forEach((r, i) => {
        page.textContent = '';
        const column = document.createElement('div');
        column.style.cssText = `position:absolute;display:flex;flex-direction:column;overflow:visible;left:${pageHorizontalMargin}px;right:${pageHorizontalMargin}px;top:${screen.topSafeHeight + ReaderUtils.topOffset}px;bottom:${screen.bottomInset + ReaderUtils.bottomOffset}px;`;
        const first = i === 0;
        const blank = (h: number) => {
          const b = document.createElement('div');
          b.style.cssText = `flex:none;height:${h}px;`;
          column.appendChild(b);
        };
        blank(first ? firstPageBlank : pageBlank);
        const fit = first ? measurer.title(title, screen.width - 2 * pageHorizontalMargin) : null;
        let titleEl: HTMLElement | null = null;
        if (fit) {
          titleEl = document.createElement('div');
          titleEl.lang = pageTextLang;
          applyCss(titleEl, titleStyle(fit) as Record<string, unknown>);
          titleEl.style.flex = 'none';
          titleEl.textContent = title;
          column.appendChild(titleEl);
          blank(titleGap);
        }
        const text = makeTextElement(document, screen.width - 2 * pageHorizontalMargin, fontSize);
        text.style.flex = 'none';
        text.textContent = content.substring(r.start, r.end);
        column.appendChild(text);
        page.appendChild(column);
        const c = column.getBoundingClientRect();
        const t = text.getBoundingClientRect();
        out.push({
          overflow: t.bottom - c.bottom,
          lineHeight: pageLineHeight(fontSize),
          title: titleEl ? drawnTitle(titleEl) : null,
          fittedTitle: fit && { height: fit.height, lines: fit.lines },
          textTop: t.top - c.top,
          expectedTextTop: textTop(fit),
        });
      });
    } finally {
      page.remove();
    }
    return out;
  },

  /** The height the reader itself cuts a box of `boxHeight` at. */
  readerCutHeight: (boxHeight: number, fontSize: number) => readerCutHeight(boxHeight, fontSize),

  /**
   * Draws every page of the cut with the reader's own page view and reports, per
   * page, how far the bottom of its last line of text lies below the text box
   * (negative: inside), how many empty lines it opens with, and where its text
   * starts below the box's top; on the first page, its title as drawn.
   */
  drawReaderPages(
    content: string,
    title: string,
    ranges: PageRange[],
    screen: Screen,
    fontSize: number,
  ): { overflow: number; emptyLinesOnTop: number; textTop: number; title: DrawnTitle | null }[] {
    const article = Article.fromJson({ title, content, index: 0, preArticleId: -1, nextArticleId: -1 });
    article.pageOffsets = ranges;
    const host = document.createElement('div');
    host.style.cssText = `position:relative;width:${screen.width}px;height:${screen.height}px;`;
    document.body.appendChild(host);
    const root = createRoot(host);
    const out: { overflow: number; emptyLinesOnTop: number; textTop: number; title: DrawnTitle | null }[] = [];
    try {
      ranges.forEach((_, i) => {
        flushSync(() =>
          root.render(
            createElement(ReaderView, {
              article,
              page: i,
              topSafeHeight: screen.topSafeHeight,
              backGroundType: 5,
              fontSize,
              bottomInset: screen.bottomInset,
            }),
          ),
        );
        const box = host.querySelector('[data-part="text-box"]')!.getBoundingClientRect();
        const range = document.createRange();
        const text = host.querySelector<HTMLElement>('[data-part="text"]')!;
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const top = Math.min(...rects.map((r) => r.top));
        const titleEl = host.querySelector<HTMLElement>('[data-part="title"]');
        out.push({
          overflow: rects.length > 0 ? Math.max(...rects.map((r) => r.bottom)) - box.bottom : -Infinity,
          emptyLinesOnTop: rects.length > 0 ? Math.round((top - text.getBoundingClientRect().top) / pageLineHeight(fontSize)) : 0,
          textTop: text.getBoundingClientRect().top - box.top,
          title: titleEl ? drawnTitle(titleEl) : null,
        });
      });
    } finally {
      root.unmount();
      host.remove();
    }
    return out;
  },
  /**
   * Each page as the reader draws it, with `mark` (a text range of the chapter, a
   * search hit) marked or without one: where each line of its text starts (as an
   * offset into the page's drawn text) and the text's height. With `only`, that page alone.
   */
  drawnLines(
    content: string,
    title: string,
    ranges: PageRange[],
    screen: Screen,
    fontSize: number,
    mark: { start: number; end: number } | null,
    only?: number,
  ): { lineStarts: number[]; height: number; marked: string }[] {
    const article = Article.fromJson({ title, content, index: 0, preArticleId: -1, nextArticleId: -1 });
    article.pageOffsets = ranges;
    const host = document.createElement('div');
    host.style.cssText = `position:relative;width:${screen.width}px;height:${screen.height}px;`;
    document.body.appendChild(host);
    const root = createRoot(host);
    const out: { lineStarts: number[]; height: number; marked: string }[] = [];
    try {
      ranges.forEach((_, i) => {
        if (only !== undefined && i !== only) return;
        flushSync(() =>
          root.render(
            createElement(ReaderView, {
              article,
              page: i,
              topSafeHeight: screen.topSafeHeight,
              backGroundType: 5,
              fontSize,
              bottomInset: screen.bottomInset,
              mark,
            }),
          ),
        );
        const text = host.querySelector<HTMLElement>('[data-part="text"]')!;
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        const lineStarts: number[] = [];
        let at = 0;
        let lastTop = -Infinity;
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          for (let k = 0; k < n.length; k++, at++) {
            const range = document.createRange();
            range.setStart(n, k);
            range.setEnd(n, k + 1);
            const r = range.getClientRects()[0];
            if (!r || r.height === 0) continue;
            if (r.top > lastTop + 1) lineStarts.push(at);
            lastTop = r.top;
          }
        }
        out.push({
          lineStarts,
          height: text.getBoundingClientRect().height,
          marked: markedText(host),
        });
      });
    } finally {
      root.unmount();
      host.remove();
    }
    return out;
  },
};

/** One page the reader drew in a layout of its settings, as the pagination table checks it. */
export interface StyledPage {
  /**
   * How far the lowest line box lies below the text box (negative: inside). A
   * line's box is centred on its glyphs' box (the leading is split evenly), and
   * at a tight line spacing glyphs reach past their line.
   */
  overflow: number;
  /** How far the glyphs reach past the page's bottom and right edges (negative: inside). */
  pastBottom: number;
  pastRight: number;
  /** The text drawn equals the page's text as the page view takes it from its range. */
  drawnAsCut: boolean;
  /** The page drawn again with a search hit marked in its middle: its lines lie exactly where they did. */
  markMovesNothing: boolean;
  /** What that mark covered. */
  marked: string;
}

/** The characters under `host` the reader's hit highlight covers. */
function markedText(host: HTMLElement): string {
  const highlight = CSS.highlights.get(hitHighlight);
  if (!highlight) return '';
  return [...highlight]
    .filter((r): r is Range => r instanceof Range && host.contains(r.startContainer))
    .map((r) => r.toString())
    .join('');
}

/**
 * The text's lines (each one's top, height, and leftmost and rightmost ink), to
 * compare two drawings of one page: a marked span splits a line's boxes, not the line.
 */
function lineBoxes(text: HTMLElement): string {
  const lines = new Map<number, { height: number; left: number; right: number }>();
  const rects: DOMRect[] = [];
  // The text's own boxes only: a marked span's box is the span's, not ink of the text.
  const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(n);
    rects.push(...range.getClientRects());
  }
  for (const r of rects) {
    if (r.width === 0 || r.height === 0) continue;
    const top = Math.round(r.top * 4) / 4;
    const line = lines.get(top);
    if (!line) lines.set(top, { height: r.height, left: r.left, right: r.right });
    else
      Object.assign(line, {
        height: Math.max(line.height, r.height),
        left: Math.min(line.left, r.left),
        right: Math.max(line.right, r.right),
      });
  }
  // A justified line's text in two boxes instead of one spreads to within a rounding of a pixel.
  const px = (v: number) => Math.round(v);
  return JSON.stringify([...lines].sort((x, y) => x[0] - y[0]).map(([top, l]) => [top, l.height, px(l.left), px(l.right)]));
}

const styledApi = {
  /** One plain layout pass of the text in a layout of the reader's settings at `width`: the least a cut in it must cost. */
  styledFloor(content: string, width: number, fontSize: number, layout: ReaderLayout): { ms: number } {
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden;contain:layout style paint;';
    document.body.appendChild(host);
    const style = pageStyleFor(fontSize, layout);
    const r = timed(() => {
      const el = makeTextElement(document, width, style);
      fillText(el, content, style);
      host.appendChild(el);
      const h = el.getBoundingClientRect().height;
      el.remove();
      return h;
    });
    host.remove();
    return { ms: r.ms };
  },
  /** The lines of `text` laid out alone in a layout of the reader's settings (for looking into a cut). */
  styledLines(text: string, width: number, fontSize: number, layout: ReaderLayout) {
    return measurer.lines(text, width, pageStyleFor(fontSize, layout));
  },
  /**
   * The cut as the reader makes it in a layout of its settings (the text box of the
   * side margins, the page style), then every page drawn by the reader's own page view.
   */
  styledPages(
    content: string,
    title: string,
    screen: Screen,
    fontSize: number,
    layout: ReaderLayout,
  ): { ranges: PageRange[]; pages: StyledPage[] } {
    const style = pageStyleFor(fontSize, layout);
    const box = pageTextBox({ ...screen, sideMargin: layout.sideMargin });
    const reserve = firstPageReserve(title, box.width, measurer);
    const ranges = ReaderPageAgent.getPageOffsets(content, readerCutHeight(box.height, style), box.width, style, measurer, reserve);
    const article = Article.fromJson({ title, content, index: 0, preArticleId: -1, nextArticleId: -1 });
    article.pageOffsets = ranges;
    const host = document.createElement('div');
    host.style.cssText = `position:relative;width:${screen.width}px;height:${screen.height}px;`;
    document.body.appendChild(host);
    const root = createRoot(host);
    const pages: StyledPage[] = [];
    const draw = (i: number, mark: { start: number; end: number } | null) =>
      flushSync(() =>
        root.render(
          createElement(ReaderView, {
            article,
            page: i,
            topSafeHeight: screen.topSafeHeight,
            backGroundType: 5,
            fontSize,
            pageStyle: style,
            sideMargin: layout.sideMargin,
            bottomInset: screen.bottomInset,
            mark,
          }),
        ),
      );
    try {
      ranges.forEach((r, i) => {
        draw(i, null);
        const textBox = host.querySelector('[data-part="text-box"]')!.getBoundingClientRect();
        const pageBox = host.getBoundingClientRect();
        const text = host.querySelector<HTMLElement>('[data-part="text"]')!;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        const lineHeight = pageLineHeight(style);
        pages.push({
          overflow: rects.length > 0 ? Math.max(...rects.map((r) => (r.top + r.bottom) / 2 + lineHeight / 2)) - textBox.bottom : -Infinity,
          pastBottom: rects.length > 0 ? Math.max(...rects.map((r) => r.bottom)) - pageBox.bottom : -Infinity,
          pastRight: rects.length > 0 ? Math.max(...rects.map((r) => r.right)) - pageBox.right : -Infinity,
          drawnAsCut: text.textContent === pageText(article, i),
          markMovesNothing: true,
          marked: '',
        });
        const plain = lineBoxes(text);
        const middle = Math.floor((r.start + r.end) / 2);
        draw(i, { start: middle, end: middle + 4 });
        const marked = host.querySelector<HTMLElement>('[data-part="text"]')!;
        pages[i]!.markMovesNothing = lineBoxes(marked) === plain;
        pages[i]!.marked = markedText(host);
      });
    } finally {
      root.unmount();
      host.remove();
    }
    return { ranges, pages };
  },
};

declare global {
  interface Window {
    pagination: typeof api & typeof styledApi;
  }
}

window.pagination = { ...api, ...styledApi };
document.body.dataset['ready'] = '1';
