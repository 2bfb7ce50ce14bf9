// Closes the on-screen keyboard: the focused element inside the app loses its focus.

/** `scope` is the element whose subtree counts (the app frame); the whole document by default. */
export function hideKeyboard(scope?: Element | null): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement as HTMLElement | null;
  // Nothing focused, or the scope itself holds the focus: nothing to close.
  if (!focused || focused === document.body || focused === document.documentElement) return;
  if (scope && (focused === scope || !scope.contains(focused))) return;
  focused.blur?.();
}

const controlSelector = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  'label',
  'summary',
  'iframe',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="textbox"]',
  '[data-control]',
].join(',');

/**
 * Whether a tap on `target` is taken by a control of the page: an interactive
 * element (or one marked role/data-control) on the way up to `root`, or an
 * element drawn with a pointer cursor, which is how our tappable boxes look.
 */
export function tapHitsControl(target: EventTarget | null, root: Element): boolean {
  const el = target instanceof Element ? target : null;
  if (!el || !root.contains(el)) return false;
  const control = el.closest(controlSelector);
  if (control && root.contains(control)) return true;
  try {
    return getComputedStyle(el).cursor === 'pointer';
  } catch {
    return false;
  }
}
