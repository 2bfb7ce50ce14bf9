// One share image as the mine page keeps it: where the picture is and how high
// it is drawn for its width.
import type { ShareRecord } from '../services/AdminService';

export interface ShareCard {
  /** "" until the answer came. */
  readonly imageUrl: string;
  /** Height over width, at most `maxShareRatio`; 0 until the answer came. */
  readonly ratio: number;
}

export const emptyShareCard: ShareCard = Object.freeze({ imageUrl: '', ratio: 0 });

/** A taller picture is drawn this high and no higher (it is scaled to fit). */
export const maxShareRatio = 1.5;

/**
 * The card for a share answer, or null when its size cannot give a ratio (a
 * width of 0 or a negative size would draw nothing or break the layout).
 */
export function shareCardOf(record: ShareRecord, imageUrl: string): ShareCard | null {
  const { width, height } = record;
  if (!(width > 0) || !(height >= 0)) return null;
  return { imageUrl, ratio: Math.min(height / width, maxShareRatio) };
}
