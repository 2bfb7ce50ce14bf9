// The app frame's theme and the toolkit's own texts (English, the one supported locale).

export const theme = {
  /** ARGB 0xFF2196F3. */
  primaryColor: '#2196F3',
  locale: 'en-US',
} as const;

/** Texts the toolkit itself shows (a search field's hint, a back button's label). */
export const toolkitStrings = {
  searchFieldLabel: 'Search',
  backButtonTooltip: 'Back',
  closeButtonLabel: 'Close',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
} as const;
