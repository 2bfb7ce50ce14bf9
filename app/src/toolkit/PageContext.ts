// What a page state can reach. The toolkit knows the parts it owns (the
// navigator, the frame's metrics, the presenter, the platform); the app's
// tables (its route names, its pop-up names, its services) are type parameters,
// which the app names once for all its pages by filling in `PageTypesRegistry`.
import type { Platform } from '../platform/types';
import type { ScreenMetrics } from '../utility/Screen';
import type { Navigator, Route } from './Navigator';
import type { Present, PresentationTable } from './Presenter';

export interface PageTypes {
  /** Route names with the argument a push carries (undefined: pushed without one). */
  routes: object;
  /** Pop-up and dialog names with their argument and answer. */
  presentations: PresentationTable;
  /** The app's own collaborators of its page states (store, clients, bus …). */
  services: object;
}

/**
 * Empty here; the app adds `app: <its PageTypes>` with a `declare module`, so that
 * its page states and views are typed by its tables without naming them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageTypesRegistry {}

/** The app's tables when it has registered them, else the open ones. */
export type AppPageTypes = PageTypesRegistry extends { app: infer T extends PageTypes } ? T : PageTypes;

/** What every page of the app shares: made once at start, handed to the app frame. */
export interface AppContext<T extends PageTypes = AppPageTypes> {
  navigator: Navigator;
  platform: Platform;
  /** The app frame's metrics: what a state cuts or lays out by and what its view draws with. */
  screen: ScreenMetrics;
  /** Opens a pop-up or dialog by name; the entry registers their views. */
  present: Present<T['presentations']>;
  services: T['services'];
}

/** A page's context: the shared one and the page's own route. */
export interface PageContext<T extends PageTypes = AppPageTypes> extends AppContext<T> {
  /** The route the page sits in; null for a page made outside the navigator (tests, tab pages before mount). */
  route: Route | null;
}
