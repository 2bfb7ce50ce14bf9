// The looks of the routes pop-ups and dialogs are shown in: their kind, barrier
// and transition. Apart from the views, so that the app can register a view that
// comes in a chunk of its own with its look known at once.
import type { RouteOptions } from './Navigator';

/** Grey (0xFF9E9E9E) at alpha 127 of 255. */
export const popBarrierColor = `rgba(158, 158, 158, ${127 / 255})`;

/** A pop-up's route: a tap on the barrier closes it; it fades in and out over `transitionDuration`. */
export function popupRoute(transitionDuration: number): RouteOptions {
  return { kind: 'popup', barrierDismissible: true, barrierColor: popBarrierColor, transitionDuration };
}

/** The loading dialog's route: a tap beside its box closes it, as back does. */
export const loadingDialogRoute: RouteOptions = {
  kind: 'dialog',
  barrierDismissible: true,
  barrierColor: 'rgba(0, 0, 0, 0.3)',
  transitionDuration: 150,
};

/** An alert's route: modal, a tap on the barrier does not close it; back does. */
export const alertDialogRoute: RouteOptions = {
  kind: 'dialog',
  barrierDismissible: false,
  barrierColor: 'rgba(0, 0, 0, 0.4)',
  transitionDuration: 200,
};
