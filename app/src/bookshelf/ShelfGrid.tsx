// The shelf as a three-column grid of cells twice as high as wide; only the
// rows of cells near the view are drawn.
import type { CSSProperties } from 'react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { textOf } from '../model/records';
import { ShelfCover } from './ShelfCover';
import { LatestChapter, type ShelfViewProps } from './ShelfList';

/**
 * Used for both the cell width and the slicing of entries into rows, so the two can't disagree.
 */
const columns = 3;
const padX = 16;
/**
 * Also the vertical space between rows, through `estimateSize`.
 */
const gapX = 14;
const padTop = 12;

/** Cell and cover sizes for a grid drawn `width` pixels wide. */
export function gridMetrics(width: number): { cellWidth: number; cellHeight: number; coverHeight: number } {
  // Width 390 gives (390 − 32 − 28) / 3 = 110, so cells are 110 by 220 with a cover 147 high.
  // Rounding down keeps three cells within the row; the floor of 60 keeps sizes positive while the
  // width is still 0.
  const cellWidth = Math.max(60, Math.floor((width - 2 * padX - (columns - 1) * gapX) / columns));
  return { cellWidth, cellHeight: cellWidth * 2, coverHeight: Math.round(cellWidth * (4 / 3)) };
}

/**
 * Rows are all pinned to the top left and moved into place by their transform, so `row` must stay
 * absolute.
 */
const s = {
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    display: 'flex',
    gap: gapX,
    padding: `0 ${padX}px`,
    boxSizing: 'border-box',
  },
  cell: { display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, cursor: 'pointer' },
  texts: {
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
    flex: 1,
    minHeight: 0,
    padding: 0,
    border: 0,
    background: 'none',
    textAlign: 'left',
    cursor: 'pointer',
  },
  name: { fontSize: 14, fontWeight: 500, lineHeight: 1.3, color: 'var(--pg-text-strong)' },
  latest: { fontSize: 12, lineHeight: 1.35, color: 'var(--pg-text-2)' },
} satisfies Record<string, CSSProperties>;

/** The scrolling element's width, followed as the frame resizes. */
function useWidth(props: ShelfViewProps): number {
  // 0 stands for "not measured yet"; ShelfGrid draws nothing until it changes.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so a width measured here is in place for the
  // first painted frame.
  useLayoutEffect(() => {
    const el = props.scrollRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the width measured above simply stays.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.scrollRef]);
  return width;
}

export function ShelfGrid(props: ShelfViewProps) {
  const { entries } = props;
  const width = useWidth(props);
  const m = gridMetrics(width);
  // Seven entries make three rows, the last slice (6 to 9) holding one; an empty shelf makes none.
  const rowCount = Math.ceil(entries.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => props.scrollRef.current,
    // The pitch is the cell plus the gap below it: with cells 220 high, rows start at 12, 246 and
    // 480. The drawn row is only the cell's height, which leaves the gap empty.
    estimateSize: () => m.cellHeight + gapX,
    paddingStart: padTop,
    overscan: 3,
  });
  // The virtualizer caches row sizes, so a new cell height needs a fresh measure; otherwise rows
  // would keep the pitch worked out from the earlier width.
  useEffect(() => virtualizer.measure(), [virtualizer, m.cellHeight]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (width === 0) return null;
  return (
    <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div key={row.key} style={{ ...s.row, height: m.cellHeight, transform: `translate3d(0, ${row.start}px, 0)` }}>
          {entries.slice(row.index * columns, row.index * columns + columns).map((entry, i) => (
            <div
              key={i}
              role="listitem"
              style={{ ...s.cell, width: m.cellWidth, height: m.cellHeight }}
              onClick={(e) => {
                // Answers only taps on the cell's bare area. A click bubbling up from the text
                // button has already opened the entry and would open it twice.
                if (e.target === e.currentTarget) props.onOpen(entry);
              }}
            >
              <ShelfCover
                entry={entry}
                src={props.coverOf(entry)}
                width={m.cellWidth}
                height={m.coverHeight}
                onTap={() => props.onCover(entry)}
              />
              <button type="button" className="pg-fade" style={s.texts} onClick={() => props.onOpen(entry)}>
                <span className="pg-clamp2" style={s.name} data-part="name">
                  {textOf(entry['name'])}
                </span>
                <LatestChapter entry={entry} note={props.noteOf(entry)} clamp style={s.latest} />
              </button>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
