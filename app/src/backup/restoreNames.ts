// The files a restore leaves while it runs: looked for at every start, before
// any of the backup code is loaded (it loads only when one is found).
import type { LibraryStore } from '../store/LibraryStore';

/** Commits a restore: written whole (or not at all) once every new file is staged. */
export const restoreMarkerName = '/restore-commit.txt';
/** Names how many files a restore stages, before it stages them. */
export const stagingName = '/restore-staging.txt';
export const stagedName = (i: number) => `/restore-staged-${i}.txt`;

/** A restore was cut short: its marker or its staging note is still there. */
export async function restoreLeftOver(store: Pick<LibraryStore, 'exists'>): Promise<boolean> {
  return (await store.exists(restoreMarkerName)) || (await store.exists(stagingName));
}
