// A circular progress indicator in the theme colour.
import { theme } from './theme';

export function Spinner(props: { size?: number; color?: string; strokeWidth?: number }) {
  const size = props.size ?? 36;
  // Stroke width is in screen pixels, while the circle is drawn in a 50-unit viewBox, so it is
  // scaled by 50 / size below: 3 at size 22 becomes about 6.8 units, which shows as 3 pixels
  // again.
  const stroke = props.strokeWidth ?? 4;
  return (
    <svg
      role="progressbar"
      aria-label="loading"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      style={{ animation: 'tk-spin 1.4s linear infinite', display: 'block' }}
    >
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={props.color ?? theme.primaryColor}
        strokeWidth={(stroke * 50) / size}
        strokeLinecap="round"
        style={{ animation: 'tk-dash 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}
