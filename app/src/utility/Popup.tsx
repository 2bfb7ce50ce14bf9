// A positioned pop-up layer, shown in a route of the look `popupRoute` (toolkit/routeLooks.ts).
import type { ReactNode } from 'react';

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
