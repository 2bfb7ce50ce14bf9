// Stand-in frame: draws the top route only. Replaced by the full frame
// (stack view, history mirroring, tap surface, toasts).
import { useSyncExternalStore } from 'react';
import type { Platform } from '../platform/types';
import type { Navigator } from './Navigator';
import { NavigatorContext, PlatformContext, RouteContext } from './usePageState';

export function AppFrame(props: { navigator: Navigator; platform: Platform }) {
  const { navigator, platform } = props;
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  return (
    <PlatformContext.Provider value={platform}>
      <NavigatorContext.Provider value={navigator}>
        {navigator.routes.map((r) => (
          <RouteContext.Provider key={r.id} value={r}>
            <div style={{ display: r === navigator.top ? 'block' : 'none' }}>{r.builder()}</div>
          </RouteContext.Provider>
        ))}
      </NavigatorContext.Provider>
    </PlatformContext.Provider>
  );
}
