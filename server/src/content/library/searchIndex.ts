// Names and authors by their one- and two-unit pieces, so that a search walks the
// books holding its rarest piece instead of every book. The keys are the folded
// forms (simplified, lower case) the search compares, so one index serves both
// scripts. A book holding a keyword holds each of its pieces, and every candidate
// is checked against the whole keyword, so the answer is exactly the books whose
// name or author contains it, in the library's order, as far as the limit asks.

export interface Searchable {
  nameKey: string;
  authorKey: string;
}

interface Posting {
  slots: number[];
  /** The order the slots were last put in; another one means sort again (and drop the gone). */
  order: number;
}

/** Every distinct piece of one and of two UTF-16 units of the texts. */
export function piecesOf(...texts: string[]): Set<string> {
  const out = new Set<string>();
  for (const t of texts) {
    for (let i = 0; i < t.length; i++) {
      out.add(t[i]!);
      if (i + 1 < t.length) out.add(t.slice(i, i + 2));
    }
  }
  return out;
}

/** The pieces a keyword's matches must all hold: itself when it is one unit long, else its pairs. */
function keywordPieces(k: string): string[] {
  if (k.length === 1) return [k];
  const out = new Set<string>();
  for (let i = 0; i + 1 < k.length; i++) out.add(k.slice(i, i + 2));
  return [...out];
}

export const matches = (b: Searchable, k: string): boolean => b.nameKey.includes(k) || b.authorKey.includes(k);

export class SearchIndex<T extends Searchable> {
  private slots: (T | undefined)[] = [];
  private slotOf = new Map<T, number>();
  private postings = new Map<string, Posting>();
  private gone = 0;
  private rank: Int32Array = new Int32Array(0);
  private rankedFrom: readonly T[] | null = null;
  private order = 0;

  get size(): number {
    return this.slotOf.size;
  }

  add(item: T): void {
    if (this.slotOf.has(item)) return;
    const slot = this.slots.length;
    this.slots.push(item);
    this.slotOf.set(item, slot);
    for (const piece of piecesOf(item.nameKey, item.authorKey)) {
      let p = this.postings.get(piece);
      if (!p) this.postings.set(piece, (p = { slots: [], order: -1 }));
      p.slots.push(slot);
    }
  }

  remove(item: T): void {
    const slot = this.slotOf.get(item);
    if (slot === undefined) return;
    this.slotOf.delete(item);
    this.slots[slot] = undefined;
    // Gone slots stay in their postings until a walk sorts them out; many of them, and the index is made anew.
    if (++this.gone > Math.max(1024, this.slotOf.size)) this.rebuild();
  }

  private rebuild(): void {
    const live = [...this.slotOf.keys()];
    this.slots = [];
    this.slotOf = new Map();
    this.postings = new Map();
    this.gone = 0;
    this.rankedFrom = null;
    for (const item of live) this.add(item);
  }

  /**
   * The items holding `k` in the order of `ordered` (every indexed item, once), at
   * most `limit` of them. `ordered` is compared by identity: a new array is a new order.
   */
  search(k: string, ordered: readonly T[], limit = Infinity): T[] {
    if (limit <= 0) return [];
    if (k === '') return ordered.slice(0, limit);
    let best: Posting | undefined;
    for (const piece of keywordPieces(k)) {
      const p = this.postings.get(piece);
      if (!p) return [];
      if (!best || p.slots.length < best.slots.length) best = p;
    }
    this.rankBy(ordered);
    const p = best!;
    if (p.order !== this.order) {
      const rank = this.rank;
      p.slots = p.slots.filter((s) => this.slots[s] !== undefined).sort((a, b) => rank[a]! - rank[b]!);
      p.order = this.order;
    }
    const out: T[] = [];
    for (const s of p.slots) {
      const item = this.slots[s];
      if (!item || !matches(item, k)) continue;
      out.push(item);
      if (out.length >= limit) break;
    }
    return out;
  }

  private rankBy(ordered: readonly T[]): void {
    if (ordered === this.rankedFrom) return;
    if (this.rank.length < this.slots.length) this.rank = new Int32Array(Math.max(this.slots.length, this.rank.length * 2, 1024));
    for (let i = 0; i < ordered.length; i++) {
      const s = this.slotOf.get(ordered[i]!);
      if (s !== undefined) this.rank[s] = i;
    }
    this.rankedFrom = ordered;
    this.order++;
  }
}
