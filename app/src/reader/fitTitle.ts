// A chapter title shrinks to fit its one line, down to a floor; only a title
// that still does not fit at the floor ends in an ellipsis. The line's height
// stays the same at every size, so the first page keeps its reserve.

export const titleMinFontSize = 18;
/** Sizes are tried in half-pixel steps. */
const step = 0.5;

/**
 * The largest size in half-pixel steps, at most `max` and at least `min`, at which
 * a text `widthAtMax` wide at size `max` fits into `available` (widths grow in
 * proportion to the size).
 */
export function fitFontSize(widthAtMax: number, available: number, max: number, min = titleMinFontSize): number {
  if (widthAtMax <= available) return max;
  if (available <= 0) return min;
  const size = Math.floor((max * available) / widthAtMax / step) * step;
  return Math.min(max, Math.max(min, size));
}
