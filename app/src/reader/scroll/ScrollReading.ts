// Scroll mode (上下滚动): the window's chapters one under the other in one
// vertical scroll, drawn as the pages of their paged cut stacked without a seam,
// so the paged cut stays the source of every page index. The view tells this
// object which text position is at the top of the screen once a scroll comes to
// rest; it asks the place owner to move there and shifts the window when that
// position lies in a neighbour. It also carries what the scene asks of the
// view: where to land, a screen up or down, a slow scroll (自动翻页).
import type { Article } from '../Article';
import type { ChapterWindow, Neighbour, WindowChange } from '../ChapterWindow';
import { tapZone } from '../PageTurns';
import type { ReadingPlace } from '../ReadingPlace';

export interface ScrollReadingHost {
  readonly place: ReadingPlace;
  readonly chapterWindow: ChapterWindow;
  isMounted(): boolean;
  /** Redraws the scene. */
  redraw(): void;
}

/** Where the view puts the top of the screen: an offset of a chapter's shown text (`seq` tells landings apart). */
export interface ScrollLanding {
  chapter: number;
  offset: number;
  seq: number;
}

export type ScrollCommand =
  /** A screen on (1) or back (-1): a tap at a side, a key. */
  | { kind: 'screen'; direction: 1 | -1 }
  /** The slow scroll of 自动翻页: one screen in `secondsPerScreen`; null stops it. */
  | { kind: 'auto'; secondsPerScreen: number | null }
  /** Reading aloud is at shown text `start`–`end` of chapter `chapter`: the scroll brings it into view. */
  | { kind: 'follow'; chapter: number; start: number; end: number };

export class ScrollReading {
  /** Where the view lands next; it changes with every landing the scene asks for. */
  landing: ScrollLanding | null = null;
  /** A neighbour that could not be loaded: the view offers to try again. */
  readonly failed: Record<Neighbour, boolean> = { pre: false, next: false };
  /** The slow scroll running now (seconds per screen), for a view that is drawn anew. */
  autoSeconds: number | null = null;
  private seq = 0;
  private readonly listeners = new Set<(command: ScrollCommand) => void>();

  constructor(private readonly host: ScrollReadingHost) {}

  /**
   * The chapters drawn, top to bottom: the previous one once its whole cut is in
   * (it is drawn from its end up), the current one, and the next one with the
   * pages cut so far.
   */
  chapters(): Article[] {
    const w = this.host.chapterWindow;
    const cur = w.currentArticle;
    if (!cur) return [];
    const drawn: Article[] = [];
    if (w.preArticle?.cutComplete) drawn.push(w.preArticle);
    drawn.push(cur);
    if (w.nextArticle) drawn.push(w.nextArticle);
    return drawn;
  }

  /** The place landed (a reload, a re-cut, a switch into scroll mode): the view puts its passage at the top. */
  land(): void {
    const place = this.host.place;
    const cur = this.host.chapterWindow.currentArticle;
    // The place counts in the delivered text, the view in the text it shows.
    const offset = cur?.index === place.characterIndex ? cur.toShown(place.anchor) : place.anchor;
    this.landing = { chapter: place.characterIndex, offset, seq: ++this.seq };
    this.host.redraw();
  }

  /**
   * The reader switched into scroll mode: it lands on the passage read, and a
   * neighbour missing from the window (one that failed while reading in pages)
   * is asked for again, so the view can offer it or its failure.
   */
  enter(): void {
    this.failed.pre = this.failed.next = false;
    this.land();
    const w = this.host.chapterWindow;
    if (!w.nextArticle) w.ensure('next');
    if (!w.preArticle) w.ensure('pre');
  }

  /**
   * The top of the screen shows offset `offset` of chapter `chapter`'s shown text
   * (the view's scroll came to rest there). `byUser` is false for the view's own landing.
   */
  topAt(chapter: number, offset: number, byUser: boolean): void {
    const { place, chapterWindow: w } = this.host;
    const cur = w.currentArticle;
    if (!cur) return;
    if (chapter === cur.index) {
      place.scrolledTo(cur, offset, byUser);
      return;
    }
    const move = w.nextArticle?.index === chapter ? 'forward' : w.preArticle?.index === chapter ? 'back' : null;
    // A chapter the window no longer holds (a shift came first): the next report will name one it holds.
    if (!move || !w.shift(move)) return;
    const now = w.currentArticle;
    if (now) place.scrolledTo(now, offset, byUser);
  }

  /** A change of the window: a neighbour came, failed or finished its cut, or the window shifted. */
  windowChanged(change: WindowChange): void {
    if (change.kind === 'failed') this.failed[change.slot] = true;
    else if (change.kind === 'filled') this.failed[change.slot] = false;
    else if (change.kind === 'shifted') this.failed.pre = this.failed.next = false;
    if (this.host.isMounted()) this.host.redraw();
  }

  /** "点击重试" under the last chapter drawn (or over the first). */
  retry(slot: Neighbour): void {
    this.failed[slot] = false;
    this.host.chapterWindow.ensure(slot);
    this.host.redraw();
  }

  /** A tap at `x` of a frame `width` wide: a screen back or on at the sides, the menu in the middle. */
  tap(x: number, width: number): 'turned' | 'menu' {
    const zone = tapZone(x, width);
    if (zone === 'menu') return 'menu';
    this.screen(zone === 'back' ? -1 : 1);
    return 'turned';
  }

  /** A screen on or back. */
  screen(direction: 1 | -1): void {
    this.emit({ kind: 'screen', direction });
  }

  /** Starts (or, with null, stops) the slow scroll of 自动翻页. */
  autoScroll(secondsPerScreen: number | null): void {
    this.autoSeconds = secondsPerScreen;
    this.emit({ kind: 'auto', secondsPerScreen });
  }

  /** The sentence read aloud: scrolled to the top once it is not wholly on screen. */
  follow(chapter: number, start: number, end: number): void {
    this.emit({ kind: 'follow', chapter, start, end });
  }

  /** The view listens for what the scene asks of it. */
  subscribe(listener: (command: ScrollCommand) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(command: ScrollCommand): void {
    for (const l of [...this.listeners]) l(command);
  }
}
