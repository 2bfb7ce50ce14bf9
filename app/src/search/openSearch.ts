// Opening the search screen: the empty search page, and the overlay over it.
import type { PageContext } from '../toolkit/PageContext';

/** Pushes "search", then at once the overlay over it. The overlay's result is not used. */
export function openSearch(ctx: Pick<PageContext, 'navigator' | 'present'>): void {
  void ctx.navigator.pushNamed('search');
  void showSearch(ctx);
}

/** Opens a fresh overlay (a new delegate, no tips) on top of the stack. */
export function showSearch(ctx: Pick<PageContext, 'present'>): Promise<unknown> {
  return ctx.present('searchOverlay');
}
