// The page of search in the book: a field in the top bar, the counts of the
// chapters searched (and of those not on the device, with the way to cache them
// first), and the hits, each with its chapter and a line of context.
import type { CSSProperties, FormEvent } from 'react';
import { BackIcon, iconButtonStyle } from '../../toolkit/icons';
import { Spinner } from '../../toolkit/Spinner';
import { usePageState, useScreen } from '../../toolkit/usePageState';
import '../../toolkit/pageLook.css';
import { BookSearchPageState, type BookHit, type BookSearchPageProps } from './BookSearchPageState';

/**
 * Keeps no changing data itself: the query, hits and counts are read from the page state, and the
 * handlers only call its methods.
 */
export function BookSearchPage(props: BookSearchPageProps) {
  const state = usePageState((ctx) => new BookSearchPageState(ctx, props));
  const screen = useScreen();
  // Hangs on the form and not on the button, so the keyboard's search key and the button take the
  // same way.
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load a page in place of the app.
    e.preventDefault();
    // Not awaited, as the hits and counts reach the page through the state while the search runs.
    void state.search();
  };
  // `paddingTop` comes after the spread so that it overrides the bar's own padding. A row's key
  // joins chapter, start and list index: the first two tie it to its hit, and the index keeps the
  // keys distinct.
  return (
    <div className="pg" data-page="book-search" style={pageStyle}>
      <div style={{ ...barStyle, paddingTop: screen.topSafeHeight }}>
        <button type="button" aria-label="返回" className="pg-icon" style={iconButtonStyle} onClick={() => state.back()}>
          <BackIcon />
        </button>
        <form role="search" onSubmit={submit} style={formStyle}>
          <input
            type="search"
            enterKeyHint="search"
            autoFocus
            placeholder="搜索本书内容"
            aria-label="搜索本书内容"
            value={state.query}
            onChange={(e) => state.setQuery(e.target.value)}
            style={fieldStyle}
          />
          <button type="submit" className="pg-fade" style={goStyle}>
            搜索
          </button>
        </form>
      </div>
      <Status state={state} />
      <div className="pg-scroll" data-part="hits" style={{ ...listStyle, paddingBottom: screen.bottomSafeHeight }}>
        {state.hits.map((hit, i) => (
          <HitRow key={`${hit.chapter}:${hit.start}:${i}`} hit={hit} onTap={() => state.choose(hit)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The line between the bar and the hits: progress while searching or caching, then the totals and
 * any note.
 */
function Status(props: { state: BookSearchPageState }) {
  const { state } = props;
  const text = state.statusText;
  // Before the first search the text is empty and there is no note, so no empty strip with a
  // border is drawn.
  if (!text && !state.note) return null;
  // The button needs a finished search, since `uncached` is still being counted while one runs. It
  // goes away during caching, when the text shows how far that has got, such as 1/2.
  return (
    <div data-part="search-status" style={statusStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 }}>
        {(state.running || state.caching) && <Spinner size={16} strokeWidth={2} />}
        <span style={{ flex: 1, minWidth: 0 }}>{text}</span>
        {state.done && state.uncached > 0 && !state.caching && (
          <button type="button" className="pg-fade" style={cacheStyle} onClick={() => void state.cacheMissing()}>
            先缓存再搜索
          </button>
        )}
      </div>
      {state.note && <div style={{ color: 'var(--pg-notice-text)', marginTop: 4 }}>{state.note}</div>}
    </div>
  );
}

/**
 * The context comes already split into before, hit and after, so the hit can be coloured without
 * searching the line again. What a tap does is left to the page.
 */
function HitRow(props: { hit: BookHit; onTap: () => void }) {
  const { hit, onTap } = props;
  return (
    <button type="button" data-part="hit-row" className="pg-press" onClick={onTap} style={rowStyle}>
      <span className="pg-ellipsis" style={chapterStyle}>
        {hit.chapterName}
      </span>
      <span className="pg-ellipsis" data-part="hit-context" style={contextStyle}>
        {hit.context.before}
        <span style={hitStyle}>{hit.context.hit}</span>
        {hit.context.after}
      </span>
    </button>
  );
}

/**
 * Fills its positioned parent as a column: the bar and status keep their own height and the list
 * takes the rest.
 */
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--pg-surface)',
  color: 'var(--pg-text)',
};
/**
 * With `content-box` the 56 of `minHeight` does not include the padding, so the safe area is added
 * on top: an inset of 24 makes the bar at least 80 high, plus its border.
 */
const barStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 56,
  padding: '0 4px',
  background: 'var(--pg-surface)',
  borderBottom: '1px solid var(--pg-divider)',
  boxSizing: 'content-box',
};
/**
 * `minWidth: 0` lets the form, and the field within it, shrink below their natural width on a
 * narrow screen instead of pushing the button out.
 */
const formStyle: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4 };
/**
 * The radius is half the height, which gives fully round ends; change the two together.
 */
const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 36,
  border: 0,
  borderRadius: 18,
  outline: 'none',
  background: 'var(--pg-fill)',
  padding: '0 14px',
  fontSize: 16,
  color: 'var(--pg-text-strong)',
};
const goStyle: CSSProperties = {
  flex: 'none',
  height: 40,
  padding: '0 10px',
  border: 0,
  background: 'none',
  color: '#2196F3',
  fontSize: 16,
};
const statusStyle: CSSProperties = {
  flex: 'none',
  padding: '8px 16px',
  fontSize: 13,
  color: 'var(--pg-text-2)',
  borderBottom: '1px solid var(--pg-divider)',
};
const cacheStyle: CSSProperties = {
  flex: 'none',
  height: 28,
  padding: '0 10px',
  border: '1px solid #2196F3',
  borderRadius: 14,
  background: 'none',
  color: '#2196F3',
  fontSize: 13,
};
/**
 * `minHeight: 0` is what makes the list scroll: a flex item may otherwise refuse to be smaller
 * than its content, and a long list would grow past the page.
 */
const listStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
/**
 * The row is a button, so full width and left alignment have to be set against the browser's
 * defaults. `border: 0` must stand before `borderBottom`, or it would remove the dividing line
 * too.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: 4,
  width: '100%',
  padding: '10px 16px',
  border: 0,
  borderBottom: '1px solid var(--pg-divider)',
  background: 'none',
  textAlign: 'left',
  cursor: 'pointer',
};
const chapterStyle: CSSProperties = { display: 'block', fontSize: 12, color: 'var(--pg-text-3)' };
const contextStyle: CSSProperties = { display: 'block', fontSize: 15, color: 'var(--pg-text)' };
/**
 * The background is only a quarter opaque, so it tints the page's own surface in whatever colour
 * the theme gives it.
 */
const hitStyle: CSSProperties = { color: '#e65100', background: 'rgba(255, 179, 0, 0.25)' };
