// The composition root of the page context: the one navigator with the route
// memory and observer of the services, the presenter with the registered views,
// and the frame's metrics. The app builds it once at start; tests build it over
// the in-memory platform (testing.ts).
import type { AppPages } from '../app/pageTypes';
import type { PageServices } from '../app/PageServices';
import type { Platform } from '../platform/types';
import type { Navigator } from '../toolkit/Navigator';
import type { AppContext } from '../toolkit/PageContext';
import { createPresenter, type PresentListener } from '../toolkit/Presenter';
import { ScreenMetrics } from '../utility/Screen';
import { presentationViews } from './presentationViews';

export function createAppContext(
  platform: Platform,
  services: PageServices,
  navigator: Navigator,
  options: { onPresent?: PresentListener } = {},
): AppContext<AppPages> {
  return {
    navigator,
    platform,
    services,
    screen: new ScreenMetrics(platform.metrics),
    present: createPresenter(navigator, presentationViews, options.onPresent),
  };
}
