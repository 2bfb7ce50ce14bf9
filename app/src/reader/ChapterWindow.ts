// The reader's chapter window: up to three loaded chapters (previous, current,
// next) and every load that fills them. It knows nothing of pages, views,
// timers or the reader's place: the scene shifts it and lands on a page when it
// reports a change (the rules of a turn across a chapter's edge are ChapterEdge's).
import { log } from '../platform/log';
import type { Article } from './Article';

/** Loads and cuts chapter `index`; null when it could not be delivered. Stops early once `signal` is aborted. */
export type ChapterLoad = (index: number, signal: AbortSignal) => Promise<Article | null>;

export type Neighbour = 'pre' | 'next';
export type WindowMove = 'forward' | 'back';

export type WindowChange =
  /** The window moved one chapter on or back; the old current chapter is now a neighbour. */
  | { kind: 'shifted'; move: WindowMove }
  /** A neighbour arrived in its slot. */
  | { kind: 'filled'; slot: Neighbour }
  /** A neighbour could not be loaded (or its cut was given up). */
  | { kind: 'failed'; slot: Neighbour }
  /** A chapter of the window that came with its first pages only has its whole cut now. */
  | { kind: 'cutDone'; slot: Neighbour | 'current' };

interface Load {
  index: number;
  abort: AbortController;
  prefetch: boolean;
}

interface Outcome {
  article: Article | null;
  /** The load threw (a network or file exception), as opposed to delivering nothing. */
  threw: boolean;
  /** The window cancelled the load: its answer counts for nothing. */
  cancelled: boolean;
}

export class ChapterWindow {
  private slots: { pre: Article | null; current: Article | null; next: Article | null } = { pre: null, current: null, next: null };
  private gen = 0;
  private readonly loads = new Set<Load>();
  private disposed = false;

  constructor(
    private readonly load: ChapterLoad,
    private readonly onChange: (change: WindowChange) => void = () => {},
  ) {}

  get preArticle(): Article | null {
    return this.slots.pre;
  }

  get currentArticle(): Article | null {
    return this.slots.current;
  }

  get nextArticle(): Article | null {
    return this.slots.next;
  }

  /** Counts the reloads; only the latest one writes the window. */
  get generation(): number {
    return this.gen;
  }

  /** A neighbour prefetch is running (one at a time, for both directions). */
  get isPrefetching(): boolean {
    for (const l of this.loads) if (l.prefetch) return true;
    return false;
  }

  /** Whether `article` is the window's previous, current or next chapter. */
  holds(article: Article): boolean {
    return this.slots.pre === article || this.slots.current === article || this.slots.next === article;
  }

  /**
   * Replaces the window with chapter `index` and its neighbours, loaded one after
   * another. Every load of the window so far is cancelled. `onCurrent` runs as
   * soon as the current chapter is in (null: it was not delivered), before the
   * neighbours load. A load that throws keeps the window as it was. Resolves when
   * this reload is done or was overtaken by a newer one.
   */
  async reload(index: number, onCurrent: (article: Article | null) => void = () => {}): Promise<void> {
    this.cancelLoads();
    const generation = ++this.gen;
    const outcome = await this.run(index, false);
    if (generation !== this.gen || this.disposed) return;
    if (outcome.threw) {
      // What the window had stays; its missing neighbours come back by prefetch.
      this.fill();
      return;
    }
    const current = outcome.article;
    this.slots = { pre: null, current, next: null };
    // A chapter shown with its first pages tells when its whole cut is in.
    if (current && !current.cutComplete) void current.whenCut.then((complete) => this.cutEnded(current, complete));
    onCurrent(current);
    for (const slot of ['pre', 'next'] as const) {
      // The user may have shifted the window (a prefetch brought the neighbour first); the shift refills it.
      if (!current || this.slots.current !== current || this.disposed) return;
      const wanted = this.wanted(slot);
      // A chapter already on its way (a prefetch for a move the user made) fills the slot when it lands.
      if (wanted < 0 || this.slots[slot] || this.isLoading(wanted)) continue;
      const neighbour = await this.run(wanted, false);
      if (generation !== this.gen) return;
      if (!neighbour.cancelled) this.settle(wanted, neighbour);
    }
  }

  /**
   * Moves the window one chapter: forward onto the next chapter, back onto the
   * previous one once its whole cut is in (the move lands on its last page).
   * False when that neighbour is not ready.
   */
  shift(move: WindowMove): boolean {
    const neighbour = move === 'forward' ? this.slots.next : this.slots.pre;
    if (!this.slots.current || !neighbour || (move === 'back' && !neighbour.cutComplete)) return false;
    this.shiftNow(move);
    return true;
  }

