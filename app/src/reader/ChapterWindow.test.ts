/*
 * Checks what a `ChapterWindow` holds when its loads overlap and answer in an awkward order. The
 * window gets a loader whose promises stay open in `held` until a step settles them, so a case
 * decides which load answers first. What the window reports goes through `edgeStep`, and the
 * shifts and loads that names go back into the window; a move past the edge can thus wait for its
 * neighbour and go on later. Cases compare the three slots, the loads whose signal was aborted,
 * and often the reported changes.
 */
import { describe, expect, it } from 'vitest';
import { Article } from './Article';
import { ChapterWindow, type WindowChange } from './ChapterWindow';
import { edgeStep, startEdge, type EdgeEvent } from './ChapterEdge';

const chapters = 6;

/**
 * Neighbour ids are simply the indexes next door, with -1 where the book ends: chapter 0 has -1
 * and 1, chapter 5 has 4 and -1. `forward` and `back` read a negative id as no chapter there.
 */
function chapter(index: number): Article {
  return Article.fromJson({
    title: `第${index}章`,
    content: `第${index}章的正文`,
    index,
    preArticleId: index > 0 ? index - 1 : -1,
    nextArticleId: index < chapters - 1 ? index + 1 : -1,
  });
}

/**
 * One load the window asked for. `done` is set when the test answers it, not when its signal
 * aborts, so an aborted load can still be answered late; several cases do just that.
 */
interface Held {
  index: number;
  signal: AbortSignal;
  settle(article: Article | null): void;
  fail(e: Error): void;
  done: boolean;
}

/** A window whose loads wait until the test resolves them, in any order. */
function setup() {
  const held: Held[] = [];
  const changes: string[] = [];
  const describeChange = (c: WindowChange) =>
    c.kind === 'shifted'
      ? `shifted ${c.move}`
      : c.kind === 'filled'
        ? `filled ${c.slot}`
        : c.kind === 'cutDone'
          ? 'cut done'
          : `failed ${c.slot}`;
  // The moves go through the chapter-edge rules, as the reader's turns do: a move
  // past the end waits for its neighbour and goes on when it arrives.
  let machine = startEdge();
  // The new machine is stored before its effects run, so a change reported during `window.shift`
  // meets the new state and not the old one. Effects other than 'shift' and 'load' concern the
  // page view, which does not exist here, and are dropped.
  const send = (e: EdgeEvent) => {
    const step = edgeStep(machine, e);
    machine = step.machine;
    for (const effect of step.effects) {
      if (effect.do === 'shift') window.shift(effect.move);
      else if (effect.do === 'load') window.ensure(effect.slot);
    }
  };
  const window: ChapterWindow = new ChapterWindow(
    (index, signal) =>
      new Promise<Article | null>((resolve, reject) => {
        const h: Held = {
          index,
          signal,
          done: false,
          settle: (a) => ((h.done = true), resolve(a)),
          fail: (e) => ((h.done = true), reject(e)),
        };
        // Loads are kept in the order they were asked for; `take` and the lists of aborted
        // chapters rely on that order.
        held.push(h);
      }),
    (c) => {
      changes.push(describeChange(c));
      // `canSlide` is false because no view slides here. With true, a shift back would leave the
      // machine in 'slidingBack', waiting for a `slideEnded` that nothing sends.
      if (c.kind === 'shifted') send({ kind: 'shifted', move: c.move, canSlide: false });
      else if (c.kind === 'failed') send({ kind: 'neighbourFailed', slot: c.slot });
      else if (c.kind === 'filled')
        send({ kind: 'neighbourReady', slot: c.slot, cutComplete: !!window[c.slot === 'pre' ? 'preArticle' : 'nextArticle']?.cutComplete });
      else if (c.slot !== 'current') send({ kind: 'neighbourReady', slot: c.slot, cutComplete: true });
    },
  );
  // `moving: false` stands for a view already at rest past the end: a loaded next chapter shifts
  // at once, and a missing one makes the machine wait and call `ensure`.
  const forward = () => {
    const cur = window.currentArticle;
    if (cur) send({ kind: 'pastEnd', moving: false, nextLoaded: !!window.nextArticle, hasNext: cur.nextArticleId >= 0 });
  };
  // Being loaded is not enough to go back: the move lands on the last page, which is known only
  // once the cut is complete.
  const back = () => {
    const cur = window.currentArticle;
    const pre = window.preArticle;
    if (cur) send({ kind: 'beforeStart', hasPrevious: cur.preArticleId >= 0, previousLoaded: !!pre, previousReady: !!pre?.cutComplete });
  };
  // The same chapter can be waiting twice, once for a reload and once for a prefetch. The oldest
  // load is answered unless `latest` asks for the newest. If none is waiting it throws, so a step
  // like 'resolve 4' also proves that chapter 4 was asked for.
  const take = (index: number, latest = false) => {
    const waiting = held.filter((x) => x.index === index && !x.done);
    const h = latest ? waiting.at(-1) : waiting[0];
    if (!h) throw new Error(`no load of chapter ${index} is waiting (asked: ${held.map((x) => x.index).join(', ')})`);
    return h;
  };
  const slots = () => [window.preArticle?.index ?? null, window.currentArticle?.index ?? null, window.nextArticle?.index ?? null];
  return { window, held, changes, take, slots, forward, back };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the window has dealt with an
 * answer before the next step begins.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

// Chapters handed over with their first pages only, by index, and how their cut ends.
const partials = new Map<number, (complete: boolean) => void>();

/** A chapter as a cut between frames hands it over: its first page, the rest to come. */
function partialChapter(index: number): Article {
  // Only the first page is in and the cut counts as unfinished, so the machine may move forward
  // into this chapter but not back into it.
  const a = chapter(index);
  a.pageOffsets = [{ start: 0, end: 1 }];
  a.cutComplete = false;
  a.whenCut = new Promise<boolean>((resolve) =>
    partials.set(index, (complete) => {
      // The flag is set before the promise resolves, so whoever waits on `whenCut` finds it up to
      // date. A cut given up resolves with false and leaves `cutComplete` false.
      if (complete) a.cutComplete = true;
      resolve(complete);
    }),
  );
  return a;
}

type Step =
  | `reload ${number}`
  | `resolve ${number}`
  | `resolve ${number} latest`
  | `partial ${number}`
  | `cut ${number}`
  | `give up ${number}`
  | `empty ${number}`
  | `throw ${number}`
  | 'forward'
  | 'back';

async function play(t: ReturnType<typeof setup>, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // The number is the second word except in 'give up 1', which splits into 'give', 'up' and '1'
    // and has it third. For that step and for 'forward' and 'back', `n` is NaN and goes unused.
    const [verb, arg, which] = step.split(' ') as [string, string | undefined, string | undefined];
    const n = Number(arg);
    // Not awaited: the loads it starts are answered by later steps, so waiting here could block
    // the script.
    if (verb === 'reload') void t.window.reload(n);
    else if (verb === 'resolve') t.take(n, which === 'latest').settle(chapter(n));
    else if (verb === 'partial') t.take(n).settle(partialChapter(n));
    else if (verb === 'cut') partials.get(n)!(true);
    else if (verb === 'give' && arg === 'up') partials.get(Number(which))!(false);
    else if (verb === 'empty') t.take(n).settle(null);
    else if (verb === 'throw') t.take(n).fail(new Error('disk'));
    else if (verb === 'forward') t.forward();
    else if (verb === 'back') t.back();
    await tick();
  }
}

