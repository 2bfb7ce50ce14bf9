// The process-wide event bus. Pages tell each other about changes through it
// ("bookShelfRefresh"); callbacks only accumulate, there is no removal.

export type EventCallback = (argument?: unknown) => void;

let instance: EventBus | null = null;

export class EventBus {
  private callbacks = new Map<string, EventCallback[]>();

  /** Every construction hands back the one bus. */
  constructor() {
    if (instance) return instance;
    instance = this;
  }

  /** Appends a callback; registering the same one twice calls it twice. */
  on(name: string, callback: EventCallback): void {
    let list = this.callbacks.get(name);
    if (!list) this.callbacks.set(name, (list = []));
    list.push(callback);
  }

  /** Calls the callbacks of `name` synchronously, the last registered first. */
  emit(name: string, argument?: unknown): void {
    const list = this.callbacks.get(name);
    if (!list) return;
    // A copy, so a callback that registers another does not change this round.
    const round = [...list];
    for (let i = round.length - 1; i >= 0; i--) round[i]!(argument);
  }

  /** Tests only: forget every callback. */
  _resetForTests(): void {
    this.callbacks.clear();
  }
}

export const eventBus = new EventBus();
