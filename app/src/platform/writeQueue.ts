// Per-path write serialisation. Writes to one path run one after another, in the
// order they were started; a write still waiting when a newer one arrives is
// dropped in favour of the newer (its caller is answered with the newer one's
// outcome), so rapid rewrites such as reading progress cost one write each time.

type Waiter = { resolve: () => void; reject: (e: unknown) => void };

interface Slot {
  running: boolean;
  pending: { run: () => Promise<void>; waiters: Waiter[] } | null;
  idle: Promise<void>;
  markIdle: () => void;
}

export class WriteQueue {
  private slots = new Map<string, Slot>();

  /** Queues `run` as the next write of `path`; resolves or rejects with the write that carried it. */
  write(path: string, run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let slot = this.slots.get(path);
      if (!slot) {
        let markIdle!: () => void;
        const idle = new Promise<void>((r) => (markIdle = r));
        slot = { running: false, pending: null, idle, markIdle };
        this.slots.set(path, slot);
      }
      const waiters = slot.pending ? slot.pending.waiters : [];
      waiters.push({ resolve, reject });
      slot.pending = { run, waiters };
      if (!slot.running) this.drain(path, slot);
    });
  }

  /** Resolves once every write of `path` started so far has finished (successfully or not). */
  idle(path: string): Promise<void> {
    return this.slots.get(path)?.idle ?? Promise.resolve();
  }

  private drain(path: string, slot: Slot): void {
    const next = slot.pending;
    if (!next) {
      slot.running = false;
      this.slots.delete(path);
      slot.markIdle();
      return;
    }
    slot.pending = null;
    slot.running = true;
    (async () => next.run())().then(
      () => {
        next.waiters.forEach((w) => w.resolve());
        this.drain(path, slot);
      },
      (e: unknown) => {
        next.waiters.forEach((w) => w.reject(e));
        this.drain(path, slot);
      },
    );
  }
}
