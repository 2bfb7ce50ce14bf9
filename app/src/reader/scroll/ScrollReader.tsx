// Scroll mode's view: the chapters of the window one under the other in one
// native vertical scroll, each drawn as the pages of its paged cut stacked
// without a seam (the same text style and column width, so every line falls as
// it does on the pages). Only a run of pages around the reader is drawn, grown a
// few pages at a time as the reader nears either end; what is drawn above the
// reader keeps its place on screen while pages come or go above it (the block at
// the top is the anchor the scroll position follows). When a scroll comes to
// rest the view tells the scene which text position is at the top.
import type { CSSProperties, ReactNode } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Article } from '../Article';
import { FittedTitle } from '../FittedTitle';
import { ReaderOverlayer } from '../ReaderOverlayer';
import { readerColors } from '../readerColors';
import { pageHolding } from '../ReadingPlace';
import { ReaderUtils } from '../ReaderUtils';
import { endsMidParagraph, imageOf, markOnPage, PageImage, PageText, pageText, pageTextStart } from '../ReaderView';
import { firstPageBlank, pageLineHeight, titleGap } from '../textStyle';
import type { PageStyle } from '../../platform/pageText';
import type { TextMark } from '../ReaderComfort';
import type { Neighbour } from '../ChapterWindow';
import type { ScrollCommand, ScrollLanding } from './ScrollReading';
import { charRect, firstEndingBelow, lineStartAt, spanOnScreen } from './scrollGeometry';
import './scrollReader.css';
import { fitRun, growDown, growUp, liveParts, partsOf, runAround, sameRun, type DrawnRun, type WindowChapter } from './scrollWindow';

export interface ScrollReaderProps {
  /** The chapters drawn, top to bottom. */
  chapters: Article[];
  landing: ScrollLanding | null;
  failed: Readonly<Record<Neighbour, boolean>>;
  /** The width the chapters were cut at, and the height of a page's text (an image's page is drawn that high). */
  columnWidth: number;
  pageHeight: number;
  /** The page text style (typeface, size, spacings, justification) the chapters were cut in. */
  pageStyle: PageStyle;
  topSafeHeight: number;
  bottomInset: number;
  backGroundType: number;
  /** The app is drawn dark: the background's night twin. */
  isNight: boolean;
  /** The search hit in `article`'s shown text, or null (the same object while it holds). */
  markIn(article: Article): TextMark | null;
  /** The sentence read aloud in `article`'s shown text, or null. */
  spokenIn?(article: Article): TextMark | null;
  /** The slow scroll of 自动翻页 running when the view is drawn (seconds per screen). */
  autoSeconds: number | null;
  subscribe(listener: (command: ScrollCommand) => void): () => void;
  /** The top of the screen shows text position `offset` of chapter `chapter`. */
  onTop(chapter: number, offset: number, byUser: boolean): void;
  onRetry(slot: Neighbour): void;
  /** The slow scroll reached the book's end. */
  onBookEnd(): void;
}

/** Pages drawn per step as the reader nears an end of what is drawn. */
const growStep = 3;
/** Screens of drawn text kept ahead of the reader in either direction. */
const margin = 1.5;
/** A scroll is at rest once no scroll event came for this long. */
const restMs = 180;
/** While the slow scroll runs, the place follows at this pace. */
const autoReportMs = 1000;
/** Pages before and after the one at the top that are drawn with their text. */
const liveReach = 6;
/** Space between one chapter's end and the next one's title. */
const chapterGap = 48;
/** Kept free above and below the scrolling text for the overlay's title and page number. */
export const scrollInset = ReaderUtils.topOffset + 8;

const blockKey = (chapter: number, page: number) => `${chapter}:${page}`;

function windowChapters(chapters: readonly Article[]): WindowChapter[] {
  return chapters.map((a) => ({ index: a.index, pages: a.pageCount, complete: a.cutComplete }));
}

