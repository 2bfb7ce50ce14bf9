// The catalog page: a title bar with the end and order buttons over a
// virtualised list of the chapters (only the rows near the viewport exist, so
// a catalog of thousands of chapters opens at once, already at the chapter
// being read).
import type { CSSProperties } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { TitleBar } from '../toolkit/TitleBar';
import { usePageState } from '../toolkit/usePageState';
import '../toolkit/pageLook.css';
import { CatalogPageState, type CatalogPageProps, type CatalogTab, type ChapterLook } from './CatalogPageState';
import { catalogLayout } from './catalogRows';
import { BookmarkList } from './BookmarkList';

/** Every row is one line of this height plus its divider, so positions are known without measuring. */
const rowHeight = 49;
/** A volume's group title above its first chapter. */
const titleHeight = 36;

/**
 * Keyed by the whole `ChapterLook` union, so a new look does not compile until it has a colour
 * here. The chapter being read has a fixed blue; the other two follow the page's CSS variables.
 */
const lookColor: Record<ChapterLook, string> = {
  current: '#2196F3',
  saved: 'var(--pg-text-strong)',
  plain: 'var(--pg-text-faint)',
};

/**
 * Both button labels name what the next tap does, not how the list stands now: `isDescending`
 * starts true over a list in reading order, so "降序" is offered first, and `reverse()` flips it to
 * "升序". The buttons exist only on the chapters tab, because both act on the list that the
 * bookmarks cover.
 */
