// The paged view's gesture recogniser, without the DOM: pointer samples in,
// what the view must do out. A press becomes a drag once it travels sideways
// more than the slop and more than it travels up or down; a press on a page
// that is still settling catches it at once, as a finger on a moving page would;
// lifted again at once, it was a tap, and the motion it caught goes on.

/** Finger travel before a press becomes a horizontal drag. */
export const touchSlop = 8;
/** Pointer samples older than this do not count towards the release velocity. */
export const velocityWindowMs = 100;
/** A touch held longer than this is a long press, not a tap. */
export const tapMaxMs = 500;

export interface PointerSample {
  type: 'down' | 'move' | 'up' | 'cancel';
  pointerId: number;
  x: number;
  y: number;
  /** Time stamp in milliseconds. */
  t: number;
  mouse?: boolean;
  /** A finger on a touch screen (whose taps the view can take at the touch's end). */
  touch?: boolean;
  /** The button pressed (down) and the buttons held (move), for a mouse. */
  button?: number;
  buttons?: number;
  /** Down: the press landed on a control that keeps its own drags (a slider). */
  excluded?: boolean;
  /** Move: a paged view inside this one already took this move. */
  claimed?: boolean;
}

/** What the view knows at the time of a sample. */
export interface ViewFacts {
  itemCount: number;
  /** The controller stands between two pages and no drag holds it (an animation or a settle). */
  settling: boolean;
}

export type GestureAction =
  /** A press is taken: a click held back after an earlier drag is free again. */
  | { kind: 'press' }
  /** Begin a drag on the controller; `capture`: also capture the pointer and stop text selection. */
  | { kind: 'begin'; capture: boolean }
  | { kind: 'update'; dx: number }
  /** Let the drag go with a velocity in pixels per millisecond (positive to the right). */
  | { kind: 'end'; velocity: number }
  /** Mark the move as taken, so the views around this one leave it. */
  | { kind: 'claim' }
  /** The press is over: undo what `begin` with capture set up. */
  | { kind: 'release' }
  /** Swallow the click that follows: it ends a drag and is no tap. */
  | { kind: 'suppressClick' }
  /** A finger touched and lifted without a drag: a tap at (x, y), known before the browser's click. */
  | { kind: 'tap'; x: number; y: number }
  /** A press that caught a moving page was a tap: the motion it caught goes on where it was heading. */
  | { kind: 'resume' };

type Phase = 'idle' | 'pending' | 'dragging' | 'rejected';

export class PageGesture {
  private pointerId: number | null = null;
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private startT = 0;
  private touch = false;
  /** The press caught a page that was still moving. */
  private caught = false;
  private lastX = 0;
  private samples: { t: number; x: number }[] = [];

  get dragging(): boolean {
    return this.phase === 'dragging';
  }

  feed(e: PointerSample, view: ViewFacts): GestureAction[] {
    switch (e.type) {
      case 'down':
        return this.down(e, view);
      case 'move':
        return this.move(e, view);
      default:
        return this.up(e);
    }
  }

  /** The view goes away: a drag in progress ends where it is. */
  dispose(): GestureAction[] {
    return this.reset(this.dragging);
  }

  private reset(endDrag: boolean): GestureAction[] {
    const actions: GestureAction[] = endDrag ? [{ kind: 'end', velocity: 0 }] : [];
    if (this.pointerId !== null) actions.push({ kind: 'release' });
    this.pointerId = null;
    this.phase = 'idle';
    this.samples = [];
    return actions;
  }

  private down(e: PointerSample, view: ViewFacts): GestureAction[] {
    const actions: GestureAction[] = [];
    if (this.pointerId !== null) {
      if (e.pointerId !== this.pointerId) return [];
      // The last press of this pointer was let go outside the view: start over.
      actions.push(...this.reset(this.dragging));
    }
    if ((e.mouse && (e.button ?? 0) !== 0) || e.excluded) return actions;
    this.pointerId = e.pointerId;
    this.startX = this.lastX = e.x;
    this.startY = e.y;
    this.startT = e.t;
    this.touch = e.touch ?? false;
    this.caught = false;
    this.phase = 'pending';
    this.samples = [{ t: e.t, x: e.x }];
    actions.push({ kind: 'press' });
    if (view.settling && view.itemCount > 0) {
      this.phase = 'dragging';
      this.caught = true;
      actions.push({ kind: 'begin', capture: false });
    }
    return actions;
  }

  private move(e: PointerSample, view: ViewFacts): GestureAction[] {
    if (e.pointerId !== this.pointerId) return [];
    // Released outside the view (a mouse seen again without its button): a hover is no drag.
    if (e.mouse && ((e.buttons ?? 0) & 1) === 0) return this.reset(this.dragging);
    const actions: GestureAction[] = [];
    if (this.phase === 'pending') {
      if (e.claimed) {
        this.phase = 'rejected';
        return [];
      }
      const dx = e.x - this.startX;
      const dy = e.y - this.startY;
      if (Math.abs(dy) > touchSlop && Math.abs(dy) >= Math.abs(dx)) {
        this.phase = 'rejected';
        return [];
      }
      if (Math.abs(dx) <= touchSlop || view.itemCount === 0) return [];
      this.phase = 'dragging';
      // The slop is not part of the drag: the page starts moving from where the drag was recognised.
      this.lastX = this.startX + Math.sign(dx) * touchSlop;
      actions.push({ kind: 'begin', capture: true });
    }
    if (this.phase !== 'dragging') return actions;
    actions.push({ kind: 'claim' });
    const dx = e.x - this.lastX;
    this.lastX = e.x;
    this.samples.push({ t: e.t, x: e.x });
    while (this.samples.length > 2 && e.t - this.samples[0]!.t > velocityWindowMs) this.samples.shift();
    if (dx !== 0) actions.push({ kind: 'update', dx });
    return actions;
  }

  private up(e: PointerSample): GestureAction[] {
    if (e.pointerId !== this.pointerId) return [];
    const wasDragging = this.dragging;
    const moved = Math.abs(e.x - this.startX) > touchSlop;
    const short = e.type === 'up' && e.t - this.startT <= tapMaxMs;
    // Quick taps on a turning page each count: the turn goes on, and the tap is one.
    const caughtTap = wasDragging && this.caught && !moved && short;
    const tapped = (this.phase === 'pending' || caughtTap) && this.touch && short;
    const velocity = e.type === 'cancel' ? 0 : this.velocityAt(e.t);
    const actions: GestureAction[] = wasDragging ? [caughtTap ? { kind: 'resume' } : { kind: 'end', velocity }] : [];
    actions.push(...this.reset(false));
    if (wasDragging && moved) actions.push({ kind: 'suppressClick' });
    if (tapped) actions.push({ kind: 'tap', x: e.x, y: e.y });
    return actions;
  }

  private velocityAt(t: number): number {
    const recent = this.samples.filter((s) => t - s.t <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const dt = last.t - first.t;
    return dt > 0 ? (last.x - first.x) / dt : 0;
  }
}
