// Politeness toward one site: at most `concurrency` requests at once and at most
// `perSecond` started in any second. Waiting counts against the caller's deadline.

export class SiteLimiter {
  private active = 0;
  private nextStart = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly queue: { grant: () => void }[] = [];
  private readonly interval: number;

  constructor(
    private readonly concurrency: number,
    perSecond: number,
  ) {
    this.interval = 1000 / perSecond;
  }

  /** Resolves with a release function once a slot is free; rejects when the signal aborts first. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.active--;
        this.pump();
      };
      const waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      const onAbort = () => {
        const i = this.queue.indexOf(waiter);
        if (i !== -1) this.queue.splice(i, 1);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
      this.pump();
    });
  }

  private pump(): void {
    while (this.active < this.concurrency && this.queue.length > 0) {
      const now = Date.now();
      if (now < this.nextStart) {
        if (!this.timer) {
          this.timer = setTimeout(() => {
            this.timer = undefined;
            this.pump();
          }, this.nextStart - now);
        }
        return;
      }
      this.nextStart = Math.max(now, this.nextStart) + this.interval;
      this.active++;
      this.queue.shift()!.grant();
    }
  }
}
