import { describe, expect, it } from 'vitest';
import { planMerge, recordKey, type CheckedChange, type StoredRecord, type SyncBounds } from './syncMerge.js';

const hour = 3600_000;
const now = 1_700_000_000_000;
const open: SyncBounds = { perKind: () => Infinity, bytes: Infinity };

const stored = (id: string, value: string | null, changedAt: number, seq: number, changeId = `s${seq}`): StoredRecord => ({
  kind: 'shelf',
  id,
  value,
  changedAt,
  seq,
  changeId,
});
const change = (id: string, value: string | null, changedAt: number, changeId: string): CheckedChange => ({
  kind: 'shelf',
  id,
  value,
  changedAt,
  changeId,
});
const held = (...records: StoredRecord[]) => new Map(records.map((r) => [recordKey(r.kind, r.id), r]));
const noUsage = () => ({ live: new Map<string, number>(), bytes: 0 });

describe('the merge rule', () => {
  it.each([
    ['a new record is taken', held(), change('a', '"x"', now - hour, 'c1'), true],
    ['a later change wins', held(stored('a', '"old"', now - 2 * hour, 1)), change('a', '"x"', now - hour, 'c1'), true],
    ['an earlier change loses', held(stored('a', '"new"', now - hour, 1)), change('a', '"x"', now - 2 * hour, 'c1'), false],
    ['a deletion is a change: a later one wins', held(stored('a', '"x"', now - 2 * hour, 1)), change('a', null, now - hour, 'c1'), true],
    [
      'an earlier change does not bring a deleted record back',
      held(stored('a', null, now - hour, 1)),
      change('a', '"x"', now - 2 * hour, 'c1'),
      false,
    ],
    ['a tie goes to the change received later', held(stored('a', '"first"', now - hour, 1)), change('a', '"x"', now - hour, 'c1'), true],
  ])('%s', (_name, existing, c, accepted) => {
    const plan = planMerge(existing, noUsage(), [c], now, open, 5);
    expect(plan.outcomes[0]!.accepted).toBe(accepted);
    if (accepted) expect(plan.writes).toEqual([{ ...c, seq: 6 }]);
    else expect(plan.outcomes[0]).toMatchObject({ reason: 'older', record: existing.get(recordKey('shelf', 'a')) });
  });

  it('caps a change at the time of receipt: a device a day ahead cannot beat a later change', () => {
    const ahead = planMerge(held(), noUsage(), [change('a', '"ahead"', now + 24 * hour, 'c1')], now, open, 0);
    expect(ahead.writes[0]!.changedAt).toBe(now);
    // An hour later, a device with a right clock changes the same record: it wins.
    const later = planMerge(held(ahead.writes[0]!), noUsage(), [change('a', '"later"', now + hour, 'c2')], now + hour, open, 1);
    expect(later.outcomes[0]!.accepted).toBe(true);
  });

  it('keeps both changes of two devices that changed different records', () => {
    const plan = planMerge(held(stored('a', '"a"', now - hour, 1)), noUsage(), [change('b', '"b"', now - 2 * hour, 'c1')], now, open, 1);
    expect(plan.writes.map((w) => w.id)).toEqual(['b']);
  });

  it('takes a change sent again (its answer was lost) once, as it was taken', () => {
    const first = planMerge(held(), noUsage(), [change('a', '"x"', now - hour, 'same')], now, open, 0);
    const again = planMerge(held(first.writes[0]!), first.usage, [change('a', '"x"', now - hour, 'same')], now, open, first.seq);
    expect(again.outcomes).toEqual([{ changeId: 'same', accepted: true, seq: 1 }]);
    expect(again.writes).toEqual([]);
    expect(again.seq).toBe(1);
  });

  it('refuses what passes a bound, alone, and always takes deletions', () => {
    const bounds: SyncBounds = { perKind: (k) => (k === 'shelf' ? 2 : Infinity), bytes: Infinity };
    const existing = held(stored('a', '"a"', now - hour, 1), stored('b', '"b"', now - hour, 2));
    const usage = { live: new Map([['shelf', 2]]), bytes: 10 };
    const plan = planMerge(
      existing,
      usage,
      [change('c', '"c"', now, 'c1'), change('a', '"a2"', now, 'c2'), change('b', null, now, 'c3'), change('c', '"c"', now, 'c4')],
      now,
      bounds,
      2,
    );
    expect(plan.outcomes.map((o) => (o.accepted ? 'taken' : o.reason))).toEqual(['quota', 'taken', 'taken', 'taken']);
    expect(plan.usage.live.get('shelf')).toBe(2);
  });

  it('counts bytes of all records against the byte bound', () => {
    const bounds: SyncBounds = { perKind: () => Infinity, bytes: 40 };
    const plan = planMerge(
      held(),
      noUsage(),
      [change('a', `"${'x'.repeat(20)}"`, now, 'c1'), change('b', `"${'y'.repeat(20)}"`, now, 'c2')],
      now,
      bounds,
      0,
    );
    expect(plan.outcomes.map((o) => o.accepted)).toEqual([true, false]);
  });
});
