// The modal loading dialog: a small box with a spinner over a clear layer. A tap
// beside the box closes it, as back does; the page that opened it learns so from
// its presentation (`isShowing`), so a later close of its own closes nothing else.
import type { CSSProperties } from 'react';
import type { PresentedProps } from '../toolkit/Presenter';
import { Spinner } from '../toolkit/Spinner';

/** Over the whole screen a transparent layer; a tap on it outside the box closes the dialog. */
export function LoadingDialog(props: PresentedProps<undefined, void>) {
  return (
    <div
      style={layer}
      data-control=""
      onClick={(e) => {
        if (e.target === e.currentTarget) props.close();
      }}
    >
      <div style={box} role="status" aria-live="polite">
        <Spinner size={36} />
        <span style={label}>加载中</span>
      </div>
    </div>
  );
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
};

const box: CSSProperties = {
  width: 112,
  height: 112,
  borderRadius: 8,
  background: 'var(--pg-surface)',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

const label: CSSProperties = { fontSize: 14, color: 'var(--pg-text)' };