export function ScrollReader(props: ScrollReaderProps) {
  const { chapters, landing, pageStyle, columnWidth, pageHeight, topSafeHeight, bottomInset, backGroundType, isNight, markIn, failed } =
    props;
  const colors = readerColors(backGroundType, isNight);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;

  // The run of pages drawn, and the landing it was last started for.
  const runRef = useRef<DrawnRun | null>(null);
  const landed = useRef<number | null>(null);
  const pendingLanding = useRef<ScrollLanding | null>(null);
  // The block at the top of the screen and where it sat in the content when last looked at.
  const anchor = useRef<{ key: string; top: number } | null>(null);
  const [top, setTop] = useState<{ chapter: number; page: number } | null>(null);
  // The height each page was drawn at, so a page out of reach keeps its place as blank space.
  const heights = useRef(new WeakMap<Article, Map<number, number>>());
  const onHeight = useCallback((article: Article, page: number, height: number) => {
    let map = heights.current.get(article);
    if (!map) heights.current.set(article, (map = new Map()));
    map.set(page, height);
  }, []);
  const heightOf = useCallback((article: Article, page: number) => heights.current.get(article)?.get(page), []);

  const wc = windowChapters(chapters);
  let run = runRef.current;
  if (landing && landing.seq !== landed.current) {
    landed.current = landing.seq;
    const article = chapters.find((a) => a.index === landing.chapter);
    run = runAround(wc, landing.chapter, article ? pageHolding(article.pageOffsets, landing.offset) : 0);
    pendingLanding.current = landing;
    anchor.current = null;
  } else if (run) {
    run = fitRun(run, wc) ?? runAround(wc, landing?.chapter ?? chapters[0]?.index ?? 0, 0);
  } else if (chapters.length > 0) {
    run = runAround(wc, chapters[0]!.index, 0);
  }
  runRef.current = run;
  const parts = run ? partsOf(run, wc) : [];
  const live = liveParts(parts, top, liveReach);

  // --- measuring the drawn text ---

  const lineHeight = pageLineHeight(pageStyle);

  function blocks(): HTMLElement[] {
    const content = contentRef.current;
    return content ? [...content.querySelectorAll<HTMLElement>('[data-block]')] : [];
  }

  /**
   * The page at height `y` of the content: a page drawn with its text (its element
   * given), or one held as blank space (found from the heights it was drawn at).
   */
  function pageAt(y: number): { chapter: number; page: number; block: HTMLElement | null } | null {
    const content = contentRef.current;
    if (!content) return null;
    const all = [...content.querySelectorAll<HTMLElement>('[data-block], [data-spacer]')];
    if (all.length === 0) return null;
    const i = firstEndingBelow(all, y);
    const el = all[i >= 0 ? i : all.length - 1]!;
    if (el.dataset['block']) {
      const [chapter, page] = el.dataset['block'].split(':').map(Number) as [number, number];
      return { chapter, page, block: el };
    }
    const [chapter, from, to] = el.dataset['spacer']!.split(':').map(Number) as [number, number, number];
    const article = latest.current.chapters.find((a) => a.index === chapter);
    let bottom = el.offsetTop;
    for (let page = from; page < to; page++) {
      bottom += (article && heights.current.get(article)?.get(page)) ?? 0;
      if (bottom > y) return { chapter, page, block: null };
    }
    return { chapter, page: Math.max(from, to - 1), block: null };
  }

  function measureAnchor(): void {
    const scroller = scrollerRef.current;
    const all = blocks();
    const i = scroller ? firstEndingBelow(all, scroller.scrollTop) : -1;
    anchor.current = i >= 0 ? { key: all[i]!.dataset['block']!, top: all[i]!.offsetTop } : null;
  }

  /** The text position at the top of the screen: the first line at least half in view. */
  function topPosition(): { chapter: number; offset: number; page: number } | null {
    const scroller = scrollerRef.current;
    if (!scroller) return null;
    const y = scroller.scrollTop + lineHeight / 2;
    const at = pageAt(y);
    if (!at) return null;
    const { chapter, page, block } = at;
    if (!block) {
      // Blank space for a page out of reach (a jump further than the pages drawn): its start.
      const article = latest.current.chapters.find((a) => a.index === chapter);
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
  function scrollToPassage(chapter: number, offset: number): void {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    const article = latest.current.chapters.find((a) => a.index === chapter);
    if (!scroller || !content || !article) return;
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
  function onScreen(chapter: number, start: number, end: number): boolean {
    const scroller = scrollerRef.current;
    const article = latest.current.chapters.find((a) => a.index === chapter);
    if (!scroller || !article) return false;
    const charBox = (offset: number): DOMRect | null => {
      const block = contentRef.current?.querySelector<HTMLElement>(
        `[data-block="${blockKey(chapter, pageHolding(article.pageOffsets, offset))}"]`,
      );
      const text = block?.firstElementChild;
      return text ? charRect(text, offset - Number(block.dataset['start'])) : null;
    };
    return spanOnScreen(scroller.getBoundingClientRect(), start, end, charBox);
  }

  // --- growing the run ---

  function grow(): void {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    const now = runRef.current;
    if (!scroller || !content || !now) return;
    const height = scroller.clientHeight || 1;
    const below = content.offsetHeight - (scroller.scrollTop + height);
    const ws = windowChapters(latest.current.chapters);
    let next = now;
    if (below < margin * height) next = growDown(next, ws, growStep) ?? next;
    if (scroller.scrollTop < margin * height) next = growUp(next, ws, growStep) ?? next;
    if (sameRun(next, now)) return;
    runRef.current = next;
    redraw();
  }

  // --- after each draw: land, or keep the anchor where it was; then grow if needed ---

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const landingNow = pendingLanding.current;
    if (landingNow) {
      pendingLanding.current = null;
      scrollToPassage(landingNow.chapter, landingNow.offset);
      measureAnchor();
      const at = topPosition();
      lastReport.current = at;
      if (at) latest.current.onTop(at.chapter, at.offset, false);
    } else if (anchor.current) {
      const el = contentRef.current?.querySelector<HTMLElement>(`[data-block="${anchor.current.key}"]`);
      if (el) {
        const delta = el.offsetTop - anchor.current.top;
        if (delta !== 0) scroller.scrollTop += delta;
      }
      measureAnchor();
    } else {
      measureAnchor();
    }
    updateTop();
    queueGrow();
  });

  const growQueued = useRef(false);
  function queueGrow(): void {
    if (growQueued.current) return;
    growQueued.current = true;
    requestAnimationFrame(() => {
      growQueued.current = false;
      grow();
    });
  }

  function updateTop(): void {
    const at = topBlock();
    setTop((now) => (now && at && now.chapter === at.chapter && now.page === at.page ? now : at));
  }

  /** The page at the top of the screen (for the title and page number over the text), without measuring lines. */
  function topBlock(): { chapter: number; page: number } | null {
    const scroller = scrollerRef.current;
    const at = scroller ? pageAt(scroller.scrollTop + lineHeight / 2) : null;
    return at ? { chapter: at.chapter, page: at.page } : null;
  }

  // --- scrolling: the anchor follows, the run grows, and the place is told once the scroll rests ---

  const lastReport = useRef<{ chapter: number; offset: number } | null>(null);
  const auto = useRef<{ seconds: number; frame: number; last: number; carry: number; reportedAt: number } | null>(null);

  function report(): void {
    const at = topPosition();
    if (!at) return;
    const last = lastReport.current;
    if (last && last.chapter === at.chapter && last.offset === at.offset) return;
    lastReport.current = at;
    latest.current.onTop(at.chapter, at.offset, true);
  }

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame: number | null = null;
    let rest: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (frame === null)
        frame = requestAnimationFrame(() => {
          frame = null;
          measureAnchor();
          updateTop();
          grow();
        });
      if (rest !== null) clearTimeout(rest);
      rest = setTimeout(() => {
        rest = null;
        report();
      }, restMs);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A chapter's cut goes on between frames: what it adds is drawn as the reader nears it.
    const poll = setInterval(grow, 400);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
      if (rest !== null) clearTimeout(rest);
      clearInterval(poll);
    };
    // The handlers read everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- what the scene asks: a screen on or back, the slow scroll ---

  useEffect(() => {
    const stopAuto = () => {
      if (auto.current) cancelAnimationFrame(auto.current.frame);
      auto.current = null;
    };
    const step = (time: number) => {
      const a = auto.current;
      const scroller = scrollerRef.current;
      if (!a || !scroller) return;
      const height = scroller.clientHeight || 1;
      a.carry += (Math.min(100, time - a.last) * height) / (a.seconds * 1000);
      a.last = time;
      const whole = Math.floor(a.carry);
      if (whole >= 1) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + whole;
        a.carry -= whole;
        // Nothing more to scroll to: the book's end stops it; a chapter on its way is waited for.
        if (scroller.scrollTop === before && bookEndDrawn()) {
          stopAuto();
          latest.current.onBookEnd();
          return;
        }
      }
      if (time - a.reportedAt >= autoReportMs) {
        a.reportedAt = time;
        report();
      }
      a.frame = requestAnimationFrame(step);
    };
    const startAuto = (seconds: number) => {
      stopAuto();
      const now = performance.now();
      auto.current = { seconds, frame: requestAnimationFrame(step), last: now, carry: 0, reportedAt: now };
    };
    if (latest.current.autoSeconds !== null) startAuto(latest.current.autoSeconds);
    const unsubscribe = latest.current.subscribe((command) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      if (command.kind === 'screen') {
        scroller.scrollBy({ top: command.direction * Math.max(lineHeight, scroller.clientHeight - lineHeight), behavior: 'smooth' });
      } else if (command.kind === 'follow') {
        if (!onScreen(command.chapter, command.start, command.end)) scrollToPassage(command.chapter, command.start);
      } else if (command.secondsPerScreen === null) {
        stopAuto();
        report();
      } else {
        startAuto(command.secondsPerScreen);
      }
    });
    return () => {
      unsubscribe();
      stopAuto();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lineHeight]);

  function bookEndDrawn(): boolean {
    return contentRef.current?.querySelector('[data-part="book-end"]') != null;
  }

  // --- drawing ---

  const topArticle = top ? chapters.find((a) => a.index === top.chapter) : undefined;
  const last = parts[parts.length - 1];
  const lastArticle = last ? chapters.find((a) => a.index === last.chapter) : undefined;
  const first = parts[0];
  const firstArticle = first ? chapters.find((a) => a.index === first.chapter) : undefined;
  const allDrawn = !!lastArticle && lastArticle === chapters[chapters.length - 1] && last!.to >= lastArticle.pageCount;
  let trailing = null;
  if (lastArticle && allDrawn) {
    if (!lastArticle.cutComplete) trailing = <Note colors={colors} text="加载中…" part="chapter-loading" />;
    else if (lastArticle.nextArticleId < 0) trailing = <Note colors={colors} text="已经是最后一页了" part="book-end" />;
    else if (failed.next) trailing = <Retry colors={colors} onRetry={() => latest.current.onRetry('next')} />;
    else trailing = <Note colors={colors} text="加载中…" part="chapter-loading" />;
  }
  const leading =
    firstArticle && first!.from === 0 && firstArticle === chapters[0] && firstArticle.preArticleId >= 0 && failed.pre ? (
      <Retry colors={colors} onRetry={() => latest.current.onRetry('pre')} />
    ) : null;

  return (
    <div data-part="scroll-reader" style={{ position: 'absolute', inset: 0, background: colors.background }}>
      {topArticle && top && (
        <ReaderOverlayer
          article={topArticle}
          page={top.page}
          topSafeHeight={topSafeHeight}
          bottomInset={bottomInset}
          color={colors.overlay}
          cutComplete={topArticle.cutComplete}
        />
      )}
      <div
        ref={scrollerRef}
        data-part="scroll"
        className="rd-scroll"
        style={{ ...scrollerStyle, top: topSafeHeight + scrollInset, bottom: bottomInset + scrollInset }}
      >
        <div ref={contentRef} style={{ position: 'relative', width: columnWidth, margin: '0 auto' }}>
          {leading}
          {parts.map((part, i) => {
            const article = chapters.find((a) => a.index === part.chapter)!;
            return (
              <ScrollChapter
                key={part.chapter}
                article={article}
                from={part.from}
                to={part.to}
                liveFrom={live[i]!.from}
                liveTo={live[i]!.to}
                heightOf={heightOf}
                onHeight={onHeight}
                gap={i > 0}
                pageStyle={pageStyle}
                pageHeight={pageHeight}
                color={colors.text}
                mark={markIn(article)}
                spoken={props.spokenIn?.(article) ?? null}
                spokenHighlight={colors.sentenceMark.highlight}
              />
            );
          })}
          {trailing}
        </div>
      </div>
    </div>
  );
}

