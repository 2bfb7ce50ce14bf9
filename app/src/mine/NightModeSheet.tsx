// "夜间模式": follow the system, day or night; the current choice is marked.
import type { CSSProperties } from 'react';
import type { PresentedProps } from '../toolkit/Presenter';
import { useScreen } from '../toolkit/usePageState';
import { Popup } from '../utility/Popup';
import { nightModeLabels, nightModes, type NightMode } from '../utility/AppTheme';
import '../toolkit/pageLook.css';

const width = 240;

const box: CSSProperties = {
  width,
  padding: '8px 0',
  background: 'var(--pg-surface)',
  borderRadius: 10,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
};
const heading: CSSProperties = { margin: 0, padding: '8px 20px 10px', fontSize: 16, fontWeight: 600, color: 'var(--pg-text-strong)' };
const entry: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  width: '100%',
  height: 48,
  padding: '0 20px',
  border: 0,
  background: 'none',
  fontSize: 15,
  color: 'var(--pg-text)',
  textAlign: 'left',
  cursor: 'pointer',
};

export function NightModeSheet(props: PresentedProps<{ mode: NightMode }, NightMode>) {
  const screen = useScreen();
  return (
    <Popup
      left={Math.max(0, (screen.width - width) / 2)}
      top={Math.max(0, screen.height / 2 - 110)}
      onDismiss={() => props.close()}
      child={
        <div className="pg" role="radiogroup" aria-label="夜间模式" style={box}>
          <h2 style={heading}>夜间模式</h2>
          {nightModes.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={mode === props.arg.mode}
              className="pg-press"
              style={entry}
              onClick={() => props.close(mode)}
            >
              <span>{nightModeLabels[mode]}</span>
              {mode === props.arg.mode && <span style={{ color: '#2196F3' }}>✓</span>}
            </button>
          ))}
        </div>
      }
    />
  );
}
