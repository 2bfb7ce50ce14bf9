// The rules of a turn across a chapter's edge, as one small state machine. The
// paged view holds one item past the chapter's last page (the "phantom"), which
// draws the next chapter's first page:
//  - forward, the turn slides onto the phantom and the window shifts once the
//    view rests there (the same page is then item 0); taps made meanwhile are
//    carried out after the shift;
//  - past the end while the next chapter still loads, the phantom shows a
//    spinner and the shift waits for it; a chapter that fails sends the view back;
//  - back, the window waits for the previous chapter's whole cut (it lands on its
//    last page), shifts, and the view slides on from where the old page now sits;
//  - at the book's first or last page, one toast per over-scroll gesture.
// It decides only; the scene carries out the effects it names.

export type EdgeState =
  /** Reading inside the chapter. */
  | 'reading'
  /** The view moves onto the phantom, the next chapter loaded: shift at rest. */
  | 'turningIntoNext'
  /** On the phantom while the next chapter loads. */
  | 'waitingForNext'
  /** Over-scrolled before page 0 while the previous chapter loads or finishes its cut. */
  | 'waitingForPrevious'
  /** The window shifted back: the view slides onto the previous chapter's last page. */
  | 'slidingBack'
  /** Over-scrolled at the book's first or last page; its toast was shown. */
  | 'atBookEdge';

export interface EdgeMachine {
  state: EdgeState;
  /** Page turns asked for while the window could not yet take them (onto the next chapter). */
  queued: number;
}

export type EdgeEvent =
  /** The view is centred on `page` inside the chapter. */
  | { kind: 'inside'; page: number }
  /** The view is centred on the phantom. `moving`: still turning; `nextLoaded`: its chapter is in. */
  | { kind: 'pastEnd'; moving: boolean; nextLoaded: boolean; hasNext: boolean }
  /** The view came to rest; `onPhantom` when that is the item past the last page. */
  | { kind: 'atRest'; onPhantom: boolean }
  /** Over-scrolled before page 0. `previousReady`: loaded with its whole cut; `previousLoaded`: loaded at all. */
  | { kind: 'beforeStart'; hasPrevious: boolean; previousLoaded: boolean; previousReady: boolean }
  /** Over-scrolled past the last page of the book's last chapter. */
  | { kind: 'beyondLast' }
  /** The position is back within the items. */
  | { kind: 'inRange' }
  /** A neighbour arrived, or its whole cut did. */
  | { kind: 'neighbourReady'; slot: 'pre' | 'next'; cutComplete: boolean }
  /** A neighbour could not be loaded (or its cut was given up). */
  | { kind: 'neighbourFailed'; slot: 'pre' | 'next' }
  /** The window moved one chapter. */
  | { kind: 'shifted'; move: 'forward' | 'back'; canSlide: boolean }
  /** The slide back came to rest on `page`; `pageCount` of the chapter it landed in. */
  | { kind: 'slideEnded'; page: number; pageCount: number }
  /** A page turn forward was asked for (a tap, a key, the wheel); `headingPastEnd`: a running turn already heads onto the next chapter. */
  | { kind: 'turnNext'; headingPastEnd: boolean };

export type EdgeEffect =
  | { do: 'shift'; move: 'forward' | 'back' }
  | { do: 'load'; slot: 'pre' | 'next' }
  | { do: 'toast'; text: string }
  /** Back onto the current chapter's last page, animated. */
  | { do: 'backToLastPage' }
  /** Show the current page again (nothing moved). */
  | { do: 'showPage' }
  /** The view shows the next chapter's first page already: keep that as the place. */
  | { do: 'keepNextFirstPage' }
  /** The user reached `page` of the current chapter. */
  | { do: 'turned'; page: number }
  /** After a shift: the place is the new chapter's first (forward) or last (back) page, shown at once. */
  | { do: 'landShifted'; move: 'forward' | 'back' }
  /** Slide the view from the page that was on screen onto the new chapter's last page. */
  | { do: 'slideBack' }
  /** Turn on `pages` pages from the current one. */
  | { do: 'turnOn'; pages: number }
  /** Take the view's page `page` again, now that the slide is over. */
  | { do: 'recheck'; page: number }
  /** Turn on one page, as usual. */
  | { do: 'turnOnce' };

export const lastPageToast = '已经是最后一页了';
export const firstPageToast = '已经是第一页了';
export const chapterFailedToast = '网络请求失败，请再试一次';

export function startEdge(): EdgeMachine {
  return { state: 'reading', queued: 0 };
}

