// A positioned pop-up layer and the look of the route that shows it over a grey barrier.
import type { ReactNode } from 'react';
import type { RouteOptions } from '../toolkit/Navigator';

/** Grey (0xFF9E9E9E) at alpha 127 of 255. */
export const popBarrierColor = `rgba(158, 158, 158, ${127 / 255})`;

/** A pop-up's route: a tap on the barrier closes it; it fades in and out over `transitionDuration`. */
export function popupRoute(transitionDuration: number): RouteOptions {
  return { kind: 'popup', barrierDismissible: true, barrierColor: popBarrierColor, transitionDuration };
}

/**
 * A full-screen transparent layer with `child` at (`left`, `top`) from the
 * frame's top-left corner. A tap on the child does nothing by itself (its own
 * controls work); a tap anywhere else closes the pop-up (`onDismiss`, which does
 * nothing for a pop-up already on its way out).
 */
export function Popup(props: { child: ReactNode; left: number; top: number; onDismiss: () => void }) {
  return (
    <div
      data-control=""
      style={{ position: 'absolute', inset: 0 }}
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div style={{ position: 'absolute', left: props.left, top: props.top }}>{props.child}</div>
    </div>
  );
}
