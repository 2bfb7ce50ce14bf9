// Short centred toasts through the platform's toast service. Page states use
// the `Toaster` in their page context; the static `Toast` is the views' facade.
import { log } from '../platform/log';
import type { ToastService } from '../platform/types';

/** How long a toast stays, where the service takes a time. */
export const toastDurationMs = 1000;

export class Toaster {
  constructor(private readonly service: ToastService | null) {}

  /** Does not wait for the toast. */
  show(text: string): void {
    if (!this.service) {
      log('toast (no toast service):', text);
      return;
    }
    this.service.show(text, toastDurationMs);
  }
}

let bound = new Toaster(null);

export const Toast = {
  bind(next: ToastService): void {
    bound = new Toaster(next);
  },
  show(text: string): void {
    bound.show(text);
  },
};
