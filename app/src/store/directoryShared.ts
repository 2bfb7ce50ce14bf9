// What every store over one documents directory shares: one write queue per
// directory, so that two pages writing one file still keep the write started
// last, and one set of change listeners, told by whichever store made a change.
import type { DocumentsDirectory } from '../platform/types';
import { WriteQueue } from '../platform/writeQueue';

/** A change the store made: a file (by its name, "/bookShelf.txt") or a preference (by its key). */
export type StoreChange = { kind: 'file'; name: string } | { kind: 'preference'; key: string };

export type StoreListener = (change: StoreChange) => void;

const listenerSets = new WeakMap<DocumentsDirectory, Set<StoreListener>>();

export function listenersOf(documents: DocumentsDirectory): Set<StoreListener> {
  let set = listenerSets.get(documents);
  if (!set) {
    set = new Set();
    listenerSets.set(documents, set);
  }
  return set;
}

const queues = new WeakMap<DocumentsDirectory, WriteQueue>();

export function queueFor(documents: DocumentsDirectory): WriteQueue {
  let q = queues.get(documents);
  if (!q) {
    q = new WriteQueue();
    queues.set(documents, q);
  }
  return q;
}
