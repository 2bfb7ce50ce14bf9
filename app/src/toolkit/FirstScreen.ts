// The moment the first screen (consent or the main tabs) is up: the start-up work
// that must not compete with it for the network or the main thread (the push
// socket, the device's registration, a first sync, the pages' chunks) joins here.
import { log } from '../platform/log';
import type { Navigator } from './Navigator';

export class FirstScreen {
  private shown = false;
  private waiting: (() => void)[] = [];

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Runs `work` once the first screen is up (soon after, when it is already); a
   * failure is logged under `name`. Returns a function that drops it while it still waits.
   */
  after(name: string, work: () => void | Promise<void>): () => void {
    let dropped = false;
    const run = () => {
      if (dropped) return;
      Promise.resolve()
        .then(work)
        .catch((e: unknown) => log(`${name} failed`, e));
    };
    if (this.shown) run();
    else this.waiting.push(run);
    return () => {
      dropped = true;
    };
  }

  markShown(): void {
    if (this.shown) return;
    this.shown = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  /**
   * Marks the first screen shown once `navigator` holds a page above its first one
   * and `drawn` (the frame that shows it) has resolved. Returns the end of the watch.
   */
  watch(navigator: Navigator, drawn: () => Promise<void>): () => void {
    let seen = false;
    const check = () => {
      if (seen || navigator.routes.length < 2) return;
      seen = true;
      stop();
      void drawn().then(
        () => this.markShown(),
        () => this.markShown(),
      );
    };
    const stop = navigator.subscribe(check);
    check();
    return stop;
  }
}
