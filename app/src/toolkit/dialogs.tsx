// Modal alert dialogs in the iOS style: a title, a message and a row (or, for
// more than two, a column) of actions; a destructive action is drawn red.
import type { CSSProperties } from 'react';
import type { AlertRequest } from './alert';
import type { PresentedProps } from './Presenter';

/** An action closes the dialog with its label. */
export function AlertDialog(props: PresentedProps<AlertRequest, string>) {
  const { title, content, actions } = props.arg;
  // Two actions share a row; a third turns it into a column, and the dividers move from left edges
  // to top edges with it.
  const stacked = actions.length > 2;
  // The marker on the full-size layer makes tapHitsControl count a tap beside the box as taken by
  // a control. Title and message are tested against undefined, so an empty string still gets its
  // element.
  return (
    <div style={centre} data-control="">
      <div role="alertdialog" aria-modal="true" style={box}>
        {(title !== undefined || content !== undefined) && (
          <div style={texts}>
            {title !== undefined && <div style={titleStyle}>{title}</div>}
            {content !== undefined && <div style={contentStyle}>{content}</div>}
          </div>
        )}
        {actions.length > 0 && (
          <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', borderTop: hairline }}>
            {actions.map((a, i) => (
              <button
                key={i}
                type="button"
                onClick={() => props.close(a.label)}
                style={{
                  ...actionStyle,
                  color: a.destructive ? '#FF3B30' : '#007AFF',
                  borderLeft: !stacked && i > 0 ? hairline : 'none',
                  borderTop: stacked && i > 0 ? hairline : 'none',
                }}
              >
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Between actions it is drawn from the second one on, so three actions get two dividers.
 */
const hairline = '0.5px solid var(--pg-hairline)';

const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Clipping keeps the square buttons inside the rounded corners. In a layer 300 pixels wide the
 * limit wins: 300 - 40 = 260 instead of 270.
 */
const box: CSSProperties = {
  width: 270,
  maxWidth: 'calc(100% - 40px)',
  borderRadius: 14,
  overflow: 'hidden',
  background: 'var(--pg-dialog)',
  backdropFilter: 'blur(20px)',
  WebkitBackdropFilter: 'blur(20px)',
  animation: 'tk-dialog-in 200ms ease-out both',
  fontFamily: 'inherit',
};

const texts: CSSProperties = { padding: '19px 16px 18px', textAlign: 'center' };
const titleStyle: CSSProperties = { fontSize: 17, fontWeight: 600, lineHeight: 1.3, color: 'var(--pg-text-strong)' };
const contentStyle: CSSProperties = { fontSize: 13, lineHeight: 1.4, color: 'var(--pg-text-strong)', marginTop: 4 };

/**
 * Growing from a zero basis gives two short labels equal halves, 135 pixels each at full width;
 * the minimum height keeps a stacked action at least 44 tall.
 */
const actionStyle: CSSProperties = {
  flex: 1,
  minHeight: 44,
  padding: '10px 8px',
  border: 'none',
  background: 'transparent',
  fontSize: 17,
  cursor: 'pointer',
};
