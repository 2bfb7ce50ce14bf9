// Ending the app in a browser: our exit hooks run, every timer and request of
// ours stops, and the document goes blank.
import { log } from './log';
import type { ProcessControl } from './types';

const hooks = new Set<() => void>();
const aborter = new AbortController();

/** Registers work to stop when the app ends; returns a function that unregisters it. */
export function onProcessExit(fn: () => void): () => void {
  hooks.add(fn);
  return () => {
    hooks.delete(fn);
  };
}

/** Aborted when the app ends; requests pass it to fetch. */
export const processSignal: AbortSignal = aborter.signal;

function stopAllTimers(): void {
  // Timer and frame ids count up from 1, so the newest one bounds them all.
  const lastTimer: unknown = setTimeout(() => {}, 0);
  if (typeof lastTimer !== 'number') return;
  for (let id = lastTimer; id > 0; id--) {
    clearTimeout(id);
    clearInterval(id);
  }
  if (typeof requestAnimationFrame === 'function') {
    const lastFrame = requestAnimationFrame(() => {});
    for (let id = lastFrame; id > 0; id--) cancelAnimationFrame(id);
  }
}

export class BrowserProcess implements ProcessControl {
  exited = false;
  exitCode: number | null = null;

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    log('exit', code);
    for (const fn of [...hooks]) {
      try {
        fn();
      } catch (e) {
        log('exit hook failed', e);
      }
    }
    hooks.clear();
    aborter.abort(new Error('the app has ended'));
    stopAllTimers();
    if (typeof document !== 'undefined') {
      document.body.replaceChildren();
      document.documentElement.dataset['exited'] = String(code);
    }
  }
}
