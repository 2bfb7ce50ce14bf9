// A positioned pop-up layer and the route that shows it over a grey barrier.
import type { ReactNode } from 'react';
import { useContext } from 'react';
import { Route } from '../toolkit/Navigator';
import { NavigatorContext, RouteContext } from '../toolkit/usePageState';

/** Grey (0xFF9E9E9E) at alpha 127 of 255. */
export const popBarrierColor = `rgba(158, 158, 158, ${127 / 255})`;

/**
 * A full-screen transparent layer with `child` at (`left`, `top`) from the
 * frame's top-left corner. A tap on the child does nothing by itself (its own
 * controls work); a tap anywhere else pops the route.
 */
export function Popup(props: { child: ReactNode; left: number; top: number }) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return (
    <div
      data-control=""
      style={{ position: 'absolute', inset: 0 }}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        // A pop-up already on its way out pops nothing else.
        if (!route) navigator?.pop();
        else if (route.isActive) navigator?.removeRoute(route);
      }}
    >
      <div style={{ position: 'absolute', left: props.left, top: props.top }}>{props.child}</div>
    </div>
  );
}

export class PopRoute<T = unknown> extends Route<T> {
  constructor(transitionDuration: number, popup: ReactNode) {
    super(() => popup, {
      kind: 'popup',
      barrierDismissible: true,
      barrierColor: popBarrierColor,
      transitionDuration,
    });
  }
}
