// The position of a PagedView, and every motion of it: drags, settles, jumps
// and timed animations. The view only feeds it pointer moves and draws it.
import { applyDragDelta, easeOutCubic, resolveCurve, settleTarget, type Curve, type Overscroll } from './pagePhysics';

export type { Curve } from './pagePhysics';

export interface AnimateOptions {
  duration: number;
  curve: Curve;
}

/** A frame clock: the browser's animation frames, or a scripted one in tests. */
export interface Ticker {
  now(): number;
  /** Calls back on the next frame; returns a cancel function. */
  request(callback: () => void): () => void;
}

export const frameTicker: Ticker = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

export interface PageControllerOptions {
  initialPage?: number;
  /** When false, a view that attaches again starts at initialPage instead of the last position. */
  keepPage?: boolean;
  ticker?: Ticker;
}

/** What the controller needs to know about the view it drives. */
export interface PagedViewHandle {
  itemCount(): number;
  overscroll(): Overscroll;
  /** Called after the public listeners on every position change. */
  positionChanged(): void;
}

/** A drag in progress; moves after the drag was taken over (by a jump or an animation) are ignored. */
export interface PageDrag {
  /** The finger moved by `dx` pixels (positive to the right). */
  update(dx: number): void;
  /** The finger lifted with a velocity in pixels per millisecond (positive to the right). */
  end(velocity: number): void;
  /** The finger lifted at once (a tap): the motion the drag caught goes on to its item; without one, like `end(0)`. */
  resume(): void;
  readonly active: boolean;
}

/** Time to spring back from a bounce past an end. */
const springBackMs = 400;

type Activity =
  { kind: 'idle' } | { kind: 'drag'; drag: PageDrag } | { kind: 'animation'; target: number; cancel: () => void; waiters: (() => void)[] };

