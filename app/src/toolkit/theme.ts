// The app frame's theme (English, the one supported locale).

export const theme = {
  /** ARGB 0xFF2196F3. */
  primaryColor: '#2196F3',
  locale: 'en-US',
} as const;
