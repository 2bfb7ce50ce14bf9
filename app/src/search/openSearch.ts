// Opening the search screen: the empty search page, and the overlay over it.
import { createElement } from 'react';
import { Route, type Navigator } from '../toolkit/Navigator';
import { SearchOverlay } from './SearchOverlay';

/** Pushes "search", then at once the overlay over it. The overlay's result is not used. */
export function openSearch(navigator: Navigator): void {
  void navigator.pushNamed('search');
  void showSearch(navigator);
}

/** Opens a fresh overlay (a new delegate, no tips) on top of the stack. */
export function showSearch(navigator: Navigator): Promise<unknown> {
  return navigator.push(new Route(() => createElement(SearchOverlay), { kind: 'page', name: 'search_overlay' }));
}
