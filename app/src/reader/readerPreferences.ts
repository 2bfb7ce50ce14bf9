// The reader's two preferences, each written back with its default when absent.
import type { LibraryStore } from '../store/LibraryStore';
import type { PageStyle } from '../platform/pageText';
import { defaultLayout, pageStyleFor, readLayout, writeLayout, type ReaderLayout } from './readerLayout';

import { defaultFontSize } from './defaultFontSize';

export { defaultFontSize };
export const defaultBackGroundType = 5;

/** The stored font size; a size no page could be cut at counts as none. */
export async function readFontSize(store: LibraryStore): Promise<number> {
  const stored = await store.getFontSize();
  if (stored !== undefined && Number.isFinite(stored) && stored > 0) return stored;
  await store.setFontSize(defaultFontSize);
  return defaultFontSize;
}

export async function readBackGroundType(store: LibraryStore): Promise<number> {
  const stored = await store.getBackGroundType();
  if (stored !== undefined) return stored;
  await store.setBackGroundType(defaultBackGroundType);
  return defaultBackGroundType;
}

/** The reader's font size, layout and background, read once at opening and written on every change. */
export class ReaderSettings {
  fontSize = 0;
  backGroundType = -1;
  layout: ReaderLayout = defaultLayout;
  /** The family of the loaded font file (typeface 'file'), or null. */
  fileFamily: string | null = null;

  constructor(private readonly store: LibraryStore) {}

  /** The font size and the layout settings, which every cut needs. */
  async getFont(): Promise<void> {
    const [size, layout] = await Promise.all([readFontSize(this.store), readLayout(this.store)]);
    this.fontSize = size;
    this.layout = layout;
  }

  private style: { fontSize: number; layout: ReaderLayout; family: string | null; value: PageStyle } | null = null;

  /** The page text style of the settings (the same object until they change, so drawn pages need not redraw). */
  get pageStyle(): PageStyle {
    const s = this.style;
    if (s && s.fontSize === this.fontSize && s.layout === this.layout && s.family === this.fileFamily) return s.value;
    const value = pageStyleFor(this.fontSize, this.layout, this.fileFamily);
    this.style = { fontSize: this.fontSize, layout: this.layout, family: this.fileFamily, value };
    return value;
  }

  setLayout(change: Partial<ReaderLayout>): Promise<boolean> {
    this.layout = { ...this.layout, ...change };
    return writeLayout(this.store, change);
  }

  saveFont(): Promise<boolean> {
    return this.store.setFontSize(this.fontSize);
  }

  setFontSize(size: number): Promise<boolean> {
    this.fontSize = size;
    return this.saveFont();
  }

  setBackGroundType(type: number): Promise<boolean> {
    this.backGroundType = type;
    return this.saveType();
  }

  async getBackGroundType(): Promise<void> {
    this.backGroundType = await readBackGroundType(this.store);
  }

  saveType(): Promise<boolean> {
    return this.store.setBackGroundType(this.backGroundType);
  }
}
