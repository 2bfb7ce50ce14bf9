// Line icons drawn in the text colour of their button, so that every title
// bar shows the same arrow instead of whatever glyph the font has.
import type { CSSProperties } from 'react';

type IconProps = { size?: number; style?: CSSProperties };

function Icon(props: IconProps & { d: string[]; strokeWidth?: number }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', ...props.style }}
    >
      {props.d.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** The back arrow of a title bar. */
export function BackIcon(props: IconProps) {
  return <Icon {...props} d={['M19 12H5', 'M11 6l-6 6 6 6']} />;
}

/** A clear (cross) icon. */
export function ClearIcon(props: IconProps) {
  return <Icon {...props} d={['M6 6l12 12', 'M18 6L6 18']} />;
}

/** A 48-pixel round-highlighted button holding one of these icons (with the class "pg-icon"). */
export const iconButtonStyle: CSSProperties = {
  flex: 'none',
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 0,
  background: 'none',
  color: 'var(--pg-text)',
  cursor: 'pointer',
};
