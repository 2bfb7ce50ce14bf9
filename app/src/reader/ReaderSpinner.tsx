// A circular progress indicator drawn in SVG, so it needs no style sheet.
export function ReaderSpinner(props: { size?: number; color?: string }) {
  const size = props.size ?? 24;
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="progressbar" aria-label="加载中">
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke={props.color ?? '#8b7961'}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      >
        <animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
