// The reader's layout settings besides the font size: the typeface, the line and
// paragraph spacing, the side margins, the letter spacing and justification.
// Each is a preference of its own, read once at opening and written on every
// change; a value out of its range (or of another type) reads as the default.
import { defaultLineSpacing, pageFontFamily, sansFontFamily, type PageStyle } from '../platform/pageText';
import type { LibraryStore, ReaderPrefKey } from '../store/LibraryStore';
import { pageHorizontalMargin } from './ReaderUtils';

/** A system face, or the font file the reader picked. */
export type Typeface = 'serif' | 'sans' | 'file';

export interface ReaderLayout {
  typeface: Typeface;
  lineSpacing: number;
  paragraphSpacing: number;
  sideMargin: number;
  letterSpacing: number;
  justify: boolean;
}

export const defaultLayout: ReaderLayout = {
  typeface: 'serif',
  lineSpacing: defaultLineSpacing,
  paragraphSpacing: 0,
  sideMargin: pageHorizontalMargin,
  letterSpacing: 0,
  justify: true,
};

export type SteppedSetting = 'lineSpacing' | 'paragraphSpacing' | 'sideMargin' | 'letterSpacing';

/** Each stepped setting's range and step, and how many decimals its value keeps. */
export const layoutSteps: Record<SteppedSetting, { min: number; max: number; step: number; decimals: number }> = {
  lineSpacing: { min: 1.0, max: 2.5, step: 0.1, decimals: 1 },
  paragraphSpacing: { min: 0, max: 2, step: 0.25, decimals: 2 },
  sideMargin: { min: 8, max: 48, step: 4, decimals: 0 },
  letterSpacing: { min: 0, max: 0.2, step: 0.02, decimals: 2 },
};

export const typefaceLabels: Record<Typeface, string> = { serif: '宋体', sans: '黑体', file: '字体文件' };

/** `value` moved by `steps` steps within its setting's range, rounded to the setting's decimals (no drift over many taps). */
export function stepped(setting: SteppedSetting, value: number, steps: number): number {
  const { min, max, step, decimals } = layoutSteps[setting];
  const next = Number((value + steps * step).toFixed(decimals));
  return Math.min(max, Math.max(min, next));
}

function inRange(setting: SteppedSetting, v: number | undefined): number | undefined {
  const { min, max } = layoutSteps[setting];
  return v !== undefined && Number.isFinite(v) && v >= min - 1e-9 && v <= max + 1e-9 ? v : undefined;
}

export async function readLayout(store: LibraryStore): Promise<ReaderLayout> {
  const [typeface, lineSpacing, paragraphSpacing, sideMargin, letterSpacing, justify] = await Promise.all([
    store.getReaderPref('typeface', 'string'),
    store.getReaderPref('lineSpacing', 'double'),
    store.getReaderPref('paragraphSpacing', 'double'),
    store.getReaderPref('sideMargin', 'int'),
    store.getReaderPref('letterSpacing', 'double'),
    store.getReaderPref('justify', 'bool'),
  ]);
  return {
    typeface: typeface === 'sans' || typeface === 'file' ? typeface : 'serif',
    lineSpacing: inRange('lineSpacing', lineSpacing) ?? defaultLayout.lineSpacing,
    paragraphSpacing: inRange('paragraphSpacing', paragraphSpacing) ?? defaultLayout.paragraphSpacing,
    sideMargin: inRange('sideMargin', sideMargin) ?? defaultLayout.sideMargin,
    letterSpacing: inRange('letterSpacing', letterSpacing) ?? defaultLayout.letterSpacing,
    justify: justify ?? defaultLayout.justify,
  };
}

const prefTypes: Record<keyof ReaderLayout, 'string' | 'double' | 'int' | 'bool'> = {
  typeface: 'string',
  lineSpacing: 'double',
  paragraphSpacing: 'double',
  sideMargin: 'int',
  letterSpacing: 'double',
  justify: 'bool',
};

/** Writes the settings `change` names. */
export async function writeLayout(store: LibraryStore, change: Partial<ReaderLayout>): Promise<boolean> {
  const writes = (Object.keys(change) as (keyof ReaderLayout)[]).map((key) =>
    store.setReaderPref(key satisfies ReaderPrefKey, change[key]!, prefTypes[key]),
  );
  return (await Promise.all(writes)).every(Boolean);
}

/** The page text style the cut measures and the page view draws; `fileFamily`: the loaded font file's family. */
export function pageStyleFor(fontSize: number, layout: ReaderLayout, fileFamily: string | null = null): PageStyle {
  const family =
    layout.typeface === 'sans'
      ? sansFontFamily
      : layout.typeface === 'file' && fileFamily
        ? `"${fileFamily}", ${pageFontFamily}`
        : pageFontFamily;
  return {
    fontSize,
    fontFamily: family,
    lineSpacing: layout.lineSpacing,
    paragraphSpacing: layout.paragraphSpacing,
    letterSpacing: layout.letterSpacing,
    justify: layout.justify,
  };
}
