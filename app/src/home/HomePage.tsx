/*
 * Draws the home tab from a `HomePageState` and hands every tap back to it: the search box calls
 * `openSearch`, a tile calls `onTileTap` with its index. The title and the search box keep their
 * height, and the tile grid takes the rest and scrolls by itself.
 */
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { HomePageState } from './HomePageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--pg-surface)',
  overflow: 'hidden',
};
const title: CSSProperties = {
  flex: 'none',
  margin: '0 0 28px',
  paddingTop: 72,
  fontSize: 34,
  lineHeight: 1.2,
  fontWeight: 'bold',
  color: 'var(--pg-text-strong)',
  textAlign: 'center',
  whiteSpace: 'pre',
};
const searchBox: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '0 24px',
  height: 44,
  padding: '0 16px',
  borderRadius: 22,
  border: 0,
  background: 'rgba(0, 0, 0, 0.05)',
  color: 'var(--pg-text-3)',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
};
/**
 * `minHeight: 0` lets the grid shrink and scroll inside the column. `minmax(0, 1fr)` keeps the
 * four columns equal even when a name is wider than its share.
 */
const grid: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  // A scroll container inside the tab view would otherwise take horizontal swipes from it.
  touchAction: 'pan-y',
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  gridAutoRows: 'min-content',
  columnGap: 8,
  padding: '24px 16px',
  alignContent: 'start',
};
/**
 * The height follows from the column width: a tile 80px wide is 100px high.
 */
const tile: CSSProperties = {
  aspectRatio: '4 / 5',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: 4,
  border: 0,
  borderRadius: 10,
  background: 'none',
  fontSize: 13,
  color: 'var(--pg-text)',
  cursor: 'pointer',
};
const tileImage: CSSProperties = { display: 'block', width: 48, height: 48, objectFit: 'contain', flex: 'none' };
/**
 * Centred items take the width of their text, so without this limit a long name would run past the
 * tile instead of being cut off.
 */
const tileName: CSSProperties = { maxWidth: '100%' };

/** The home tab: the title, the search box and the shortcut tiles. */
export function HomePage(props: { arguments?: unknown }) {
  // The tiles are drawn straight from `state.list`, so the index passed on a tap points into that
  // same list.
  const state = usePageState((ctx) => new HomePageState(ctx, props));
  // The inline top padding comes from the screen's safe height and keeps the content clear of the
  // system bar.
  return (
    <div className="pg" style={{ ...page, paddingTop: state.screen.topSafeHeight }}>
      <h1 style={title}>阅 觅</h1>
      <button type="button" className="pg-press" style={searchBox} onClick={() => state.openSearch()}>
        <img src={asset('assets/image/mine/search.png')} alt="" width={18} height={18} draggable={false} />
        <span className="pg-ellipsis">搜作者/书籍</span>
      </button>
      <div className="pg-scroll" style={grid}>
        {state.list.map((t, i) => (
          <button key={i} type="button" className="pg-press" style={tile} onClick={() => state.onTileTap(i)}>
            <img src={asset(t.img)} alt="" draggable={false} style={tileImage} />
            <span className="pg-ellipsis" style={tileName}>
              {t.name}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
