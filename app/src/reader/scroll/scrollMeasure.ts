// Reading scroll mode's drawn text back from the page: which page lies at a
// height of the content, which text position is at the top of the screen, and
// where a passage is drawn. Kept apart from the view, which only decides what is
// drawn and when to look.
import type { Article } from '../Article';
import { pageHolding } from '../ReadingPlace';
import { pageTextStart } from '../ReaderView';
import { blockKey } from './ScrollChapter';
import { charRect, firstEndingBelow, lineStartAt, spanOnScreen } from './scrollGeometry';

/** The drawn view: its scrolling box, the content inside it, and the chapters drawn. */
export interface DrawnScroll {
  scroller: HTMLElement;
  content: HTMLElement;
  chapters: readonly Article[];
  /** The height page `page` of `article` was drawn at, once it has been. */
  heightOf(article: Article, page: number): number | undefined;
}

/**
 * The page at height `y` of the content: a page drawn with its text (its element
 * given), or one held as blank space (found from the heights it was drawn at).
 */
export function pageAt(view: DrawnScroll, y: number): { chapter: number; page: number; block: HTMLElement | null } | null {
  const all = [...view.content.querySelectorAll<HTMLElement>('[data-block], [data-spacer]')];
  if (all.length === 0) return null;
  const i = firstEndingBelow(all, y);
  const el = all[i >= 0 ? i : all.length - 1]!;
  if (el.dataset['block']) {
    const [chapter, page] = el.dataset['block'].split(':').map(Number) as [number, number];
    return { chapter, page, block: el };
  }
  const [chapter, from, to] = el.dataset['spacer']!.split(':').map(Number) as [number, number, number];
  const article = view.chapters.find((a) => a.index === chapter);
  let bottom = el.offsetTop;
  for (let page = from; page < to; page++) {
    bottom += (article && view.heightOf(article, page)) ?? 0;
    if (bottom > y) return { chapter, page, block: null };
  }
  return { chapter, page: Math.max(from, to - 1), block: null };
}

/** The text position at the top of the screen: the first line at least half in view. */
export function topPosition(view: DrawnScroll, lineHeight: number): { chapter: number; offset: number; page: number } | null {
  const { scroller } = view;
  const y = scroller.scrollTop + lineHeight / 2;
  const at = pageAt(view, y);
  if (!at) return null;
  const { chapter, page, block } = at;
  if (!block) {
    // Blank space for a page out of reach (a jump further than the pages drawn): its start.
    const article = view.chapters.find((a) => a.index === chapter);
    return { chapter, page, offset: article ? pageTextStart(article, page) : 0 };
  }
  const start = Number(block.dataset['start']);
  if (block.offsetTop + block.offsetHeight <= y) return { chapter, page, offset: start };
  // Above the block: the chapter's title (its first page) or the gap before it.
  if (block.offsetTop > y) return { chapter, page, offset: page === 0 ? 0 : start };
  const text = block.firstElementChild;
  if (!text) return { chapter, page, offset: start };
  return { chapter, page, offset: start + lineStartAt(text, scroller.getBoundingClientRect().top) };
}

/** Puts the line holding `offset` of chapter `chapter` at the top (its title, at the chapter's start). */
export function scrollToPassage(view: DrawnScroll, chapter: number, offset: number): void {
  const { scroller, content } = view;
  const article = view.chapters.find((a) => a.index === chapter);
  if (!article) return;
  const page = pageHolding(article.pageOffsets, offset);
  const title = content.querySelector<HTMLElement>(`[data-scroll-title="${chapter}"]`);
  if (title && offset <= 0) {
    scroller.scrollTop = title.offsetTop;
    return;
  }
  const block = content.querySelector<HTMLElement>(`[data-block="${blockKey(chapter, page)}"]`);
  if (!block) return;
  scroller.scrollTop = block.offsetTop;
  const text = block.firstElementChild;
  const local = offset - Number(block.dataset['start']);
  if (!text || local <= 0) return;
  // The line's top: the first character at or after the position that has a box.
  for (let k = local; k < local + 4; k++) {
    const rect = charRect(text, k);
    if (rect) {
      scroller.scrollTop += rect.top - scroller.getBoundingClientRect().top;
      return;
    }
  }
}

/** Whether shown text `start`–`end` of chapter `chapter` is drawn wholly within the screen. */
export function onScreen(view: DrawnScroll, chapter: number, start: number, end: number): boolean {
  const article = view.chapters.find((a) => a.index === chapter);
  if (!article) return false;
  const charBox = (offset: number): DOMRect | null => {
    const block = view.content.querySelector<HTMLElement>(`[data-block="${blockKey(chapter, pageHolding(article.pageOffsets, offset))}"]`);
    const text = block?.firstElementChild;
    return text ? charRect(text, offset - Number(block.dataset['start'])) : null;
  };
  return spanOnScreen(view.scroller.getBoundingClientRect(), start, end, charBox);
}
