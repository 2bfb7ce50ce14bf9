// The rows of the catalog list: a chapter a row, and a group title above the first
// chapter of each volume (where a chapter's volume differs from the one above it,
// in the order shown). Titles take no number; positions count chapters only.
import type { Chapter } from '../model/Chapter';

export type CatalogRow = { kind: 'volume'; title: string; position: number } | { kind: 'chapter'; chapter: Chapter; position: number };

export interface CatalogLayout {
  rows: CatalogRow[];
  /** Height of row i. */
  heightOf(i: number): number;
  /** Where the chapter at this position starts (its group title, if any, is above it). */
  offsetOf(position: number): number;
}

export function catalogLayout(list: readonly Chapter[], rowHeight: number, titleHeight: number): CatalogLayout {
  const rows: CatalogRow[] = [];
  const offsets: number[] = [];
  let y = 0;
  list.forEach((chapter, position) => {
    const volume = chapter.volume;
    if (volume && volume !== list[position - 1]?.volume) {
      rows.push({ kind: 'volume', title: volume, position });
      y += titleHeight;
    }
    rows.push({ kind: 'chapter', chapter, position });
    offsets.push(y);
    y += rowHeight;
  });
  return {
    rows,
    heightOf: (i) => (rows[i]?.kind === 'volume' ? titleHeight : rowHeight),
    offsetOf: (position) => offsets[Math.max(0, Math.min(position, offsets.length - 1))] ?? 0,
  };
}
