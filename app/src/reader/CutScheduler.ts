// Chapter cuts run between frames: in idle time, in slices short enough for a
// frame, and never while the page view moves (a turn's animation or a drag). A cut
// hands its chapter over as soon as the first page is known (the chapter the user
// waits for: as soon as the pages it opens at are known, cut at once); the rest
// follows in later slices.
import type { IdleScheduler, IdleTime } from '../platform/idle';
import { log } from '../platform/log';
import type { Article, PageRange } from './Article';

/** The steps of one cut: a page range as soon as it is known, undefined after a piece of work. */
export type CutSteps = Iterator<PageRange | undefined, void, void>;

interface Job {
  article: Article;
  steps: CutSteps;
  signal?: AbortSignal;
  /** After the first page: whether the chapter is still wanted (in the reader's window). */
  wanted: () => boolean;
  handedOver: (ok: boolean) => void;
  done: (complete: boolean) => void;
  started: boolean;
}

/** Longest slice of cut work in one idle callback, in ms. */
const sliceMs = 8;
/** An idle callback comes at the latest after this long, to look again whether the view is still. */
const lookAgainMs = 250;

export class CutScheduler {
  private readonly jobs: Job[] = [];
  private cancelIdle: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly idle: IdleScheduler,
    /** True while the page view moves: no cut work then. */
    private readonly busy: () => boolean,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * Cuts `article` with `steps` between frames. Resolves true once its first page is
   * known (or the cut is done: an empty text has none), false when `signal` aborted
   * first. The article's `cutComplete` and `whenCut` follow the rest of the cut.
   * With `atOnce`, that many pages are cut now (or as many as it asks for, as a test
   * over the pages so far), before the rest is left to idle time.
   */
  cut(
    article: Article,
    steps: CutSteps,
    opts: { signal?: AbortSignal; wanted: () => boolean; atOnce?: number | ((pages: readonly PageRange[]) => boolean) },
  ): Promise<boolean> {
    let done!: (complete: boolean) => void;
    article.pageOffsets = [];
    article.cutComplete = false;
    article.whenCut = new Promise<boolean>((resolve) => (done = resolve));
    return new Promise<boolean>((handedOver) => {
      if (this.disposed || opts.signal?.aborted) {
        steps.return?.();
        done(false);
        handedOver(false);
        return;
      }
      const job: Job = { article, steps, signal: opts.signal, wanted: opts.wanted, handedOver, done, started: false };
      const atOnce = opts.atOnce ?? 0;
      const enough = typeof atOnce === 'number' ? () => article.pageOffsets.length >= atOnce : () => atOnce(article.pageOffsets);
      if (atOnce !== 0) {
        if (this.run(job, enough) === 'ended') return;
        // The chapter on screen comes before the neighbours.
        this.jobs.unshift(job);
      } else {
        this.jobs.push(job);
      }
      this.schedule();
    });
  }

  /** Finishes the cut of `article` now (the reader reached its last known page). */
  finish(article: Article): void {
    const job = this.jobs.find((j) => j.article === article);
    if (job) this.run(job, () => false);
  }

  /** Gives up every cut. */
  dispose(): void {
    this.disposed = true;
    this.cancelIdle?.();
    this.cancelIdle = null;
    for (const job of this.jobs.splice(0)) this.abandon(job);
  }

  private schedule(): void {
    if (this.cancelIdle || this.disposed || this.jobs.length === 0) return;
    this.cancelIdle = this.idle.request((idle) => {
      this.cancelIdle = null;
      this.slice(idle);
      this.schedule();
    }, lookAgainMs);
  }

  private slice(idle: IdleTime): void {
    if (this.busy()) return;
    const start = this.clock();
    // At least one step per callback: a page that keeps the browser busy still gets its cut.
    const budget = Math.max(1, Math.min(sliceMs, idle.timeRemaining()));
    const overBudget = () => this.clock() - start >= budget;
    while (this.jobs.length > 0) {
      const job = this.jobs[0]!;
      // A chapter handed over in an earlier slice has landed in the window by now, or was let go.
      if (job.started && !job.wanted()) {
        this.remove(job);
        this.abandon(job);
        continue;
      }
      if (this.run(job, overBudget) === 'paused') return;
    }
  }

  /** Runs `job` until it ends or `stop()` says so; an ended job leaves the queue. */
  private run(job: Job, stop: () => boolean): 'ended' | 'paused' {
    for (;;) {
      if (job.signal?.aborted && !job.started) {
        this.remove(job);
        this.abandon(job);
        return 'ended';
      }
      let step: IteratorResult<PageRange | undefined, void>;
      try {
        step = job.steps.next();
      } catch (e) {
        log('chapter cut failed', job.article.index, e);
        this.remove(job);
        this.abandon(job);
        return 'ended';
      }
      if (step.done) {
        this.remove(job);
        job.article.cutComplete = true;
        job.done(true);
        job.handedOver(true);
        return 'ended';
      }
      if (step.value) {
        job.article.pageOffsets.push(step.value);
        if (!job.started) {
          job.started = true;
          job.handedOver(true);
        }
      }
      if (stop()) return 'paused';
    }
  }

  private remove(job: Job): void {
    const i = this.jobs.indexOf(job);
    if (i >= 0) this.jobs.splice(i, 1);
  }

  private abandon(job: Job): void {
    job.steps.return?.();
    job.done(false);
    job.handedOver(job.started);
  }
}
