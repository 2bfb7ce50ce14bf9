// The shelf as a list: one row per entry, only the rows near the view drawn.
import type { CSSProperties, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BookRecord } from '../model/records';
import { textOf } from '../model/records';
import { Spinner } from '../toolkit/Spinner';
import { ShelfCover } from './ShelfCover';
import { latestChapterOf, unreadCount } from './shelfEntry';

export interface ShelfViewProps {
  entries: readonly BookRecord[];
  /** The scrolling element the rows are drawn in. */
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpen: (entry: BookRecord) => void;
  onCover: (entry: BookRecord) => void;
  /** The cover to draw: the entry's "img", or the picture of an imported book kept on the device. */
  coverOf: (entry: BookRecord) => unknown;
  /** Said in place of the latest chapter ("仅在导入的设备上"), or null. */
  noteOf: (entry: BookRecord) => string | null;
}

export const listRowHeight = 108;
const coverWidth = 60;
const coverHeight = 80;

const s = {
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: listRowHeight,
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: '0 16px',
    boxSizing: 'border-box',
    borderBottom: '1px solid #f0f0f0',
    cursor: 'pointer',
  },
  texts: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 6,
    padding: 0,
    border: 0,
    background: 'none',
    textAlign: 'left',
    cursor: 'pointer',
  },
  name: { fontSize: 16, fontWeight: 500, lineHeight: 1.35, color: 'var(--pg-text-strong)' },
  unread: { fontSize: 13, lineHeight: 1.35, minHeight: '1.35em', color: 'var(--pg-text-3)' },
  latest: { fontSize: 13, lineHeight: 1.35, color: 'var(--pg-text-2)', minWidth: 0 },
} satisfies Record<string, CSSProperties>;

/** "最新章节 …", or a small spinner while the entry has no latest chapter. */
export function LatestChapter(props: { entry: BookRecord; note?: string | null; clamp?: boolean; style?: CSSProperties }) {
  if (props.note) {
    return (
      <span className={props.clamp ? 'pg-clamp2' : 'pg-ellipsis'} style={props.style} data-part="latest">
        {props.note}
      </span>
    );
  }
  const latest = latestChapterOf(props.entry);
  if (latest === null) {
    return (
      <span style={{ ...props.style, display: 'flex', alignItems: 'center', minHeight: '1.35em' }} data-part="latest">
        <Spinner size={14} strokeWidth={2} />
      </span>
    );
  }
  return (
    <span className={props.clamp ? 'pg-clamp2' : 'pg-ellipsis'} style={props.style} data-part="latest">
      {`最新章节 ${latest}`}
    </span>
  );
}

export function ShelfList(props: ShelfViewProps) {
  const { entries } = props;
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => listRowHeight,
    overscan: 6,
    // A row stays its book's when the shelf reloads in another order (a sync from another device), so a tap opens the book drawn.
    getItemKey: (i) => JSON.stringify([entries[i]?.['source_id'], entries[i]?.['book_id'], entries[i]?.['name'], entries[i]?.['author']]),
  });
  return (
    <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index]!;
        const unread = unreadCount(entry);
        return (
          <div
            key={item.key}
            role="listitem"
            className="pg-press"
            style={{ ...s.row, transform: `translate3d(0, ${item.start}px, 0)` }}
            onClick={(e) => {
              if (e.target === e.currentTarget) props.onOpen(entry);
            }}
          >
            <ShelfCover
              entry={entry}
              src={props.coverOf(entry)}
              width={coverWidth}
              height={coverHeight}
              onTap={() => props.onCover(entry)}
            />
            <button type="button" style={s.texts} onClick={() => props.onOpen(entry)}>
              <span className="pg-ellipsis" style={s.name} data-part="name">
                {textOf(entry['name'])}
              </span>
              <span style={s.unread} data-part="unread">
                {unread === undefined ? '' : `${unread}章未读`}
              </span>
              <LatestChapter entry={entry} note={props.noteOf(entry)} style={s.latest} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
