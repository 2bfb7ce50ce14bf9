// Short centred toasts through the platform's toast service.
import { log } from '../platform/log';
import type { ToastService } from '../platform/types';

let service: ToastService | null = null;

/** How long a toast stays, where the service takes a time. */
export const toastDurationMs = 1000;

export const Toast = {
  bind(next: ToastService): void {
    service = next;
  },
  /** Does not wait for the toast. */
  show(text: string): void {
    if (!service) {
      log('toast (no toast service):', text);
      return;
    }
    service.show(text, toastDurationMs);
  },
};
