// The shelf's display menu under the "more" button: one entry that switches
// between the list and the grid.
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import { Popup } from '../utility/Popup';
import type { BookShelfPageState } from './BookShelfPageState';
import '../toolkit/pageLook.css';

/** Where the box sits: under the "more" button, near the top right corner. */
export function displayMenuPlace(screenWidth: number): { left: number; top: number } {
  return { left: screenWidth - 180, top: 88 };
}

const box: CSSProperties = {
  width: 164,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '6px 8px 6px 12px',
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: 8,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
};
const image: CSSProperties = { width: 22, height: 22, flex: 'none', display: 'block' };
const entry: CSSProperties = {
  flex: 1,
  height: 40,
  padding: '0 8px',
  border: 0,
  borderRadius: 6,
  background: 'none',
  fontSize: 15,
  color: '#333',
  textAlign: 'left',
  cursor: 'pointer',
};

function DisplayMenu({ state }: { state: BookShelfPageState }) {
  return (
    <div className="pg" role="menu" style={box}>
      <img src={asset('assets/image/mine/jiugong.png')} alt="" draggable={false} style={image} />
      <button type="button" role="menuitem" className="pg-press" style={entry} onClick={() => state.switchMode()}>
        {state.isGrid ? '列表' : '九宫格'}
      </button>
    </div>
  );
}

/** The pop-up's content, made when the menu opens (its label follows the mode at that moment). */
export function displayMenuPopup(state: BookShelfPageState) {
  const { left, top } = displayMenuPlace(state.services.screen.width);
  return <Popup left={left} top={top} child={<DisplayMenu state={state} />} />;
}
