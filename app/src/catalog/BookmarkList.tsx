// The catalog's bookmarks tab: one row per bookmark, newest first. A tap opens
// it; a row dragged to the left past a third of its width goes; a finger that
// rests on a row asks whether to remove it.
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useRef, useState } from 'react';
import type { Bookmark } from '../store/Bookmarks';
import type { CatalogBookmarks } from './CatalogBookmarks';

const longPressMs = 550;
/** A finger that moves further than this is no press or tap. */
const slop = 10;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2024-05-01 08:30", in the device's time zone. */
export function bookmarkTime(time: number): string {
  // The Date getters give local time, and months count from 0, hence the + 1 below.
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function BookmarkList(props: { marks: CatalogBookmarks; bottomInset: number }) {
  const { marks, bottomInset } = props;
  const list = marks.list;
  let body;
  // null means not read yet, so nothing is drawn. A failed read arrives as an empty list with
  // `unreadable` set, which is why the error text sits in the empty case.
  if (list === null) body = null;
  else if (list.length === 0)
    body = <div style={emptyStyle}>{marks.unreadable ? '书签读取失败，请稍后再试' : '还没有书签，阅读时点菜单里的“书签”添加'}</div>;
  else body = list.map((mark) => <BookmarkRow key={mark.id} mark={mark} marks={marks} />);
  return (
    <div
      className="pg-scroll"
      data-part="bookmarks"
      data-ready={list ? 'true' : 'false'}
      style={{ ...listStyle, marginBottom: bottomInset }}
    >
      {body}
    </div>
  );
}

/**
 * Tells tap, swipe and long press apart from one pointer's events. The gesture lives in a ref
 * since its changes need no redraw; only the offset `dx` is state.
 */
function BookmarkRow(props: { mark: Bookmark; marks: CatalogBookmarks }) {
  const { mark, marks } = props;
  const [dx, setDx] = useState(0);
  const gesture = useRef<{
    /**
     * Events from other pointers are ignored by comparing this.
     */
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    /**
     * Stays true once the slop is passed, so a finger that returns to its start is still no tap.
     */
    moved: boolean;
    /**
     * The gesture is settled, by a long press or a scroll; further moves and the release do
     * nothing.
     */
    done: boolean;
  } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);

  // Clearing the timer matters: it would otherwise ask about removal after the finger has left.
  const end = () => {
    const g = gesture.current;
    if (g?.timer) clearTimeout(g.timer);
    gesture.current = null;
  };
  const onDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    end();
    const g = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: null as ReturnType<typeof setTimeout> | null,
      moved: false,
      done: false,
    };
    g.timer = setTimeout(() => {
      g.timer = null;
      if (g.moved) return;
      // Set before asking, so lifting the finger afterwards doesn't also open the bookmark.
      g.done = true;
      setDx(0);
      marks.askRemove(mark);
    }, longPressMs);
    gesture.current = g;
  };
  const onMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId || g.done) return;
    const mx = e.clientX - g.x;
    const my = e.clientY - g.y;
    // Distance counts in any direction: (−6, 7) is about 9.2 and still a press, (−8, 7) is about
    // 10.6 and starts a drag.
    if (!g.moved && Math.hypot(mx, my) > slop) {
      g.moved = true;
      if (g.timer) clearTimeout(g.timer);
      g.timer = null;
      // A vertical move is the list's scroll; only a sideways one drags the row.
      if (Math.abs(my) > Math.abs(mx)) {
        g.done = true;
        return;
      }
      // Capture keeps the moves and the release coming to this row when the finger slides off it.
      // It waits until the move is known to be sideways.
      rowRef.current?.setPointerCapture?.(e.pointerId);
    }
    // Capped at 0, so the row never follows a finger to the right.
    if (g.moved) setDx(Math.min(0, mx));
  };
  const onUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Clears the ref and timer first; the local `g` still holds the outcome for the checks below.
    end();
    if (g.done) return;
    const width = rowRef.current?.getBoundingClientRect().width ?? 360;
    if (!g.moved) {
      marks.open(mark);
      return;
    }
    // On a row 360 wide, −121 removes and −120 slides back. A cancelled pointer never removes. No
    // reset is needed after a removal, as `remove` drops the row from the list at once.
    if (-dx > width / 3 && e.type === 'pointerup') void marks.remove(mark);
    else setDx(0);
  };

  // The transition applies only at offset 0: a dragged row tracks the finger without lag, and a
  // released one eases back.
  return (
    <div
      ref={rowRef}
      role="button"
      tabIndex={0}
      data-part="bookmark"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // The keyboard has no swipe, so its delete keys take the path that asks first.
        if (e.key === 'Enter' || e.key === ' ') marks.open(mark);
        else if (e.key === 'Delete' || e.key === 'Backspace') marks.askRemove(mark);
      }}
      style={{ ...rowStyle, transform: dx ? `translateX(${dx}px)` : undefined, transition: dx ? undefined : 'transform 0.15s ease-out' }}
    >
      <div style={headStyle}>
        <span className="pg-ellipsis" style={{ flex: 1, minWidth: 0 }}>
          {mark.chapterName}
        </span>
        <span style={timeStyle}>{bookmarkTime(mark.time)}</span>
      </div>
      <div className="pg-ellipsis" data-part="bookmark-line" style={lineStyle}>
        {mark.line || '（空白页）'}
      </div>
    </div>
  );
}

/**
 * `minHeight: 0` lets the list shrink below its content and scroll instead of growing.
 */
const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overflowX: 'hidden' };

/**
 * `pan-y` leaves vertical scrolling to the browser and sideways moves to the handlers. Selection
 * and the callout are off because a resting finger would trigger them during the long press.
 */
const rowStyle: CSSProperties = {
  padding: '10px 16px',
  borderBottom: '1px solid var(--pg-divider)',
  background: 'var(--pg-surface)',
  cursor: 'pointer',
  textAlign: 'left',
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const headStyle: CSSProperties = { display: 'flex', alignItems: 'baseline', gap: 8, fontSize: 15, color: 'var(--pg-text)' };
/**
 * Never shrinks, so a long chapter name is cut short rather than the time.
 */
const timeStyle: CSSProperties = { flex: 'none', fontSize: 12, color: 'var(--pg-text-3)' };
const lineStyle: CSSProperties = { marginTop: 4, fontSize: 13, color: 'var(--pg-text-2)' };
const emptyStyle: CSSProperties = { padding: '48px 24px', textAlign: 'center', color: 'var(--pg-text-3)', fontSize: 14 };
