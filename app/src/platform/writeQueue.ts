// Per-path serialisation of file work. Operations on one path run one after
// another, in the order they were started. A plain write still waiting when a
// newer plain write arrives is dropped in favour of the newer (its caller is
// answered with the newer one's outcome), so rapid rewrites such as reading
// progress cost one write each time. An update (read, change, write) is never
// dropped or merged: each one sees the file as the one before it left it.

type Waiter = { resolve: (value: unknown) => void; reject: (e: unknown) => void };

interface Job {
  run: () => Promise<unknown>;
  waiters: Waiter[];
  mergeable: boolean;
}

interface Slot {
  running: boolean;
  pending: Job[];
  idle: Promise<void>;
  markIdle: () => void;
}

export class WriteQueue {
  private slots = new Map<string, Slot>();

  /** Queues `run` as the next write of `path`; resolves or rejects with the write that carried it. */
  write(path: string, run: () => Promise<void>): Promise<void> {
    return this.enqueue(path, run, true) as Promise<void>;
  }

  /** Queues a read-change-write of `path` that runs alone and is never merged with another. */
  update<T>(path: string, run: () => Promise<T>): Promise<T> {
    return this.enqueue(path, run, false) as Promise<T>;
  }

  /** Resolves once every operation on `path` started so far has finished (successfully or not). */
  idle(path: string): Promise<void> {
    return this.slots.get(path)?.idle ?? Promise.resolve();
  }

  /** Resolves once every operation started so far, on any path, has finished. */
  async idleAll(): Promise<void> {
    await Promise.all([...this.slots.values()].map((slot) => slot.idle));
  }

  private enqueue(path: string, run: () => Promise<unknown>, mergeable: boolean): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let slot = this.slots.get(path);
      if (!slot) {
        let markIdle!: () => void;
        const idle = new Promise<void>((r) => (markIdle = r));
        slot = { running: false, pending: [], idle, markIdle };
        this.slots.set(path, slot);
      }
      const last = slot.pending[slot.pending.length - 1];
      if (mergeable && last?.mergeable) {
        last.run = run;
        last.waiters.push({ resolve, reject });
      } else {
        slot.pending.push({ run, waiters: [{ resolve, reject }], mergeable });
      }
      if (!slot.running) this.drain(path, slot);
    });
  }

  private drain(path: string, slot: Slot): void {
    const next = slot.pending.shift();
    if (!next) {
      slot.running = false;
      this.slots.delete(path);
      slot.markIdle();
      return;
    }
    slot.running = true;
    (async () => next.run())().then(
      (value) => {
        next.waiters.forEach((w) => w.resolve(value));
        this.drain(path, slot);
      },
      (e: unknown) => {
        next.waiters.forEach((w) => w.reject(e));
        this.drain(path, slot);
      },
    );
  }
}
