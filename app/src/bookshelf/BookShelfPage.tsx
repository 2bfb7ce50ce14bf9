// The bookshelf tab: the title with the "more" button, the search box, and
// the shelf as a list or a grid under pull-to-refresh.
import type { CSSProperties } from 'react';
import { useRef } from 'react';
import { asset } from '../toolkit/assets';
import { PullToRefresh } from '../toolkit/PullToRefresh';
import { usePageState } from '../toolkit/usePageState';
import { iconButtonStyle } from '../toolkit/icons';
import { BookShelfPageState, emptyShelfNotice, type BookShelfPageProps } from './BookShelfPageState';
import { ShelfGrid } from './ShelfGrid';
import { ShelfList } from './ShelfList';
import { pickedFileOf } from '../platform/files';
import '../toolkit/pageLook.css';

/**
 * The page is a flex column: the bar, the search box and the damage line keep their own height
 * ("flex: none"), and the shelf takes what is left. The scroller's minHeight of 0 lets it become
 * smaller than its content, so a long shelf scrolls inside it and does not push the page taller.
 */
const s = {
  page: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)', overflow: 'hidden' },
  bar: { flex: 'none', height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' },
  side: { width: 48, flex: 'none' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: 'var(--pg-text-strong)' },
  more: iconButtonStyle,
  moreImage: { width: 24, height: 24, display: 'block' },
  searchBox: {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    margin: '4px 16px 8px',
    height: 40,
    padding: '0 16px',
    borderRadius: 20,
    border: 0,
    background: 'rgba(0, 0, 0, 0.05)',
    color: 'var(--pg-text-3)',
    fontSize: 15,
    textAlign: 'left',
    cursor: 'pointer',
  },
  shelf: { flex: 1 },
  scroller: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    // Sideways swipes stay the tab view's.
    touchAction: 'pan-y',
  },
  empty: { margin: 0, padding: '72px 32px 0', fontSize: 14, lineHeight: 1.6, color: 'var(--pg-text-3)', textAlign: 'center' },
  damage: {
    flex: 'none',
    margin: '0 16px 8px',
    padding: '8px 12px',
    borderRadius: 6,
    background: 'var(--pg-notice)',
    color: 'var(--pg-notice-text)',
    fontSize: 13,
    lineHeight: 1.5,
  },
} satisfies Record<string, CSSProperties>;

/**
 * Holds no shelf data of its own: what it draws is read from the state object, and taps, drops and
 * the pull go back to that object's methods.
 */
export function BookShelfPage(props: BookShelfPageProps) {
  const state = usePageState((ctx) => new BookShelfPageState(ctx, props));
  // Shared by the scroller div, the pull-to-refresh and both shelf views. PullToRefresh gets a
  // function because "current" is still null while the first render runs.
  const scrollRef = useRef<HTMLDivElement>(null);
  const entries = state.bookShelfList;
  // One set of props for the grid and the list, so that switching the mode changes the layout and
  // not what a tap does.
  const views = {
    entries,
    scrollRef,
    // The promise settles only after the reader has closed and the shelf was read again, so the
    // tap does not wait for it.
    onOpen: (entry: (typeof entries)[number]) => void state.openBook(entry),
    onCover: (entry: (typeof entries)[number]) => void state.openDetail(entry),
    coverOf: (entry: (typeof entries)[number]) => state.coverOf(entry),
    noteOf: (entry: (typeof entries)[number]) => state.noteOf(entry),
  };
  return (
    <div
      className="pg"
      style={{ ...s.page, paddingTop: state.screen.topSafeHeight }}
      data-page="bookshelf"
      // A file dropped on the shelf (a desktop) is imported.
      onDragOver={(e) => {
        // A browser allows a drop only where dragover was cancelled. Dragged text or links carry
        // no "Files" type and keep the default handling.
        if (e.dataTransfer.types.includes('Files')) e.preventDefault();
      }}
      onDrop={(e) => {
        if (e.dataTransfer.files.length === 0) return;
        // Without this the browser would open the dropped file in place of the app.
        e.preventDefault();
        // The files are copied into an array while the event is being handled, because the drag
        // data is no longer readable once the handler has returned. The import then reloads the
        // shelf itself.
        void state.importFiles([...e.dataTransfer.files].map(pickedFileOf));
      }}
    >
      <div style={s.bar}>
        <span style={s.side} />
        <b className="pg-ellipsis" style={s.title}>
          书架
        </b>
        <button type="button" aria-label="更多" className="pg-icon" style={s.more} onClick={() => state.showMenu()}>
          <img src={asset('assets/image/mine/more.png')} alt="" draggable={false} style={s.moreImage} />
        </button>
      </div>
      <button type="button" className="pg-press" style={s.searchBox} onClick={() => state.openSearch()}>
        <img src={asset('assets/image/mine/search.png')} alt="" width={18} height={18} draggable={false} />
        <span className="pg-ellipsis">搜作者/书籍</span>
      </button>
      {state.damageNotice !== null && (
        <p role="status" style={s.damage} data-part="shelf-damage">
          {state.damageNotice}
        </p>
      )}
      <PullToRefresh style={s.shelf} onRefresh={() => state.refresh()} scrollElement={() => scrollRef.current}>
        <div
          ref={scrollRef}
          className="pg-scroll"
          style={s.scroller}
          role="list"
          aria-label="书架"
          data-mode={state.isGrid ? 'grid' : 'list'}
        >
          {entries.length === 0 ? (
            // A damaged file that held no book is no first run: its line says what happened.
            state.hasLoaded && state.damageNotice === null ? (
              <p style={s.empty}>{emptyShelfNotice}</p>
            ) : null
          ) : state.isGrid ? (
            <ShelfGrid key="grid" {...views} />
          ) : (
            <ShelfList key="list" {...views} />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