export class PageController {
  readonly initialPage: number;
  private readonly keepPage: boolean;
  private readonly ticker: Ticker;
  /** The position in pages, so it survives a change of the viewport width. */
  private position: number;
  private width = 0;
  private view: PagedViewHandle | null = null;
  private listeners: (() => void)[] = [];
  private activity: Activity = { kind: 'idle' };
  private notifySeq = 0;
  private rangeCheckQueued = false;
  private disposed = false;
  /**
   * A jump to an item the view has not been drawn with yet: its owner changed
   * what the view shows and jumped before the view re-rendered. Moving now would
   * let the view clamp the position to its old item count and report that item
   * as the centred one; the jump lands once the view holds the item instead.
   */
  private wanted: number | null = null;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.ticker = options.ticker ?? frameTicker;
    this.position = this.initialPage;
  }

  /** The scroll position in pixels; negative while bouncing before the first item. */
  get pixels(): number {
    return this.position * this.width;
  }

  /** The position in items (fractional while moving). */
  get page(): number {
    return this.position;
  }

  get viewportWidth(): number {
    return this.width;
  }

  get hasClients(): boolean {
    return this.view !== null;
  }

  /** Calls back on every position change. */
  addListener(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /**
   * Moves to item `page` at once, ending any drag or animation. An item past the
   * view's last one is taken as one the view is about to be drawn with: the jump
   * lands when it is (or, if it never is, on the last item after the frame).
   */
  jumpToPage(page: number): void {
    this.stop();
    if (this.view && page > this.maxPage()) this.wanted = page;
    else this.setPosition(page);
    this.queueRangeCheck();
  }

  /** The item the view is at, or about to land on when a jump waits for the view to be drawn. */
  get targetPage(): number {
    return this.wanted ?? this.position;
  }

  /** The item a running animation or settle is heading for; null at rest or under a finger. */
  get motionTarget(): number | null {
    return this.activity.kind === 'animation' ? this.activity.target : null;
  }

  /**
   * Moves to item `page` over `duration` ms. With a bouncing view a target past
   * an end (-1) over-scrolls and then springs back. Resolves when the movement
   * ends or is taken over. A motion already on its way to that item goes on as it
   * is: presses faster than a turn would otherwise restart it for good, just short
   * of the item.
   */
  animateToPage(page: number, options: AnimateOptions): Promise<void> {
    const running = this.activity;
    if (running.kind === 'animation' && this.view && this.width > 0) {
      const target = this.view.overscroll() === 'bounce' ? page : this.clampPage(page);
      if (running.target === target) return new Promise<void>((resolve) => running.waiters.push(resolve));
    }
    this.stop();
    if (!this.view || this.width <= 0) {
      // Nothing to animate yet: land there, the range is checked once a view is drawn.
      this.setPosition(this.view ? this.clampPage(page) : page);
      this.queueRangeCheck();
      return Promise.resolve();
    }
    const bounce = this.view.overscroll() === 'bounce';
    const target = bounce ? page : this.clampPage(page);
    return new Promise<void>((resolve) => {
      this.drive(target, options.duration, resolveCurve(options.curve), (finished) => {
        if (finished && bounce && this.outOfRange()) this.springBack(() => resolve());
        else resolve();
      });
    });
  }

  nextPage(options: AnimateOptions): Promise<void> {
    return this.animateToPage(Math.round(this.position) + 1, options);
  }

  previousPage(options: AnimateOptions): Promise<void> {
    return this.animateToPage(Math.round(this.position) - 1, options);
  }

  dispose(): void {
    this.stop();
    this.listeners = [];
    this.view = null;
    this.disposed = true;
  }

  // ---- used by PagedView -------------------------------------------------

  /** @internal */
  attach(view: PagedViewHandle): void {
    if (this.view && this.view !== view) this.stop();
    this.view = view;
    if (!this.keepPage) this.position = this.initialPage;
  }

  /** @internal */
  detach(view: PagedViewHandle): void {
    if (this.view !== view) return;
    // A jump still waiting for this view is where the next view starts.
    if (this.wanted !== null) this.position = this.wanted;
    this.stop();
    this.view = null;
  }

  /** @internal The viewport's width; a zero width (a hidden view) keeps the last one. */
  setViewportWidth(width: number): void {
    if (!(width > 0) || width === this.width) return;
    this.width = width;
    this.notify();
  }

  /** @internal The view was drawn with a new item count: land a waiting jump, or settle back into range when at rest. */
  itemCountChanged(): void {
    if (this.wanted !== null && this.view && this.wanted <= this.maxPage()) {
      const page = this.wanted;
      this.wanted = null;
      this.setPosition(page);
    }
    this.queueRangeCheck();
  }

  /** @internal Starts a drag, taking over from any animation. */
  beginDrag(): PageDrag {
    const caught = this.motionTarget;
    this.stop();
    const controller = this;
    const drag: PageDrag = {
      get active() {
        return controller.activity.kind === 'drag' && controller.activity.drag === drag;
      },
      update(dx: number) {
        if (!drag.active || !controller.view || controller.width <= 0) return;
        const w = controller.width;
        const max = controller.maxPage() * w;
        const next = applyDragDelta(controller.pixels, -dx, 0, max, w, controller.view.overscroll());
        controller.setPosition(next / w);
      },
      end(velocity: number) {
        if (!drag.active) return;
        controller.activity = { kind: 'idle' };
        controller.settle(-velocity);
      },
      resume() {
        if (!drag.active) return;
        controller.activity = { kind: 'idle' };
        if (caught === null || !controller.view || controller.width <= 0) {
          controller.settle(0);
          return;
        }
        // The rest of a turn, at about the pace of one.
        const distance = Math.abs(caught - controller.position);
        controller.drive(caught, Math.min(250, Math.max(80, distance * 250)), easeOutCubic);
      },
    };
    this.activity = { kind: 'drag', drag };
    return drag;
  }

  /** True while no finger drags the view and no animation or settle moves it. */
  get isAtRest(): boolean {
    return this.activity.kind === 'idle';
  }

  /** @internal True while a finger drags the view. */
  get isDragging(): boolean {
    return this.activity.kind === 'drag';
  }

  // ---- motion ------------------------------------------------------------

  private maxPage(): number {
    return Math.max(0, (this.view?.itemCount() ?? 1) - 1);
  }

  private clampPage(page: number): number {
    return Math.min(this.maxPage(), Math.max(0, page));
  }

  private outOfRange(): boolean {
    return this.position < 0 || this.position > this.maxPage();
  }

  /** After a release: to the next item in the fling's direction, else the nearest one. */
  private settle(velocity: number): void {
    if (!this.view || this.width <= 0) return;
    if (this.outOfRange()) {
      this.springBack();
      return;
    }
    const target = settleTarget(this.position, velocity, this.view.itemCount());
    const distance = Math.abs(target - this.position) * this.width;
    if (distance < 0.5) {
      this.setPosition(target);
      return;
    }
    let duration = Math.min(300, Math.max(120, (distance / this.width) * 300));
    const speed = Math.abs(velocity);
    // A fast fling lands sooner; the ease-out starts at about three times the average speed.
    if (speed > 0 && Math.sign(velocity) === Math.sign(target - this.position)) {
      duration = Math.min(duration, Math.max(80, (3 * distance) / speed));
    }
    this.drive(target, duration, easeOutCubic);
  }

  private springBack(done?: (finished: boolean) => void): void {
    this.drive(this.clampPage(this.position), springBackMs, easeOutCubic, done);
  }

  /**
   * Animates the position to `target` (in items). `done` runs when it got there
   * (true) or was taken over (false), synchronously, so a follow-up motion starts
   * in the same frame.
   */
  private drive(target: number, duration: number, curve: (t: number) => number, done?: (finished: boolean) => void): void {
    this.stop();
    const from = this.position;
    if (!(duration > 0) || from === target) {
      this.setPosition(target);
      done?.(true);
      return;
    }
    const start = this.ticker.now();
    let cancelFrame = () => {};
    const waiters: (() => void)[] = [];
    const ended = () => {
      for (const w of waiters.splice(0)) w();
    };
    const activity: Activity = {
      kind: 'animation',
      target,
      waiters,
      cancel: () => {
        cancelFrame();
        done?.(false);
        ended();
      },
    };
    const step = () => {
      if (this.activity !== activity) return;
      const t = Math.min(1, (this.ticker.now() - start) / duration);
      if (t >= 1) {
        const idle: Activity = { kind: 'idle' };
        this.activity = idle;
        this.setPosition(target);
        // A listener may have started another motion on the last frame; that one wins.
        done?.(this.activity === idle);
        ended();
        // The item count may have shrunk under the motion, whose target was fixed at its start.
        this.queueRangeCheck();
        return;
      }
      cancelFrame = this.ticker.request(step);
      this.setPosition(from + (target - from) * curve(t));
    };
    this.activity = activity;
    cancelFrame = this.ticker.request(step);
  }

  /** Ends the current drag or animation where it is; a newer motion also drops a waiting jump. */
  private stop(): void {
    this.wanted = null;
    const a = this.activity;
    this.activity = { kind: 'idle' };
    if (a.kind === 'animation') a.cancel();
  }

  private queueRangeCheck(): void {
    if (this.rangeCheckQueued) return;
    this.rangeCheckQueued = true;
    // After the frame, so a view that is about to change its item count has done so.
    this.ticker.request(() => {
      this.rangeCheckQueued = false;
      if (this.disposed || !this.view || this.activity.kind !== 'idle') return;
      if (this.wanted !== null) {
        // The view was never drawn with that item: the nearest one it has.
        const page = this.clampPage(this.wanted);
        this.wanted = null;
        this.setPosition(page);
        return;
      }
      if (!this.outOfRange()) return;
      if (this.width > 0 && this.view.overscroll() === 'bounce') this.springBack();
      else this.setPosition(this.clampPage(this.position));
    });
  }

  private setPosition(page: number): void {
    if (page === this.position) return;
    this.position = page;
    this.notify();
  }

  private notify(): void {
    const seq = ++this.notifySeq;
    for (const l of [...this.listeners]) {
      l();
      // A listener moved the view again; that newer change has told everyone.
      if (seq !== this.notifySeq) return;
    }
    this.view?.positionChanged();
  }
}
