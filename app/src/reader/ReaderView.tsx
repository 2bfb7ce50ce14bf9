// One page of the reader: the background, the overlay and the page's text,
// drawn in the very box and style the pagination measured.
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { firstPageBlank, pageBlank, pageTextLang, pageTextStyle, titleGap } from './textStyle';
import { pageStyleOf, paragraphGap, type PageStyle } from '../platform/pageText';
import { FittedTitle } from './FittedTitle';
import { pageTextInsets } from './ReaderUtils';
import { ReaderOverlayer } from './ReaderOverlayer';
import { readerColors } from './readerColors';
import type { Article } from './Article';
import { imageOfPage } from './imagePages';
import './hitMark.css';
import './readAloudMark.css';

export interface ReaderViewProps {
  article: Article;
  /** The page inside the article; items past its last range draw no text. */
  page: number;
  topSafeHeight: number;
  backGroundType: number;
  /** The app is drawn dark: the background's night twin. */
  isNight?: boolean;
  fontSize: number;
  /** The page text style (typeface, spacings, justification) at `fontSize`; the default style when not given. */
  pageStyle?: PageStyle;
  /** The side margins of the text column. */
  sideMargin?: number;
  bottomInset: number;
  /** The article's cut is complete (a neighbour's cut completes after it is first drawn). */
  cutComplete?: boolean;
  /** A search hit to mark on the page: a text range of the article (drawn only where the page holds it). */
  mark?: { start: number; end: number } | null;
  /** The part on this page of the sentence read aloud: a text range of the article. */
  spoken?: { start: number; end: number } | null;
}

/** True when the page ends inside a paragraph: its last line is a wrapped full line. */
export function endsMidParagraph(article: Article, page: number): boolean {
  const range = article.pageOffsets[page];
  if (!range || range.end >= article.content.length) return false;
  return article.content[range.end - 1] !== '\n' && article.content[range.end] !== '\n';
}

/**
 * The text of one page: empty for an empty chapter and for items past its last range.
 * A page that starts on the hard break ending the previous page's last line does not
 * draw that break: it would open the page with an empty line. The lines after it wrap
 * the same either way, so the page holds what the cut measured, one line short.
 */
export function pageText(article: Article, page: number): string {
  if (article.content === '') return '';
  if (page < 0 || page >= article.pageOffsets.length) return '';
  const text = article.stringAtPageIndex(page);
  return page > 0 ? text.replace(/^\r?\n/, '') : text;
}

/** Where a page's drawn text starts in the article (past a break it does not draw). */
export function pageTextStart(article: Article, page: number): number {
  const range = article.pageOffsets[page];
  if (!range) return 0;
  return range.end - pageText(article, page).length;
}

/** A mark over `range` of the article, in the terms of the page's drawn text; null where the page holds none of it. */
export function markOnPage(article: Article, page: number, range: { start: number; end: number } | null | undefined): TextRange | null {
  if (!range) return null;
  const start = pageTextStart(article, page);
  const length = pageText(article, page).length;
  const from = Math.max(0, range.start - start);
  const to = Math.min(length, range.end - start);
  return to > from ? { start: from, end: to } : null;
}

export interface TextRange {
  start: number;
  end: number;
}

/** The name the marked hit is drawn under: `::highlight(search-hit)` in hitMark.css. */
export const hitHighlight = 'search-hit';

/** The range of characters `start`–`end` of the text under `root` (its text nodes in order). */
function textRange(root: HTMLElement, start: number, end: number): Range | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let at = 0;
  let started = false;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    if (!started && start < at + n.length) {
      range.setStart(n, start - at);
      started = true;
    }
    if (started && end <= at + n.length) {
      range.setEnd(n, end - at);
      return range;
    }
    at += n.length;
  }
  return null;
}

/**
 * Marks a range as a highlight of the page's text (the search hit, the sentence
 * read aloud): a background painted under its characters, with no element added
 * to the text, so no line can move (an inline element splits the text's runs, and
 * with letter spacing that rewraps a line). Where the browser has no highlights,
 * nothing is marked.
 */
function useTextHighlight(ref: RefObject<HTMLDivElement | null>, text: string, mark: TextRange | null, name: string): void {
  const start = mark?.start ?? -1;
  const end = mark?.end ?? -1;
  useLayoutEffect(() => {
    const el = ref.current;
    const registry = typeof CSS === 'undefined' ? undefined : CSS.highlights;
    if (!el || start < 0 || end <= start || !registry || typeof Highlight === 'undefined') return;
    const range = textRange(el, start, end);
    if (!range) return;
    let highlight = registry.get(name);
    if (!highlight) registry.set(name, (highlight = new Highlight()));
    highlight.add(range);
    return () => {
      highlight.delete(range);
    };
  }, [ref, text, start, end, name]);
}

/**
 * A paragraph that goes on over the page keeps its last line justified like the
 * others. Only that paragraph (after the page's last hard break) is set with
 * `text-align-last`, in a block of its own, which starts on a new line just as it
 * would after the break. (Anything drawn after the text on the same line, a
 * full-width spacer say, would stop a closing quote at the line's end from being
 * set half-width and push it onto a line the cut never measured.)
 */
