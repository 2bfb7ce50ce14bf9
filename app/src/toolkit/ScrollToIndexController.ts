// Scrolls a list so that one entry is at the top of its viewport. A page state
// asks; the list view that draws the entries attaches itself and does it. A
// request made before the list is drawn waits for it, so the list can open
// already scrolled there.

export type ScrollToIndex = (index: number) => void;

export class ScrollToIndexController {
  private target: ScrollToIndex | null = null;
  /** The entry asked for while no list was attached. */
  pendingIndex: number | null = null;
  /** The last entry asked for (for tests and logs). */
  lastIndex: number | null = null;

  scrollToIndex(index: number): void {
    this.lastIndex = index;
    if (this.target) this.target(index);
    else this.pendingIndex = index;
  }

  /** The list view attaches its scroller; a waiting request is taken by the caller (see `takePending`). */
  attach(target: ScrollToIndex): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** The waiting request, once: a list that opens at it no longer needs to scroll. */
  takePending(): number | null {
    const index = this.pendingIndex;
    this.pendingIndex = null;
    return index;
  }
}
