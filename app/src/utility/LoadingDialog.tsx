// The modal loading dialog and the holder that pages keep for it. The holder's
// flag follows the dialog: closed by a tap or by back, the flag clears too, so
// a later close() of the page does nothing (and never pops another route).
import type { CSSProperties } from 'react';
import { useContext } from 'react';
import { Route, type Navigator } from '../toolkit/Navigator';
import { Spinner } from '../toolkit/Spinner';
import { NavigatorContext, RouteContext } from '../toolkit/usePageState';

/** Over the whole screen a transparent layer; a tap on it outside the box closes the dialog. */
export function LoadingDialog() {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return (
    <div
      style={layer}
      data-control=""
      onClick={(e) => {
        if (e.target === e.currentTarget && route?.isActive) navigator?.removeRoute(route);
      }}
    >
      <div style={box} role="status" aria-live="polite">
        <Spinner size={36} />
        <span style={label}>加载中</span>
      </div>
    </div>
  );
}

export class LoadingDialogHolder {
  private flag = false;
  private route: Route | null = null;
  private navigator: Navigator | null = null;

  /** Set while the dialog this holder opened is up; cleared however it closes. */
  get isDialogShowing(): boolean {
    return this.flag && (this.route?.isActive ?? false);
  }

  set isDialogShowing(value: boolean) {
    this.flag = value;
  }

  /** Opens the dialog over the current route and sets the flag. */
  show(navigator: Navigator): void {
    const route = new Route(() => <LoadingDialog />, {
      kind: 'dialog',
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.3)',
      transitionDuration: 150,
    });
    this.route = route;
    this.navigator = navigator;
    this.flag = true;
    void route.popped.then(() => {
      if (this.route !== route) return;
      this.route = null;
      this.flag = false;
    });
    void navigator.push(route);
  }

  /** Closes the dialog this holder opened, only while the flag is set. */
  close(): void {
    if (!this.isDialogShowing) return;
    const route = this.route;
    const navigator = this.navigator;
    this.flag = false;
    this.route = null;
    // That dialog exactly: whatever was pushed over it stays.
    if (route?.isActive && navigator) navigator.removeRoute(route);
  }
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
};

const box: CSSProperties = {
  width: 112,
  height: 112,
  borderRadius: 8,
  background: '#fff',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

const label: CSSProperties = { fontSize: 14, color: '#333' };
