// The empty white page that sits under the search overlay.
export function SearchPage(_props: { arguments?: unknown }) {
  return <div style={{ position: 'absolute', inset: 0, background: 'var(--pg-surface)' }} />;
}
