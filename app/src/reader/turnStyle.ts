// How the reader moves from page to page ("翻页方式"): sliding pages (the
// default), a page that moves off over the next (覆盖), no animation at all, or
// one continuous vertical scroll through the chapters (上下滚动).

export type TurnStyle = 'slide' | 'cover' | 'none' | 'scroll';

/** The choices in the order the menu lists them, with their labels. */
export const turnStyles: readonly { style: TurnStyle; label: string }[] = [
  { style: 'slide', label: '滑动' },
  { style: 'cover', label: '覆盖' },
  { style: 'none', label: '无动画' },
  { style: 'scroll', label: '上下滚动' },
];

export const defaultTurnStyle: TurnStyle = 'slide';

/** A stored value as a style; anything else is the default. */
export function turnStyleOf(value: unknown): TurnStyle {
  return turnStyles.some((t) => t.style === value) ? (value as TurnStyle) : defaultTurnStyle;
}

/** The paged view's own styles; scroll mode draws no paged view. */
export type PagedTurnStyle = Exclude<TurnStyle, 'scroll'>;
