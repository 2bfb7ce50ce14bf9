import type { CSSProperties } from 'react';
import { Screen } from '../utility/Screen';
import { BackIcon, iconButtonStyle } from './icons';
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
  background: '#fff',
  borderBottom: '1px solid #eee',
  boxSizing: 'content-box',
};
const back: CSSProperties = { ...iconButtonStyle, position: 'absolute', left: 4, bottom: 4 };
const titleText: CSSProperties = { fontSize: 18, fontWeight: 'bold', margin: 0, color: '#222', minWidth: 0 };

/** A page's title bar: a back arrow at the left and the bold title in the middle. */
export function TitleBar(props: { title: string; onBack: () => void }) {
  return (
    <div className="pg" style={{ ...bar, paddingTop: Screen.topSafeHeight }}>
      <button type="button" aria-label="返回" className="pg-icon" style={back} onClick={props.onBack}>
        <BackIcon />
      </button>
      <h1 className="pg-ellipsis" style={titleText}>
        {props.title}
      </h1>
    </div>
  );
}
