// Which drawn element shows which item of a paged view that reuses its elements.
// An item that stays mounted keeps its element (under another index too: its key
// says what it shows); an item that comes into the range takes the element of one
// that left it, so a page turn changes what an element shows instead of building
// a new one and throwing the old away.

/** Element number per item key. */
export type SlotMap = ReadonlyMap<string | number, number>;

/** The elements for `keys` (the mounted items, in order), keeping `before`'s where it can. */
export function assignSlots(before: SlotMap, keys: readonly (string | number)[]): Map<string | number, number> {
  const next = new Map<string | number, number>();
  const taken = new Set<number>();
  for (const k of keys) {
    const slot = before.get(k);
    if (slot !== undefined && !taken.has(slot)) {
      next.set(k, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const k of keys) {
    if (next.has(k)) continue;
    while (taken.has(free)) free++;
    next.set(k, free);
    taken.add(free);
  }
  return next;
}
