/*
 * Draws the about screen: a title bar above a scrolling column with the logo, the version text and
 * a button for each row. The rows and the navigation come from AboutUsPageState; a tap hands the
 * row back to its open method, and the back button pops the page.
 */
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { AboutUsPageState } from './AboutUsPageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-page)' };
/**
 * Takes the height the title bar leaves and scrolls within it, so the title stays in place.
 */
const body: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' };
const logo: CSSProperties = { display: 'block', flex: 'none', marginTop: 44, filter: 'drop-shadow(0 4px 10px rgba(33, 150, 243, 0.25))' };
const version: CSSProperties = { margin: '14px 0 32px', fontSize: 14, color: 'var(--pg-text-2)' };
/**
 * The column centres its children, so a row must stretch itself to reach both edges; flex none
 * keeps it 54 high when the content overflows.
 */
const row: CSSProperties = {
  alignSelf: 'stretch',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: 54,
  padding: '0 12px 0 16px',
  background: 'var(--pg-surface)',
  border: 0,
  borderBottom: '1px solid var(--pg-divider)',
  fontSize: 16,
  color: 'var(--pg-text)',
  textAlign: 'left',
  cursor: 'pointer',
};

/** The about page: logo, version and the three legal documents. */
export function AboutUsPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new AboutUsPageState(ctx, props));
  // The bottom padding adds the safe height to 24: with 34 it is 58.
  return (
    <div className="pg" style={page}>
      <TitleBar title="关于我们" onBack={() => state.navigator.pop()} />
      <div className="pg-scroll" style={{ ...body, paddingBottom: 24 + state.screen.bottomSafeHeight }}>
        <img src={asset('img/mimi.png')} alt="" width={80} height={80} draggable={false} style={logo} />
        <p style={version}>版本号:1.0.0</p>
        {state.rows.map((r) => (
          <button key={r.route} type="button" className="pg-press" style={row} onClick={() => state.open(r)}>
            <span>{r.label}</span>
            <img src={asset('img/arrow_next_gray.png')} alt="" width={18} height={18} draggable={false} />
          </button>
        ))}
      </div>
    </div>
  );
}