export function CatalogPage(props: CatalogPageProps) {
  const state = usePageState((ctx) => new CatalogPageState(ctx, props));
  return (
    <div className="pg" data-page="catalog" style={pageStyle}>
      <TitleBar
        title="目录"
        onBack={() => state.back()}
        trailing={
          state.tab === 'chapters' ? (
            <>
              <button type="button" className="pg-fade" style={textButtonStyle} onClick={() => state.toggleEnd()}>
                {state.isToBottom ? '到底部' : '到顶部'}
              </button>
              <button type="button" className="pg-fade" style={textButtonStyle} onClick={() => state.reverse()}>
                {state.isDescending ? '降序' : '升序'}
              </button>
            </>
          ) : undefined
        }
      />
      <Tabs state={state} />
      <div style={tabBodyStyle}>
        {/* The list is made once the state has said where it opens; under the bookmarks it keeps its place. */}
        {state.mounted ? <ChapterList state={state} /> : <div style={listStyle} />}
        {state.tab === 'bookmarks' && (
          <div style={overTabStyle}>
            <BookmarkList marks={state.bookmarks} bottomInset={state.screen.bottomSafeHeight} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The array order is the order of the tabs from left to right.
 */
const tabLabels: [CatalogTab, string][] = [
  ['chapters', '目录'],
  ['bookmarks', '书签'],
];

/**
 * Keeps no selection of its own: the tab drawn as selected comes from `state.tab`. A tap on the
 * tab already shown may be passed on as well, since `showTab` ignores it.
 */
function Tabs(props: { state: CatalogPageState }) {
  const { state } = props;
  return (
    <div role="tablist" style={tabsStyle}>
      {tabLabels.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={state.tab === tab}
          className="pg-fade"
          onClick={() => state.showTab(tab)}
          style={{ ...tabStyle, ...(state.tab === tab ? selectedTabStyle : {}) }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Two ways of counting meet here. The virtualiser counts rows, volume titles included, while the
 * state and its scroll controller count chapters only. `layout` translates between them, and
 * `layout.offsetOf` turns a chapter position into pixels.
 */
function ChapterList(props: { state: CatalogPageState }) {
  const { state } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = state.characterList;
  // Keyed on the array itself: `reverse()` puts a new array in place, so the titles and offsets
  // are worked out again for the new order.
  const layout = useMemo(() => catalogLayout(list, rowHeight, titleHeight), [list]);
  const opening = useRef<number | null>(null);
  // Taken during the first render because the virtualiser below needs its starting offset at once.
  // The test is for null and not for falsiness, so an opening position of 0 counts as taken and
  // later renders leave the controller alone. With nothing pending the list opens at position 0.
  if (opening.current === null) opening.current = state.scrollController.takePending() ?? 0;
  // No row is measured: the heights from `layout` are exact, so the offsets hold even for rows
  // that were never drawn. Without volumes, position 3 opens at 3 × 49 = 147 px.
  const virtualizer = useVirtualizer({
    count: layout.rows.length,
    // Read through the ref at call time, since the element does not exist yet during the first
    // render.
    getScrollElement: () => scrollRef.current,
    estimateSize: layout.heightOf,
    overscan: 6,
    initialOffset: layout.offsetOf(opening.current),
    // The first frame draws the rows at the opening place (the element is sized by then).
    initialRect: { width: state.screen.width, height: state.screen.height },
  });

  // The opening place is set on the element before the first paint.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    // By now the inner box has its full height in the DOM; on a shorter box the browser would cut
    // `scrollTop` down to what fits. Position 0 is left out, as a new element already stands at
    // the top.
    if (el && opening.current) el.scrollTop = layout.offsetOf(opening.current);
    // Only the opening place; later moves go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The controller speaks in chapter positions, so the jump goes by pixel offset and not by row
  // index: under two volume titles, position 2 can be row 4. Attaching again when `layout` changes
  // keeps later jumps on the offsets of the order now shown. What `attach` returns becomes the
  // effect's cleanup.
  useEffect(
    () => state.scrollController.attach((index) => virtualizer.scrollToOffset(layout.offsetOf(index), { align: 'start' })),
    [state, virtualizer, layout],
  );

  // `data-marks` follows `savedMarksReady`, so it stays "pending" when no chapter is being read,
  // because nothing is marked then.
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
          // The index is in range because `count` is the length of these same rows.
          const row = layout.rows[item.index]!;
          if (row.kind === 'volume') return <VolumeTitle key={item.key} title={row.title} top={item.start} />;
          // The early return for titles narrows `row` to the chapter kind, the only one that
          // carries a `chapter`.
          const chapter = row.chapter;
          return (
            <ChapterRow
              key={item.key}
              position={row.position}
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

/**
 * Only a heading: it takes no taps and has no number. `top` is the row's start in pixels within
 * the full-height box.
 */
function VolumeTitle(props: { title: string; top: number }) {
  return (
    <div role="heading" aria-level={2} data-part="volume" style={{ ...volumeTitleStyle, transform: `translateY(${props.top}px)` }}>
      <span className="pg-ellipsis" style={{ flex: 1, minWidth: 0, fontSize: 13 }}>
        {props.title}
      </span>
    </div>
  );
}

/**
 * The number shown is the place in the list as displayed, not the chapter's own index. With six
 * chapters reversed, the one with index 5 stands at position 0 and reads "1.", yet a tap still
 * hands over the chapter itself.
 */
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
        // A `div` with a button role gets no click from the keyboard, so both usual keys are
        // handled here.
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

const tabsStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  borderBottom: '1px solid var(--pg-divider)',
  background: 'var(--pg-surface)',
};
/**
 * The transparent border takes the same 2px as the selected one, so a label does not move when its
 * tab is chosen.
 */
const tabStyle: CSSProperties = {
  flex: 1,
  height: 40,
  border: 0,
  borderBottom: '2px solid transparent',
  background: 'none',
  color: 'var(--pg-text-2)',
  fontSize: 15,
  cursor: 'pointer',
};
// The whole border again (not its colour alone): a longhand dropped on the next draw would leave the shorthand's default.
const selectedTabStyle: CSSProperties = { color: '#2196F3', borderBottom: '2px solid #2196F3' };
/**
 * `minHeight: 0` lets this part shrink below the height of its content; without it the list could
 * stretch the page instead of scrolling. `position: relative` makes it the frame for the bookmarks
 * laid over the list.
 */
const tabBodyStyle: CSSProperties = { flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' };
/**
 * Opaque and laid over the chapters, which stay mounted underneath and so keep their scroll
 * position.
 */
const overTabStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--pg-surface)',
};

/**
 * Also worn by the empty placeholder, which therefore holds the same space until the list is made.
 */
const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' };

/**
 * Every row sits at the top and is moved down by its transform. The height has to be the
 * `rowHeight` given to `catalogLayout`, or rows would overlap or leave gaps.
 */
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

/**
 * A flex item does not shrink below its text by default; `minWidth: 0` allows it, so that long
 * names can be cut off.
 */
const rowTextStyle: CSSProperties = { flex: 1, minWidth: 0, fontSize: 15 };

/**
 * The height must match the `titleHeight` that `catalogLayout` adds for each title, for the same
 * reason as in `rowStyle`.
 */
const volumeTitleStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: titleHeight,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  boxSizing: 'border-box',
  background: '#f5f5f5',
  color: '#888',
  fontWeight: 'bold',
};
