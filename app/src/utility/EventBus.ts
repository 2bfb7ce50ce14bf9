// The event bus. Pages tell each other about changes through it
// ("bookShelfRefresh"). The app makes one and hands it to every page state
// through the page context; `eventBus` is that same bus for the views.

export type EventCallback = (argument?: unknown) => void;

export class EventBus {
  private callbacks = new Map<string, EventCallback[]>();

  /** Appends a callback; registering the same one twice calls it twice. Returns its removal. */
  on(name: string, callback: EventCallback): () => void {
    let list = this.callbacks.get(name);
    if (!list) this.callbacks.set(name, (list = []));
    list.push(callback);
    return () => this.off(name, callback);
  }

  /** Removes one registration of `callback`. */
  off(name: string, callback: EventCallback): void {
    const list = this.callbacks.get(name);
    if (!list) return;
    const i = list.lastIndexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }

  /** Calls the callbacks of `name` synchronously, the last registered first. */
  emit(name: string, argument?: unknown): void {
    const list = this.callbacks.get(name);
    if (!list) return;
    // A copy, so a callback that registers another does not change this round.
    const round = [...list];
    for (let i = round.length - 1; i >= 0; i--) round[i]!(argument);
  }
}

/** The app's one bus, shared by the views and (through the page context) the page states. */
export const eventBus = new EventBus();
