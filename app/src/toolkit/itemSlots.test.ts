/*
 * Checks assignSlots on page turns, changed indexes and a growing range: each case gives the
 * previous slots and the new keys, and expects one slot per key in key order.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './itemSlots';

describe('assignSlots', () => {
  it.each([
    { name: 'a first draw numbers the items in order', before: [], keys: ['a', 'b', 'c'], slots: [0, 1, 2] },
    {
      name: 'a turn on: the item that came in takes the element of the one that left',
      before: [
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ],
      keys: ['b', 'c', 'd'],
      slots: [1, 2, 0],
    },
    {
      name: 'a turn back',
      before: [
        ['b', 1],
        ['c', 2],
        ['d', 0],
      ],
      keys: ['a', 'b', 'c'],
      slots: [0, 1, 2],
    },
    {
      name: 'items under new indexes keep their elements',
      before: [
        ['x:9', 2],
        ['x:10', 0],
        ['y:0', 1],
      ],
      keys: ['y:0', 'y:1'],
      slots: [1, 0],
    },
    { name: 'a range that grows', before: [['a', 0]], keys: ['a', 'b', 'c'], slots: [0, 1, 2] },
  ] as const)('$name', ({ before, keys, slots }) => {
    const next = assignSlots(new Map(before as unknown as [string, number][]), keys);
    // For the turn on, b and c keep 1 and 2, which leaves 0 as the lowest free number for d.
    expect(keys.map((k) => next.get(k))).toEqual(slots);
    // Items that left the range must not linger in the new map.
    expect([...next.keys()].sort()).toEqual([...keys].sort());
  });
});
