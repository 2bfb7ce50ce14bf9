// 自动翻页: a page every N seconds, or in scroll mode one screen in N seconds
// of slow scrolling. Any touch on the reader stops it, and so does the book's
// end. Reading aloud (to come) stops it the same way: through `stop()`.
export interface AutoTurnHost {
  isScrollMode(): boolean;
  /** Turns one page on (paged mode). */
  nextPage(): void;
  /** True on the book's last page (paged mode): nothing more to turn to. */
  atBookEnd(): boolean;
  /** Starts or (null) stops the slow scroll of scroll mode. */
  autoScroll(secondsPerScreen: number | null): void;
  /** Told whenever it starts or stops. */
  changed(running: boolean): void;
}

export class AutoTurn {
  private timer: ReturnType<typeof setInterval> | null = null;
  private seconds: number | null = null;
  // Whether the slow scroll of scroll mode was started (and must be stopped).
  private scrolling = false;

  constructor(private readonly host: AutoTurnHost) {}

  get running(): boolean {
    return this.seconds !== null;
  }

  start(seconds: number): void {
    this.halt();
    this.seconds = seconds;
    this.run();
    this.host.changed(true);
  }

  /** A touch, the book's end, a menu opening (or reading aloud): it stops. */
  stop(): void {
    if (!this.running) return;
    this.halt();
    this.seconds = null;
    this.host.changed(false);
  }

  /** The turn style changed between paged and scroll mode: it goes on in the new one. */
  modeChanged(): void {
    if (this.seconds === null) return;
    this.halt();
    this.run();
  }

  private run(): void {
    const seconds = this.seconds!;
    if (this.host.isScrollMode()) {
      this.scrolling = true;
      this.host.autoScroll(seconds);
      return;
    }
    this.timer = setInterval(() => {
      // At the book's end the turn says so (its toast), and the run ends.
      const end = this.host.atBookEnd();
      this.host.nextPage();
      if (end) this.stop();
    }, seconds * 1000);
  }

  private halt(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.scrolling) this.host.autoScroll(null);
    this.scrolling = false;
  }
}
