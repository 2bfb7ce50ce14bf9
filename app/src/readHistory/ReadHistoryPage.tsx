/*
 * Draws a title bar that goes back and a centred button that opens the reader. The component holds
 * no data itself: both actions go through `ReadHistoryPageState`, which `usePageState` supplies.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '../toolkit/usePageState';
import { TitleBar } from '../toolkit/TitleBar';
import { ReadHistoryPageState } from './ReadHistoryPageState';
import '../toolkit/pageLook.css';

const page: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--pg-surface)' };
/**
 * Taking the height left under the title bar makes the button centred in that remainder, not in
 * the whole page.
 */
const body: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const button: CSSProperties = {
  padding: '10px 20px',
  border: 0,
  borderRadius: 8,
  background: 'none',
  fontSize: 16,
  color: '#2196F3',
  cursor: 'pointer',
};

/** The read history page: for now only its test button. */
export function ReadHistoryPage(props: { arguments?: unknown }) {
  const state = usePageState((ctx) => new ReadHistoryPageState(ctx, props));
  return (
    <div className="pg" style={page}>
      <TitleBar title="" onBack={() => state.navigator.pop()} />
      <div style={body}>
        <button type="button" className="pg-press" style={button} onClick={() => state.openTest()}>
          测试
        </button>
      </div>
    </div>
  );
}
