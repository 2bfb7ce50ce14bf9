// The books open in the reader. An open book's place has one owner, the reader's
// ReadingPlace: what a sync brings for it waits until the book is closed.
export class OpenBooks {
  private readonly held = new Map<string, number>();
  private readonly waiting = new Map<string, () => void>();

  /** The reader opened the book with this file key; the answer closes it (once). */
  hold(key: string): () => void {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) return void this.held.set(key, left);
      this.held.delete(key);
      const run = this.waiting.get(key);
      this.waiting.delete(key);
      run?.();
    };
  }

  isOpen(key: string): boolean {
    return this.held.has(key);
  }

  /** Runs `task` once the book is closed; a later task for the same book replaces it. */
  whenClosed(key: string, task: () => void): void {
    if (!this.isOpen(key)) return task();
    this.waiting.set(key, task);
  }
}
