export { routeObserver, RouteObserver } from '../toolkit/Navigator';
