// Draws the whole route stack. Full-screen pages below the top page stay
// mounted but hidden (their scroll positions and states survive); pop-up and
// dialog routes are drawn over the route below with their barrier, fading in
// and out over their transition time.
import type { CSSProperties } from 'react';
import { memo, useEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './Navigator';
import { RouteContext } from './usePageState';

export function NavigatorView(props: { navigator: Navigator }) {
  const { navigator } = props;
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const last = useRef<Route[]>([]);
  const exiting = useRef(new Map<Route, ReturnType<typeof setTimeout> | null>());

  const routes = navigator.routes;
  // Pop-ups that just left the stack stay drawn while they fade out.
  for (const r of last.current) {
    if (!routes.includes(r) && r.kind !== 'page' && r.transitionDuration > 0 && !exiting.current.has(r)) {
      exiting.current.set(r, null);
    }
  }
  last.current = [...routes];

  useEffect(() => {
    for (const [r, timer] of exiting.current) {
      if (timer !== null) continue;
      exiting.current.set(
        r,
        setTimeout(() => {
          exiting.current.delete(r);
          redraw();
        }, r.transitionDuration),
      );
    }
  });

  useEffect(
    () => () => {
      for (const timer of exiting.current.values()) if (timer) clearTimeout(timer);
    },
    [],
  );

  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.kind === 'page') {
      topPage = i;
      break;
    }
  }

  // One keyed list, so a pop-up that starts to fade out keeps its mounted content.
  const layers = routes.map((r, i) => <RouteLayer key={r.id} route={r} navigator={navigator} hidden={i < topPage} leaving={false} />);
  for (const r of exiting.current.keys()) {
    layers.push(<RouteLayer key={r.id} route={r} navigator={navigator} hidden={false} leaving />);
  }
  return <>{layers}</>;
}

const RouteLayer = memo(function RouteLayer(props: { route: Route; navigator: Navigator; hidden: boolean; leaving: boolean }) {
  const { route, navigator, hidden, leaving } = props;
  // The page element is made once per route, so redraws of the stack do not redraw the pages.
  const content = useMemo(() => route.builder(), [route]);
  const overlay = route.kind !== 'page';
  const dismiss = () => {
    if (route.barrierDismissible && route.isActive) navigator.removeRoute(route);
  };
  const animation =
    overlay && route.transitionDuration > 0
      ? `${leaving ? 'tk-fade-out' : 'tk-fade-in'} ${route.transitionDuration}ms ease-out both`
      : undefined;
  return (
    <div
      className="tk-route"
      data-route={route.name}
      data-route-kind={route.kind}
      aria-hidden={hidden || leaving || undefined}
      inert={hidden || leaving || undefined}
      style={hidden ? hiddenLayer : leaving ? leavingLayer : layer}
    >
      {overlay && (
        <div className="tk-barrier" style={{ ...fill, background: route.barrierColor ?? 'transparent', animation }} onClick={dismiss} />
      )}
      <div
        className="tk-route-content"
        style={overlay ? { ...fill, animation } : pageContent}
        onClick={overlay ? (e) => e.target === e.currentTarget && dismiss() : undefined}
      >
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
});

const fill: CSSProperties = { position: 'absolute', inset: 0 };
// A page taller than the frame that has no scroller of its own still scrolls.
const pageContent: CSSProperties = { ...fill, overflowX: 'hidden', overflowY: 'auto' };
const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const leavingLayer: CSSProperties = { ...layer, pointerEvents: 'none' };
const hiddenLayer: CSSProperties = {
  ...layer,
  visibility: 'hidden',
  // Skips layout and paint of the hidden page but keeps its rendering state (scroll offsets).
  contentVisibility: 'hidden',
  pointerEvents: 'none',
};
