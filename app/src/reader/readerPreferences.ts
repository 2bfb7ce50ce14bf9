// The reader's two preferences, each written back with its default when absent.
import type { LibraryStore } from '../store/LibraryStore';

export const defaultFontSize = 20.0;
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

/** The reader's font size and background, read once at opening and written on every change. */
export class ReaderSettings {
  fontSize = 0;
  backGroundType = -1;

  constructor(private readonly store: LibraryStore) {}

  async getFont(): Promise<void> {
    this.fontSize = await readFontSize(this.store);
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
