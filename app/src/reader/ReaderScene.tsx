// The reader page: the loading or failure view behind a paged view of the
// current chapter. Every tap no control takes goes to the scene's tap zones.
import type { MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { Route } from '../toolkit/Navigator';
import { PagedView } from '../toolkit/PagedView';
import { usePageState } from '../toolkit/usePageState';
import { BookSourcePage } from '../book_source/BookSourcePage';
import { CatalogPage } from '../catalog/CatalogPage';
import { BookSearchPage } from './search/BookSearchPage';
import { ReaderMenu } from './menu/ReaderMenu';
import { useWheelPageTurns } from './wheelTurns';
import { ReaderSceneState, type ReaderPages, type ReaderSceneProps } from './ReaderSceneState';
import type { Article } from './Article';
import { ReaderView } from './ReaderView';
import { readerColors, type ReaderColors } from './readerColors';
import { ReaderSpinner } from './ReaderSpinner';
import { ScrollReader } from './scroll/ScrollReader';

export { warmReader } from './warmReader';

const readerPages: ReaderPages = {
  bookSource: (args) => new Route(() => <BookSourcePage arguments={args} />, { kind: 'page' }),
  catalog: (args) => new Route(() => <CatalogPage arguments={args} />, { kind: 'page' }),
  bookSearch: (args) => new Route(() => <BookSearchPage arguments={args} />, { kind: 'page' }),
};

const nextKeys = new Set(['ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Spacebar']);
const previousKeys = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

export function ReaderScene(props: ReaderSceneProps) {
  const state = usePageState((ctx) => new ReaderSceneState(ctx, props, readerPages));
  const rootRef = useRef<HTMLDivElement>(null);

  // Arrow keys, Page Up/Down and space turn pages while the reader is the top route.
  useEffect(() => {
    const doc = rootRef.current?.ownerDocument;
    if (!doc) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (!state.route?.isCurrent) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
      // A key stops 自动翻页 as a touch does, and does nothing more.
      if ((nextKeys.has(e.key) || previousKeys.has(e.key)) && state.comfort.touched()) {
        e.preventDefault();
        return;
      }
      if (nextKeys.has(e.key)) {
        e.preventDefault();
        state.nextPage();
      } else if (previousKeys.has(e.key)) {
        e.preventDefault();
        state.previousPage();
      }
    };
    // A page in the background turns nothing by itself: 自动翻页 stops when the app is left.
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') state.comfort.autoTurn.stop();
    };
    doc.addEventListener('keydown', onKey);
    doc.addEventListener('visibilitychange', onHidden);
    return () => {
      doc.removeEventListener('keydown', onKey);
      doc.removeEventListener('visibilitychange', onHidden);
    };
  }, [state]);

  // The mouse wheel turns pages too, while no menu or other page is over the reader.
  const turnByWheel = useCallback((direction: 1 | -1) => (direction > 0 ? state.nextPage() : state.previousPage()), [state]);
  // In scroll mode the wheel scrolls the text, as the browser does.
  const wheelActive = useCallback(() => !!state.route?.isCurrent && !state.isMenuVisible && !state.comfort.isScrollMode, [state]);
  useWheelPageTurns(rootRef, turnByWheel, wheelActive);

  const tapAt = (clientX: number, clientY: number) => {
    const rect = rootRef.current?.getBoundingClientRect();
    if (rect) state.onTap({ x: clientX - rect.left, y: clientY - rect.top });
  };
  // Taps of a finger on the pages come from the paged view, before any click; this takes the rest.
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => tapAt(e.clientX, e.clientY);

  const colors = readerColors(state.backGroundType, state.isNight);
  const menu = state.buildMenu();
  const current = state.currentArticle;
  const controller = state.pageController;
  const bottomInset = state.screen.bottomSafeHeight;

  const markOf = (article: Article) => state.comfort.markIn(article);
  const scroll = state.comfort.isScrollMode ? state.comfort.scroll : null;

  const renderItem = (i: number): ReactNode => {
    const cur = state.currentArticle;
    if (!cur) return null;
    const common = {
      topSafeHeight: state.topSafeHeight,
      backGroundType: state.backGroundType,
      isNight: state.isNight,
      fontSize: state.fontSize,
      pageStyle: state.settings.pageStyle,
      sideMargin: state.settings.layout.sideMargin,
      bottomInset,
    };
    if (i < Math.max(1, cur.pageCount))
      return (
        <ReaderView
          article={cur}
          page={i}
          cutComplete={cur.cutComplete}
          mark={markOf(cur)}
          spoken={state.listening.markOn(cur, i)}
          {...common}
        />
      );
    // The item after the last page leads into the next chapter.
    const next = state.nextArticle;
    if (next)
      return (
        <ReaderView
          article={next}
          page={0}
          cutComplete={next.cutComplete}
          mark={markOf(next)}
          spoken={state.listening.markOn(next, 0)}
          {...common}
        />
      );
    return <ChapterLoading colors={colors} />;
  };

  // A page keeps its drawing across a window shift: the next chapter's first page is
  // the item past the last page before the shift and item 0 after it.
  const itemKey = (i: number): string => {
    const cur = state.currentArticle;
    if (!cur || i < Math.max(1, cur.pageCount)) return `${cur?.index ?? ''}:${i}`;
    return `${state.nextArticle?.index ?? 'next'}:0`;
  };

  return (
    <div
      ref={rootRef}
      data-page="reader"
      data-turn-style={state.comfort.turnStyle}
      onClick={onClick}
      onPointerDown={() => state.comfort.touched()}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: colors.background,
        color: colors.text,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {/* The pages cover the background view once a chapter is in; it is not drawn under them. */}
      {!(current && controller) && (state.isLoadFailed ? <FailureView state={state} /> : <LoadingView colors={colors} />)}
      {current && controller && scroll && (
        <ScrollReader
          chapters={scroll.chapters()}
          landing={scroll.landing}
          failed={scroll.failed}
          columnWidth={state.pageBox().width}
          pageHeight={state.pageBox().height}
          pageStyle={state.settings.pageStyle}
          topSafeHeight={state.topSafeHeight}
          bottomInset={bottomInset}
          backGroundType={state.backGroundType}
          isNight={state.isNight}
          markIn={markOf}
          spokenIn={(article) => state.listening.markIn(article)}
          autoSeconds={scroll.autoSeconds}
          subscribe={(listener) => scroll.subscribe(listener)}
          onTop={(chapter, offset, byUser) => state.scrolledTo(chapter, offset, byUser)}
          onRetry={(slot) => scroll.retry(slot)}
          onBookEnd={() => state.comfort.scrolledToBookEnd()}
        />
      )}
      {current && controller && !scroll && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <PagedView
            turnStyle={state.comfort.pagedStyle}
            controller={controller}
            itemCount={state.itemCount}
            renderItem={renderItem}
            itemKey={itemKey}
            onPageChanged={(i) => state.onPageChanged(i)}
            mountMode="nearby"
            prepared={2}
            overscroll="bounce"
            inertItems
            reuseItems
            onTap={tapAt}
          />
        </div>
      )}
      {menu && <ReaderMenu {...menu} />}
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
} as const;