/**
 * A chapter's part of the run: its title (at its first page), its pages within
 * reach drawn with their text, and the others as blank space of their height. A
 * page not yet drawn at all is drawn, wherever it is, so no height is guessed.
 */
const ScrollChapter = memo(function ScrollChapter(props: {
  article: Article;
  from: number;
  to: number;
  liveFrom: number;
  liveTo: number;
  heightOf(article: Article, page: number): number | undefined;
  onHeight(article: Article, page: number, height: number): void;
  gap: boolean;
  pageStyle: PageStyle;
  pageHeight: number;
  color: string;
  mark: TextMark | null;
  spoken: TextMark | null;
  spokenHighlight: string;
}) {
  const { article, from, to, liveFrom, liveTo, heightOf, onHeight, gap, pageStyle, pageHeight, color, mark, spoken, spokenHighlight } =
    props;
  const items: ReactNode[] = [];
  let blank: { from: number; height: number } | null = null;
  const flush = (until: number) => {
    if (!blank) return;
    items.push(<div key={`s${blank.from}`} data-spacer={`${article.index}:${blank.from}:${until}`} style={{ height: blank.height }} />);
    blank = null;
  };
  for (let p = from; p < to; p++) {
    const height = p >= liveFrom && p < liveTo ? undefined : heightOf(article, p);
    if (height !== undefined) {
      blank ??= { from: p, height: 0 };
      blank.height += height;
      continue;
    }
    flush(p);
    items.push(
      <PageBlock
        key={p}
        article={article}
        page={p}
        pageStyle={pageStyle}
        pageHeight={pageHeight}
        color={color}
        mark={mark}
        spoken={spokenPart(article, p, spoken)}
        spokenHighlight={spokenHighlight}
        onHeight={onHeight}
      />,
    );
  }
  flush(to);
  return (
    <section data-chapter={article.index} style={{ paddingTop: gap ? chapterGap : 0 }}>
      {from === 0 && (
        <div data-scroll-title={article.index} style={{ paddingTop: firstPageBlank, paddingBottom: titleGap }}>
          <FittedTitle text={article.title ?? ''} color={color} />
        </div>
      )}
      {items}
    </section>
  );
});