export function PageText(props: {
  text: string;
  justifyLast: boolean;
  pageStyle: PageStyle;
  color: string;
  mark?: TextRange | null;
  /** The sentence read aloud, in the page text's terms, and the highlight it is drawn under. */
  spoken?: { range: TextRange | null; highlight: string };
}) {
  const { text, pageStyle, color, mark = null, spoken } = props;
  const justifyLast = props.justifyLast && pageStyle.justify;
  const gap = paragraphGap(pageStyle);
  const ref = useRef<HTMLDivElement>(null);
  useTextHighlight(ref, text, mark, hitHighlight);
  useTextHighlight(ref, text, spoken?.range ?? null, spoken?.highlight ?? '');
  if (gap > 0)
    return (
      <SpacedPageText
        text={text}
        justifyLast={justifyLast}
        continues={props.justifyLast}
        pageStyle={pageStyle}
        color={color}
        gap={gap}
        textRef={ref}
      />
    );
  const k = justifyLast ? text.lastIndexOf('\n') + 1 : 0;
  const style = {
    ...pageTextStyle(pageStyle),
    color,
    flex: 'none',
    // A page that is all one paragraph can take the rule itself.
    ...(justifyLast && k === 0 ? { textAlignLast: 'justify' as const } : {}),
  };
  return (
    <div ref={ref} data-part="text" lang={pageTextLang} style={style}>
      {k > 0 ? text.substring(0, k) : text}
      {k > 0 && <span style={{ display: 'block', textAlignLast: 'justify' }}>{text.substring(k)}</span>}
    </div>
  );
}

export function imageOf(article: Article, page: number): number | null {
  return article.imageUrls ? imageOfPage(article.content, article.pageOffsets[page]) : null;
}

/** An image of the text on a page of its own, scaled to the page. */
export function PageImage(props: { src: string | null }) {
  return (
    <div data-part="image" style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {props.src !== null && (
        <img
          src={props.src}
          alt=""
          draggable={false}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * Paragraphs with space between them: each (up to and with its "\n") a block of its
 * own, as the measurer lays them out. A paragraph that goes on over the page has no
 * space after it here: scroll mode sets the next page right under this one.
 */
function SpacedPageText(props: {
  text: string;
  justifyLast: boolean;
  continues: boolean;
  pageStyle: PageStyle;
  color: string;
  gap: number;
  textRef: RefObject<HTMLDivElement | null>;
}) {
  const { text, justifyLast, continues, pageStyle, color, gap, textRef } = props;
  const paragraphs = text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  return (
    <div
      ref={textRef}
      data-part="text"
      lang={pageTextLang}
      style={{ ...pageTextStyle(pageStyle), color, flex: 'none', display: 'flow-root' }}
    >
      {paragraphs.map((p, i) => {
        const last = i === paragraphs.length - 1;
        return (
          <div
            key={i}
            style={{ marginBottom: last && continues ? 0 : gap, ...(justifyLast && last ? { textAlignLast: 'justify' as const } : {}) }}
          >
            {p}
          </div>
        );
      })}
    </div>
  );
}

export const ReaderView = memo(function ReaderView(props: ReaderViewProps) {
  const {
    article,
    page,
    topSafeHeight,
    backGroundType,
    isNight = false,
    fontSize,
    bottomInset,
    cutComplete,
    sideMargin,
    mark,
    spoken,
  } = props;
  const pageStyle = props.pageStyle ?? pageStyleOf(fontSize);
  const colors = readerColors(backGroundType, isNight);
  const isFirstPage = page === 0;
  return (
    <div
      data-part="page"
      data-dark={colors.isDark ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: colors.background, overflow: 'hidden' }}
    >
      <ReaderOverlayer
        article={article}
        page={page}
        topSafeHeight={topSafeHeight}
        bottomInset={bottomInset}
        color={colors.overlay}
        cutComplete={cutComplete}
      />
      <div
        data-part="text-box"
        style={{
          position: 'absolute',
          ...pageTextInsets({ topSafeHeight, bottomInset, sideMargin }),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: isFirstPage ? firstPageBlank : pageBlank, flex: 'none' }} />
        {isFirstPage && (
          <>
            {/* A long title shrinks, or wraps, as the cut measured it: the page text starts where the cut expects. */}
            <FittedTitle text={article.title ?? ''} color={colors.text} />
            <div style={{ height: titleGap, flex: 'none' }} />
          </>
        )}
        {imageOf(article, page) !== null ? (
          <PageImage src={article.imageUrls?.get(imageOf(article, page)!) ?? null} />
        ) : (
          <PageText
            text={pageText(article, page)}
            justifyLast={endsMidParagraph(article, page)}
            pageStyle={pageStyle}
            color={colors.text}
            mark={markOnPage(article, page, mark)}
            spoken={{ range: markOnPage(article, page, spoken), highlight: colors.sentenceMark.highlight }}
          />
        )}
      </div>
    </div>
  );
});
