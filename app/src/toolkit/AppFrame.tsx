// The app frame: contexts for pages, the phone-like column, the route stack,
// the history mirror (browser back = system back), the tap surface that closes
// the keyboard when a tap hits no control, and the bar of a new app version.
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Toast } from '../utility/Toast';
import { NavigatorView } from './NavigatorView';
import type { AppContext, PageTypes } from './PageContext';
import type { AppUpdates } from '../platform/types';
import { hideKeyboard, tapHitsControl } from './hideKeyboard';
import { mirrorHistory } from './history';
import { theme } from './theme';
import { FrameContext, ScreenProvider } from './usePageState';
import './toolkit.css';

// The bar's code comes once a new version waits, not with the first screen.
const UpdateBar = lazy(() => import('./UpdateBar').then((m) => ({ default: m.UpdateBar })));

function UpdateSlot(props: { updates: AppUpdates }) {
  const { updates } = props;
  const waiting = useSyncExternalStore(updates.subscribe, () => updates.waiting);
  return waiting ? (
    <Suspense fallback={null}>
      <UpdateBar updates={updates} />
    </Suspense>
  ) : null;
}

/** `context` is the app's shared page context: every page drawn in the frame makes its state from it. */
export function AppFrame<T extends PageTypes>(props: { context: AppContext<T>; title?: string }) {
  const { context } = props;
  const { navigator, platform } = context;
  // Bound before the first page draws.
  useState(() => {
    Toast.bind(platform.toast);
    return true;
  });
  const frameRef = useRef<HTMLDivElement>(null);

  useEffect(() => mirrorHistory(navigator), [navigator]);

  useEffect(() => {
    if (props.title) document.title = props.title;
  }, [props.title]);

  return (
    <FrameContext.Provider value={context as unknown as AppContext}>
      <ScreenProvider value={context.screen}>
        <div className="tk-backdrop">
          <div
            ref={frameRef}
            className="tk-frame"
            style={{ ['--tk-primary' as string]: theme.primaryColor }}
            onClick={(e) => {
              const frame = frameRef.current;
              if (frame && !tapHitsControl(e.target, frame)) hideKeyboard(frame);
            }}
          >
            <div className="tk-frame-inner" data-app-frame="">
              <NavigatorView navigator={navigator} />
              <UpdateSlot updates={platform.updates} />
            </div>
          </div>
        </div>
      </ScreenProvider>
    </FrameContext.Provider>
  );
}