/**
 * One page of the paged cut. Once it has been laid out, its size is known, and a
 * page out of view is skipped in every frame's rendering at exactly that size
 * (`content-visibility`): scrolling costs the same with ten pages drawn or two
 * hundred, and nothing moves when a page comes back into view.
 */
const PageBlock = memo(function PageBlock(props: {
  article: Article;
  page: number;
  pageStyle: PageStyle;
  pageHeight: number;
  color: string;
  mark: TextMark | null;
  /** The part of the sentence read aloud on this page (null: none), drawn as a highlight: the page's size stays. */
  spoken: TextMark | null;
  spokenHighlight: string;
  onHeight(article: Article, page: number, height: number): void;
}) {
  const { article, page, pageStyle, pageHeight, color, mark, spoken, spokenHighlight, onHeight } = props;
  const image = imageOf(article, page);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.contentVisibility = '';
    el.style.containIntrinsicSize = '';
    const { width, height } = el.getBoundingClientRect();
    if (!(height > 0)) return;
    // The layout height (offsetHeight rounds): a blank of it stands in for the page exactly.
    onHeight(article, page, height);
    el.style.containIntrinsicSize = `${width}px ${height}px`;
    el.style.contentVisibility = 'auto';
  }, [article, page, pageStyle, pageHeight, color, mark, onHeight]);
  return (
    <div ref={ref} data-block={blockKey(article.index, page)} data-start={pageTextStart(article, page)}>
      {image !== null ? (
        // An image's page, as high as in pages: its height is known before the image loads.
        <div style={{ height: pageHeight, display: 'flex', flexDirection: 'column' }}>
          <PageImage src={article.imageUrls?.get(image) ?? null} />
        </div>
      ) : (
        <PageText
          text={pageText(article, page)}
          justifyLast={endsMidParagraph(article, page)}
          pageStyle={pageStyle}
          color={color}
          mark={markOnPage(article, page, mark)}
          spoken={{ range: markOnPage(article, page, spoken), highlight: spokenHighlight }}
        />
      )}
    </div>
  );
});

