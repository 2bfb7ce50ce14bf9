// The page backgrounds the reader offers, by background type, each with a night
// twin. Body text keeps a contrast of at least 7:1 on its background and the
// overlay texts (title line, page number, menu hint) at least 4.5:1, by day and
// by night, and the text of the sentence read aloud at least 4.5:1 on its mark
// (readerColors.test.ts and the theme journey check the figures).

export interface ReaderColors {
  background: string;
  text: string;
  /** The title line, the page number and the menu hint. */
  overlay: string;
  /** The text is drawn light on a dark page. */
  isDark: boolean;
  /** The background of the sentence read aloud, and the highlight it is drawn under (readAloudMark.css). */
  sentenceMark: { color: string; highlight: string };
}

/** The sentence read aloud on a light page and on a dark one: a blue wash, kept apart from the search hit's amber. */
export const sentenceMarks = {
  light: { color: '#a6cbf0', highlight: 'read-aloud' },
  dark: { color: '#263d59', highlight: 'read-aloud-dark' },
} as const;

/** Overlay texts on a light page: the golden brown of the reader, darkened to read. */
const overlayOnLight = '#5e4f3c';
/** Overlay texts on a dark page. */
const overlayOnDark = '#a8967c';

function light(background: string): ReaderColors {
  return { background, text: '#000000', overlay: overlayOnLight, isDark: false, sentenceMark: sentenceMarks.light };
}

function dark(background: string, text: string): ReaderColors {
  return { background, text, overlay: overlayOnDark, isDark: true, sentenceMark: sentenceMarks.dark };
}

const day: Record<number, ReaderColors> = {
  0: light('#ffffff'),
  1: dark('#000000', '#ffffff'),
  2: light('#ccf0cf'),
  3: light('#f6f0de'),
  4: light('#fed7d3'),
  5: light('#ecdbc9'),
};

// Each background darkened, keeping its hue; the text a soft light tone of it.
const night: Record<number, ReaderColors> = {
  0: dark('#1c1c1e', '#c9c9cb'),
  1: dark('#000000', '#b4b4b4'),
  2: dark('#16231a', '#b5cbb9'),
  3: dark('#25211a', '#d0c5ae'),
  4: dark('#271c1b', '#d6c0bc'),
  5: dark('#241f1a', '#cdbda8'),
};

/** The background types, 0 to 5. */
export const backgroundTypes = [0, 1, 2, 3, 4, 5] as const;

/** Colours of `backGroundType` (5, the stored default, for -1 before it was read and any other value). */
export function readerColors(backGroundType: number, isNight = false): ReaderColors {
  const table = isNight ? night : day;
  return table[backGroundType] ?? table[5]!;
}
