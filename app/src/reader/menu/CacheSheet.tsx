// The caching choice sheet: a white box on the bottom edge, shown in a pop-up
// route over a grey barrier. A tap outside the box closes it without a choice.
import type { CSSProperties } from 'react';
import { Popup } from '../../utility/Popup';
import { BackIcon } from '../../toolkit/icons';
import type { PresentedProps } from '../../toolkit/Presenter';
import { useScreen } from '../../toolkit/usePageState';
import type { CacheChoice } from './ReaderMenuState';

const sheetHeight = 300;

/**
 * The rows appear in this order, and the labels also serve as React keys, so they must stay
 * distinct.
 */
const choices: { label: string; choice: CacheChoice }[] = [
  { label: '后10章', choice: 10 },
  { label: '后50章', choice: 50 },
  { label: '后100章', choice: 100 },
  { label: '全部', choice: 'all' },
];

type CacheSheetProps = PresentedProps<undefined, CacheChoice | 'cancel'>;

/** Answers the choice, or 'cancel' for "取消" and the back arrow; a tap outside the box answers nothing. */
export function CacheSheetPopup(props: CacheSheetProps) {
  const screen = useScreen();
  return (
    <Popup
      left={0}
      top={screen.height - sheetHeight}
      onDismiss={() => props.close()}
      child={<CacheSheet {...props} width={screen.width} />}
    />
  );
}

function CacheSheet(props: CacheSheetProps & { width: number }) {
  const { close } = props;
  return (
    <div data-part="cache-sheet" className="pg" style={{ ...sheetStyle, width: props.width }}>
      <div style={headerStyle}>
        <button type="button" aria-label="返回" className="pg-icon" onClick={() => close('cancel')} style={backStyle}>
          <BackIcon size={22} />
        </button>
        <span style={{ fontWeight: 'bold', fontSize: 17 }}>缓存</span>
      </div>
      {choices.map(({ label, choice }) => (
        <button key={label} type="button" className="pg-press" onClick={() => close(choice)} style={choiceStyle}>
          {label}
        </button>
      ))}
      <button
        type="button"
        className="pg-press"
        onClick={() => close('cancel')}
        style={{ ...choiceStyle, justifyContent: 'center', fontWeight: 'bold' }}
      >
        取消
      </button>
    </div>
  );
}

const sheetStyle: CSSProperties = {
  height: sheetHeight,
  background: 'var(--pg-surface)',
  display: 'flex',
  flexDirection: 'column',
  color: 'var(--pg-text)',
};

/**
 * The relative position makes the header the frame for the back button, which is taken out of the
 * row so that the title is centred on the full width.
 */
const headerStyle: CSSProperties = {
  position: 'relative',
  height: 50,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const backStyle: CSSProperties = {
  position: 'absolute',
  left: 4,
  top: 1,
  width: 48,
  height: 48,
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};

// Each row carries the divider above it.
const choiceStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  padding: '0 20px',
  border: 0,
  borderTop: '1px solid var(--pg-divider)',
  background: 'var(--pg-surface)',
  fontSize: 16,
  textAlign: 'left',
  cursor: 'pointer',
};
