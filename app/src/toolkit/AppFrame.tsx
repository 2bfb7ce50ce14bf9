// The app frame: contexts for pages, the phone-like column, the route stack,
// the history mirror (browser back = system back), the tap surface that closes
// the keyboard when a tap hits no control, and the bar of a new app version.
import { useEffect, useRef, useState } from 'react';
import type { Platform } from '../platform/types';
import type { AppServices } from '../services/AppServices';
import { Screen } from '../utility/Screen';
import { Toast } from '../utility/Toast';
import type { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { UpdateBar } from './UpdateBar';
import { hideKeyboard, tapHitsControl } from './hideKeyboard';
import { mirrorHistory } from './history';
import { theme } from './theme';
import { NavigatorContext, PlatformContext, ServicesContext } from './usePageState';
import './toolkit.css';

export function AppFrame(props: { navigator: Navigator; platform: Platform; services: AppServices; title?: string }) {
  const { navigator, platform, services } = props;
  // Bound before the first page draws, since pages read Screen while drawing.
  useState(() => {
    Toast.bind(platform.toast);
    Screen.bind(platform.metrics);
    return true;
  });
  const frameRef = useRef<HTMLDivElement>(null);

  useEffect(() => mirrorHistory(navigator), [navigator]);

  useEffect(() => {
    if (props.title) document.title = props.title;
  }, [props.title]);

  return (
    <PlatformContext.Provider value={platform}>
      <ServicesContext.Provider value={services}>
        <NavigatorContext.Provider value={navigator}>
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
                <UpdateBar updates={platform.updates} />
              </div>
            </div>
          </div>
        </NavigatorContext.Provider>
      </ServicesContext.Provider>
    </PlatformContext.Provider>
  );
}
