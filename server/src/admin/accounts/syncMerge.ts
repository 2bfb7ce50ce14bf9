// The merge rule of synced records, apart from any database: per record the
// latest change wins, by the device's time of the change capped at the
// server's time of receipt (a device whose clock runs ahead cannot win for
// that long); a tie goes to the change the server received later; a deletion
// is a change like any other. A change that would take the account past its
// bounds is refused on its own; deletions always pass.

/** A change as the service takes it, checked: its value as JSON text (null deletes the record). */
export interface CheckedChange {
  kind: string;
  id: string;
  value: string | null;
  changedAt: number;
  changeId: string;
}

/** A record as kept. */
export interface StoredRecord {
  kind: string;
  id: string;
  value: string | null;
  changedAt: number;
  seq: number;
  changeId: string;
}

export type ChangeOutcome =
  | { changeId: string; accepted: true; seq: number }
  | { changeId: string; accepted: false; reason: 'older'; record: StoredRecord }
  | { changeId: string; accepted: false; reason: 'quota' };

/** Live records per kind and bytes in all, of one account. */
export interface Usage {
  live: Map<string, number>;
  bytes: number;
}

export interface SyncBounds {
  /** Live records one account may keep of a kind. */
  perKind(kind: string): number;
  /** Bytes of all its records (ids and values, deleted ones' ids included). */
  bytes: number;
}

export function recordKey(kind: string, id: string): string {
  return `${kind}\u0000${id}`;
}

/** The bytes a record takes against the account's bound. */
export function recordSize(kind: string, id: string, value: string | null): number {
  return Buffer.byteLength(kind) + Buffer.byteLength(id) + (value === null ? 0 : Buffer.byteLength(value));
}

export interface MergePlan {
  outcomes: ChangeOutcome[];
  /** The records to write, in order, with the seq each was given. */
  writes: StoredRecord[];
  usage: Usage;
  seq: number;
}

/**
 * Decides every change of one push against the records it names (`existing`,
 * by recordKey) and the account's usage, in the order given; `seq` is the
 * account's last seq, and each accepted change takes the next.
 */
export function planMerge(
  existing: ReadonlyMap<string, StoredRecord>,
  usage: Usage,
  changes: readonly CheckedChange[],
  now: number,
  bounds: SyncBounds,
  seq: number,
): MergePlan {
  const held = new Map(existing);
  const live = new Map(usage.live);
  let bytes = usage.bytes;
  const outcomes: ChangeOutcome[] = [];
  const writes: StoredRecord[] = [];
  for (const c of changes) {
    const key = recordKey(c.kind, c.id);
    const before = held.get(key);
    if (before && before.changeId === c.changeId) {
      // Sent again (its answer was lost): it was taken the first time.
      outcomes.push({ changeId: c.changeId, accepted: true, seq: before.seq });
      continue;
    }
    const changedAt = Math.min(c.changedAt, now);
    if (before && changedAt < before.changedAt) {
      outcomes.push({ changeId: c.changeId, accepted: false, reason: 'older', record: before });
      continue;
    }
    const liveDelta = (c.value !== null ? 1 : 0) - (before && before.value !== null ? 1 : 0);
    const byteDelta = recordSize(c.kind, c.id, c.value) - (before ? recordSize(before.kind, before.id, before.value) : 0);
    const count = live.get(c.kind) ?? 0;
    if ((liveDelta > 0 && count + liveDelta > bounds.perKind(c.kind)) || (byteDelta > 0 && bytes + byteDelta > bounds.bytes)) {
      outcomes.push({ changeId: c.changeId, accepted: false, reason: 'quota' });
      continue;
    }
    live.set(c.kind, count + liveDelta);
    bytes += byteDelta;
    const record: StoredRecord = { kind: c.kind, id: c.id, value: c.value, changedAt, seq: ++seq, changeId: c.changeId };
    held.set(key, record);
    writes.push(record);
    outcomes.push({ changeId: c.changeId, accepted: true, seq: record.seq });
  }
  return { outcomes, writes, usage: { live, bytes }, seq };
}