/** The next state of the machine and what the scene does for it. */
export function edgeStep(m: EdgeMachine, e: EdgeEvent): { machine: EdgeMachine; effects: EdgeEffect[] } {
  const to = (state: EdgeState, effects: EdgeEffect[] = [], queued = m.queued) => ({ machine: { state, queued }, effects });
  const stay = (effects: EdgeEffect[] = []) => to(m.state, effects);
  switch (e.kind) {
    case 'inside':
      // While the view slides back, the pages it passes count for nothing.
      if (m.state === 'slidingBack') return stay();
      // Page 0 is where a wait for the previous chapter starts; the wait goes on there.
      if (m.state === 'waitingForPrevious' && e.page === 0) return stay([{ do: 'turned', page: 0 }]);
      if (m.state === 'atBookEdge') return stay([{ do: 'turned', page: e.page }]);
      return to('reading', [{ do: 'turned', page: e.page }], 0);
    case 'pastEnd':
      if (m.state === 'slidingBack' || m.state === 'turningIntoNext' || m.state === 'waitingForNext') return stay();
      if (e.nextLoaded && e.moving) return to('turningIntoNext', [{ do: 'keepNextFirstPage' }]);
      if (e.nextLoaded) return to('reading', [{ do: 'shift', move: 'forward' }]);
      if (!e.hasNext) return to('reading', [{ do: 'toast', text: lastPageToast }, { do: 'showPage' }], 0);
      return to('waitingForNext', [{ do: 'load', slot: 'next' }]);
    case 'atRest':
      if (m.state !== 'turningIntoNext') return stay();
      return e.onPhantom ? to('reading', [{ do: 'shift', move: 'forward' }]) : to('reading', [], 0);
    case 'beforeStart':
      if (m.state === 'slidingBack' || m.state === 'waitingForPrevious' || m.state === 'atBookEdge') return stay();
      if (e.previousReady) return to('reading', [{ do: 'shift', move: 'back' }], 0);
      if (e.previousLoaded) return to('waitingForPrevious', [], 0);
      if (!e.hasPrevious) return to('atBookEdge', [{ do: 'toast', text: firstPageToast }], 0);
      return to('waitingForPrevious', [{ do: 'load', slot: 'pre' }], 0);
    case 'beyondLast':
      if (m.state !== 'reading') return stay();
      return to('atBookEdge', [{ do: 'toast', text: lastPageToast }], 0);
    case 'inRange':
      return m.state === 'atBookEdge' ? to('reading', [], 0) : stay();
    case 'neighbourReady':
      if (m.state === 'waitingForNext' && e.slot === 'next') return to('reading', [{ do: 'shift', move: 'forward' }]);
      if (m.state === 'waitingForPrevious' && e.slot === 'pre' && e.cutComplete) return to('reading', [{ do: 'shift', move: 'back' }], 0);
      return stay();
    case 'neighbourFailed':
      if (m.state === 'waitingForNext' && e.slot === 'next')
        return to('reading', [{ do: 'toast', text: chapterFailedToast }, { do: 'backToLastPage' }], 0);
      if (m.state === 'waitingForPrevious' && e.slot === 'pre') return to('reading', [], 0);
      // The load this waits for may have been refused while the other ran.
      if (m.state === 'waitingForNext') return stay([{ do: 'load', slot: 'next' }]);
      if (m.state === 'waitingForPrevious') return stay([{ do: 'load', slot: 'pre' }]);
      return stay();
    case 'shifted': {
      if (e.move === 'back' && e.canSlide) return to('slidingBack', [{ do: 'landShifted', move: 'back' }, { do: 'slideBack' }], 0);
      const effects: EdgeEffect[] = [{ do: 'landShifted', move: e.move }];
      if (e.move === 'forward' && m.queued > 0) effects.push({ do: 'turnOn', pages: m.queued });
      return to('reading', effects, 0);
    }
    case 'slideEnded':
      if (m.state !== 'slidingBack') return stay();
      // Taken over and carried onto the phantom again: that is a move forward, as from any page.
      if (e.page >= Math.max(1, e.pageCount)) return to('reading', [{ do: 'recheck', page: e.page }], 0);
      return to('reading', [{ do: 'turned', page: Math.max(0, e.page) }], 0);
    case 'turnNext':
      // Onto the next chapter already: the turn is carried out once the window has shifted.
      if (m.state === 'turningIntoNext' || m.state === 'waitingForNext' || (m.state === 'reading' && e.headingPastEnd))
        return to(m.state, [], m.queued + 1);
      return stay([{ do: 'turnOnce' }]);
  }
}
