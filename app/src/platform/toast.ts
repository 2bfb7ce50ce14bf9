// A centred toast drawn by the app itself; a new toast replaces the one shown.
import type { ToastService } from './types';

/**
 * The element and both timers are shared by all calls of `show`, which is how a new text takes
 * over the toast on screen.
 */
export function createBrowserToast(): ToastService {
  let el: HTMLDivElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  function element(): HTMLDivElement {
    // Once the toast has been removed from the page, it is no longer connected and the next call
    // builds a new one.
    if (el && el.isConnected) return el;
    el = document.createElement('div');
    el.className = 'app-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.style.cssText = [
      'position:fixed',
      'left:50%',
      'top:50%',
      'transform:translate(-50%,-50%)',
      'max-width:min(80vw,480px)',
      'padding:9px 16px',
      'border-radius:8px',
      'background:rgba(33,33,33,0.88)',
      'color:#fff',
      'font-size:14px',
      'line-height:1.45',
      'text-align:center',
      'white-space:pre-wrap',
      'overflow-wrap:anywhere',
      'pointer-events:none',
      'z-index:2147483000',
      'opacity:0',
      'transition:opacity 150ms ease-out',
    ].join(';');
    document.body.appendChild(el);
    return el;
  }

  return {
    show(text: string, durationMs: number) {
      const toast = element();
      toast.textContent = text;
      // Both timers of the previous toast must go: the first would fade the new text early, the
      // second would remove the element under it.
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
      // Next frame, so the fade runs even for a toast made just now.
      requestAnimationFrame(() => (toast.style.opacity = '1'));
      hideTimer = setTimeout(
        () => {
          toast.style.opacity = '0';
          // Waits 200 ms, so the 150 ms fade can finish before the element goes.
          removeTimer = setTimeout(() => toast.remove(), 200);
        },
        Math.max(0, durationMs),
      );
    },
  };
}
