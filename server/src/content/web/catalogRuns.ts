// A chapter a catalog page lists twice (a "latest chapters" block and the full
// list) keeps its place where it stands among the most chapters: in the longest
// run of items that stand together, the copies elsewhere go.
import { countDescents } from '../catalogOrder.js';

export interface RunItem {
  href: string;
  /** Items with one run number stand together in one list of one page. */
  run: number;
  name: string;
  volume?: string;
}

export function keepLongestRuns<T extends RunItem>(items: readonly T[]): T[] {
  const length = new Map<number, number>();
  for (const it of items) length.set(it.run, (length.get(it.run) ?? 0) + 1);
  const downs = new Map<number, number>();
  // Between runs of one length, the one that counts up (a latest box counts down); then the first.
  const descents = (run: number) => {
    let d = downs.get(run);
    if (d === undefined) {
      d = countDescents(items.filter((i) => i.run === run)).descents;
      downs.set(run, d);
    }
    return d;
  };
  const chosen = new Map<string, number>();
  items.forEach((it, i) => {
    const best = chosen.get(it.href);
    if (best === undefined) return chosen.set(it.href, i);
    const b = items[best]!;
    if (b.run === it.run) return;
    const lb = length.get(b.run)!;
    const li = length.get(it.run)!;
    if (li > lb || (li === lb && descents(it.run) < descents(b.run))) chosen.set(it.href, i);
  });
  const keep = new Set(chosen.values());
  return items.filter((_, i) => keep.has(i));
}
