// Scroll mode's view: the chapters of the window one under the other in one
// native vertical scroll, each drawn as the pages of its paged cut stacked
// without a seam (the same text style and column width, so every line falls as
// it does on the pages). Only a run of pages around the reader is drawn, grown a
// few pages at a time as the reader nears either end; what is drawn above the
// reader keeps its place on screen while pages come or go above it (the block at
// the top is the anchor the scroll position follows). When a scroll comes to
// rest the view tells the scene which text position is at the top.
import type { CSSProperties } from 'react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Article } from '../Article';
import { ReaderOverlayer } from '../ReaderOverlayer';
import { readerColors } from '../readerColors';
import { pageHolding } from '../ReadingPlace';
import { ReaderUtils } from '../ReaderUtils';
import { pageLineHeight } from '../textStyle';
import type { PageStyle } from '../../platform/pageText';
import type { TextMark } from '../ReaderComfort';
import type { Neighbour } from '../ChapterWindow';
import { ScrollChapter } from './ScrollChapter';
import type { ScrollCommand, ScrollLanding } from './ScrollReading';
import { firstEndingBelow } from './scrollGeometry';
import { onScreen as spanShown, pageAt, scrollToPassage as scrollTo, topPosition as topAt, type DrawnScroll } from './scrollMeasure';
import './scrollReader.css';
import { runEnds } from './ScrollRunNotes';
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
/** Kept free above and below the scrolling text for the overlay's title and page number. */
export const scrollInset = ReaderUtils.topOffset + 8;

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

  function view(): DrawnScroll | null {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    return scroller && content ? { scroller, content, chapters: latest.current.chapters, heightOf } : null;
  }

  function blocks(): HTMLElement[] {
    const content = contentRef.current;
    return content ? [...content.querySelectorAll<HTMLElement>('[data-block]')] : [];
  }

  function measureAnchor(): void {
    const scroller = scrollerRef.current;
    const all = blocks();
    const i = scroller ? firstEndingBelow(all, scroller.scrollTop) : -1;
    anchor.current = i >= 0 ? { key: all[i]!.dataset['block']!, top: all[i]!.offsetTop } : null;
  }

  function topPosition(): { chapter: number; offset: number; page: number } | null {
    const v = view();
    return v ? topAt(v, lineHeight) : null;
  }

  function scrollToPassage(chapter: number, offset: number): void {
    const v = view();
    if (v) scrollTo(v, chapter, offset);
  }

  function onScreen(chapter: number, start: number, end: number): boolean {
    const v = view();
    return v ? spanShown(v, chapter, start, end) : false;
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
    const v = view();
    const at = v ? pageAt(v, v.scroller.scrollTop + lineHeight / 2) : null;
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
  const { leading, trailing } = runEnds(parts, chapters, failed, colors, (slot) => latest.current.onRetry(slot));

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
