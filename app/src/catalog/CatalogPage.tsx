// The catalog page: a title bar with the end and order buttons over a
// virtualised list of the chapters (only the rows near the viewport exist, so
// a catalog of thousands of chapters opens at once, already at the chapter
// being read).
import type { CSSProperties } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import '../toolkit/pageLook.css';
import { CatalogPageState, type CatalogPageProps, type ChapterLook } from './CatalogPageState';

/** Every row is one line of this height plus its divider, so positions are known without measuring. */
const rowHeight = 49;

const lookColor: Record<ChapterLook, string> = {
  current: '#2196F3',
  saved: 'var(--pg-text-strong)',
  plain: 'var(--pg-text-faint)',
};

export function CatalogPage(props: CatalogPageProps) {
  const state = usePageState((ctx) => new CatalogPageState(ctx, props));
  return (
    <div className="pg" data-page="catalog" style={pageStyle}>
      <TitleBar
        title="目录"
        onBack={() => state.back()}
        trailing={
          <>
            <button type="button" className="pg-fade" style={textButtonStyle} onClick={() => state.toggleEnd()}>
              {state.isToBottom ? '到底部' : '到顶部'}
            </button>
            <button type="button" className="pg-fade" style={textButtonStyle} onClick={() => state.reverse()}>
              {state.isDescending ? '降序' : '升序'}
            </button>
          </>
        }
      />
      {/* The list is made once the state has said where it opens. */}
      {state.mounted ? <ChapterList state={state} /> : <div style={listStyle} />}
    </div>
  );
}

function ChapterList(props: { state: CatalogPageState }) {
  const { state } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = state.characterList;
  const opening = useRef<number | null>(null);
  if (opening.current === null) opening.current = state.scrollController.takePending() ?? 0;
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialOffset: opening.current * rowHeight,
    // The first frame draws the rows at the opening place (the element is sized by then).
    initialRect: { width: state.screen.width, height: state.screen.height },
  });

  // The opening place is set on the element before the first paint.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && opening.current) el.scrollTop = opening.current * rowHeight;
  }, []);

  useEffect(
    () => state.scrollController.attach((index) => virtualizer.scrollToOffset(index * rowHeight, { align: 'start' })),
    [state, virtualizer],
  );

  return (
    <div
      ref={scrollRef}
      className="pg-scroll"
      data-part="chapters"
      data-marks={state.savedMarksReady ? 'ready' : 'pending'}
      style={{ ...listStyle, marginBottom: state.screen.bottomSafeHeight }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const chapter = list[item.index]!;
          return (
            <ChapterRow
              key={item.key}
              position={item.index}
              name={state.chapterName(chapter)}
              look={state.lookOf(chapter)}
              top={item.start}
              onTap={() => state.choose(chapter)}
            />
          );
        })}
      </div>
    </div>
  );
}

function ChapterRow(props: { position: number; name: string; look: ChapterLook; top: number; onTap: () => void }) {
  const { position, name, look, top, onTap } = props;
  return (
    <div
      role="button"
      tabIndex={0}
      className="pg-press"
      data-part="chapter"
      data-look={look}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ ...rowStyle, transform: `translateY(${top}px)`, color: lookColor[look] }}
    >
      <span className="pg-ellipsis" style={rowTextStyle}>
        {position + 1}.{name}
      </span>
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--pg-surface)',
  color: 'var(--pg-text)',
};

const textButtonStyle: CSSProperties = {
  height: 44,
  padding: '0 8px',
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  fontSize: 15,
  cursor: 'pointer',
};

const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' };

const rowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: rowHeight,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  borderBottom: '1px solid var(--pg-divider)',
  cursor: 'pointer',
  textAlign: 'left',
};

const rowTextStyle: CSSProperties = { flex: 1, minWidth: 0, fontSize: 15 };
