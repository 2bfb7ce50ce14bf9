// The shelf's menu under the "more" button: the entry that switches between
// the list and the grid, and "导入本地书籍".
import type { CSSProperties } from 'react';
import { asset } from '../toolkit/assets';
import type { PresentedProps } from '../toolkit/Presenter';
import { useScreen } from '../toolkit/usePageState';
import { Popup } from '../utility/Popup';
import '../toolkit/pageLook.css';

/** Where the box sits: under the "more" button, near the top right corner. */
export function displayMenuPlace(screenWidth: number): { left: number; top: number } {
  // The 180 is the box's 164 plus a 16 pixel margin on the right: a screen 390 wide gives left
  // 210, so the box ends at 374. Change it together with `box.width`.
  return { left: screenWidth - 180, top: 88 };
}

/**
 * With border-box the padding counts inside the 164, which leaves 144 for each row.
 */
const box: CSSProperties = {
  width: 164,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '6px 8px 6px 12px',
  boxSizing: 'border-box',
  background: 'var(--pg-surface)',
  borderRadius: 8,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
};
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4 };
/**
 * Also spread into the "＋" span, so both entries' labels start at the same x.
 */
const image: CSSProperties = { width: 22, height: 22, flex: 'none', display: 'block' };
const entry: CSSProperties = {
  flex: 1,
  height: 40,
  padding: '0 8px',
  border: 0,
  borderRadius: 6,
  background: 'none',
  fontSize: 15,
  color: 'var(--pg-text)',
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * Holds no state and only reports taps. The first label names the mode a tap leads to: while the
 * grid is shown it reads "列表".
 */
function DisplayMenu(props: { isGrid: boolean; onSwitch: () => void; onImport: () => void }) {
  // Overrides the row direction and centring of `box`, so the two rows stack and fill its width.
  return (
    <div className="pg" role="menu" style={{ ...box, flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={row}>
        <img src={asset('assets/image/mine/jiugong.png')} alt="" draggable={false} style={image} />
        <button type="button" role="menuitem" className="pg-press" style={entry} onClick={props.onSwitch}>
          {props.isGrid ? '列表' : '九宫格'}
        </button>
      </div>
      <div style={row}>
        <span style={{ ...image, fontSize: 20, lineHeight: '22px', textAlign: 'center', color: '#666' }} aria-hidden="true">
          ＋
        </span>
        <button type="button" role="menuitem" className="pg-press" style={entry} onClick={props.onImport}>
          导入本地书籍
        </button>
      </div>
    </div>
  );
}

/** The menu, labelled for the mode shown when it opened: 'switchMode', or 'import' for "导入本地书籍". */
export function DisplayMenuPopup(props: PresentedProps<{ isGrid: boolean }, 'switchMode' | 'import'>) {
  const { left, top } = displayMenuPlace(useScreen().width);
  // Every way out goes through `close`: an entry passes its label, while a dismissal passes
  // nothing, so the opener can tell a choice from a cancel.
  return (
    <Popup
      left={left}
      top={top}
      onDismiss={() => props.close()}
      child={<DisplayMenu isGrid={props.arg.isGrid} onSwitch={() => props.close('switchMode')} onImport={() => props.close('import')} />}
    />
  );
}
