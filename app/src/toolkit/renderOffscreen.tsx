// Draws a view once where nobody sees it and takes it down again: a page's code
// and styles run for the first time in idle time rather than in the tap that opens it.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export function renderOffscreen(node: ReactNode, size: { width: number; height: number }): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${size.width}px;height:${size.height}px;visibility:hidden;pointer-events:none;contain:strict;`;
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(node));
    // Style and layout, as a drawn page has them.
    host.getBoundingClientRect();
  } finally {
    root.unmount();
    host.remove();
  }
}
