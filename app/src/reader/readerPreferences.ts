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
