// The reader's taps, swipes, keys and wheel turns, page by page and across a
// chapter's edge. What happens at an edge is ChapterEdge's decision; this object
// feeds it what the view reports and carries out what it says. The place itself
// moves only by asking its owner.
import { afterFrame } from '../toolkit/frame';
import type { PageController } from '../toolkit/PageController';
import type { Article } from './Article';
import type { ChapterWindow, WindowChange } from './ChapterWindow';
import { edgeStep, firstPageToast, lastPageToast, startEdge, type EdgeEffect, type EdgeEvent, type EdgeMachine } from './ChapterEdge';
import type { CutScheduler } from './CutScheduler';
import type { ReadingPlace } from './ReadingPlace';

const turnAnimation = { duration: 250, curve: 'easeOut' } as const;

export interface PageTurnsHost {
  readonly place: ReadingPlace;
  readonly chapterWindow: ChapterWindow;
  readonly cuts: CutScheduler;
  controller(): PageController | null;
  isMounted(): boolean;
  screenWidth(): number;
  toast(text: string): void;
  /** Redraws the scene. */
  redraw(): void;
}

/** Where a tap at `x` lands: the left third turns back, the right third on; the middle is the menu's. */
export function tapZone(x: number, width: number): 'back' | 'menu' | 'on' {
  const ratio = x / (width || 1);
  if (ratio > 0.33 && ratio < 0.66) return 'menu';
  return ratio <= 0.33 ? 'back' : 'on';
}

export class PageTurns {
  private machine: EdgeMachine = startEdge();

  constructor(private readonly host: PageTurnsHost) {}

  /** The edge machine's state (for tests and the debug log). */
  get edgeState(): EdgeMachine['state'] {
    return this.machine.state;
  }

  /** True while the view slides back onto the previous chapter: its item reports count for nothing. */
  get isSlidingBack(): boolean {
    return this.machine.state === 'slidingBack';
  }

  private get current(): Article | null {
    return this.host.chapterWindow.currentArticle;
  }

  /**
   * Items of the paged view: the current chapter's pages and, while a next chapter
   * exists, one more that leads into it (once the chapter's cut is complete: before
   * that, only the pages cut so far).
   */
  itemCount(): number {
    const cur = this.current;
    if (!cur) return 0;
    return Math.max(1, cur.pageCount) + (cur.nextArticleId >= 0 && cur.cutComplete ? 1 : 0);
  }

  /** The paged view is centred on item `page`. */
  onPageChanged(page: number): void {
    const cur = this.current;
    if (!cur) return;
    if (page < Math.max(1, cur.pageCount)) {
      this.send({ kind: 'inside', page });
      return;
    }
    const controller = this.host.controller();
    this.send({
      kind: 'pastEnd',
      moving: !!controller && !controller.isAtRest,
      nextLoaded: !!this.host.chapterWindow.nextArticle,
      hasNext: cur.nextArticleId >= 0,
    });
    if (this.machine.state === 'turningIntoNext') this.shiftAtRest();
  }

  /** Position listener of the paged view: the end of a turn onto the next chapter, and over-scroll at either end. */
  onScroll(): void {
    const controller = this.host.controller();
    const cur = this.current;
    if (!controller || !cur) return;
    if (this.machine.state === 'turningIntoNext') {
      if (controller.isAtRest) this.send({ kind: 'atRest', onPhantom: Math.round(controller.page) >= Math.max(1, cur.pageCount) });
      return;
    }
    if (this.isSlidingBack) return;
    // The paged view fills the app frame, so its width is the screen width.
    const width = controller.viewportWidth || this.host.screenWidth() || 1;
    const beyondEnd = controller.pixels > (this.itemCount() - 1) * width + 1;
    if (controller.pixels >= 0 && !beyondEnd) {
      this.send({ kind: 'inRange' });
    } else if (controller.pixels < 0 && this.host.place.currentPageIndex === 0) {
      const pre = this.host.chapterWindow.preArticle;
      this.send({ kind: 'beforeStart', hasPrevious: cur.preArticleId >= 0, previousLoaded: !!pre, previousReady: !!pre?.cutComplete });
    } else if (beyondEnd && cur.nextArticleId < 0 && cur.cutComplete) {
      this.send({ kind: 'beyondLast' });
    }
  }

  /** A change of the window: a neighbour arrived (or its whole cut) or failed, or the window shifted. */
  windowChanged(change: WindowChange): void {
    const w = this.host.chapterWindow;
    if (change.kind === 'shifted') this.shifted(change.move);
    else if (change.kind === 'filled')
      this.neighbourReady(change.slot, !!(change.slot === 'pre' ? w.preArticle : w.nextArticle)?.cutComplete);
    else if (change.kind === 'cutDone') {
      if (change.slot !== 'current') this.neighbourReady(change.slot, true);
    } else this.neighbourFailed(change.slot);
  }

  neighbourReady(slot: 'pre' | 'next', cutComplete: boolean): void {
    this.send({ kind: 'neighbourReady', slot, cutComplete });
  }

  neighbourFailed(slot: 'pre' | 'next'): void {
    this.send({ kind: 'neighbourFailed', slot });
  }

  shifted(move: 'forward' | 'back'): void {
    const controller = this.host.controller();
    const cur = this.current;
    const canSlide = move === 'back' && !!controller?.hasClients && controller.viewportWidth > 0 && !!cur && cur.nextArticleId >= 0;
    this.send({ kind: 'shifted', move, canSlide });
  }

  /** The window was replaced (a reload): whatever the edge waited for is over. */
  reset(): void {
    this.machine = startEdge();
  }

