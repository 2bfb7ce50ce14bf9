// The app's tables for the toolkit's page context and page state: its route
// names, its pop-ups and its services. Registered once here, so every page state
// (`extends PageState<Props>`) and view (`usePageState`) is typed by them.
import type { PageServices } from './PageServices';
import type { Presentations } from './presentations';
import type { RouteArgs } from './routeArgs';

export type AppPages = {
  routes: RouteArgs;
  presentations: Presentations;
  services: PageServices;
};

declare module '../toolkit/PageContext' {
  interface PageTypesRegistry {
    app: AppPages;
  }
}
