// A small circular progress indicator (SVG, so it needs no style sheet).
export function Spinner(props: { size?: number; color?: string; label?: string }) {
  const size = props.size ?? 32;
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="progressbar" aria-label={props.label ?? '加载中'}>
      <circle cx="20" cy="20" r="16" fill="none" stroke={props.color ?? '#2196F3'} strokeWidth="4" strokeLinecap="round" strokeDasharray="70 100">
        <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
