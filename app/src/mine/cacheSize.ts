// The chapter cache's size as the "我的" tab shows it.

/** Bytes in the unit that keeps the number short: "0 B", "812 B", "3.4 KB", "12.5 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  // Past 999 of a unit the next one reads better ("1 MB", not "1000 KB").
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal below 100, none above: "12.5 MB", "356 MB".
  const shown = value < 100 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${shown} ${units[unit]}`;
}
