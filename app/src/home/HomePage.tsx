import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { Screen } from '../utility/Screen';
import { HomePageState } from './HomePageState';

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  overflow: 'hidden',
};
const title: CSSProperties = {
  margin: '0 0 28px',
  paddingTop: 72,
  fontSize: 34,
  fontWeight: 'bold',
  textAlign: 'center',
  whiteSpace: 'pre',
};
const searchBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '0 24px',
  height: 42,
  padding: '0 16px',
  borderRadius: 21,
  border: 0,
  background: 'rgba(0, 0, 0, 0.05)',
  color: '#999',
  fontSize: 15,
  cursor: 'pointer',
};
const grid: CSSProperties = {
  flex: 1,
  overflowY: 'auto',
  // A scroll container inside the tab view would otherwise take horizontal swipes from it.
  touchAction: 'pan-y',
  display: 'grid',
  gridTemplateColumns: 'repeat(4, 1fr)',
  gridAutoRows: 'min-content',
  padding: '28px 16px',
  alignContent: 'start',
};
const tile: CSSProperties = {
  aspectRatio: '4 / 5',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  border: 0,
  background: 'none',
  fontSize: 14,
  color: '#333',
  cursor: 'pointer',
};

/** The home tab: the title, the search box and the shortcut tiles. */
export function HomePage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new HomePageState(ctx, props));
  return (
    <div style={{ ...page, paddingTop: Screen.topSafeHeight }}>
      <h1 style={title}>阅   觅</h1>
      <button type="button" style={searchBox} onClick={() => state.openSearch()}>
        <img src={asset('assets/image/mine/search.png')} alt="" width={18} height={18} />
        <span>搜作者/书籍</span>
      </button>
      <div style={grid}>
        {state.list.map((t, i) => (
          <button key={i} type="button" style={tile} onClick={() => state.onTileTap(i)}>
            <img src={asset(t.img)} alt="" width={48} height={48} />
            <span>{t.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