  /** Fills an empty previous slot with chapter `index`, unless a prefetch is running. */
  fetchPreviousArticle(index: number): Promise<void> {
    return this.prefetch('pre', index);
  }

  /** Fills an empty next slot with chapter `index`, unless a prefetch is running. */
  fetchNextArticle(index: number): Promise<void> {
    return this.prefetch('next', index);
  }

  /** Cancels every load; the window reports nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancelLoads();
  }

  private async prefetch(slot: Neighbour, index: number): Promise<void> {
    if (this.slots[slot] !== null || this.isPrefetching || index < 0 || this.disposed) return;
    const generation = this.gen;
    const outcome = await this.run(index, true);
    // A reload or a shift left no slot for this chapter and cancelled the load.
    if (generation !== this.gen || this.disposed || outcome.cancelled) return;
    this.settle(index, outcome);
    // A load refused while this one ran is made up for now; after a failure
    // nothing is retried on its own, so a dead network is not hammered.
    if (outcome.article) this.fill();
  }

  /** A neighbour load ended: it fills the slot that still wants it. */
  private settle(index: number, outcome: Outcome): void {
    if (this.disposed) return;
    const slot = this.emptySlotWanting(index);
    if (slot && outcome.article) {
      const article = outcome.article;
      this.slots[slot] = article;
      if (!article.cutComplete) void article.whenCut.then((complete) => this.cutEnded(article, complete));
      this.onChange({ kind: 'filled', slot });
    } else if (slot && !this.isLoading(index)) {
      this.onChange({ kind: 'failed', slot });
    }
  }

  /** The rest of a chapter's cut ended; a cut that failed empties its slot. */
  private cutEnded(article: Article, complete: boolean): void {
    if (this.disposed || !this.holds(article)) return;
    const slot = (['pre', 'current', 'next'] as const).find((s) => this.slots[s] === article)!;
    if (complete) {
      this.onChange({ kind: 'cutDone', slot });
      return;
    }
    if (slot === 'current') return;
    this.slots[slot] = null;
    this.onChange({ kind: 'failed', slot });
  }

  private shiftNow(move: WindowMove): void {
    const { pre, current, next } = this.slots;
    this.slots = move === 'forward' ? { pre: current, current: next, next: null } : { pre: null, current: pre, next: current };
    this.onChange({ kind: 'shifted', move });
    const cur = this.slots.current;
    if (!cur || this.disposed) return;
    // A load for a chapter no slot wants any more would hold back the one the new gap needs.
    for (const l of this.loads) {
      if (!this.emptySlotWanting(l.index)) {
        l.abort.abort();
        this.loads.delete(l);
      }
    }
    if (move === 'forward') void this.fetchNextArticle(cur.nextArticleId);
    else void this.fetchPreviousArticle(cur.preArticleId);
  }

  /** Prefetches the chapter an empty neighbour slot wants (a move waits for it), unless a prefetch is running. */
  ensure(slot: Neighbour): void {
    void this.prefetch(slot, this.wanted(slot));
  }

  /** Starts a prefetch for an empty neighbour slot, the next one first. */
  private fill(): void {
    if (!this.slots.current || this.disposed || this.isPrefetching) return;
    for (const slot of ['next', 'pre'] as const) {
      const wanted = this.wanted(slot);
      if (!this.slots[slot] && wanted >= 0) {
        void this.prefetch(slot, wanted);
        return;
      }
    }
  }

  private wanted(slot: Neighbour): number {
    const cur = this.slots.current;
    if (!cur) return -1;
    return slot === 'pre' ? cur.preArticleId : cur.nextArticleId;
  }

  private emptySlotWanting(index: number): Neighbour | null {
    for (const slot of ['pre', 'next'] as const) if (!this.slots[slot] && this.wanted(slot) === index) return slot;
    return null;
  }

  private isLoading(index: number): boolean {
    for (const l of this.loads) if (l.index === index) return true;
    return false;
  }

  private async run(index: number, prefetch: boolean): Promise<Outcome> {
    const load: Load = { index, abort: new AbortController(), prefetch };
    this.loads.add(load);
    const signal = load.abort.signal;
    try {
      const article = await this.load(index, signal);
      return { article: signal.aborted ? null : article, threw: false, cancelled: signal.aborted };
    } catch (e) {
      if (!signal.aborted) log('chapter load failed', index, e);
      return { article: null, threw: !signal.aborted, cancelled: signal.aborted };
    } finally {
      this.loads.delete(load);
    }
  }

  private cancelLoads(): void {
    for (const l of this.loads) l.abort.abort();
    this.loads.clear();
  }
}
