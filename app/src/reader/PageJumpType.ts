// Where the reader lands after its chapter window was reloaded.
export const PageJumpType = {
  firstPage: 'firstPage',
  stay: 'stay',
  lastPage: 'lastPage',
} as const;

export type PageJumpType = (typeof PageJumpType)[keyof typeof PageJumpType];
