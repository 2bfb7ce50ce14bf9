// The files a restore leaves while it runs: looked for at every start.

/** Commits a restore: written whole (or not at all) once every new file is staged. */
export const restoreMarkerName = '/restore-commit.txt';
/** Names how many files a restore stages, before it stages them. */
export const stagingName = '/restore-staging.txt';
export const stagedName = (i: number) => `/restore-staged-${i}.txt`;
