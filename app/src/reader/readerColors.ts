// The page backgrounds the reader offers, by background type.

export interface ReaderColors {
  background: string;
  text: string;
  /** The text is drawn white. */
  isDark: boolean;
}

const black = '#000000';

const table: Record<number, ReaderColors> = {
  0: { background: '#ffffff', text: black, isDark: false },
  1: { background: '#000000', text: '#ffffff', isDark: true },
  2: { background: 'rgb(204, 240, 207)', text: black, isDark: false },
  3: { background: 'rgb(246, 240, 222)', text: black, isDark: false },
  4: { background: 'rgb(254, 215, 211)', text: black, isDark: false },
};

// 5 (the stored default), -1 (not read yet) and anything else.
const paper: ReaderColors = { background: 'rgb(236, 219, 201)', text: black, isDark: false };

export function readerColors(backGroundType: number): ReaderColors {
  return table[backGroundType] ?? paper;
}