/** The part of `spoken` on page `page` (null where the page holds none of it, so that page is not drawn again). */
function spokenPart(article: Article, page: number, spoken: TextMark | null): TextMark | null {
  const range = spoken && article.pageOffsets[page];
  if (!spoken || !range) return null;
  const start = Math.max(spoken.start, range.start);
  const end = Math.min(spoken.end, range.end);
  return start < end ? { chapter: spoken.chapter, start, end } : null;
}

function Note(props: { colors: { text: string }; text: string; part: string }) {
  return (
    <div data-part={props.part} style={{ ...noteStyle, color: props.colors.text }}>
      {props.text}
    </div>
  );
}

function Retry(props: { colors: { text: string }; onRetry: () => void }) {
  return (
    <div data-part="chapter-failed" style={{ ...noteStyle, color: props.colors.text }}>
      <button
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          props.onRetry();
        }}
        style={retryStyle}
      >
        加载失败，点击重试
      </button>
    </div>
  );
}

const scrollerStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // The view keeps the reader's line in place itself, the same way in every browser.
  overflowAnchor: 'none',
  overscrollBehavior: 'contain',
  touchAction: 'pan-y',
  scrollbarWidth: 'none',
};

const noteStyle: CSSProperties = {
  padding: '32px 0 48px',
  textAlign: 'center',
  fontSize: 15,
  opacity: 0.7,
};

const retryStyle: CSSProperties = {
  border: '1px solid currentColor',
  borderRadius: 4,
  background: 'transparent',
  color: 'inherit',
  fontSize: 15,
  padding: '8px 16px',
};
