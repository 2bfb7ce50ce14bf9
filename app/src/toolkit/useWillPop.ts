// Hooks for pages: answer the system back action, follow the frame's metrics.
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { Screen } from '../utility/Screen';
import type { WillPopCallback } from './Navigator';
import { RouteContext } from './usePageState';

/** Asks `callback` before the system back action leaves the page's route (false refuses). */
export function useWillPop(callback: WillPopCallback): void {
  const route = useContext(RouteContext);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => route?.addWillPopCallback(() => latest.current()), [route]);
}

let screenVersion = 0;
const bump = () => {
  screenVersion++;
};

/** Redraws the calling component when the frame's size or insets change. */
export function useScreen(): typeof Screen {
  useSyncExternalStore(
    (onChange) =>
      Screen.subscribe(() => {
        bump();
        onChange();
      }),
    () => screenVersion,
    () => screenVersion,
  );
  return Screen;
}
