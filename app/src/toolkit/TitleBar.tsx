import type { CSSProperties, ReactNode } from 'react';
import { BackIcon, iconButtonStyle } from './icons';
import { useScreen } from './usePageState';
import './pageLook.css';

const bar: CSSProperties = {
  flex: 'none',
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: 56,
  // Room for the back arrow on both sides keeps a long title centred and clear of it.
  padding: '0 56px',
  background: 'var(--pg-surface)',
  borderBottom: '1px solid var(--pg-divider)',
  boxSizing: 'content-box',
};
const back: CSSProperties = { ...iconButtonStyle, position: 'absolute', left: 4, bottom: 4 };
const titleText: CSSProperties = { fontSize: 18, fontWeight: 'bold', margin: 0, color: 'var(--pg-text-strong)', minWidth: 0 };
const trailingBox: CSSProperties = { position: 'absolute', right: 4, bottom: 0, height: 56, display: 'flex', alignItems: 'center' };

/**
 * A page's title bar, below the status area: a back arrow at the left, the bold
 * title (when the page has one) in the middle and the page's own controls (when
 * it has some) at the right.
 */
export function TitleBar(props: { title?: string; onBack: () => void; trailing?: ReactNode }) {
  const screen = useScreen();
  return (
    <div className="pg" data-part="title-bar" style={{ ...bar, paddingTop: screen.topSafeHeight }}>
      <button type="button" aria-label="返回" className="pg-icon" style={back} onClick={props.onBack}>
        <BackIcon />
      </button>
      {props.title !== undefined && (
        <h1 className="pg-ellipsis" style={titleText}>
          {props.title}
        </h1>
      )}
      {props.trailing !== undefined && <div style={trailingBox}>{props.trailing}</div>}
    </div>
  );
}
