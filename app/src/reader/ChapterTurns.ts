// Turns across a chapter's edge slide like every other page turn; the window
// shift behind them is invisible.
//  - Forward: the paged view holds one item past the chapter's last page, which
//    draws the next chapter's first page. The turn slides onto it, and only once
//    the view rests there does the window shift (the same page is then item 0).
//  - Back: the window shifts as soon as the user moves before page 0. The new
//    window's item past its last page draws the page that was on screen, so the
//    view is put there, at the same offset, and slides on to the previous
//    chapter's last page.
import { afterFrame } from '../toolkit/frame';
import type { PageController } from '../toolkit/PageController';
import type { Article } from './Article';

const turnAnimation = { duration: 250, curve: 'easeOut' } as const;

export interface ChapterTurnHost {
  controller(): PageController | null;
  current(): Article | null;
  isMounted(): boolean;
  /** Shifts the window onto the next chapter (its first page then is item 0). */
  shiftForward(): void;
  /** The view came to rest on `page` of the current chapter after a slide back. */
  landedBack(page: number): void;
}

export class ChapterTurns {
  private forwardWaiting = false;
  private slidingBack = false;

  constructor(private readonly host: ChapterTurnHost) {}

  /** True while the view slides back onto the previous chapter: its item reports count for nothing. */
  get isSlidingBack(): boolean {
    return this.slidingBack;
  }

  /** The view left for the item past the chapter's end while still moving: shift once it rests there. */
  shiftForwardAtRest(): void {
    if (this.forwardWaiting) return;
    this.forwardWaiting = true;
    // A settle that ends where it already was moves nothing and tells no listener: look each frame.
    const check = () => {
      if (!this.forwardWaiting || !this.host.isMounted()) return;
      if (this.host.controller()?.isAtRest === false) afterFrame(check);
      else this.positionChanged();
    };
    afterFrame(check);
  }

  /** The view came back inside the chapter. */
  cancelForward(): void {
    this.forwardWaiting = false;
  }

  /** From the view's position listener: the last frame of a turn onto the next chapter shifts at once. */
  positionChanged(): boolean {
    const controller = this.host.controller();
    const cur = this.host.current();
    if (!this.forwardWaiting || !controller?.isAtRest || !cur) return false;
    this.forwardWaiting = false;
    if (Math.round(controller.page) < Math.max(1, cur.pageCount)) return false;
    this.host.shiftForward();
    return true;
  }

  /**
   * The window has just shifted back: `cur` is the previous chapter. Returns false
   * when there is no view to slide (the caller then jumps to the last page).
   */
  slideBack(cur: Article): boolean {
    const controller = this.host.controller();
    if (!controller?.hasClients || controller.viewportWidth <= 0 || cur.nextArticleId < 0) return false;
    const lastPage = Math.max(0, cur.pageCount - 1);
    // Where the page that was on screen now sits, at the offset it was drawn at (before item 0, while bouncing).
    const offset = Math.min(0, Math.max(-1, controller.page));
    this.slidingBack = true;
    controller.jumpToPage(Math.max(1, cur.pageCount) + offset);
    // The slide starts once the view is drawn with the new window.
    afterFrame(() => {
      if (!this.host.isMounted() || this.host.controller() !== controller) return;
      void controller.animateToPage(lastPage, turnAnimation).then(() => {
        this.slidingBack = false;
        if (this.host.isMounted()) this.host.landedBack(Math.round(controller.page));
      });
    });
    return true;
  }
}
