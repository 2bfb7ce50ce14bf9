// A circular progress indicator drawn in SVG. It turns by a CSS transform (the
// toolkit's tk-spin), which the compositor animates: a slow phone's main thread
// stays free for the chapter the reader is opening.
export function ReaderSpinner(props: { size?: number; color?: string }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label="加载中"
      style={{ display: 'block', animation: 'tk-spin 0.9s linear infinite', willChange: 'transform' }}
    >
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke={props.color ?? '#8b7961'}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      />
    </svg>
  );
}