// A window around chapter 2 with both neighbours in.
const around2: Step[] = ['reload 2', 'resolve 2', 'resolve 1', 'resolve 3'];

describe('ChapterWindow races', () => {
  // The case with a prefetch for the old window, traced: the slots start as 1, 2, 3. 'forward'
  // makes them 2, 3 and a gap, and chapter 4 is asked for. 'back' centres chapter 2 again, aborts
  // the load of 4 and asks for 1, which fills the front. The late answer for 4 must change
  // nothing, so the slots end as 1, 2, 3.
  it.each<{ name: string; steps: Step[]; slots: (number | null)[]; aborted: number[]; changes?: string[]; prefetching?: boolean }>([
    {
      name: 'two overlapping reloads, the older answering first',
      steps: ['reload 1', 'reload 4', 'resolve 1', 'resolve 4', 'resolve 3', 'resolve 5'],
      slots: [3, 4, 5],
      aborted: [1],
    },
    {
      name: 'two overlapping reloads, the newer answering first',
      steps: ['reload 1', 'reload 4', 'resolve 4', 'resolve 1', 'resolve 3', 'resolve 5'],
      slots: [3, 4, 5],
      aborted: [1],
    },
    {
      name: 'a reload while the older one loads its neighbours',
      steps: ['reload 1', 'resolve 1', 'reload 4', 'resolve 0', 'resolve 4', 'resolve 3', 'resolve 5'],
      slots: [3, 4, 5],
      aborted: [0],
      changes: ['filled pre', 'filled next'],
    },
    {
      name: 'a reload during a prefetch',
      steps: [...around2, 'forward', 'reload 0', 'resolve 4', 'resolve 0', 'resolve 1'],
      slots: [null, 0, 1],
      aborted: [4],
      prefetching: false,
    },
    {
      name: 'a shift back while the reload still loads that neighbour: the prefetch brings it first',
      steps: ['reload 2', 'resolve 2', 'back', 'resolve 1 latest', 'resolve 0', 'resolve 1'],
      slots: [0, 1, 2],
      aborted: [1],
      changes: ['filled pre', 'shifted back', 'filled pre'],
    },
    {
      name: 'a shift back while the reload still loads that neighbour: the reload brings it first',
      steps: ['reload 2', 'resolve 2', 'back', 'resolve 1', 'resolve 0', 'resolve 1'],
      slots: [0, 1, 2],
      aborted: [1],
      changes: ['filled pre', 'shifted back', 'filled pre'],
    },
    {
      name: 'a shift while a prefetch for the old window loads: it is cancelled and the new gap filled at once',
      steps: [...around2, 'forward', 'back', 'resolve 1', 'resolve 4'],
      slots: [1, 2, 3],
      aborted: [4],
      changes: ['filled pre', 'filled next', 'shifted forward', 'shifted back', 'filled pre'],
    },
    {
      name: 'a move past the end waits for the next chapter and goes on when it arrives',
      steps: ['reload 2', 'resolve 2', 'forward', 'resolve 1', 'resolve 3', 'resolve 4'],
      slots: [2, 3, 4],
      aborted: [],
      changes: ['filled pre', 'filled next', 'shifted forward', 'filled next'],
    },
    {
      name: 'a waiting move ends when its chapter is not delivered',
      steps: ['reload 2', 'resolve 2', 'resolve 1', 'forward', 'empty 3', 'empty 3'],
      slots: [1, 2, null],
      aborted: [],
      changes: ['filled pre', 'failed next'],
    },
    {
      name: 'a move forward into a chapter whose cut is not finished lands on it at once',
      steps: ['reload 2', 'resolve 2', 'resolve 1', 'partial 3', 'forward', 'cut 3'],
      slots: [2, 3, null],
      aborted: [],
      changes: ['filled pre', 'filled next', 'shifted forward', 'cut done'],
    },
    {
      name: 'a move back waits for the whole cut of the previous chapter',
      steps: ['reload 2', 'resolve 2', 'partial 1', 'resolve 3', 'back', 'cut 1'],
      slots: [null, 1, 2],
      aborted: [],
      changes: ['filled pre', 'filled next', 'cut done', 'shifted back'],
    },
    {
      name: 'a neighbour whose cut is given up leaves its slot, and a move waiting for it ends',
      steps: ['reload 2', 'resolve 2', 'partial 1', 'resolve 3', 'back', 'give up 1'],
      slots: [null, 2, 3],
      aborted: [],
      changes: ['filled pre', 'filled next', 'failed pre'],
    },
    {
      name: 'a reload whose chapter throws keeps the window and refills it',
      steps: [...around2, 'forward', 'reload 0', 'throw 0', 'resolve 4', 'resolve 4'],
      slots: [2, 3, 4],
      aborted: [4],
    },
  ])('$name', async ({ steps, slots, aborted, changes, prefetching }) => {
    const t = setup();
    await play(t, steps);
    expect(t.slots()).toEqual(slots);
    // Chapters are listed in the order their loads were asked for, not the order they were
    // aborted, and count even if the test answered them afterwards.
    expect(t.held.filter((h) => h.signal.aborted).map((h) => h.index)).toEqual(aborted);
    if (changes) expect(t.changes).toEqual(changes);
    if (prefetching !== undefined) expect(t.window.isPrefetching).toBe(prefetching);
  });

  it('tells the reload its current chapter before the neighbours load, and never for an overtaken reload', async () => {
    const t = setup();
    const seen: (number | null)[] = [];
    // Both reloads start before either load is answered, so the second overtakes the first.
    // Chapter 1 then answers first and its callback must still stay silent.
    void t.window.reload(1, (a) => seen.push(a?.index ?? null));
    void t.window.reload(3, (a) => seen.push(a?.index ?? null));
    t.take(1).settle(chapter(1));
    t.take(3).settle(chapter(3));
    await tick();
    expect(seen).toEqual([3]);
    // The loads of chapters 2 and 4 are unanswered, so the callback came while both neighbour
    // slots were empty.
    expect(t.slots()).toEqual([null, 3, null]);
  });

  it('runs one prefetch at a time for both directions', async () => {
    const t = setup();
    await play(t, ['reload 3', 'empty 3']);
    // Both neighbours answer with nothing, which leaves a gap on each side of chapter 3 for the
    // two fetches below to compete over.
    await play(t, ['reload 3', 'resolve 3', 'empty 2', 'empty 4']);
    void t.window.fetchNextArticle(4);
    void t.window.fetchPreviousArticle(2);
    expect(t.window.isPrefetching).toBe(true);
    // Only the fetch of chapter 4, asked for first, has a load waiting; the one for chapter 2
    // started none while it runs.
    expect(t.held.filter((h) => !h.done).map((h) => h.index)).toEqual([4]);
    // The refused one is made up once the running one brought its chapter.
    await play(t, ['resolve 4', 'resolve 2']);
    expect(t.slots()).toEqual([2, 3, 4]);
    expect(t.window.isPrefetching).toBe(false);
  });

  it('cancels every load when disposed and reports nothing after', async () => {
    const t = setup();
    await play(t, ['reload 2', 'resolve 2']);
    t.window.dispose();
    expect(t.held.filter((h) => !h.done).every((h) => h.signal.aborted)).toBe(true);
    // Aborting does not settle the held promise, so chapter 1 can still arrive after `dispose`.
    // That late answer must not be reported as a filled slot.
    await play(t, ['resolve 1']);
    expect(t.changes).toEqual([]);
  });
});
