// The app frame's metrics in the browser: the frame element's size (on a
// phone the viewport, on a wide window the centred column) and the safe-area
// insets, cached and refreshed on resize so reading them costs no layout.
import type { MetricsSource, WindowMetrics } from './types';

/** The widest the app frame gets (kept in step with the frame's CSS). */
export const maxFrameWidth = 600;

function sameMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    a.textScaleFactor === b.textScaleFactor
  );
}

export function createBrowserMetrics(frameSelector = '[data-app-frame]'): MetricsSource {
  const listeners = new Set<() => void>();
  let cached: WindowMetrics | null = null;
  let probe: HTMLElement | null = null;
  let observed: Element | null = null;
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => refresh()) : null;

  function insets(): { top: number; bottom: number } {
    if (!probe) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
      document.body.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    return { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  }

  function measure(): WindowMetrics {
    const frame = document.querySelector(frameSelector);
    if (frame && frame !== observed && observer) {
      if (observed) observer.unobserve(observed);
      observer.observe(frame);
      observed = frame;
    }
    const rect = frame?.getBoundingClientRect();
    const width = rect && rect.width > 0 ? rect.width : Math.min(window.innerWidth, maxFrameWidth);
    const height = rect && rect.height > 0 ? rect.height : window.innerHeight;
    const { top, bottom } = insets();
    return { width, height, topInset: top, bottomInset: bottom, textScaleFactor: 1 };
  }

  function refresh(): void {
    const next = measure();
    if (cached && sameMetrics(cached, next)) return;
    cached = next;
    for (const l of [...listeners]) l();
  }

  window.addEventListener('resize', refresh);
  window.addEventListener('orientationchange', refresh);
  window.visualViewport?.addEventListener('resize', refresh);

  return {
    current() {
      // The frame may have appeared since the last look; pick it up once it is there.
      if (!cached || (!observed && document.querySelector(frameSelector))) cached = measure();
      return cached;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