function LoadingView(props: { colors: ReaderColors }) {
  return (
    <div style={centred}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 16, color: props.colors.text }}>
        <ReaderSpinner color={props.colors.isDark ? '#ffffff' : '#8b7961'} />
        <span>小说加载中，请稍等</span>
      </div>
    </div>
  );
}

/** The page past a chapter's end while the next chapter is still on its way. */
function ChapterLoading(props: { colors: ReaderColors }) {
  return (
    <div data-part="chapter-loading" style={{ ...centred, background: props.colors.background }}>
      <LoadingView colors={props.colors} />
    </div>
  );
}

function FailureView(props: { state: ReaderSceneState }) {
  const { state } = props;
  const button = (label: string, action: () => void) => (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        action();
      }}
      style={{
        flex: 1,
        height: 40,
        border: '1px solid #bdbdbd',
        borderRadius: 4,
        background: 'transparent',
        color: 'var(--pg-text-2)',
        fontSize: 15,
      }}
    >
      {label}
    </button>
  );
  const row = { display: 'flex', gap: 16, width: 'min(280px, 80%)' } as const;
  return (
    <div style={centred}>
      <div style={{ color: 'var(--pg-text-3)', fontSize: 16, marginBottom: 8 }}>{state.catalogNotice ?? '网络请求失败，请再试一次'}</div>
      <div style={row}>
        {button('重试', () => state.retry())}
        {button('切换来源', () => void state.openSource())}
      </div>
      <div style={row}>
        {button('返回', () => state.close())}
        {button('关闭广告', () => {})}
      </div>
    </div>
  );
}