  /** A tap at `x` within the app frame: the left third turns back, the right third on; the middle is the menu's. */
  onTap(x: number): 'turned' | 'menu' {
    const zone = tapZone(x, this.host.screenWidth());
    if (zone === 'menu') return 'menu';
    if (this.current) {
      if (zone === 'back') this.previousPage();
      else this.nextPage();
    }
    return 'turned';
  }

  previousPage(): void {
    const cur = this.current;
    if (!cur) return;
    const from = this.turnFrom();
    if (from <= 0 && cur.preArticleId === -1) {
      this.host.toast(firstPageToast);
      return;
    }
    // From page 0 this runs into the over-scroll, where onScroll steps back a chapter.
    void this.host.controller()?.animateToPage(Math.max(-1, from - 1), turnAnimation);
  }

  nextPage(): void {
    const cur = this.current;
    const heading = this.host.controller()?.motionTarget;
    this.send({ kind: 'turnNext', headingPastEnd: !!cur && heading != null && heading >= Math.max(1, cur.pageCount) });
  }

  /**
   * The page a turn starts from: where a running turn is heading, so each of quick
   * presses turns one more page; at rest, the page shown.
   */
  private turnFrom(): number {
    const heading = this.host.controller()?.motionTarget;
    return heading != null && !this.isSlidingBack ? heading : this.host.place.currentPageIndex;
  }

  private turnOnce(): void {
    const cur = this.current;
    if (!cur) return;
    const from = this.turnFrom();
    if (!cur.cutComplete && from >= cur.pageCount - 1) {
      // Past the pages cut so far: the rest of the cut now, then the turn.
      this.host.cuts.finish(cur);
      this.host.redraw();
    }
    if (from >= cur.pageCount - 1 && cur.nextArticleId === -1) {
      this.host.toast(lastPageToast);
      return;
    }
    // No further than the item that leads into the next chapter: the window shifts there first.
    void this.host.controller()?.animateToPage(Math.min(from + 1, Math.max(1, cur.pageCount)), turnAnimation);
  }

  private send(event: EdgeEvent): void {
    const { machine, effects } = edgeStep(this.machine, event);
    this.machine = machine;
    for (const effect of effects) this.apply(effect);
  }

  private apply(effect: EdgeEffect): void {
    const { place, chapterWindow } = this.host;
    const controller = this.host.controller();
    const cur = this.current;
    switch (effect.do) {
      case 'turned':
        if (cur) place.turnedTo(cur, effect.page);
        break;
      case 'turnOnce':
        this.turnOnce();
        break;
      case 'shift':
        // The window reports the shift, which lands the place.
        chapterWindow.shift(effect.move);
        break;
      case 'load':
        chapterWindow.ensure(effect.slot);
        break;
      case 'toast':
        this.host.toast(effect.text);
        break;
      case 'showPage':
        this.showPage(place.currentPageIndex);
        break;
      case 'backToLastPage':
        if (cur) void controller?.animateToPage(Math.max(0, cur.pageCount - 1), turnAnimation);
        break;
      case 'keepNextFirstPage':
        if (chapterWindow.nextArticle) place.keepNextFirstPage(chapterWindow.nextArticle);
        break;
      case 'landShifted':
        if (!cur) break;
        place.shifted(cur, effect.move);
        // Back, the view slides on from the page that was on screen (the slide follows).
        if (effect.move === 'forward' || !this.isSlidingBack) this.showPage(place.currentPageIndex);
        break;
      case 'slideBack':
        if (cur) this.slideBack(cur);
        break;
      case 'recheck':
        this.onPageChanged(effect.page);
        break;
      case 'turnOn':
        if (cur) this.turnOn(cur, effect.pages);
        break;
    }
  }

  /** Taps made while the window shifted onto `cur`: carried out once the view is drawn with it. */
  private turnOn(cur: Article, pages: number): void {
    if (!cur.cutComplete) {
      this.host.cuts.finish(cur);
      this.host.redraw();
    }
    const controller = this.host.controller();
    afterFrame(() => {
      if (!this.host.isMounted() || this.current !== cur || this.host.controller() !== controller) return;
      void controller?.animateToPage(Math.min(pages, Math.max(0, cur.pageCount - 1)), turnAnimation);
    });
  }

  /** The view moves onto the next chapter's first page: the window shifts once it is at rest there. */
  private shiftAtRest(): void {
    // A settle that ends where it already was moves nothing and tells no listener: look each frame.
    const check = () => {
      if (this.machine.state !== 'turningIntoNext' || !this.host.isMounted()) return;
      if (this.host.controller()?.isAtRest === false) afterFrame(check);
      else this.onScroll();
    };
    afterFrame(check);
  }

  /**
   * The window has just shifted back onto `cur`: the view is put where the page that
   * was on screen now sits (the item past the new chapter's end, at the offset it was
   * drawn at), then slides on to the new chapter's last page.
   */
  private slideBack(cur: Article): void {
    const controller = this.host.controller();
    if (!controller) return;
    const lastPage = Math.max(0, cur.pageCount - 1);
    const offset = Math.min(0, Math.max(-1, controller.page));
    controller.jumpToPage(Math.max(1, cur.pageCount) + offset);
    // The slide starts once the view is drawn with the new window.
    afterFrame(() => {
      if (!this.host.isMounted() || this.host.controller() !== controller) return;
      void controller.animateToPage(lastPage, turnAnimation).then(() => {
        if (!this.host.isMounted()) return;
        const now = this.current;
        this.send({ kind: 'slideEnded', page: Math.round(controller.page), pageCount: now?.pageCount ?? 0 });
      });
    });
  }

  /** Puts the paged view on item `page`; a view not yet drawn with that item lands there once it is. */
  showPage(page: number): void {
    const controller = this.host.controller();
    if (controller && Math.round(controller.targetPage) !== page) controller.jumpToPage(page);
  }
}
