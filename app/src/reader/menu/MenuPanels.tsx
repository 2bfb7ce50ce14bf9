// The panels of the menu's bottom area: font size, backgrounds, and the
// caching progress and report.
import type { CSSProperties, ReactNode } from 'react';
import { Spinner } from '../../toolkit/Spinner';
import { swatchOrder, type _ReaderMenuState } from './ReaderMenuState';
import { ComfortSettingsRow } from './ComfortPanels';

/** Swatch colours by background number. */
const swatchColor: Record<number, string> = {
  0: '#FFFFFF',
  1: '#3C3434',
  2: '#CCF0CF',
  3: '#F6F0DE',
};

const swatchLabel: Record<number, string> = { 0: '白色', 1: '夜间', 2: '护眼绿', 3: '羊皮纸' };

export function SettingsPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <div data-part="settings-panel" style={panelStyle}>
      <div style={rowStyle}>
        <button type="button" className="rm-press" style={textButtonStyle} onClick={() => menu.stepFont(-1)}>
          A-
        </button>
        <span data-part="font-size" style={{ fontSize: 16, color: '#333', minWidth: 48, textAlign: 'center' }}>
          {menu.fontSizeText}
        </span>
        <button type="button" className="rm-press" style={textButtonStyle} onClick={() => menu.stepFont(1)}>
          A+
        </button>
      </div>
      <div style={rowStyle}>
        {/* Not offered in this build: drawn grey, and a tap changes nothing. */}
        <button type="button" disabled className="rm-inert" style={greyTextStyle}>
          系统字体&gt;
        </button>
        <button type="button" className="rm-press" style={greyTextStyle} onClick={() => menu.comfort.openTurnStyles()}>
          左右覆盖&gt;
        </button>
      </div>
      <ComfortSettingsRow menu={menu} rowStyle={rowStyle} />
    </div>
  );
}

export function BackgroundPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <div data-part="background-panel" style={panelStyle}>
      <div style={{ ...rowStyle, gap: 16, padding: '4px 16px' }}>
        {swatchOrder.map((n) => (
          <button
            key={n}
            type="button"
            aria-label={swatchLabel[n]}
            data-swatch={n}
            className="rm-press"
            onClick={() => menu.chooseBackground(n)}
            style={{ ...swatchStyle, background: swatchColor[n] }}
          />
        ))}
      </div>
    </div>
  );
}

export function DownLoadingPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <CachePanel
      part="caching-progress"
      icon={<Spinner size={20} strokeWidth={2.5} />}
      text={menu.downLoadingText}
      onClose={() => menu.closeDownLoading()}
    />
  );
}

export function LoadingFinishedPanel(props: { menu: _ReaderMenuState }) {
  const { menu } = props;
  return (
    <CachePanel
      part="caching-report"
      icon={<ErrorOutlineIcon />}
      text={menu.loadingFinishedText}
      onClose={() => menu.closeLoadingFinished()}
    />
  );
}

function CachePanel(props: { part: string; icon: ReactNode; text: string; onClose: () => void }) {
  return (
    <div data-part={props.part} style={panelStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 8px 4px 16px' }}>
        <div style={{ flex: 'none' }}>{props.icon}</div>
        <div
          data-part="caching-text"
          style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: '20px', color: '#333', whiteSpace: 'pre-line' }}
        >
          {props.text}
        </div>
        <button type="button" aria-label="关闭" className="rm-press" onClick={props.onClose} style={closeStyle}>
          <CancelIcon />
        </button>
      </div>
    </div>
  );
}

function CancelIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#9e9e9e" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function ErrorOutlineIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#9e9e9e" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v6" />
      <path d="M12 16.5v.5" />
    </svg>
  );
}

export const panelStyle: CSSProperties = {
  background: '#eeeeee',
  margin: '0 12px 8px',
  borderRadius: 6,
  padding: '6px 0',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
};

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', minHeight: 44 };

const textButtonStyle: CSSProperties = {
  minWidth: 64,
  height: 40,
  border: 0,
  background: 'none',
  color: '#333',
  fontSize: 18,
  fontWeight: 500,
};

const greyTextStyle: CSSProperties = { fontSize: 14, color: '#9e9e9e', padding: '8px 12px', border: 0, background: 'none' };

const swatchStyle: CSSProperties = {
  flex: 1,
  maxWidth: 56,
  aspectRatio: '1',
  borderRadius: '50%',
  border: '1px solid rgba(0, 0, 0, 0.15)',
  padding: 0,
};

const closeStyle: CSSProperties = {
  flex: 'none',
  width: 40,
  height: 40,
  border: 0,
  background: 'none',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
