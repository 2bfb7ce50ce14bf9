// The reader's chapter window: up to three loaded chapters (previous, current,
// next) and every load that fills them. It knows nothing of pages, views or
// timers: the scene tells it where the user goes and lands on a page when it
// reports a change.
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
  /** A neighbour could not be loaded; `move` is the waiting move that ends with it. */
  | { kind: 'failed'; slot: Neighbour; move: WindowMove | null }
  /** A chapter of the window that came with its first pages only has its whole cut now. */
  | { kind: 'cutDone' };

/** What a move asked of the window did: moved, waits for the neighbour to arrive, or met the book's edge. */
export type MoveResult = 'moved' | 'waiting' | 'edge';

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

const moveInto: Record<Neighbour, WindowMove> = { pre: 'back', next: 'forward' };

export class ChapterWindow {
  private slots: { pre: Article | null; current: Article | null; next: Article | null } = { pre: null, current: null, next: null };
  private gen = 0;
  private readonly loads = new Set<Load>();
  private pending: WindowMove | null = null;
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

  /** The move the user made past the current chapter while that neighbour was still loading. */
  get pendingMove(): WindowMove | null {
    return this.pending;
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
    this.pending = null;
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

  /** Past the current chapter's last page: shifts forward, or waits for the next chapter. */
  moveForward(): MoveResult {
    const cur = this.slots.current;
    if (!cur) return 'edge';
    if (this.slots.next) {
      this.shift('forward');
      return 'moved';
    }
    if (cur.nextArticleId < 0) return 'edge';
    this.pending = 'forward';
    void this.fetchNextArticle(cur.nextArticleId);
    return 'waiting';
  }

  /**
   * Before the current chapter's first page: shifts back, or waits for the previous
   * chapter, and for its whole cut (the move lands on its last page).
   */
  moveBack(): MoveResult {
    const cur = this.slots.current;
    if (!cur) return 'edge';
    if (this.slots.pre?.cutComplete) {
      this.shift('back');
      return 'moved';
    }
    if (this.slots.pre) {
      this.pending = 'back';
      return 'waiting';
    }
    if (cur.preArticleId < 0) return 'edge';
    this.pending = 'back';
    void this.fetchPreviousArticle(cur.preArticleId);
    return 'waiting';
  }

  /** The user came back inside the chapter: a waiting move (of that direction, or any) is dropped. */
  cancelMove(move?: WindowMove): void {
    if (move === undefined || this.pending === move) this.pending = null;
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
    this.pending = null;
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

  /** A neighbour load ended: it fills the slot that still wants it, and a waiting move goes on. */
  private settle(index: number, outcome: Outcome): void {
    if (this.disposed) return;
    const slot = this.emptySlotWanting(index);
    if (slot && outcome.article) {
      const article = outcome.article;
      this.slots[slot] = article;
      if (!article.cutComplete) void article.whenCut.then((complete) => this.cutEnded(article, complete));
      this.onChange({ kind: 'filled', slot });
    } else if (slot && !this.isLoading(index)) {
      const move = this.pending === moveInto[slot] ? this.pending : null;
      if (move) this.pending = null;
      this.onChange({ kind: 'failed', slot, move });
    }
    this.continueMove();
  }

  /** The rest of a chapter's cut ended: a move waiting for it goes on; a cut that failed empties its slot. */
  private cutEnded(article: Article, complete: boolean): void {
    if (this.disposed || !this.holds(article)) return;
    if (complete) {
      this.onChange({ kind: 'cutDone' });
      this.continueMove();
      return;
    }
    const slot = (['pre', 'current', 'next'] as const).find((s) => this.slots[s] === article)!;
    if (slot === 'current') return;
    this.slots[slot] = null;
    const move = this.pending === moveInto[slot] ? this.pending : null;
    if (move) this.pending = null;
    this.onChange({ kind: 'failed', slot, move });
  }

  /** Finishes a move the user already made, or starts the load it waits for. */
  private continueMove(): void {
    const move = this.pending;
    if (!move || !this.slots.current) return;
    const slot: Neighbour = move === 'forward' ? 'next' : 'pre';
    const neighbour = this.slots[slot];
    // Forward lands on the first page, which a cut hands over first; back lands on the last.
    if (neighbour && (move === 'forward' || neighbour.cutComplete)) {
      this.shift(move);
      return;
    }
    if (neighbour) return;
    const wanted = this.wanted(slot);
    if (wanted >= 0 && !this.isLoading(wanted)) void this.prefetch(slot, wanted);
  }

  private shift(move: WindowMove): void {
    const { pre, current, next } = this.slots;
    this.pending = null;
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
