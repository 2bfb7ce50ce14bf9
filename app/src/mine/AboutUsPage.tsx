import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../useintro/TitleBar';
import { AboutUsPageState } from './AboutUsPageState';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f2f2f2' };
const body: CSSProperties = { flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' };
const version: CSSProperties = { margin: '12px 0 28px', fontSize: 14, color: '#666' };
const row: CSSProperties = {
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: 52,
  padding: '0 16px',
  background: '#fff',
  border: 0,
  borderBottom: '1px solid #eee',
  fontSize: 16,
  color: '#333',
  textAlign: 'left',
  cursor: 'pointer',
};

/** The about page: logo, version and the three legal documents. */
export function AboutUsPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new AboutUsPageState(ctx, props));
  return (
    <div style={page}>
      <TitleBar title="关于我们" onBack={() => state.navigator.pop()} />
      <div style={body}>
        <img src={asset('img/mimi.png')} alt="" width={80} height={80} style={{ marginTop: 40 }} />
        <p style={version}>版本号:1.0.0</p>
        {state.rows.map((r) => (
          <button key={r.route} type="button" style={row} onClick={() => state.open(r)}>
            <span>{r.label}</span>
            <img src={asset('img/arrow_next_gray.png')} alt="" width={16} height={16} />
          </button>
        ))}
      </div>
    </div>
  );
}
