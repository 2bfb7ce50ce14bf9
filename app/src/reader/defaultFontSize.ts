// The reader's font size when none was stored: a module of its own, so the start-up can name it without the reader's code.
export const defaultFontSize = 20.0;
