// Keeps the screen on while the reader is open and asks for it: the setting
// "屏幕常亮", 自动翻页 while it runs (a page that turns itself is read
// without a touch), and reading aloud with the browser's voice (which the
// browsers stop when the screen goes off). The platform's wake lock does the keeping.
import type { ScreenWakeLock } from '../platform/types';

export type KeepReason = 'setting' | 'autoTurn' | 'listening';

export class KeepScreenOn {
  private reasons = new Set<KeepReason>();
  private held = false;

  constructor(private readonly lock: ScreenWakeLock) {}

  get supported(): boolean {
    return this.lock.supported;
  }

  /** Whether the lock is wanted now. */
  get wanted(): boolean {
    return this.held;
  }

  want(reason: KeepReason, on: boolean): void {
    if (on) this.reasons.add(reason);
    else this.reasons.delete(reason);
    this.update();
  }

  /** The reader closes: nothing is kept on any more. */
  dispose(): void {
    this.reasons.clear();
    this.update();
  }

  private update(): void {
    const wanted = this.reasons.size > 0;
    if (wanted === this.held) return;
    this.held = wanted;
    if (wanted) void this.lock.acquire();
    else void this.lock.release();
  }
}
